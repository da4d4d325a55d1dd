// A payout the provider's transfer bill reports failed: the money never reached the member, so it
// goes back to the wallet it was withdrawn from, through the ledger, and the member is told.
import { SETTLE, yuanOf } from '@lumvo/contract/wallet'
import { WITHDRAWAL_STATE } from '@lumvo/contract/vocabulary'
import type { DbOrTx } from '../../db/index'
import { ENTRY, postEntry } from '../wallet/ledger'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { recordAudit } from '../console/audit'
import { RUN_ACTOR } from './reconcile-days'

export interface PaidOut {
  withdraw_id: number
  withdraw_sn: string
  member_id: number
  kind: number
  goods_commonid: number
  settle_stage: number
  amount_fen: number
}

export const BOUNCED_REASON = '渠道打款失败，款项已退回钱包'

/**
 * Puts a bounced payout back: the withdrawal leaves "paid" (once, whoever comes second finds it
 * moved), its whole amount returns to the balance or the campaign's held account, a campaign's
 * payment is due again, and the member reads why. False when it was no longer paid.
 */
export async function returnBouncedPayout(
  tx: DbOrTx,
  w: PaidOut,
  bill: { method: string; date: string; status: string },
  now: number,
): Promise<boolean> {
  const moved = await tx
    .updateTable('withdrawal')
    .set({ state: WITHDRAWAL_STATE.rejected, reason: BOUNCED_REASON, update_time: now })
    .where('withdraw_id', '=', w.withdraw_id)
    .where('state', '=', WITHDRAWAL_STATE.paid)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  const project = w.kind === ENTRY.projectWithdrawal
  await postEntry(tx, {
    memberId: w.member_id,
    account: project ? 'held' : 'balance',
    goodsCommonId: w.goods_commonid,
    kind: ENTRY.withdrawalReturn,
    amountFen: w.amount_fen,
    source: `withdrawal:${w.withdraw_id}:bounced`,
    withdrawId: w.withdraw_id,
    shown: true,
    now,
  })
  if (project) await settlementDueAgain(tx, w, now)
  await deliverMessage(tx, {
    to: w.member_id,
    from: 0,
    type: MESSAGE_TYPE.wallet,
    title: '提现打款失败',
    body: `您申请的${yuanOf(w.amount_fen)}元提现打款未成功，款项已退回钱包，请核对收款账户后重新申请。`,
    now,
  })
  await recordAudit(
    tx,
    RUN_ACTOR,
    {
      action: 'reconciliation.payout_failed',
      object: `withdrawal:${w.withdraw_sn}`,
      reason: `${bill.method} ${bill.date} 打款账单：${bill.status}`,
      before: { state: WITHDRAWAL_STATE.paid },
      after: { state: WITHDRAWAL_STATE.rejected },
    },
    now,
  )
  return true
}

/** The campaign payment the bounced payout was: due again, as a refused one would be. */
async function settlementDueAgain(tx: DbOrTx, w: PaidOut, now: number): Promise<void> {
  const s = await tx
    .selectFrom('settlement')
    .select(['plan', 'settle_status'])
    .where('goods_commonid', '=', w.goods_commonid)
    .executeTakeFirst()
  if (!s) return
  const applied = w.settle_stage
  // Paid out, a final payment completed the campaign; the others left it at the stage applied for.
  const paidStage = applied === SETTLE.finalApplied ? SETTLE.done : applied
  const due = applied === SETTLE.finalApplied ? (Number(s.plan) === 2 ? SETTLE.nextDue : SETTLE.finalDue) : applied - 1
  await tx
    .updateTable('settlement')
    .set({ settle_status: due, updated_at: now })
    .where('goods_commonid', '=', w.goods_commonid)
    .where('settle_status', '=', paidStage)
    .execute()
}
