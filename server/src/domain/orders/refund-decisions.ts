// How a refund ends once the initiator agreed or the platform decided an appeal: the money goes
// back through the provider of the payment, and only the provider's yes completes the refund.
import type { ExpressionBuilder } from 'kysely'
import type { Db, DbOrTx } from '../../db/index'
import type { Database } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { providerFor, type Payments } from '../../adapters/payment'
import type { PayMethod } from '../../adapters/payment-common'
import { finishRefund } from './refund-life'
import { REFUND_CAUSE, REFUND_STATE, SELLER_ANSWER } from './order-states'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { DomainError } from '../../errors'
import { recordAudit, type Actor } from '../console/audit'
import { yuanOf } from '@lumvo/contract/wallet'
import { CLOSED_PAYBACK_REASON } from '../money/payback-claim'

/** The refund is gone or already decided (a DomainError, so the console shows it too). */
export class RefundDecisionError extends DomainError {}

/**
 * A refund that waits for an operator: with the platform, unless it is a failed campaign's refund
 * still in the hands of its timed job (only one whose last try failed waits).
 */
export function waitsForOperator(eb: ExpressionBuilder<Database, 'refund'>) {
  return eb.and([
    eb('refund.state', '=', REFUND_STATE.appealed),
    eb.or([eb('refund.refund_cause', '<>', REFUND_CAUSE.campaignFailed), eb('refund.payback_failed', '=', 1)]),
  ])
}

/** Refunds waiting for the platform: appealed ones, and agreed or failed campaigns' ones the provider has not paid back. */
export function refundsAwaitingPlatform(db: DbOrTx) {
  return db
    .selectFrom('refund')
    .innerJoin('orders as o', 'o.order_id', 'refund.order_id')
    .innerJoin('member as m', 'm.member_id', 'refund.buyer_id')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'refund.goods_commonid')
    .select([
      'refund.refund_id',
      'refund.refund_sn',
      'refund.refund_fen',
      'refund.refund_state',
      'refund.refund_cause',
      'refund.payback_failed',
      'refund.provider_answer',
      'refund.sending_at',
      'refund.buyer_message',
      'refund.seller_message',
      'refund.complain_message',
      'refund.add_time',
      'o.order_sn',
      'm.member_mobile',
      'm.member_nickname',
      'c.goods_name',
    ])
    .where(waitsForOperator)
    .orderBy('refund.refund_id')
}

/** A refund with the payment it gives back and the campaign it belongs to. */
export async function refundWithPayment(db: DbOrTx, refundId: number) {
  return db
    .selectFrom('refund as r')
    .leftJoin('payment as p', 'p.order_id', 'r.order_id')
    .leftJoin('goods_common as c', 'c.goods_commonid', 'r.goods_commonid')
    .select([
      'r.refund_id',
      'r.refund_sn',
      'r.refund_fen',
      'r.state',
      'r.buyer_id',
      'r.goods_commonid',
      'r.refund_cause',
      'r.payback_failed',
      'r.sending_at',
      'r.buyer_message',
      'p.provider',
      'p.pay_sn',
      'p.amount_fen',
      'c.goods_name',
    ])
    .where('r.refund_id', '=', refundId)
    .executeTakeFirst()
}

export type RefundToPay = NonNullable<Awaited<ReturnType<typeof refundWithPayment>>>

/**
 * Sends the refund's money back through the provider that took the payment. The provider knows
 * the refund by its number, so sending the same refund again gives back nothing more.
 */
export async function sendRefund(payments: Payments, r: RefundToPay): Promise<void> {
  if (!r.provider || !r.pay_sn) return
  await providerFor(payments, r.provider as PayMethod).refundTrade({
    paySn: r.pay_sn,
    refundSn: r.refund_sn,
    amountFen: Number(r.refund_fen),
    totalFen: Number(r.amount_fen ?? r.refund_fen),
  })
}

/** What the supporter reads once the money is back: a failed campaign's refund names it and the amount. */
function refundNotice(r: RefundToPay): { title: string; body: string } {
  if (Number(r.refund_cause) === REFUND_CAUSE.campaignFailed && r.buyer_message === CLOSED_PAYBACK_REASON)
    return {
      title: '项目已下架，款项已退回',
      body: `「${r.goods_name ?? ''}」已下架，您支付的¥${yuanOf(Number(r.refund_fen))}已原路退回。`,
    }
  if (Number(r.refund_cause) === REFUND_CAUSE.campaignFailed)
    return {
      title: '项目未成功，款项已退回',
      body: `「${r.goods_name ?? ''}」项目未成功，您支持的¥${yuanOf(Number(r.refund_fen))}已原路退回。`,
    }
  return { title: '退款已完成', body: '款项已按原支付方式退回，请留意到账。' }
}

