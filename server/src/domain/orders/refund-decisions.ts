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

/**
 * Pays a refund back through the provider that took the payment, then completes it (4): the
 * campaign's figures go down with it. The provider is asked first; when it refuses, nothing changes
 * and the refund waits for the platform.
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
  if (r.state !== REFUND_STATE.appealed) throw new RefundDecisionError(`退款 ${refundId} 不在待平台处理状态`)
  // A failed campaign's refund is the timed job's, or, refused on its last try, retry's (which holds it first).
  if (actor && Number(r.refund_cause) === REFUND_CAUSE.campaignFailed)
    throw new RefundDecisionError(`退款 ${refundId} 是项目未成功的全额退款：退款失败时请重试退款或标记已退款`)
  await sendRefund(payments, r)
  const audit = actor ? { actor, action: 'refund.approve' } : undefined
  if (!(await completeRefund(db, r, now, { adminMessage, audit })))
    throw new RefundDecisionError(`退款 ${refundId} 已被处理`)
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
  if (r.state !== REFUND_STATE.appealed) throw new RefundDecisionError(`退款 ${refundId} 不在待平台处理状态`)
  if (Number(r.refund_cause) === REFUND_CAUSE.campaignFailed)
    throw new RefundDecisionError(`退款 ${refundId} 是项目未成功的全额退款，不能驳回`)
  const done = await inTransaction(db, async (tx) => {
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
  payback?: { refund_cause: number; payback_failed: number; provider_answer: string },
): string {
  if (payback && Number(payback.refund_cause) === REFUND_CAUSE.campaignFailed)
    return Number(payback.payback_failed) === 1
      ? `退款失败：${payback.provider_answer || '支付渠道未受理'}`
      : '项目未成功，自动退款中'
  return refundState === SELLER_ANSWER.agreed ? '发起者已同意，待退款' : '支持者申诉'
}
