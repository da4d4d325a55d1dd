// Withdrawals: the member's request and its hold, and the operator paying it out or refusing it.
import type { ParsedParamsOfPath } from '@lumvo/contract/endpoints'
import type { WithdrawInfo } from '@lumvo/contract/wallet'
import { WITHDRAWAL_STATE, type WithdrawalDecision as ConsoleDecision } from '@lumvo/contract/vocabulary'
import { SETTLE, fenOfYuan, isAlipayAccount, isHolderName, withdrawalFee, yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { DomainError, fail } from '../../errors'
import { cardsOf, decryptCard } from './bank-cards'
import { recordAudit, type Actor } from '../console/audit'
import { noteWithdrawal } from '../messages/message-events'
import { confirmWalletCode, walletMember } from './confirm'
import { ENTRY, InsufficientFunds, accountBalance, postEntry } from './ledger'
import { newWithdrawSn } from './serials'

export { WITHDRAWAL_STATE }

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
export async function holdWithdrawal(
  tx: DbOrTx,
  h: HoldInput,
): Promise<{ withdrawId: number; logId: number; sn: string }> {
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

/** The withdrawal is gone or already decided (a DomainError, so the console shows it too). */
export class WithdrawalNotPending extends DomainError {}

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
  const base = {
    memberId: Number(w.member_id),
    goodsCommonId: Number(w.goods_commonid),
    kind: ENTRY.withdrawalReturn,
    withdrawId: Number(w.withdraw_id),
    now,
  }
  await postEntry(tx, {
    ...base,
    account: 'payout',
    amountFen: -Number(w.amount_fen),
    source: `withdrawal:${w.withdraw_id}:return-out`,
    covered: true,
  })
  const project = Number(w.kind) === ENTRY.projectWithdrawal
  await postEntry(tx, {
    ...base,
    account: project ? 'held' : 'balance',
    amountFen: Number(w.amount_fen),
    source: `withdrawal:${w.withdraw_id}:return`,
  })
  await noteWithdrawal(tx, base.memberId, yuanOf(Number(w.amount_fen)), false, reason, now)
  if (project) {
    const s = await tx
      .selectFrom('settlement')
      .select('plan')
      .where('goods_commonid', '=', base.goodsCommonId)
      .executeTakeFirst()
    const applied = Number(w.settle_stage)
    const due =
      applied === SETTLE.finalApplied ? (Number(s?.plan) === 2 ? SETTLE.nextDue : SETTLE.finalDue) : applied - 1
    await tx
      .updateTable('settlement')
      .set({ settle_status: due, updated_at: now })
      .where('goods_commonid', '=', base.goodsCommonId)
      .where('settle_status', '=', applied)
      .execute()
  }
}

/** The fee rate in percent as the settings give it and the pages show it. */
export type WithdrawalDecision = 'pay' | 'reject'

/**
 * The operator's decision on a waiting withdrawal, by its number: paid out, or refused with the
 * reason the member reads. One transaction with its audit row.
 */
export async function decideWithdrawal(
  db: DbOrTx,
  sn: string,
  decision: WithdrawalDecision,
  reason: string,
  now: number,
  actor: Actor,
): Promise<void> {
  const why = reason.trim()
  if (decision === 'reject' && why === '')
    throw new WithdrawalNotPending('驳回时必须给出理由（--reason "…"），会员会看到它')
  if (why.length > 200) throw new WithdrawalNotPending('理由过长（最多200字）')
  await inTransaction(db, async (tx) => {
    if (decision === 'pay') await payWithdrawal(tx, sn, now)
    else await rejectWithdrawal(tx, sn, why, now)
    const after = decision === 'pay' ? WITHDRAWAL_STATE.paid : WITHDRAWAL_STATE.rejected
    const entry = {
      action: `withdrawal.${decision}`,
      object: `withdrawal:${sn}`,
      reason: why,
      before: { state: WITHDRAWAL_STATE.waiting },
      after: { state: after },
    }
    await recordAudit(tx, actor, entry, now)
  })
}

/** The number of the withdrawal with this id ('' when there is none). */
/** The console's decision on the withdrawal of id `withdrawId`: `approve` records it as paid out. */
export async function decideWithdrawalOf(
  db: DbOrTx,
  withdrawId: number,
  decision: ConsoleDecision,
  reason: string,
  now: number,
  actor: Actor,
): Promise<void> {
  const sn = await withdrawalSnOf(db, withdrawId)
  if (!sn) fail(`没有编号为 ${withdrawId} 的提现单`)
  await decideWithdrawal(db, sn, decision === 'approve' ? 'pay' : 'reject', reason, now, actor)
}

export async function withdrawalSnOf(db: DbOrTx, withdrawId: number): Promise<string> {
  const w = await db
    .selectFrom('withdrawal')
    .select('withdraw_sn')
    .where('withdraw_id', '=', withdrawId)
    .executeTakeFirst()
  return w?.withdraw_sn ?? ''
}

/**
 * The full card number a withdrawal is paid to, for the operator who pays it: the look is one
 * audit row, written before the number is handed out. '' for an Alipay payee.
 */
export async function revealWithdrawalCard(
  db: DbOrTx,
  config: Config,
  withdrawId: number,
  reason: string,
  actor: Actor,
  now: number,
): Promise<string> {
  const why = reason.trim()
  if (why === '') throw new WithdrawalNotPending('请填写查看完整卡号的理由（--reason "…"）')
  return inTransaction(db, async (tx) => {
    const w = await tx
      .selectFrom('withdrawal')
      .select(['withdraw_sn', 'card_cipher'])
      .where('withdraw_id', '=', withdrawId)
      .executeTakeFirst()
    if (!w) throw new WithdrawalNotPending(`没有编号为 ${withdrawId} 的提现单`)
    if (!w.card_cipher) throw new WithdrawalNotPending('该提现到支付宝账户，没有银行卡号')
    await recordAudit(tx, actor, { action: 'card.reveal', object: `withdrawal:${w.withdraw_sn}`, reason: why }, now)
    return decryptCard(config, w.card_cipher)
  })
}

export function withdrawalRate(config: Config): string {
  return config.withdrawFeeRate
}

function minAmountFen(config: Config): number {
  return fenOfYuan(config.withdrawMinAmount) ?? 1000
}

/** The withdrawal page: the balance, the minimum, the fee rate and the payee filled in from last time. */
export async function withdrawalInfo(db: DbOrTx, config: Config, memberId: number): Promise<WithdrawInfo> {
  const member = await walletMember(db, memberId)
  const [balance, cards, last] = await Promise.all([
    accountBalance(db, memberId, 'balance'),
    cardsOf(db, memberId),
    db
      .selectFrom('withdrawal')
      .select('payee_account')
      .where('member_id', '=', memberId)
      .where('kind', '=', ENTRY.balanceWithdrawal)
      .orderBy('withdraw_id', 'desc')
      .executeTakeFirst(),
  ])
  return {
    balance_account: yuanOf(balance),
    min_amount: yuanOf(minAmountFen(config)),
    mobile: member.member_mobile,
    rate: withdrawalRate(config),
    alipay_name: cards[0]?.memberbank_truename ?? '',
    alipay_phone: last?.payee_account ?? member.member_mobile,
  }
}

/**
 * A withdrawal of the balance to Alipay, confirmed by a code: checked in the order the page
 * shows its refusals, then held in one transaction. Answers the hold's bill.
 */
export async function requestBalanceWithdrawal(
  db: DbOrTx,
  config: Config,
  memberId: number,
  p: ParsedParamsOfPath<'Wallet/withdrawCheckCaptcha'>,
  now: number,
): Promise<{ logId: number }> {
  if (p.alipay_name === '') fail('请输入持卡人真实姓名!')
  if (!isHolderName(p.alipay_name)) fail('请输入正确的姓名!')
  if (p.alipay_phone === '') fail('请输入支付宝账号!')
  if (!isAlipayAccount(p.alipay_phone)) fail('请输入正确的支付宝账号!')
  if (p.amount === '') fail('请输入提现金额')
  const amount = fenOfYuan(p.amount)
  if (amount === null || amount <= 0) fail('请输入正确的提现金额')
  const min = minAmountFen(config)
  if (amount < min) fail(`不满足${yuanOf(min)}元提现金额`)
  if (amount > (await accountBalance(db, memberId, 'balance'))) fail('超过可提现金额')
  const cards = await cardsOf(db, memberId)
  if (cards.length === 0) fail('请先绑定银行卡')
  if (!cards.some((c) => c.memberbank_truename === p.alipay_name)) fail('姓名须与本人银行卡的持卡人一致')
  await confirmWalletCode(db, { memberId, mobile: p.mobile, code: p.captcha, now })
  const fee = withdrawalFee(amount, withdrawalRate(config))
  return inTransaction(db, async (tx) => {
    try {
      return await holdWithdrawal(tx, {
        memberId,
        kind: 4,
        account: 'balance',
        goodsCommonId: 0,
        settleStage: 0,
        amountFen: amount,
        feeFen: fee,
        payee: { name: p.alipay_name, account: p.alipay_phone, bank: '支付宝', cardCipher: '', cardLast4: '' },
        now,
      })
    } catch (err) {
      if (err instanceof InsufficientFunds) fail('超过可提现金额')
      throw err
    }
  })
}
