// A member's refund from its request to its end: who may ask, the appeal, and how a finished
// refund gives back the money, the discounts and the coins the order earned.
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { newSn } from './order-numbers'
import { MSG_ORDER_MISSING, OPEN_REFUND_STATES, ORDER_STATE, REFUND_STATE, SELLER_ANSWER } from './order-states'
import { debitRefund } from '../wallet/proceeds'
import { memberOrder } from './order-rows'
import { returnDiscounts } from './order-life'
import { countPayment } from './paid-trades'

/** Reward-tier orders of reward projects, paid, with no refund under way or done. */
export function refundAllowed(
  o: { goods_type: number; is_no_reward: number; order_state: number; goods_kind?: number },
  openOrDone: boolean,
): boolean {
  const paid =
    o.order_state === ORDER_STATE.paid ||
    o.order_state === ORDER_STATE.shipped ||
    o.order_state === ORDER_STATE.completed
  return paid && o.goods_type === 1 && o.is_no_reward !== 1 && !openOrDone
}

/** Whether a refund of the order is open or completed. */
export async function refundBlocked(db: DbOrTx, orderId: number): Promise<boolean> {
  const r = await db
    .selectFrom('refund')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('state', 'in', [...OPEN_REFUND_STATES, REFUND_STATE.refunded])
    .executeTakeFirst()
  return r !== undefined
}

export const REFUND_REASON_MAX = 500

/** A refund request: starts with the initiator (state 1); the order moves to 60 and keeps its former state. */
export async function requestRefund(
  db: DbOrTx,
  memberId: number,
  orderId: number,
  reason: string,
  now: number,
): Promise<number> {
  if (reason === '') fail('请输入退款原因')
  if ([...reason].length > REFUND_REASON_MAX) fail(`退款原因不能超过${REFUND_REASON_MAX}个字`)
  return inTransaction(db, async (tx) => {
    const order = await memberOrder(tx, memberId, { order_id: orderId })
    if (!refundAllowed(order, await refundBlocked(tx, orderId))) fail('该订单不能申请退款')
    const moved = await tx
      .updateTable('orders')
      .set({ order_state: ORDER_STATE.refund, state_before_refund: order.order_state })
      .where('order_id', '=', orderId)
      .where('order_state', '=', order.order_state)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) fail('该订单不能申请退款')
    const row = await tx
      .insertInto('refund')
      .values({
        refund_sn: newSn(now, 'R'),
        order_id: orderId,
        buyer_id: memberId,
        store_id: order.store_id,
        goods_commonid: order.goods_commonid,
        refund_fen: order.order_amount_fen,
        state: REFUND_STATE.withInitiator,
        refund_state: SELLER_ANSWER.waiting,
        buyer_message: reason,
        add_time: now,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    return row.refund_id
  })
}

/** An appeal of the initiator's refusal goes to the platform (2 → 3). */
export async function appealRefund(
  db: DbOrTx,
  memberId: number,
  refundId: number,
  message: string,
  now: number,
): Promise<void> {
  const refund = await db
    .selectFrom('refund')
    .select(['refund_id', 'state'])
    .where('refund_id', '=', refundId)
    .where('buyer_id', '=', memberId)
    .executeTakeFirst()
  if (!refund) fail(MSG_ORDER_MISSING)
  if (message === '') fail('请输入申诉原因')
  if ([...message].length > REFUND_REASON_MAX) fail(`申诉原因不能超过${REFUND_REASON_MAX}个字`)
  const r = await db
    .updateTable('refund')
    .set({ state: REFUND_STATE.appealed, complain_message: message, complain_time: now })
    .where('refund_id', '=', refundId)
    .where('state', '=', REFUND_STATE.initiatorRefused)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) fail('只有发起者拒绝的退款可以申诉')
}

/**
 * The end of a refund, for the desk, the operator and a failed campaign: refunded (4) lowers the
 * campaign's figures and gives back the coupon and coins the order used; finally refused (5) puts
 * the order back in the state it had.
 */
export async function finishRefund(
  tx: DbOrTx,
  refundId: number,
  outcome: 4 | 5,
  now: number,
  adminMessage = '',
): Promise<boolean> {
  const refund = await tx
    .selectFrom('refund')
    .select(['refund_id', 'order_id', 'state', 'refund_fen', 'goods_commonid'])
    .where('refund_id', '=', refundId)
    .executeTakeFirst()
  if (!refund || !OPEN_REFUND_STATES.includes(Number(refund.state))) return false
  const r = await tx
    .updateTable('refund')
    .set({ state: outcome, admin_message: adminMessage, admin_time: now })
    .where('refund_id', '=', refundId)
    .where('state', '=', Number(refund.state))
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  if (outcome === REFUND_STATE.refunded) {
    await countPayment(tx, refund.order_id, refund.goods_commonid, Number(refund.refund_fen), -1)
    const order = await tx
      .selectFrom('orders')
      .select(['order_id', 'order_sn', 'buyer_id', 'voucher_id', 'points_used'])
      .where('order_id', '=', refund.order_id)
      .executeTakeFirstOrThrow()
    await returnDiscounts(tx, order, `订单${order.order_sn}退款，退回代币`, now)
    await takeBackEarnedCoins(tx, refund.order_id, now)
    // The refund is taken back from the initiator's wallet in the same transaction.
    const done = await tx
      .selectFrom('refund')
      .select(['refund_id', 'order_id', 'goods_commonid', 'store_id', 'refund_fen', 'state'])
      .where('refund_id', '=', refundId)
      .executeTakeFirstOrThrow()
    await debitRefund(tx, done, now)
  } else {
    await tx
      .updateTable('orders')
      .set((eb) => ({ order_state: eb.ref('state_before_refund') }))
      .where('order_id', '=', refund.order_id)
      .where('order_state', '=', ORDER_STATE.refund)
      .execute()
  }
  return true
}

/**
 * A refunded order earns nothing: the coins its payment earned go back, as many as the member
 * still has (coins already spent are not chased), so the refund itself never fails on them.
 */
async function takeBackEarnedCoins(tx: DbOrTx, orderId: number, now: number): Promise<void> {
  const o = await tx
    .selectFrom('orders')
    .select(['order_sn', 'buyer_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!o) return
  const entry = await tx
    .selectFrom('points_log')
    .select('pl_points')
    .where('member_id', '=', o.buyer_id)
    .where('pl_kind', '=', POINTS_KIND.orderEarned)
    .where('pl_ref', '=', o.order_sn)
    .executeTakeFirst()
  if (!entry || Number(entry.pl_points) <= 0) return
  const m = await tx
    .selectFrom('member')
    .select('member_points')
    .where('member_id', '=', o.buyer_id)
    .executeTakeFirstOrThrow()
  const back = Math.min(Number(entry.pl_points), Number(m.member_points))
  if (back > 0) {
    await movePoints(tx, {
      memberId: o.buyer_id,
      points: -back,
      kind: 'order_refunded',
      ref: o.order_sn,
      desc: `订单${o.order_sn}退款，收回代币`,
      now,
    })
  }
}
