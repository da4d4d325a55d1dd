import { sql } from 'kysely'
import type { DbOrTx } from '../db/index'
import { ORDER_STATE, PAID_STATES, PAYMENT_STATE, REFUND_STATE } from './order-states'

export * from './order-states'

/**
 * Whether the member holds a paid, unrefunded order of the campaign: what opens a subscription's
 * issues and what the detail pages' "already paid" gates read.
 */
export async function hasPaidFor(db: DbOrTx, memberId: number, goodsCommonId: number): Promise<boolean> {
  const row = await paidOrders(db, memberId).where('o.goods_commonid', '=', goodsCommonId).select('o.order_id').limit(1).executeTakeFirst()
  return row !== undefined
}

/** The same for one item (a subscription's issue or a tier). */
export async function hasPaidForItem(db: DbOrTx, memberId: number, goodsId: number): Promise<boolean> {
  const row = await paidOrders(db, memberId)
    .where((eb) => eb.exists(eb.selectFrom('order_goods as og').select('og.rec_id').whereRef('og.order_id', '=', 'o.order_id').where('og.goods_id', '=', goodsId)))
    .select('o.order_id')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Members with a paid, unrefunded order of the campaign, the latest payer first. */
export async function paidSupportersOf(db: DbOrTx, goodsCommonId: number, limit = 100): Promise<number[]> {
  const rows = await db
    .selectFrom('payment as p')
    .innerJoin('orders as o', 'o.order_id', 'p.order_id')
    .where('p.goods_commonid', '=', goodsCommonId)
    .where('p.payment_state', '=', PAYMENT_STATE.counted)
    .where('o.order_state', 'in', PAID_STATES)
    .where('o.order_id', 'not in', refundedOrders(db))
    .select(['p.buyer_id', sql<number>`max(p.paid_at)`.as('last')])
    .groupBy('p.buyer_id')
    .orderBy('last', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => Number(r.buyer_id))
}

function paidOrders(db: DbOrTx, memberId: number) {
  return db
    .selectFrom('orders as o')
    .where('o.buyer_id', '=', memberId)
    .where('o.order_state', 'in', PAID_STATES)
    .where('o.order_id', 'not in', refundedOrders(db))
}

/** A completed refund gave the money back: its order no longer counts as paid. */
function refundedOrders(db: DbOrTx) {
  return db.selectFrom('refund').select('refund.order_id').where('refund.state', '=', REFUND_STATE.refunded)
}

export { ORDER_STATE }
