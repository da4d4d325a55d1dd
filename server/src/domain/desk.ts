// The initiator's desk: a campaign's orders by state, refund decisions and shipping, and the
// member's own lists of launched, favoured and supported campaigns. Everything here answers for
// the signed-in member only: these replies carry supporters' names, phones and addresses.
import { sql } from 'kysely'
import type { InitiatorOrder, InitiatorOrders, InitiatorRefund, OwnCampaignRow, SubscriptionItemFigures } from '@lumvo/contract/endpoints'
import type { Config } from '../config'
import type { DbOrTx } from '../db/index'
import { fail } from '../errors'
import { mediaUrlOf } from './media'
import { yuanText as yuan } from './money'
import { GOODS_KIND_ISSUE } from '../db/tables/catalog'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION } from './catalog'
import { courierName, normaliseTrackingNumber, recogniseCourier } from './couriers'
import { publicName } from './members'
import { REFUND_STATE, SELLER_ANSWER } from './order-states'

/**
 * Used both when the row does not exist and when it belongs to another member, so the reply does
 * not reveal which of the two it was.
 */
export const MSG_NOT_YOURS = '无权操作该项目'
/** Orders that count for the campaign: paid and awaiting shipment, shipped, completed. */
export const PAID_STATES = [20, 30, 40] as const
/**
 * Typed as a set of plain numbers so that `has` accepts the unchecked state of a request; a set of
 * the literals 20, 30 and 40 would not compile with it.
 */
const DESK_STATES = new Set<number>(PAID_STATES)
/** A campaign its initiator withdrew before anyone backed it: in no list of anyone. */
export const VERIFY_WITHDRAWN = 20
/**
 * Counted in characters by checkReason, not in UTF-16 units; exactly 500 still passes.
 */
const REASON_MAX = 500

/**
 * The columns the ownership check and its callers need: the type decides which endpoints apply,
 * the image is the fallback for order rows.
 */
interface Campaign {
  goods_commonid: number
  goods_type: number
  goods_name: string
  member_id: number
  goods_image: string
}

/** The caller's own campaign, or the refusal every desk endpoint gives for anyone else's. */
export async function ownCampaign(db: DbOrTx, memberId: number, campaignId: number): Promise<Campaign> {
  // A withdrawn campaign is filtered out here, so for its own initiator too it behaves as if it
  // did not exist.
  const c = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_type', 'goods_name', 'member_id', 'goods_image'])
    .where('goods_commonid', '=', campaignId)
    .where('goods_verify', '!=', VERIFY_WITHDRAWN)
    .executeTakeFirst()
  // The code below relies on `fail` not returning: after this line `c` is a row owned by the
  // caller.
  if (!c || c.member_id !== memberId) fail(MSG_NOT_YOURS)
  return c
}

/** The subscription item `goodsId` of the caller's campaign. */
async function ownItem(db: DbOrTx, memberId: number, goodsId: number, campaignId?: number): Promise<{ campaign: Campaign; goods_id: number }> {
  // An item carries only its campaign's id here, so ownership is settled in a second step through
  // ownCampaign.
  const item = await db.selectFrom('goods').select(['goods_id', 'goods_commonid']).where('goods_id', '=', goodsId).executeTakeFirst()
  // With a `campaignId` the item must also belong to that campaign, which stops a request from
  // pairing one campaign with another's item. Without it, any campaign of the caller will do.
  if (!item || (campaignId !== undefined && item.goods_commonid !== campaignId)) fail(MSG_NOT_YOURS)
  return { campaign: await ownCampaign(db, memberId, item.goods_commonid), goods_id: item.goods_id }
}

/**
 * Carries no filter of its own: the caller must add the campaign and state conditions before
 * executing it. The left join keeps an order that has no `order_goods` row, with null item
 * columns, and would repeat an order that has several.
 */
