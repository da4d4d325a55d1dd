// A failed campaign's refund that the provider refused on its last try waits for finance: sent
// again under its own refund number, or recorded as paid back by other means. Both are audited.
import type { Payments } from '../../adapters/payment'
import type { Db } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { recordAudit, type Actor } from '../console/audit'
import { REFUND_CAUSE, REFUND_STATE } from '../orders/order-states'
import { completeRefund, refundWithPayment, sendRefund, type RefundToPay } from '../orders/refund-decisions'
import { PAYBACK_HOLD_SECONDS, PAYBACK_NOTE, providerAnswer } from './failed-campaigns'

/** The failed campaign's refund `id` whose last try failed; anything else is refused by name. */
async function failedPayback(db: Db, id: number): Promise<RefundToPay> {
  const r = await refundWithPayment(db, id)
  if (!r) fail(`没有编号为 ${id} 的退款`)
  if (Number(r.refund_cause) !== REFUND_CAUSE.campaignFailed) fail(`退款 ${id} 不是项目未成功的退款`)
  if (Number(r.state) === REFUND_STATE.refunded) fail(`退款 ${id} 已退回`)
  if (Number(r.state) !== REFUND_STATE.appealed || Number(r.payback_failed) !== 1)
    fail(`退款 ${id} 正在自动退回，不需要人工处理`)
  return r
}

/**
 * "重试退款": takes the refund back from the queue with a hold of its own (so no second hand and
 * no job run sends it meanwhile), sends it, and completes it; a refusal puts it back with the
 * provider's new answer and is refused here with it.
 */
export async function retryPayback(db: Db, payments: Payments, id: number, now: number, actor: Actor): Promise<void> {
  const r = await failedPayback(db, id)
  const holdUntil = now + PAYBACK_HOLD_SECONDS
  const held = await db
    .updateTable('refund')
    .set((eb) => ({ payback_failed: 0, payback_next_at: holdUntil, payback_tries: eb('payback_tries', '+', 1) }))
    .where('refund_id', '=', id)
    .where('state', '=', REFUND_STATE.appealed)
    .where('payback_failed', '=', 1)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) fail(`退款 ${id} 已被处理`)
  try {
    await sendRefund(payments, r)
  } catch (err) {
    const answer = providerAnswer(err)
    await inTransaction(db, async (tx) => {
      await tx
        .updateTable('refund')
        .set({ payback_failed: 1, payback_next_at: 0, provider_answer: answer })
        .where('refund_id', '=', id)
        .where('state', '=', REFUND_STATE.appealed)
        .where('payback_next_at', '=', holdUntil)
        .execute()
      const entry = {
        action: 'refund.retry',
        object: `refund:${id}`,
        before: { payback_failed: 1 },
        after: { payback_failed: 1, provider_answer: answer },
      }
      await recordAudit(tx, actor, entry, now)
    })
    fail(`支付渠道未受理退款：${answer}`)
  }
  const audit = { actor, action: 'refund.retry' }
  if (!(await completeRefund(db, r, now, { adminMessage: PAYBACK_NOTE, audit }))) fail(`退款 ${id} 已被处理`)
}

/**
 * "标记已退款": the money went back another way (the provider made the refund but answered
 * otherwise, or finance paid it by hand); the refund completes as the provider's yes would complete it.
 */
export async function markPaybackPaid(db: Db, id: number, reason: string, now: number, actor: Actor): Promise<void> {
  const why = reason.trim()
  if (why === '') fail('请写明款项如何退回')
  if ([...why].length > 255) fail('理由过长（至多 255 字）')
  const r = await failedPayback(db, id)
  await inTransaction(db, async (tx) => {
    const taken = await tx
      .updateTable('refund')
      .set({ payback_failed: 0 })
      .where('refund_id', '=', id)
      .where('state', '=', REFUND_STATE.appealed)
      .where('payback_failed', '=', 1)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) fail(`退款 ${id} 已被处理`)
    const audit = { actor, action: 'refund.mark-paid', reason: why }
    if (!(await completeRefund(tx, r, now, { adminMessage: why, audit }))) fail(`退款 ${id} 已被处理`)
  })
}
