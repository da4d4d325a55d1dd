/*
 * Builds what a member sees of their orders: the paged list, the tab counts, one order's detail
 * and its parcel's track, plus campaigns to suggest. List and detail share `orderQuery` and
 * `records`, so an order's shop name and refund flag come out the same in both. Reads by a member
 * are held to that member, either by a `buyer_id` filter or by a `memberOrder` call that must come
 * before the queries keyed on the order id alone. Nothing here writes; amounts stay in fen until
 * `yuanOf` turns them into yuan for the answer.
 */
import { sql } from 'kysely'
import type {
  ExpressResult,
  GoodsType,
  OrderCounts,
  OrderDetailResult,
  OrderGoodsRecord,
  OrderListResult,
  OrderRecord,
  RecommendItem,
} from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import type { CourierTracker } from '../../adapters/courier'
import { GOODS_KIND_ISSUE } from '../../db/tables/catalog'
import { yuanOf } from '@lumvo/contract/wallet'
import { mediaUrlOf } from '../media'
import { chinaTimeText } from '../time-text'
import { percentText, STATE_PREHEAT, STATE_RUNNING } from '../campaigns/catalog'
import { favouredAmong } from '../campaigns/catalog'
import { courierName } from './couriers'
import { memberOrder } from './order-rows'
import { refundAllowed } from './refund-life'
import { OPEN_REFUND_STATES, ORDER_STATE, REFUND_STATE } from './order-states'
import { ORDER_STATE_NAMES, type OrderTab } from '@lumvo/contract/vocabulary'
import { publicName } from '../members/members'

/**
 * Both the limit and the offset of `memberOrders` use it, so page 3 skips 20 rows.
 */
export const ORDER_PAGE_SIZE = 10

/** The tabs of My orders by `state_type`; "state_refund" lists orders with a refund. */
const TAB_STATES: Readonly<Record<Exclude<OrderTab, '' | 'state_refund'>, number>> = {
  state_new: ORDER_STATE.unpaid,
  state_pay: ORDER_STATE.paid,
  state_send: ORDER_STATE.shipped,
  state_success: ORDER_STATE.completed,
}

/** An order's state in the supporter's words, "" for one the vocabulary does not name. */
function orderStateText(state: number): string {
  return (ORDER_STATE_NAMES as Readonly<Record<number, string>>)[state] ?? ''
}

/** The member's tier kind, as the list's refund rule reads it. */
function rewardType(isNoReward: number, goodsKind: number): number {
  // The item's kind is asked first: an issue answers 2 even when the order is flagged as
  // no-reward.
  if (goodsKind === GOODS_KIND_ISSUE) return 2
  return isNoReward === 1 ? 1 : 3
}

/**
 * Carries no filter, so each caller must narrow it by buyer or by order id. The left join keeps an
 * order whose initiator has no member row; its name and avatar then come as null and `records`
 * falls back to empty text.
 */
function orderQuery(db: DbOrTx) {
  return db
    .selectFrom('orders as o')
    .leftJoin('member as m', 'm.member_id', 'o.store_id')
    .select([
      'o.order_id',
      'o.order_sn',
      'o.pay_sn',
      'o.order_state',
      'o.order_amount_fen',
      'o.add_time',
      'o.store_id',
      'o.goods_type',
      'o.goods_commonid',
      'o.is_no_reward',
      'm.member_nickname',
      'm.member_name',
      'm.member_avatar',
    ])
}

/**
 * Derived from the query itself, so a column added to or dropped from `orderQuery` is checked by
 * the compiler where `records` reads it.
 */
type OrderListRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['execute']>>[number]

/**
 * Fetches goods lines and refunds for the whole page in two queries and matches them in memory,
 * instead of two queries per order. The answer keeps the order of `rows`.
 */