function orderQuery(db: DbOrTx) {
  // An order holds one tier; joined rather than looked up per row, since the list is whole.
  return db
    .selectFrom('orders as o')
    .innerJoin('member as m', 'm.member_id', 'o.buyer_id')
    .leftJoin('order_goods as og', 'og.order_id', 'o.order_id')
    .select([
      'o.order_id', 'o.order_sn', 'o.order_state', 'o.order_amount_fen', 'o.goods_type', 'o.add_time', 'o.recieve_name',
      'o.recieve_phone', 'o.recieve_address', 'o.shipping_code', 'o.shipping_express_code', 'o.goods_commonid',
      'm.member_nickname', 'm.member_mobile', 'm.member_avatar', 'og.goods_name', 'og.goods_image', 'og.goods_id',
    ])
}
/**
 * Derived from the query, so a column added to or dropped from the select changes this type with
 * it.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['execute']>>[number]

function recipient(r: { recieve_name: string; recieve_phone: string; recieve_address: string }) {
  return { reciver_name: r.recieve_name, reciver_info: { phone: r.recieve_phone, address: r.recieve_address } }
}

/**
 * The picture falls back on an empty string as well as on null, hence `||`, while the name only
 * needs a default for the null of the left join. An unknown or empty courier code gives an empty
 * courier name.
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
  }
}

/** Supporters and money of the paid orders of a campaign, or of one subscription item. */
async function figures(db: DbOrTx, campaignId: number, goodsId: number | null): Promise<{ count: number; money: string }> {
  // Supporters are distinct buyers while the money adds up every paid order: one member with two
  // paid orders of 1000 fen each counts as 1 supporter and 2000 fen.
  let q = db
    .selectFrom('orders as o')
    .where('o.goods_commonid', '=', campaignId)
    .where('o.order_state', 'in', [...PAID_STATES])
  // A subquery rather than a join, so that an order is still one row and its amount enters the sum
  // once, however many matching lines it has.
  if (goodsId !== null) q = q.where((eb) => eb.exists(eb.selectFrom('order_goods as og').select('og.rec_id').whereRef('og.order_id', '=', 'o.order_id').where('og.goods_id', '=', goodsId)))
  // A sum over no rows is null in SQL; `coalesce` turns it into 0, so a campaign without paid
  // orders shows zero money.
  const row = await q
    .select([sql<number>`count(distinct o.buyer_id)`.as('count'), sql<number>`coalesce(sum(o.order_amount_fen), 0)`.as('fen')])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), money: yuan(Number(row.fen)) }
}

/**
 * Checks the state, then ownership, then whether the campaign's type fits the request, and only
 * then reads orders, since the rows carry supporters' contact details.
 */
