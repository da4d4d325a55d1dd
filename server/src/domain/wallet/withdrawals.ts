// Withdrawals: the hold when a member applies, and the operator paying it out or refusing it.
import { SETTLE, yuanOf } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../../db/index'
import { noteWithdrawal } from '../message-events'
import { ENTRY, postEntry } from './ledger'
import { newWithdrawSn } from './serials'

export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, rejected: 2 } as const

export interface HoldInput {
  memberId: number
  kind: 4 | 5
  account: 'balance' | 'held'
  goodsCommonId: number
  settleStage: number
  amountFen: number
  feeFen: number
  payee: { name: string; account: string; bank: string; cardCipher: string; cardLast4: string }
  now: number
}

/**
 * Holds a withdrawal: the covered debit of its account (the bill), the money parked in the payout
 * account, and the withdrawal row for the operator. Throws InsufficientFunds when not covered.
 */
export async function holdWithdrawal(tx: DbOrTx, h: HoldInput): Promise<{ withdrawId: number; logId: number; sn: string }> {
  const sn = newWithdrawSn(h.now)
  const w = await tx
    .insertInto('withdrawal')
    .values({
      withdraw_sn: sn,
      member_id: h.memberId,
      kind: h.kind,
      goods_commonid: h.goodsCommonId,
      settle_stage: h.settleStage,
      amount_fen: h.amountFen,
      fee_fen: h.feeFen,
      arrival_fen: h.amountFen - h.feeFen,
      payee_name: h.payee.name,
      payee_account: h.payee.account,
      payee_bank: h.payee.bank,
      card_cipher: h.payee.cardCipher,
      card_last4: h.payee.cardLast4,
      state: WITHDRAWAL_STATE.waiting,
      reason: '',
      log_id: 0,
      created_at: h.now,
      update_time: 0,
    })
    .returning('withdraw_id')
    .executeTakeFirstOrThrow()
  const withdrawId = Number(w.withdraw_id)
  const logId = await postEntry(tx, {
    memberId: h.memberId,
    account: h.account,
    goodsCommonId: h.goodsCommonId,
    kind: h.kind,
    amountFen: -h.amountFen,
    source: `withdrawal:${withdrawId}:hold`,
    shown: true,
    withdrawId,
    covered: true,
    now: h.now,
  })
  await postEntry(tx, {
    memberId: h.memberId,
    account: 'payout',
    goodsCommonId: h.goodsCommonId,
    kind: ENTRY.holdIn,
    amountFen: h.amountFen,
    source: `withdrawal:${withdrawId}:hold-in`,
    withdrawId,
    now: h.now,
  })
  await tx.updateTable('withdrawal').set({ log_id: logId }).where('withdraw_id', '=', withdrawId).execute()
  return { withdrawId, logId, sn }
}

export class WithdrawalNotPending extends Error {}

async function takePending(tx: DbOrTx, sn: string, to: number, reason: string, now: number) {
  const w = await tx.selectFrom('withdrawal').selectAll().where('withdraw_sn', '=', sn).executeTakeFirst()
  if (!w) throw new WithdrawalNotPending(`没有提现单 ${sn}`)
  // Conditional on the state read: of two operators acting at once, one wins.
  const done = await tx
    .updateTable('withdrawal')
    .set({ state: to, reason, update_time: now })
    .where('withdraw_id', '=', w.withdraw_id)
    .where('state', '=', WITHDRAWAL_STATE.waiting)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new WithdrawalNotPending(`提现单 ${sn} 不在待处理状态`)
  return w
}

/** The operator paid a withdrawal out: the payout entry; a final campaign payment completes the campaign. */
export async function payWithdrawal(tx: DbOrTx, sn: string, now: number): Promise<void> {
  const w = await takePending(tx, sn, WITHDRAWAL_STATE.paid, '', now)
  await postEntry(tx, {
    memberId: Number(w.member_id),
    account: 'payout',
    goodsCommonId: Number(w.goods_commonid),
    kind: ENTRY.payout,
    amountFen: -Number(w.amount_fen),
    source: `withdrawal:${w.withdraw_id}:pay`,
    withdrawId: Number(w.withdraw_id),
    covered: true,
    now,
  })
  await noteWithdrawal(tx, Number(w.member_id), yuanOf(Number(w.amount_fen)), true, '', now)
  if (Number(w.kind) === ENTRY.projectWithdrawal && Number(w.settle_stage) === SETTLE.finalApplied) {
    await tx
      .updateTable('settlement')
      .set({ settle_status: SETTLE.done, updated_at: now })
      .where('goods_commonid', '=', Number(w.goods_commonid))
      .where('settle_status', '=', SETTLE.finalApplied)
      .execute()
  }
}

/** The operator refused a withdrawal: its money comes back, a campaign payment is due again. */
export async function rejectWithdrawal(tx: DbOrTx, sn: string, reason: string, now: number): Promise<void> {
  const w = await takePending(tx, sn, WITHDRAWAL_STATE.rejected, reason, now)
  const base = { memberId: Number(w.member_id), goodsCommonId: Number(w.goods_commonid), kind: ENTRY.withdrawalReturn, withdrawId: Number(w.withdraw_id), now }
  await postEntry(tx, { ...base, account: 'payout', amountFen: -Number(w.amount_fen), source: `withdrawal:${w.withdraw_id}:return-out`, covered: true })
  const project = Number(w.kind) === ENTRY.projectWithdrawal
  await postEntry(tx, { ...base, account: project ? 'held' : 'balance', amountFen: Number(w.amount_fen), source: `withdrawal:${w.withdraw_id}:return` })
  await noteWithdrawal(tx, base.memberId, yuanOf(Number(w.amount_fen)), false, reason, now)
  if (project) {
    const s = await tx.selectFrom('settlement').select('plan').where('goods_commonid', '=', base.goodsCommonId).executeTakeFirst()
    const applied = Number(w.settle_stage)
    const due = applied === SETTLE.finalApplied ? (Number(s?.plan) === 2 ? SETTLE.nextDue : SETTLE.finalDue) : applied - 1
    await tx
      .updateTable('settlement')
      .set({ settle_status: due, updated_at: now })
      .where('goods_commonid', '=', base.goodsCommonId)
      .where('settle_status', '=', applied)
      .execute()
  }
}