/**
 * Completes a refund whose money went back (4), in one transaction: the campaign's figures go
 * down, the supporter is told, and an operator's hand is audited. False when it was completed
 * or decided otherwise meanwhile.
 */
export async function completeRefund(
  db: Db | DbOrTx,
  r: RefundToPay,
  now: number,
  o: { adminMessage?: string; audit?: { actor: Actor; action: string; reason?: string } } = {},
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if (!(await finishRefund(tx, r.refund_id, REFUND_STATE.refunded, now, o.adminMessage ?? ''))) return false
    if (o.audit)
      await recordAudit(
        tx,
        o.audit.actor,
        {
          action: o.audit.action,
          object: `refund:${r.refund_id}`,
          reason: o.audit.reason,
          before: { state: REFUND_STATE.appealed },
          after: { state: REFUND_STATE.refunded },
        },
        now,
      )
    await deliverMessage(tx, {
      to: r.buyer_id,
      from: 0,
      type: MESSAGE_TYPE.order,
      ...refundNotice(r),
      goodsCommonId: r.goods_commonid,
      now,
    })
    return true
  })
}

/** The answer to a second hand while a refund's money is on its way. */
export const MSG_REFUND_SENDING = '退款已在处理中'

/** How long an operator's claim on a refund holds before the sweep takes the refund over. */
export const REFUND_SENDING_HOLD_SECONDS = 300

/**
 * Pays a refund back through the provider that took the payment, then completes it (4): the
 * campaign's figures go down with it. The refund is claimed first ("退款中", one conditional
 * write), so a refusal or a second approval at the same moment finds it taken and the provider
 * is asked once; when the provider refuses, the claim is let go and the refund waits again.
 */
export async function payBackRefund(
  db: Db,
  payments: Payments,
  refundId: number,
  now: number,
  adminMessage = '',
  actor?: Actor,
): Promise<void> {
  const r = await refundWithPayment(db, refundId)
  if (!r) throw new RefundDecisionError(`没有编号为 ${refundId} 的退款`)
  if (r.state !== REFUND_STATE.appealed) throw new RefundDecisionError(`退款 ${refundId} 已被处理`)
  // A failed campaign's refund is the timed job's, or, refused on its last try, retry's (which holds it first).
  if (actor && Number(r.refund_cause) === REFUND_CAUSE.campaignFailed)
    throw new RefundDecisionError(`退款 ${refundId} 是项目未成功的全额退款：退款失败时请重试退款或标记已退款`)
  const claimedAt = Math.max(1, now)
  const claimed = await db
    .updateTable('refund')
    .set({ sending_at: claimedAt })
    .where('refund_id', '=', refundId)
    .where('state', '=', REFUND_STATE.appealed)
    .where('sending_at', '=', 0)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw await takenError(db, refundId)
  try {
    await sendRefund(payments, r)
  } catch (err) {
    await db
      .updateTable('refund')
      .set({ sending_at: 0 })
      .where('refund_id', '=', refundId)
      .where('state', '=', REFUND_STATE.appealed)
      .where('sending_at', '=', claimedAt)
      .execute()
    throw err
  }
  const audit = actor ? { actor, action: 'refund.approve' } : undefined
  if (!(await completeRefund(db, r, now, { adminMessage, audit })))
    throw new RefundDecisionError(`退款 ${refundId} 已被处理`)
}

/** Why a claim found the refund taken: decided meanwhile, or another hand is sending it. */
async function takenError(db: DbOrTx, refundId: number): Promise<RefundDecisionError> {
  const now = await db.selectFrom('refund').select(['state']).where('refund_id', '=', refundId).executeTakeFirst()
  return new RefundDecisionError(
    now && Number(now.state) === REFUND_STATE.appealed ? MSG_REFUND_SENDING : `退款 ${refundId} 已被处理`,
  )
}

/** Who completes a refund whose operator's hand stopped between the provider and the completion. */
const SWEEP_ACTOR: Actor = { operator: 'job:refund-sweep', ip: '' }

/**
 * Finishes the refunds an approval claimed and never completed (a server stopped between the
 * claim and the completion): each is held again, sent again under its own refund number (the
 * provider pays it once) and completed; a refusal keeps it claimed for the next sweep.
 */