export async function campaignOrders(
  db: DbOrTx,
  config: Config,
  memberId: number,
  q: { campaignId: number; goodsId: number | null; state: number },
): Promise<InitiatorOrders> {
  if (!DESK_STATES.has(q.state)) fail('订单状态错误')
  const campaign =
    q.goodsId === null ? await ownCampaign(db, memberId, q.campaignId) : (await ownItem(db, memberId, q.goodsId, q.campaignId)).campaign
  // Subscriptions must be asked for by item and other campaigns without one. No item on a
  // subscription gives true === true and is refused; an item on a project gives false === false
  // and is refused too; the two fitting pairs differ and pass.
  if ((q.goodsId === null) === (campaign.goods_type === GOODS_TYPE_SUBSCRIPTION)) fail(q.goodsId === null ? '请选择订阅项' : '项目不存在')
  let list = orderQuery(db).where('o.goods_commonid', '=', campaign.goods_commonid).where('o.order_state', '=', q.state)
  // Filtering on the left-joined table also drops orders without a matching line, so here the join
  // acts as an inner one.
  if (q.goodsId !== null) list = list.where('og.goods_id', '=', q.goodsId)
  // The figures span all of PAID_STATES while the list holds just the requested state, so the
  // supporter count can exceed the length of the list.
  const [rows, sums] = await Promise.all([list.orderBy('o.order_id', 'desc').execute(), figures(db, campaign.goods_commonid, q.goodsId)])
  // Guards against the repeats the join to `order_goods` can produce: the first row of an order is
  // shown, later ones are skipped, and the newest-first order is kept.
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
  // The paid states are tested in the join condition, not in a `where`: there they would remove
  // items nobody has paid for. Such an item stays with null order columns, which
  // `count(o.order_id)` skips and `coalesce` turns into 0.
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('order_goods as og', 'og.goods_id', 'g.goods_id')
    .leftJoin('orders as o', (join) => join.onRef('o.order_id', '=', 'og.order_id').on('o.order_state', 'in', [...PAID_STATES]))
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
  // Supplies the supporter count only. It cannot be had by adding up the items' counts, which are
  // orders: a member with paid orders for two items adds 1 to each item but is 1 supporter here.
  const total = await figures(db, campaignId, null)
  // The total is the items' sums added, so the figures on the page always agree.
  const fen = rows.reduce((acc, r) => acc + Number(r.fen), 0)
  // The sum is made in whole fen and turned into yuan text once, so no rounding of the separate
  // item texts enters the total.
  return { goods_common_name: campaign.goods_name, count: total.count, money: yuan(fen), order_list: items }
}

/**
 * Inner joins throughout: a refund is listed only while its order, buyer and campaign rows all
 * exist. As with orderQuery, the caller adds the filter that limits it to one initiator.
 */