async function records(db: DbOrTx, config: Config, rows: OrderListRow[]): Promise<OrderRecord[]> {
  // An empty page ends here, before an `in` list with nothing in it is built.
  if (rows.length === 0) return []
  const ids = rows.map((r) => Number(r.order_id))
  // Sorted by `rec_id` so that `lines[0]` below is the same first line `orderDetail` picks.
  const goods = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', ids).orderBy('rec_id').execute()
  // Newest first: the `find` below takes the first match, which is then the order's latest refund.
  const refunds = await db
    .selectFrom('refund')
    .select(['refund_id', 'order_id', 'state', 'refund_state', 'buyer_message', 'admin_message', 'seller_message'])
    .where('order_id', 'in', ids)
    .orderBy('refund_id', 'desc')
    .execute()
  return rows.map((r) => {
    const id = Number(r.order_id)
    const lines = goods.filter((g) => Number(g.order_id) === id)
    const refund = refunds.find((f) => Number(f.order_id) === id)
    // Only the latest refund counts. One still being decided or already paid back blocks another
    // request; any other state leaves the decision to `refundAllowed`.
    const blocked =
      refund !== undefined && [...OPEN_REFUND_STATES, REFUND_STATE.refunded].includes(Number(refund.state))
    // The first line decides the kind for the whole order; an order without lines is treated as
    // kind 1.
    const kind = Number(lines[0]?.goods_kind ?? 1)
    // Without a refund, the states and `refund_id` are 0 and the messages empty, so `is_refund` is
    // the field that tells whether they mean anything. An issue is never refundable here, whatever
    // `refundAllowed` says.
    return {
      order_id: id,
      order_sn: r.order_sn,
      pay_sn: r.pay_sn,
      order_state: Number(r.order_state),
      order_amount: yuanOf(Number(r.order_amount_fen)),
      add_time: Number(r.add_time),
      store_id: Number(r.store_id),
      store_img: mediaUrlOf(config, r.member_avatar ?? ''),
      store_name: publicName(r.member_nickname, r.member_name ?? ''),
      goods_list: lines.map((g): OrderGoodsRecord => ({
        goods_id: Number(g.goods_id),
        goods_name: g.goods_name,
        goods_price: yuanOf(Number(g.goods_price_fen)),
        goods_num: Number(g.goods_num),
        goods_advword: g.goods_advword,
        image_240_url: mediaUrlOf(config, g.goods_image),
      })),
      goods_type: Number(r.goods_type) as GoodsType,
      goods_commonid: Number(r.goods_commonid),
      reward_type: rewardType(Number(r.is_no_reward), kind),
      can_refund:
        refundAllowed(
          {
            goods_type: Number(r.goods_type),
            is_no_reward: Number(r.is_no_reward),
            order_state: Number(r.order_state),
          },
          blocked,
        ) && kind !== GOODS_KIND_ISSUE
          ? 1
          : 0,
      is_refund: refund ? 1 : 0,
      state: refund ? Number(refund.state) : 0,
      refund_state: refund ? Number(refund.refund_state) : 0,
      refund_id: refund ? Number(refund.refund_id) : 0,
      buyer_message: refund?.buyer_message ?? '',
      admin_message: refund?.admin_message ?? '',
      seller_message: refund?.seller_message ?? '',
    }
  })
}

/**
 * `page` counts from 1; a 0 would give an offset of -10.
 */
export async function memberOrders(
  db: DbOrTx,
  config: Config,
  memberId: number,
  stateType: OrderTab,
  page: number,
): Promise<OrderListResult> {
  let q = orderQuery(db).where('o.buyer_id', '=', memberId)
  const refundTab = stateType === 'state_refund'
  // `exists` rather than a join: an order with two refunds still appears once and the page size
  // stays right. A refund in any state qualifies.
  if (refundTab)
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('refund as r').select('r.refund_id').whereRef('r.order_id', '=', 'o.order_id')),
    )
  else if (stateType !== '') q = q.where('o.order_state', '=', TAB_STATES[stateType])
  const rows = await q
    .orderBy('o.order_id', 'desc')
    // Written into the statement: a bound limit made SQLite read the member's orders several times slower.
    .limit(sql.lit(ORDER_PAGE_SIZE))
    .offset((page - 1) * ORDER_PAGE_SIZE)
    .execute()
  const list = await records(db, config, rows)
  // Both lists are present on every tab, and the one the tab does not use is empty.
  return refundTab ? { order_list: [], refund_list: list } : { order_list: list, refund_list: [] }
}

