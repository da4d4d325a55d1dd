// A campaign's paid orders by state, and a subscription's items with their figures.
import { sql } from 'kysely'
import type { InitiatorOrder, InitiatorOrders, SubscriptionItemFigures } from '@lumvo/contract/endpoints'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { yuanOf as yuan } from '@lumvo/contract/wallet'
import { GOODS_TYPE_SUBSCRIPTION } from '../campaigns/catalog'
import { courierName } from '../orders/couriers'
import { publicName } from '../members/members'
import type { DeskOrderState } from '@lumvo/contract/vocabulary'
import { PAID_STATES, ownCampaign, ownItem } from './ownership'
import { campaignFigures } from './figures'

/** Orders on one page of the initiator's list; the figures above it are the whole campaign's. */
export const DESK_PAGE_SIZE = 20

/**
 * The left join keeps an order that has no `order_goods` row; its item columns are then null. It
 * also lets `campaignOrders` filter by item through `og`.
 */
function orderQuery(db: DbOrTx) {
  // An order holds one tier; joined rather than looked up per row.
  return db
    .selectFrom('orders as o')
    .innerJoin('member as m', 'm.member_id', 'o.buyer_id')
    .leftJoin('order_goods as og', 'og.order_id', 'o.order_id')
    .select([
      'o.order_id',
      'o.order_sn',
      'o.order_state',
      'o.order_amount_fen',
      'o.goods_type',
      'o.add_time',
      'o.recieve_name',
      'o.recieve_phone',
      'o.recieve_address',
      'o.pay_message',
      'o.shipping_code',
      'o.shipping_express_code',
      'o.goods_commonid',
      'm.member_nickname',
      'm.member_mobile',
      'm.member_avatar',
      'og.goods_name',
      'og.goods_image',
      'og.goods_id',
    ])
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['execute']>>[number]

/**
 * Shared by the order and refund lists. It hands out a supporter's name, phone and address, so
 * callers must have tied the row to the caller's own campaign first.
 */
export function recipient(r: { recieve_name: string; recieve_phone: string; recieve_address: string }) {
  return { reciver_name: r.recieve_name, reciver_info: { phone: r.recieve_phone, address: r.recieve_address } }
}

/**
 * An empty item image falls back to the campaign's as a null one does, while a missing name or
 * unknown courier becomes empty text.
 */
function initiatorOrder(config: Config, r: OrderRow, fallbackImage: string): InitiatorOrder {
  return {
    order_id: r.order_id,
    order_sn: r.order_sn,
    order_state: r.order_state,
    order_amount: yuan(Number(r.order_amount_fen)),
    goods_type: r.goods_type,
    goods_name: r.goods_name ?? '',
    store_img: mediaUrlOf(config, r.goods_image || fallbackImage),
    buyer_name: publicName(r.member_nickname, r.member_mobile),
    add_time: Number(r.add_time),
    shipping_code: r.shipping_code,
    express_name: courierName(r.shipping_express_code) ?? '',
    extend_order_common: recipient(r),
    pay_message: r.pay_message,
  }
}

/** Supporters and money of the paid orders of a campaign, or of one subscription item. */
async function figures(
  db: DbOrTx,
  campaignId: number,
  goodsId: number | null,
): Promise<{ count: number; money: string }> {
  // With `goodsId` null this reads the campaign's kept columns; with an item it counts that item's
  // orders.
  const f = await campaignFigures(db, campaignId, { goodsId })
  return { count: f.count, money: f.money }
}

export async function campaignOrders(
  db: DbOrTx,
  config: Config,
  memberId: number,
  q: { campaignId: number; goodsId: number | null; state: DeskOrderState; page: number },
): Promise<InitiatorOrders> {
  // Ownership is settled before any order is read. With an item, `ownItem` also checks that it
  // belongs to `campaignId`, so an item of another campaign is refused.
  const campaign =
    q.goodsId === null
      ? await ownCampaign(db, memberId, q.campaignId)
      : (await ownItem(db, memberId, q.goodsId, q.campaignId)).campaign
  // A subscription must name an item and a project must not. The two tests being equal means a
  // mismatch: a subscription without an item gets the first message, a project with one gets the
  // second.
  if ((q.goodsId === null) === (campaign.goods_type === GOODS_TYPE_SUBSCRIPTION))
    fail(q.goodsId === null ? '请选择订阅项' : '项目不存在')
  // From here on the id comes from the checked campaign, not from the request.
  let list = orderQuery(db).where('o.goods_commonid', '=', campaign.goods_commonid).where('o.order_state', '=', q.state)
  if (q.goodsId !== null) list = list.where('og.goods_id', '=', q.goodsId)
  const page = list
    .orderBy('o.order_id', 'desc')
    // Written into the statement: a bound limit made SQLite read the campaign's orders several times slower.
    .limit(sql.lit(DESK_PAGE_SIZE))
    .offset((q.page - 1) * DESK_PAGE_SIZE)
  // The figures ignore `q.state` and `q.page`, so they stay the same while the initiator moves
  // through the list.
  const [rows, sums] = await Promise.all([page.execute(), figures(db, campaign.goods_commonid, q.goodsId)])
  // The join would repeat an order with several item rows; only its first row is kept, in the
  // query's order.
  const seen = new Set<number>()
  const order_list: InitiatorOrder[] = []
  for (const r of rows) {
    if (seen.has(r.order_id)) continue
    seen.add(r.order_id)
    order_list.push(initiatorOrder(config, r, campaign.goods_image))
  }
  return { goods_common_name: campaign.goods_name, ...sums, order_list }
}

/** A subscription's items with the count and sum of each one's paid orders. */
export async function subscriptionItems(db: DbOrTx, memberId: number, campaignId: number) {
  const campaign = await ownCampaign(db, memberId, campaignId)
  if (campaign.goods_type !== GOODS_TYPE_SUBSCRIPTION) fail('订阅不存在')
  // Both joins are left joins, and the state test sits in the join condition. Put in `where`, it
  // would drop items without a paid order; here they stay, with count 0 and sum 0, because
  // `count(o.order_id)` skips nulls.
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('order_goods as og', 'og.goods_id', 'g.goods_id')
    .leftJoin('orders as o', (join) =>
      join.onRef('o.order_id', '=', 'og.order_id').on('o.order_state', 'in', [...PAID_STATES]),
    )
    .select(['g.goods_id', 'g.goods_name', 'g.created_at'])
    .select([sql<number>`count(o.order_id)`.as('count'), sql<number>`coalesce(sum(o.order_amount_fen), 0)`.as('fen')])
    .where('g.goods_commonid', '=', campaignId)
    .groupBy(['g.goods_id', 'g.goods_name', 'g.created_at'])
    .orderBy('g.goods_id')
    .execute()
  const items: SubscriptionItemFigures[] = rows.map((r) => ({
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_addtime: Number(r.created_at),
    count: Number(r.count),
    sum: yuan(Number(r.fen)),
  }))
  // Only `count` is used from this. Adding up the items' counts would give orders, not the
  // campaign's kept number of supporters.
  const total = await figures(db, campaignId, null)
  // The total is the items' sums added, so the figures on the page always agree.
  const fen = rows.reduce((acc, r) => acc + Number(r.fen), 0)
  // Added in whole fen and turned into yuan text once: items of 1990 and 510 fen give 2500 fen.
  return { goods_common_name: campaign.goods_name, count: total.count, money: yuan(fen), order_list: items }
}