function refundQuery(db: DbOrTx) {
  return db
    .selectFrom('refund as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('member as m', 'm.member_id', 'r.buyer_id')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'r.goods_commonid')
    .select([
      'r.refund_id', 'r.order_id', 'r.refund_fen', 'r.state', 'r.refund_state', 'r.buyer_message', 'r.seller_message', 'r.complain_message',
      'r.complain_time', 'r.add_time', 'o.order_sn', 'o.order_amount_fen', 'o.recieve_name', 'o.recieve_phone', 'o.recieve_address',
      'm.member_nickname', 'm.member_mobile', 'c.goods_image',
    ])
}

/** The initiator's answer as the desk shows it: 1 waiting, 2 agreed, 3 refused. */
function sellerState(refundState: number): number {
  // Reads the initiator's answer (`refund_state`), not the refund's overall `state`; any value
  // other than agreed or refused shows as waiting.
  if (refundState === SELLER_ANSWER.agreed) return 2
  if (refundState === SELLER_ANSWER.refused) return 3
  return 1
}

export async function campaignRefunds(db: DbOrTx, config: Config, memberId: number, q: { campaignId: number | null; goodsId: number | null }): Promise<InitiatorRefund[]> {
  // This condition stays in every branch below, so with neither an item nor a campaign given the
  // result is all refunds addressed to the member.
  let list = refundQuery(db).where('r.store_id', '=', memberId)
  // An item takes precedence over a campaign: when both are given, `campaignId` is not looked at.
  if (q.goodsId !== null) {
    const { campaign, goods_id } = await ownItem(db, memberId, q.goodsId)
    list = list
      .where('r.goods_commonid', '=', campaign.goods_commonid)
      .where((eb) => eb.exists(eb.selectFrom('order_goods as og').select('og.rec_id').whereRef('og.order_id', '=', 'r.order_id').where('og.goods_id', '=', goods_id)))
  } else if (q.campaignId !== null) {
    await ownCampaign(db, memberId, q.campaignId)
    list = list.where('r.goods_commonid', '=', q.campaignId)
  }
  const rows = await list.orderBy('r.refund_id', 'desc').execute()
  // In these rows `complain_state` becomes 1 as soon as there is either an appeal time or an
  // appeal text, so one of the two is enough.
  return rows.map((r) => ({
    refund_id: r.refund_id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    store_img: mediaUrlOf(config, r.goods_image),
    buyer_name: publicName(r.member_nickname, r.member_mobile),
    order_amount: yuan(Number(r.order_amount_fen)),
    refund_amount: yuan(Number(r.refund_fen)),
    order_info: { extend_order_common: recipient(r) },
    seller_state: sellerState(r.refund_state),
    seller_message: r.seller_message,
    buyer_message: r.buyer_message,
    complain_state: Number(r.complain_time) > 0 || r.complain_message !== '' ? 1 : 0,
    complain_message: r.complain_message,
    add_time: Number(r.add_time),
  }))
}

/** A refund of the caller's campaign, still waiting for the initiator. */
export async function refundToReview(db: DbOrTx, memberId: number, refundId: number) {
  // A read before the decision, for a precise refusal and the ids that go with it. It locks
  // nothing; the conditional updates in refuseRefund and agreeRefund settle who wins.
  const r = await db
    .selectFrom('refund')
    .select(['refund_id', 'order_id', 'store_id', 'state', 'refund_state', 'buyer_id', 'goods_commonid'])
    .where('refund_id', '=', refundId)
    .executeTakeFirst()
  if (!r || r.store_id !== memberId) fail(MSG_NOT_YOURS)
  // Both columns must still be untouched: the overall state with the initiator and the answer
  // waiting. The updates below repeat exactly this pair.
  if (r.state !== REFUND_STATE.withInitiator || r.refund_state !== SELLER_ANSWER.waiting) fail('该退款已处理')
  return r
}

/** The initiator refuses: the supporter may now appeal to the platform. One decision wins. */
export async function refuseRefund(tx: DbOrTx, r: { refundId: number; sellerId: number; reason: string; now: number }): Promise<void> {
  // The conditions and the change are one statement, so of two answers arriving together the
  // second finds no waiting row. The reason is stored as given; its length is checked separately
  // by checkReason.
  const done = await tx
    .updateTable('refund')
    .set({ state: REFUND_STATE.initiatorRefused, refund_state: SELLER_ANSWER.refused, seller_message: r.reason, seller_time: r.now })
    .where('refund_id', '=', r.refundId)
    .where('store_id', '=', r.sellerId)
    .where('state', '=', REFUND_STATE.withInitiator)
    .where('refund_state', '=', SELLER_ANSWER.waiting)
    .executeTakeFirst()
  // Zero updated rows means the refund was decided in the meantime, is another seller's or does
  // not exist; the caller's transaction must not go on as if it had been refused.
  if (Number(done.numUpdatedRows) !== 1) fail('该退款已处理')
}

/** The initiator agrees: the platform now pays the money back through the provider. One decision wins. */
export async function agreeRefund(tx: DbOrTx, r: { refundId: number; sellerId: number; now: number }): Promise<void> {
  // Agreement also moves `state` to `appealed`, though the supporter made no appeal;
  // `refund_state` is what records the consent and makes the desk show 2. Unlike a refusal it
  // leaves `seller_message` as it was.
  const done = await tx
    .updateTable('refund')
    .set({ state: REFUND_STATE.appealed, refund_state: SELLER_ANSWER.agreed, seller_time: r.now })
    .where('refund_id', '=', r.refundId)
    .where('store_id', '=', r.sellerId)
    .where('state', '=', REFUND_STATE.withInitiator)
    .where('refund_state', '=', SELLER_ANSWER.waiting)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('该退款已处理')
}

/**
 * Spreading the string counts code points, so an emoji outside the basic plane is 1 and not the 2
 * that `length` would give. An empty reason passes unchanged.
 */
export function checkReason(text: string): string {
  if ([...text].length > REASON_MAX) fail(`拒绝理由不能超过${REASON_MAX}字`)
  return text
}

/** The courier of a number as the delivery page shows it, or the refusal the page toasts. */
export function identify(num: string): { express_name: string; express_code: string } {
  // Needs no clean-up of the input first, because recogniseCourier strips spaces and upper-cases
  // for itself.
  const c = recogniseCourier(num)
  if (!c) fail('无法识别该单号，请核对')
  return { express_name: c.name, express_code: c.code }
}

/**
 * Ships an order of the caller's campaign that awaits shipment. The number must be recognised and
 * belong to the courier sent: the page keeps an old courier after a failed recognition.
 */
export async function shipOrder(
  tx: DbOrTx,
  memberId: number,
  o: { orderSn: string; num: string; expressCode: string; now: number },
): Promise<{ order_id: number; buyer_id: number; goods_commonid: number }> {
  const order = await tx
    .selectFrom('orders')
    .select(['order_id', 'store_id', 'order_state', 'buyer_id', 'goods_commonid', 'recieve_address'])
    .where('order_sn', '=', o.orderSn)
    .executeTakeFirst()
  // Ownership comes before the state check, so a stranger learns nothing about the order's
  // progress.
  if (!order || order.store_id !== memberId) fail(MSG_NOT_YOURS)
  if (order.order_state !== 20) fail('该订单不是待发货状态')
  // The cleaned form is what gets stored: "sf 1234 5678 9012" becomes "SF123456789012", which fits
  // the SF rule of 12 or 13 digits.
  const num = normaliseTrackingNumber(o.num)
  if (num === '') fail('请输入物流单号')
  const courier = recogniseCourier(num)
  if (!courier) fail('无法识别该单号，请核对')
  // The courier sent must have a row in the table, which is a separate question from whether the
  // number's format is recognised.
  const known = await tx.selectFrom('courier').select('courier_code').where('courier_code', '=', o.expressCode).executeTakeFirst()
  if (!known) fail('请选择快递公司')
  if (courier.code !== o.expressCode) fail('单号与快递公司不符')
  // The state is tested again in the update, since it may have changed after the read: of two
  // shipments sent together, one moves the order from 20 to 30 and the other updates no row and is
  // refused.
  const moved = await tx
    .updateTable('orders')
    .set({ order_state: 30, shipping_express_code: courier.code, shipping_code: num, shipping_time: o.now })
    .where('order_id', '=', order.order_id)
    .where('order_state', '=', 20)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) fail('该订单不是待发货状态')
  return { order_id: order.order_id, buyer_id: order.buyer_id, goods_commonid: order.goods_commonid }
}

