import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { compiledQuery, listSlots } from '../../db/compiled'
import { firstOfShape } from '../../db/shapes'
import { OPEN_REFUND_STATES, ORDER_STATE, PAID_STATES, PAYMENT_STATE, REFUND_STATE } from './order-states'

export * from './order-states'

/**
 * Whether the member holds a paid, unrefunded order of the campaign: what opens a subscription's
 * issues and what the detail pages' "already paid" gates read.
 */
export async function hasPaidFor(db: DbOrTx, memberId: number, goodsCommonId: number): Promise<boolean> {
  // Asked on every detail view and checkout: a kept shape, its limit written into the statement
  // (SQLite plans a bound limit as unknown and reads the member's orders several times slower).
  const row = await firstOfShape(db, 'has paid for campaign', { memberId, goodsCommonId }, (p) =>
    paidOrders(db, p<number>('memberId'))
      .where('o.goods_commonid', '=', p<number>('goodsCommonId'))
      .select('o.order_id')
      .limit(sql.lit(1)),
  )
  return row !== undefined
}

/** Which of several campaigns the member has paid for, in one read: a list of favoured subscriptions. */
export async function paidCampaignsAmong(
  db: DbOrTx,
  memberId: number,
  campaignIds: readonly number[],
): Promise<Set<number>> {
  if (campaignIds.length === 0) return new Set()
  const ids = listSlots('id', campaignIds)
  const q = compiledQuery<{ goods_commonid: number }>(
    db,
    `paid campaigns among ${campaignIds.length}`,
    { memberId, ...ids.values },
    (p) =>
      paidOrders(db, p<number>('memberId'))
        .where('o.goods_commonid', 'in', ids.slots<number>(p))
        .select('o.goods_commonid')
        .distinct(),
  )
  return new Set((await db.executeQuery(q)).rows.map((r) => r.goods_commonid))
}

/** The same for one item (a subscription's issue or a tier). */
export async function hasPaidForItem(db: DbOrTx, memberId: number, goodsId: number): Promise<boolean> {
  const row = await firstOfShape(db, 'has paid for item', { memberId, goodsId }, (p) =>
    paidOrders(db, p<number>('memberId'))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_goods as og')
            .select('og.rec_id')
            .whereRef('og.order_id', '=', 'o.order_id')
            .where('og.goods_id', '=', p<number>('goodsId')),
        ),
      )
      .select('o.order_id')
      .limit(sql.lit(1)),
  )
  return row !== undefined
}

/** Which of several items the member has paid for, in one read: a subscription's issue list. */
export async function paidItemsAmong(db: DbOrTx, memberId: number, goodsIds: readonly number[]): Promise<Set<number>> {
  if (goodsIds.length === 0) return new Set()
  const ids = listSlots('id', goodsIds)
  const q = compiledQuery<{ goods_id: number }>(
    db,
    `paid items among ${goodsIds.length}`,
    { memberId, ...ids.values },
    (p) =>
      paidOrders(db, p<number>('memberId'))
        .innerJoin('order_goods as og', 'og.order_id', 'o.order_id')
        .where('og.goods_id', 'in', ids.slots<number>(p))
        .select('og.goods_id')
        .distinct(),
  )
  return new Set((await db.executeQuery(q)).rows.map((r) => r.goods_id))
}

/** Members with a paid, unrefunded order of the campaign, the latest payer first. */
export async function paidSupportersOf(db: DbOrTx, goodsCommonId: number, limit = 100): Promise<number[]> {
  // The campaign's payments newest first, each buyer at their latest one: a few pages of its
  // index rather than grouping every payment of a campaign thousands have supported.
  const batch = limit * 4
  const buyers = new Set<number>()
  for (let offset = 0; ; offset += batch) {
    const q = compiledQuery<{ buyer_id: number }>(
      db,
      `paid supporters ${batch}`,
      { campaignId: goodsCommonId, offset },
      (p) =>
        db
          .selectFrom('payment as p')
          .innerJoin('orders as o', 'o.order_id', 'p.order_id')
          .where('p.goods_commonid', '=', p<number>('campaignId'))
          .where('p.payment_state', '=', PAYMENT_STATE.counted)
          .where('o.order_state', 'in', PAID_STATES)
          .where(notRefunded)
          .select('p.buyer_id')
          .orderBy('p.paid_at', 'desc')
          .orderBy('p.payment_id', 'desc')
          // A page size written into the statement: SQLite plans a bound one as unknown and reads
          // the index a few times slower, which every detail view paid.
          .limit(sql.lit(batch))
          .offset(p<number>('offset')),
    )
    const rows = (await db.executeQuery(q)).rows
    for (const r of rows) {
      buyers.add(Number(r.buyer_id))
      if (buyers.size === limit) return [...buyers]
    }
    if (rows.length < batch) return [...buyers]
  }
}

function paidOrders(db: DbOrTx, memberId: number) {
  return db
    .selectFrom('orders as o')
    .where('o.buyer_id', '=', memberId)
    .where('o.order_state', 'in', PAID_STATES)
    .where(notRefunded)
}

/**
 * A completed refund gave the money back: order `o` no longer counts as paid. Asked per order
 * read, not as a list of every refund of the platform built first.
 */
const notRefunded = sql<boolean>`not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = ${REFUND_STATE.refunded})`

/**
 * Closing an account strands orders still under way: as supporter (unpaid, awaiting shipment or
 * receipt, a refund being decided) or as initiator (orders to ship, refunds to answer).
 */
export async function ordersClosingCheck(db: DbOrTx, memberId: number): Promise<string | null> {
  const open = [ORDER_STATE.unpaid, ORDER_STATE.paid, ORDER_STATE.shipped]
  const order = await db
    .selectFrom('orders')
    .select('order_id')
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('store_id', '=', memberId)]))
    .where('order_state', 'in', open)
    .executeTakeFirst()
  if (order) return '您有未完成的订单，暂不能注销账号'
  const refund = await db
    .selectFrom('refund')
    .select('refund_id')
    .where((eb) => eb.or([eb('buyer_id', '=', memberId), eb('store_id', '=', memberId)]))
    .where('state', 'in', OPEN_REFUND_STATES)
    .executeTakeFirst()
  return refund ? '您有处理中的退款，暂不能注销账号' : null
}

export { ORDER_STATE }