export async function finishClaimedRefunds(
  db: Db,
  payments: Payments,
  now: number,
  holdSeconds = REFUND_SENDING_HOLD_SECONDS,
): Promise<number> {
  const stale = await db
    .selectFrom('refund')
    .select(['refund_id', 'sending_at'])
    .where('state', '=', REFUND_STATE.appealed)
    .where('sending_at', '>', 0)
    .where('sending_at', '<=', now - holdSeconds)
    .orderBy('refund_id')
    .limit(100)
    .execute()
  let finished = 0
  for (const s of stale) {
    const held = await db
      .updateTable('refund')
      .set({ sending_at: Math.max(1, now) })
      .where('refund_id', '=', s.refund_id)
      .where('state', '=', REFUND_STATE.appealed)
      .where('sending_at', '=', Number(s.sending_at))
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) !== 1) continue
    const r = await refundWithPayment(db, s.refund_id)
    if (!r) continue
    try {
      await sendRefund(payments, r)
    } catch {
      continue
    }
    const audit = { actor: SWEEP_ACTOR, action: 'refund.approve', reason: '接续已同意但未完成的退款' }
    if (await completeRefund(db, r, now, { adminMessage: '平台同意退款', audit })) finished++
  }
  return finished
}

/** The platform refuses an appeal (5): the order goes back to the state it had. */
export async function refuseAppeal(
  db: DbOrTx,
  refundId: number,
  reason: string,
  now: number,
  actor?: Actor,
): Promise<void> {
  if (reason.trim() === '') throw new RefundDecisionError('拒绝时必须给出理由（--reason "…"），支持者会看到它')
  if (reason.length > 255) throw new RefundDecisionError('理由过长（至多 255 字）')
  const r = await refundWithPayment(db, refundId)
  if (!r) throw new RefundDecisionError(`没有编号为 ${refundId} 的退款`)
  if (r.state !== REFUND_STATE.appealed) throw new RefundDecisionError(`退款 ${refundId} 已被处理`)
  if (Number(r.refund_cause) === REFUND_CAUSE.campaignFailed)
    throw new RefundDecisionError(`退款 ${refundId} 是项目未成功的全额退款，不能驳回`)
  if (Number(r.sending_at) > 0) throw new RefundDecisionError(MSG_REFUND_SENDING)
  const done = await inTransaction(db, async (tx) => {
    // Locks the row only while nobody sends its money: an approval's claim and this refusal exclude each other.
    const free = await tx
      .updateTable('refund')
      .set({ sending_at: 0 })
      .where('refund_id', '=', refundId)
      .where('state', '=', REFUND_STATE.appealed)
      .where('sending_at', '=', 0)
      .executeTakeFirst()
    if (Number(free.numUpdatedRows) !== 1) return 'taken'
    if (!(await finishRefund(tx, refundId, REFUND_STATE.platformRefused, now, reason))) return false
    if (actor)
      await recordAudit(
        tx,
        actor,
        {
          action: 'refund.reject',
          object: `refund:${refundId}`,
          reason,
          before: { state: REFUND_STATE.appealed },
          after: { state: REFUND_STATE.platformRefused },
        },
        now,
      )
    await deliverMessage(tx, {
      to: r.buyer_id,
      from: 0,
      type: MESSAGE_TYPE.order,
      title: '平台已拒绝退款',
      body: `原因：${reason}`,
      goodsCommonId: r.goods_commonid,
      now,
    })
    return true
  })
  if (done === 'taken') throw await takenError(db, refundId)
  if (!done) throw new RefundDecisionError(`退款 ${refundId} 已被处理`)
}

/** The platform's decision on a refund waiting for it, as the command line and the console take it. */
export async function decideRefund(
  db: Db,
  payments: Payments,
  refundId: number,
  decision: 'approve' | 'reject',
  reason: string,
  now: number,
  actor: Actor,
): Promise<void> {
  if (decision === 'approve') await payBackRefund(db, payments, refundId, now, '平台同意退款', actor)
  else await refuseAppeal(db, refundId, reason.trim(), now, actor)
}

/**
 * What the platform is asked: to pay back an agreed refund, to decide an appeal, or, for a failed
 * campaign's refund, nothing until its last try failed (then the provider's answer).
 */
export function awaitingWhat(
  refundState: number,
  payback?: { refund_cause: number; payback_failed: number; provider_answer: string; sending_at?: number },
): string {
  // An approval claimed it and its money is on the way (or the sweep will finish it).
  if (payback && Number(payback.sending_at ?? 0) > 0) return '退款中'
  if (payback && Number(payback.refund_cause) === REFUND_CAUSE.campaignFailed)
    return Number(payback.payback_failed) === 1
      ? `退款失败：${payback.provider_answer || '支付渠道未受理'}`
      : '项目未成功，自动退款中'
  return refundState === SELLER_ANSWER.agreed ? '发起者已同意，待退款' : '支持者申诉'
}