// ── The member's own lists ──────────────────────────────────────────────────────────────────

/** A campaign's state as the member's lists name it. */
export function campaignStateText(verify: number, state: number): string {
  // The review result comes first, because the funding state means nothing to show before
  // approval. Past these two values `state` is an index: 0 gives 预热中, 2 gives 众筹成功, and a value
  // outside 0 to 3 falls back to 众筹失败.
  if (verify === 0) return '审核中'
  if (verify === 10) return '未通过'
  return ['预热中', '众筹中', '众筹成功', '众筹失败'][state] ?? '众筹失败'
}

const PROJECT_KINDS = [GOODS_TYPE_PROJECT, GOODS_TYPE_CHARITY]

/** `state` of the project lists: 0 all, 1 in progress, 5 (4 on supported projects) ended. */
function projectStates(state: number, ended: number): number[] | null {
  // Null means no filter at all, which differs from an empty list; callers test it before adding a
  // condition.
  if (state === 0) return null
  if (state === 1) return [1]
  // With `ended` 4 both 4 and 5 select the finished campaigns, successful or failed; with `ended`
  // 5 a 4 is refused below.
  if (state === ended || state === 5) return [2, 3]
  fail('参数错误')
}

/**
 * Every list replies with the same full row shape, so each starts from these empty values and
 * overwrites the fields it knows. Each call builds a new object, so rows can be changed
 * independently.
 */
