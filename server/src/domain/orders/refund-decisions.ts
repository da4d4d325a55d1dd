// How a refund ends once the initiator agreed or the platform decided an appeal: the money goes
// back through the provider of the payment, and only the provider's yes completes the refund.
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { providerFor, type Payments } from '../../adapters/payment'
import type { PayMethod } from '../../adapters/payment-common'
import { finishRefund } from './order-life'
import { REFUND_STATE, SELLER_ANSWER } from './order-states'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { DomainError } from '../../errors'
import { recordAudit, type Actor } from '../console/audit'

/** The refund is gone or already decided (a DomainError, so the console shows it too). */
export class RefundDecisionError extends DomainError {}

/** Refunds waiting for the platform: appealed ones, and agreed ones the provider has not paid back yet. */
export function refundsAwaitingPlatform(db: DbOrTx) {
  return db
    .selectFrom('refund as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .innerJoin('member as m', 'm.member_id', 'r.buyer_id')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'r.goods_commonid')
    .select([
      'r.refund_id',
      'r.refund_sn',
      'r.refund_fen',
      'r.refund_state',
      'r.buyer_message',
      'r.seller_message',
      'r.complain_message',
      'r.add_time',
      'o.order_sn',
      'm.member_mobile',
      'm.member_nickname',
      'c.goods_name',
    ])
    .where('r.state', '=', REFUND_STATE.appealed)
    .orderBy('r.refund_id')
}

async function refundWithPayment(db: DbOrTx, refundId: number) {
  return db
    .selectFrom('refund as r')
    .leftJoin('payment as p', 'p.order_id', 'r.order_id')
    .select([
      'r.refund_id',
      'r.refund_sn',
      'r.refund_fen',
      'r.state',
      'r.buyer_id',
      'r.goods_commonid',
      'p.provider',
      'p.pay_sn',
      'p.amount_fen',
    ])
    .where('r.refund_id', '=', refundId)
    .executeTakeFirst()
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
  if (r.provider && r.pay_sn) {
    await providerFor(payments, r.provider as PayMethod).refundTrade({
      paySn: r.pay_sn,
      refundSn: r.refund_sn,
      amountFen: Number(r.refund_fen),
      totalFen: Number(r.amount_fen ?? r.refund_fen),
    })
  }
  const done = await inTransaction(db, async (tx) => {
    if (!(await finishRefund(tx, refundId, REFUND_STATE.refunded, now, adminMessage))) return false
    if (actor)
      await recordAudit(
        tx,
        actor,
        {
          action: 'refund.approve',
          object: `refund:${refundId}`,
          before: { state: REFUND_STATE.appealed },
          after: { state: REFUND_STATE.refunded },
        },
        now,
      )
    await deliverMessage(tx, {
      to: r.buyer_id,
      from: 0,
      type: MESSAGE_TYPE.order,
      title: '退款已完成',
      body: '款项已按原支付方式退回，请留意到账。',
      goodsCommonId: r.goods_commonid,
      now,
    })
    return true
  })
  if (!done) throw new RefundDecisionError(`退款 ${refundId} 已被处理`)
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

/** Whether the initiator agreed (the platform only pays back) or refused (the supporter appealed). */
export function awaitingWhat(refundState: number): string {
  return refundState === SELLER_ANSWER.agreed ? '发起者已同意，待退款' : '支持者申诉'
}