export async function orderCounts(db: DbOrTx, memberId: number): Promise<OrderCounts> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('buyer_id', '=', memberId)
    .groupBy('order_state')
    .execute()
  // A state with no orders has no group in the result, hence the 0.
  const of = (s: number) => Number(rows.find((r) => Number(r.order_state) === s)?.n ?? 0)
  // Counts orders, not refunds: one refused and asked for again adds 1. Such an order is also
  // counted under its own state above.
  const refunds = await db
    .selectFrom('refund')
    .select((eb) => eb.fn.count<number>('order_id').distinct().as('n'))
    .where('buyer_id', '=', memberId)
    .executeTakeFirstOrThrow()
  // These keys do not follow the tab names: `order_pay` counts unpaid orders, while the tab
  // `state_pay` lists paid ones.
  return {
    order_pay: of(ORDER_STATE.unpaid),
    order_send: of(ORDER_STATE.paid),
    order_delivery: of(ORDER_STATE.shipped),
    order_complete: of(ORDER_STATE.completed),
    order_refund: Number(refunds.n),
  }
}

/**
 * Takes the tracker's first event as the latest, so it depends on events arriving newest first. A
 * rejected `track` is not caught and fails the whole detail.
 */
async function latestEvent(
  tracker: CourierTracker,
  o: { shipping_express_code: string; shipping_code: string; shipping_time: number },
  now: number,
) {
  if (!o.shipping_code) return null
  const events = await tracker.track({
    courierCode: o.shipping_express_code,
    number: o.shipping_code,
    shippedAt: Number(o.shipping_time),
    now,
  })
  return events[0] ?? null
}

export async function orderDetail(
  db: DbOrTx,
  config: Config,
  tracker: CourierTracker,
  memberId: number,
  orderSn: string,
  now: number,
): Promise<OrderDetailResult> {
  // Must stay first: it fails for another member's order, and the queries below filter by
  // `order_id` only.
  const base = await memberOrder(db, memberId, { order_sn: orderSn })
  // Read again in full because `ORDER_COLUMNS` lacks the recipient, shipping, payment time and
  // goods amount.
  const o = await db.selectFrom('orders').selectAll().where('order_id', '=', base.order_id).executeTakeFirstOrThrow()
  const [record] = await records(db, config, await orderQuery(db).where('o.order_id', '=', base.order_id).execute())
  const line = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', base.order_id)
    .orderBy('rec_id')
    .executeTakeFirst()
  const refund = await db
    .selectFrom('refund')
    .select(['refund_sn', 'refund_fen'])
    .where('order_id', '=', base.order_id)
    .orderBy('refund_id', 'desc')
    .executeTakeFirst()
  const state = Number(o.order_state)
  // The courier is asked only once the order is shipped or completed; otherwise the header shows
  // its "no tracking yet" text.
  const event =
    state === ORDER_STATE.shipped || state === ORDER_STATE.completed ? await latestEvent(tracker, o, now) : null
  // Seconds left to pay. With a timeout of 1800, an order placed at 1000 has 300 left at 2500 and
  // 0, not -200, at 3000.
  const restTime =
    state === ORDER_STATE.unpaid ? Math.max(0, Number(o.add_time) + config.orders.payTimeoutSeconds - now) : 0
  const firstTier = line ? Number(line.goods_id) : 0
  // `detail.add_time` carries the payment time, not the time of ordering. `need_amount` is the
  // latest refund's sum once the order is in the refund state, and the order amount otherwise.
  return {
    header: {
      state,
      order_state: orderStateText(state),
      order_id: Number(o.order_id),
      pay_sn: o.pay_sn,
      order_amount: yuanOf(Number(o.order_amount_fen)),
      rest_time: restTime,
      confirm_time:
        state === ORDER_STATE.shipped ? `发货时间：${chinaTimeText(Number(o.shipping_time), config.timeZone)}` : '',
      express: event
        ? { context: event.context, time: chinaTimeText(event.time, config.timeZone) }
        : { context: '暂无物流信息', time: '' },
      recieve_name: o.recieve_name,
      recieve_phone: o.recieve_phone,
      recieve_address: o.recieve_address,
      refund_sn: refund?.refund_sn ?? '',
      can_refund: record?.can_refund ?? 0,
    },
    detail: {
      order_sn: o.order_sn,
      goods_type: Number(o.goods_type) as GoodsType,
      goods_id: firstTier,
      goods_commonid: Number(o.goods_commonid),
      goods_image: mediaUrlOf(config, line?.goods_image ?? ''),
      goods_name: line?.goods_name ?? '',
      num: Number(line?.goods_num ?? 1),
      store_id: Number(o.store_id),
      store_img: record?.store_img ?? '',
      store_name: record?.store_name ?? '',
      add_time: chinaTimeText(Number(o.payment_time), config.timeZone),
      amount: yuanOf(Number(o.goods_amount_fen)),
      need_amount: yuanOf(
        state === ORDER_STATE.refund && refund ? Number(refund.refund_fen) : Number(o.order_amount_fen),
      ),
      has_address: o.recieve_address ? 1 : 0,
    },
  }
}