function blankRow(): OwnCampaignRow {
  return {
    goods_commonid: 0, goods_id: 0, goods_type: 0, goods_image: '', goods_name: '', goods_advword: '', state: '', complete_state: '',
    verify_message: '', has_orders: 0, order_sn: '', order_state: 0, member_avatar: '', member_nickname: '', update_title: '', update: '', is_lock: 0,
  }
}

/**
 * Item figures come from correlated subqueries instead of joins, which keeps one row per campaign.
 * Both are null when there is nothing to aggregate: no item at all, or no issue yet.
 */
function campaignBase(db: DbOrTx) {
  return db
    .selectFrom('goods_common as c')
    .select(['c.goods_commonid', 'c.goods_type', 'c.goods_image', 'c.goods_name', 'c.goods_advword', 'c.goods_verify', 'c.goods_verify_reason', 'c.state', 'c.member_id'])
    .select((eb) => eb.selectFrom('goods as g').whereRef('g.goods_commonid', '=', 'c.goods_commonid').select(sql<number>`min(g.goods_id)`.as('x')).as('first_goods_id'))
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .whereRef('g.goods_commonid', '=', 'c.goods_commonid')
        .where('g.goods_kind', '=', GOODS_KIND_ISSUE)
        .select(sql<number>`max(g.created_at)`.as('x'))
        .as('newest_issue_time'),
    )
}
type BaseRow = Awaited<ReturnType<ReturnType<typeof campaignBase>['execute']>>[number]

