// The claim that starts the platform's full refund of a paid order: the order leaves its paid state
// and its refund is written with it, due at once for the paying-back job.
import type { DbOrTx } from '../../db/index'
import { newSn } from '../orders/order-numbers'
import { ORDER_STATE, REFUND_CAUSE, REFUND_STATE, SELLER_ANSWER } from '../orders/order-states'

/** The supporter's reason on a failed campaign's refund, as My orders and the desk show it. */
export const PAYBACK_REASON = '项目未成功，全额退款'
/** The reason on a payment that arrived for a campaign no longer live (taken down meanwhile). */
export const CLOSED_PAYBACK_REASON = '项目已下架，全额退款'

export interface PaidOrderToClaim {
  order_id: number
  order_state: number
  order_amount_fen: number
  buyer_id: number
  store_id: number
  goods_commonid: number
}

/**
 * One write claims the order: it leaves its paid state for "refund" only if it is still in the
 * state read, and its refund is written with it. A second claim finds it moved and adds nothing;
 * the order's one platform refund is also what the database's unique index allows. Call inside
 * a transaction.
 */
export async function claimForPayback(
  tx: DbOrTx,
  o: PaidOrderToClaim,
  now: number,
  reason = PAYBACK_REASON,
): Promise<boolean> {
  const moved = await tx
    .updateTable('orders')
    .set({ order_state: ORDER_STATE.refund, state_before_refund: o.order_state })
    .where('order_id', '=', o.order_id)
    .where('order_state', '=', o.order_state)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await tx
    .insertInto('refund')
    .values({
      refund_sn: newSn(now, 'R'),
      order_id: o.order_id,
      buyer_id: o.buyer_id,
      store_id: o.store_id,
      goods_commonid: o.goods_commonid,
      refund_fen: Number(o.order_amount_fen),
      state: REFUND_STATE.appealed,
      refund_state: SELLER_ANSWER.agreed,
      buyer_message: reason,
      add_time: now,
      refund_cause: REFUND_CAUSE.campaignFailed,
      payback_next_at: now,
    })
    .execute()
  return true
}