/** Campaigns to suggest under an order: in progress or warming up, recommended ones first. */
export async function recommendations(
  db: DbOrTx,
  config: Config,
  viewer: number | null,
  now: number,
): Promise<RecommendItem[]> {
  // The campaign id closes the sort so that ties on recommendation and favourites keep a fixed
  // order. The subquery picks each campaign's lowest `goods_id`, null when it has no items.
  const rows = await db
    .selectFrom('goods_common as c')
    .select([
      'c.goods_commonid',
      'c.goods_type',
      'c.goods_name',
      'c.goods_image',
      'c.end_time',
      'c.state',
      'c.raised_fen',
      'c.target_fen',
      'c.goods_salenum',
      'c.goods_collect',
      (eb) =>
        eb
          .selectFrom('goods as g')
          .select((g) => g.fn.min<number>('g.goods_id').as('first'))
          .whereRef('g.goods_commonid', '=', 'c.goods_commonid')
          .as('first_goods_id'),
    ])
    .where('c.goods_verify', '=', 1)
    .where('c.state', 'in', [STATE_RUNNING, STATE_PREHEAT])
    .orderBy('c.goods_commend', 'desc')
    .orderBy('c.goods_collect', 'desc')
    .orderBy('c.goods_commonid', 'desc')
    .limit(6)
    .execute()
  // A guest has no favourites, so the lookup is skipped and every `is_collect` is 0.
  const favoured =
    viewer === null
      ? new Set<number>()
      : await favouredAmong(
          db,
          viewer,
          rows.map((r) => Number(r.goods_commonid)),
        )
  return rows.map((r) => {
    const end = Number(r.end_time)
    // Rounded up: 90000 seconds left show as 2 days and a single second as 1, so 0 means the end
    // has passed. An `end_time` of 0 also gives 0 here, which is why the text below tests for it
    // first.
    const daysLeft = end > now ? Math.ceil((end - now) / 86400) : 0
    return {
      goods_id: Number(r.first_goods_id ?? 0),
      goods_commonid: Number(r.goods_commonid),
      goods_type: Number(r.goods_type) as GoodsType,
      goods_image: mediaUrlOf(config, r.goods_image),
      goods_name: r.goods_name,
      end_time: end === 0 ? '长期' : daysLeft > 0 ? `剩余${daysLeft}天` : '已结束',
      state: Number(r.state) === STATE_RUNNING ? 1 : 0,
      percent: percentText(Number(r.raised_fen), Number(r.target_fen)),
      count: Number(r.goods_salenum),
      collect: Number(r.goods_collect),
      is_collect: favoured.has(Number(r.goods_commonid)) ? 1 : 0,
    }
  })
}

export async function expressOf(
  db: DbOrTx,
  tracker: CourierTracker,
  memberId: number,
  orderId: number,
  now: number,
  timeZone: string,
): Promise<ExpressResult> {
  // Called for its failure alone: it stops a request for another member's order before shipping
  // data is read.
  await memberOrder(db, memberId, { order_id: orderId })
  const o = await db
    .selectFrom('orders')
    .select(['shipping_express_code', 'shipping_code', 'shipping_time'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  // Nothing shipped yet gives an empty answer without asking the courier. Unlike `orderDetail`,
  // the order's state is not looked at.
  if (!o.shipping_code) return { name: '', num: '', data: [] }
  const row = await db
    .selectFrom('courier')
    .select('courier_name')
    .where('courier_code', '=', o.shipping_express_code)
    .executeTakeFirst()
  const events = await tracker.track({
    courierCode: o.shipping_express_code,
    number: o.shipping_code,
    shippedAt: Number(o.shipping_time),
    now,
  })
  // The name comes from the courier table, then from `courierName`, and last falls back to the
  // bare code. Events keep the tracker's order.
  return {
    name: row?.courier_name ?? courierName(o.shipping_express_code) ?? o.shipping_express_code,
    num: o.shipping_code,
    data: events.map((e) => ({
      context: e.context,
      ftime: chinaTimeText(e.time, timeZone),
      status: e.status,
      is_node: e.is_node ? 1 : 0,
    })),
  }
}