async function newestIssueTitles(db: DbOrTx, campaignIds: number[]): Promise<Map<number, string>> {
  // An empty `in ()` list is not valid in common SQL dialects, so a member without campaigns must
  // not reach the query.
  if (campaignIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods')
    .select(['goods_commonid', 'goods_name', 'goods_id'])
    .where('goods_commonid', 'in', campaignIds)
    .where('goods_kind', '=', GOODS_KIND_ISSUE)
    .orderBy('goods_id', 'desc')
    .execute()
  const out = new Map<number, string>()
  // Rows arrive with the highest `goods_id` first and the first one seen is kept: with issues 4
  // and 9 of one campaign, the title of 9 stays.
  for (const r of rows) if (!out.has(r.goods_commonid)) out.set(r.goods_commonid, r.goods_name)
  return out
}

/**
 * Serves projects and subscriptions alike: projects are passed an empty title map and so get empty
 * update texts. The review reason is sent only for a rejected campaign (10).
 */
function rowOf(config: Config, r: BaseRow, titles: Map<number, string>): OwnCampaignRow {
  const text = campaignStateText(r.goods_verify, r.state)
  return {
    ...blankRow(),
    goods_commonid: r.goods_commonid,
    goods_id: Number(r.first_goods_id ?? 0),
    goods_type: r.goods_type,
    goods_image: mediaUrlOf(config, r.goods_image),
    goods_name: r.goods_name,
    goods_advword: r.goods_advword,
    state: text,
    complete_state: text,
    verify_message: r.goods_verify === 10 ? r.goods_verify_reason : '',
    update_title: titles.get(r.goods_commonid) ?? '',
    update: titles.get(r.goods_commonid) ?? '',
  }
}

/** Campaigns the member launched, of the project kinds or subscriptions, newest first. */
export async function launchedCampaigns(db: DbOrTx, config: Config, memberId: number, kinds: 'project' | 'subscription', state: number): Promise<OwnCampaignRow[]> {
  // Counts orders in any state, unpaid and cancelled ones included. That matches
  // deleteOwnCampaign, where a single order of any state prevents withdrawal.
  let q = campaignBase(db)
    .select((eb) => eb.selectFrom('orders as o').whereRef('o.goods_commonid', '=', 'c.goods_commonid').select(sql<number>`count(*)`.as('x')).as('order_count'))
    .where('c.member_id', '=', memberId)
    .where('c.goods_verify', '!=', VERIFY_WITHDRAWN)
    .where('c.goods_type', 'in', kinds === 'project' ? PROJECT_KINDS : [GOODS_TYPE_SUBSCRIPTION])
  const states = kinds === 'project' ? projectStates(state, 5) : null
  // Asking for a state also demands approval (1), so campaigns under review or rejected appear
  // only in the unfiltered list, state 0.
  if (states) q = q.where('c.goods_verify', '=', 1).where('c.state', 'in', states)
  const rows = await q.orderBy('c.goods_commonid', 'desc').execute()
  const titles = kinds === 'subscription' ? await newestIssueTitles(db, rows.map((r) => r.goods_commonid)) : new Map<number, string>()
  return rows.map((r) => ({ ...rowOf(config, r, titles), has_orders: Number(r.order_count) > 0 ? 1 : 0 }))
}

/**
 * In seconds, 604800, like the `now` and `created_at` values it is compared with.
 */
const WEEK = 7 * 86400

/** Favoured campaigns: projects by state, subscriptions by "新更" (an issue in the last 7 days). */
export async function favouredCampaigns(
  db: DbOrTx,
  config: Config,
  memberId: number,
  q: { kinds: 'project' | 'subscription'; state: number; key: number; now: number },
  paidFor: (campaignId: number) => Promise<boolean>,
): Promise<OwnCampaignRow[]> {
  // Only approved campaigns are listed, so a favourite disappears from the list, without being
  // deleted, when its campaign is no longer approved.
  let list = campaignBase(db)
    .innerJoin('favorites as f', 'f.goods_commonid', 'c.goods_commonid')
    .where('f.member_id', '=', memberId)
    .where('c.goods_verify', '=', 1)
    .where('c.goods_type', 'in', q.kinds === 'project' ? PROJECT_KINDS : [GOODS_TYPE_SUBSCRIPTION])
  if (q.kinds === 'project') {
    const states = projectStates(q.state, 5)
    if (states) list = list.where('c.state', 'in', states)
  } else if (q.key !== 0 && q.key !== 1) fail('参数错误')
  const rows = await list.orderBy('f.fav_id', 'desc').execute()
  // The limit is inclusive: at `now` 1700000000 an issue from 1699395200 on counts. A subscription
  // without issues has null, read as 0, and is left out.
  const fresh = q.kinds === 'subscription' && q.key === 1 ? rows.filter((r) => Number(r.newest_issue_time ?? 0) >= q.now - WEEK) : rows
  const titles = q.kinds === 'subscription' ? await newestIssueTitles(db, fresh.map((r) => r.goods_commonid)) : new Map<number, string>()
  const out: OwnCampaignRow[] = []
  for (const r of fresh) {
    const row = rowOf(config, r, titles)
    // Asked one campaign after another, and only for rows that survived the filter; projects keep
    // the 0 from blankRow.
    if (q.kinds === 'subscription') row.is_lock = (await paidFor(r.goods_commonid)) ? 1 : 0
    out.push(row)
  }
  return out
}

/** Supported projects: one row per paid order, with the initiator beside it. */
export async function supportedProjects(db: DbOrTx, config: Config, memberId: number, state: number): Promise<OwnCampaignRow[]> {
  // State 60 is admitted beside PAID_STATES, so this list can hold orders that the initiator's
  // figures leave out. Two orders for the same project make two rows.
  let q = db
    .selectFrom('orders as o')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'o.goods_commonid')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select([
      'o.order_sn', 'o.order_state', 'o.order_id', 'c.goods_commonid', 'c.goods_type', 'c.goods_image', 'c.goods_name', 'c.goods_advword',
      'm.member_avatar', 'm.member_nickname', 'm.member_mobile',
    ])
    .select((eb) => eb.selectFrom('order_goods as og').whereRef('og.order_id', '=', 'o.order_id').select(sql<number>`min(og.goods_id)`.as('x')).as('goods_id'))
    .where('o.buyer_id', '=', memberId)
    .where('o.order_state', 'in', [...PAID_STATES, 60])
    .where('c.goods_type', 'in', PROJECT_KINDS)
  // The filter is on the campaign's state, not the order's; 4 is passed because this list uses it
  // for ended.
  const states = projectStates(state, 4)
  if (states) q = q.where('c.state', 'in', states)
  const rows = await q.orderBy('o.order_id', 'desc').execute()
  return rows.map((r) => ({
    ...blankRow(),
    goods_commonid: r.goods_commonid,
    goods_id: Number(r.goods_id ?? 0),
    goods_type: r.goods_type,
    goods_image: mediaUrlOf(config, r.goods_image),
    goods_name: r.goods_name,
    goods_advword: r.goods_advword,
    order_sn: r.order_sn,
    order_state: r.order_state,
    member_avatar: mediaUrlOf(config, r.member_avatar),
    member_nickname: publicName(r.member_nickname, r.member_mobile),
  }))
}

/** Subscriptions the member paid for, once each; "新更" keeps those with an issue this week. */
export async function supportedSubscriptions(db: DbOrTx, config: Config, memberId: number, key: number, now: number): Promise<OwnCampaignRow[]> {
  if (key !== 0 && key !== 1) fail('参数错误')
  // `exists` rather than a join to the orders: a member with several paid orders for one
  // subscription still gets it once.
  const rows = await campaignBase(db)
    .where('c.goods_type', '=', GOODS_TYPE_SUBSCRIPTION)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders as o')
          .select('o.order_id')
          .whereRef('o.goods_commonid', '=', 'c.goods_commonid')
          .where('o.buyer_id', '=', memberId)
          .where('o.order_state', 'in', [...PAID_STATES]),
      ),
    )
    .orderBy('c.goods_commonid', 'desc')
    .execute()
  const fresh = key === 1 ? rows.filter((r) => Number(r.newest_issue_time ?? 0) >= now - WEEK) : rows
  // Runs after the week filter, so titles are fetched only for rows that are returned.
  const titles = await newestIssueTitles(db, fresh.map((r) => r.goods_commonid))
  return fresh.map((r) => rowOf(config, r, titles))
}

/** Withdraws the caller's campaign when nobody ordered anything of it. */
export async function deleteOwnCampaign(tx: DbOrTx, memberId: number, campaignId: number, kind: 'project' | 'subscription'): Promise<void> {
  const c = await ownCampaign(tx, memberId, campaignId)
  // The kind named by the request must match the campaign's type, so a subscription cannot be
  // withdrawn through the project route or the reverse.
  if ((c.goods_type === GOODS_TYPE_SUBSCRIPTION) !== (kind === 'subscription')) fail(MSG_NOT_YOURS)
  const orders = await tx.selectFrom('orders').select(sql<number>`count(*)`.as('n')).where('goods_commonid', '=', campaignId).executeTakeFirstOrThrow()
  if (Number(orders.n) > 0) fail('已有支持者的项目不能删除')
  // Withdrawal marks the row and keeps it. The condition on orders is repeated here so that an
  // order that became visible after the count above still blocks it.
  const done = await tx
    .updateTable('goods_common')
    .set({ goods_verify: VERIFY_WITHDRAWN })
    .where('goods_commonid', '=', campaignId)
    .where('goods_verify', '!=', VERIFY_WITHDRAWN)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('order_id').where('goods_commonid', '=', campaignId))))
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('已有支持者的项目不能删除')
}

/**
 * Takes no member, so the result says nothing about who owns the campaign; ownCampaign answers
 * that.
 */
export async function campaignOfItem(db: DbOrTx, goodsId: number): Promise<number> {
  const item = await db.selectFrom('goods').select('goods_commonid').where('goods_id', '=', goodsId).executeTakeFirst()
  if (!item) fail(MSG_NOT_YOURS)
  return item.goods_commonid
}
