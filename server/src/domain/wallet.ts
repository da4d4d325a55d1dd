// The wallet's ledger. Every move of money is an append-only entry written in the transaction
// that causes it, and an account's balance changes only together with its entry. A debit is one
// conditional update (`balance_fen >= amount`), so parallel requests cannot overdraw.
import crypto from 'node:crypto'
import { publicName } from './members'
import { sql } from 'kysely'
import { BILL, SETTLE } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../db/index'
import type { AccountName } from '../db/tables/wallet'
import { noteWithdrawal } from './message-events'
import { yuanText } from './money'

/** Entry kinds beyond the bill kinds 1 to 5 (reward, own payment, supporter payment, withdrawals). */
export const ENTRY = {
  ...BILL,
  /** A completed refund taken back from the initiator. */
  refund: 6,
  /** A refused withdrawal's money coming back. */
  withdrawalReturn: 7,
  /** A withdrawal paid out by the operator. */
  payout: 8,
  /** The raised figure of a campaign that has no orders behind it (seed). */
  opening: 9,
  /** The other half of a hold: the money waits in the payout account. */
  holdIn: 10,
} as const

export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, rejected: 2 } as const

export class InsufficientFunds extends Error {}

export interface PostEntry {
  memberId: number
  account: AccountName
  goodsCommonId?: number
  kind: number
  /** Signed fen: positive credits, negative debits. */
  amountFen: number
  /** Names the cause once; a second post of the same source is refused by the database. */
  source: string
  paymentRef?: string
  shown?: boolean
  orderSn?: string
  counterpart?: string
  withdrawId?: number
  /** A debit that must be covered by the balance (withdrawals); refunds may go below zero. */
  covered?: boolean
  now: number
}

/** Moves one account by an entry; throws InsufficientFunds when a covered debit is not covered. */
export async function postEntry(tx: DbOrTx, e: PostEntry): Promise<number> {
  const goods = e.account === 'held' ? (e.goodsCommonId ?? 0) : 0
  await tx
    .insertInto('wallet_account')
    .values({ member_id: e.memberId, account: e.account, goods_commonid: goods, balance_fen: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'account', 'goods_commonid']).doNothing())
    .execute()
  let q = tx
    .updateTable('wallet_account')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', e.amountFen) }))
    .where('member_id', '=', e.memberId)
    .where('account', '=', e.account)
    .where('goods_commonid', '=', goods)
  if (e.covered && e.amountFen < 0) q = q.where('balance_fen', '>=', -e.amountFen)
  const row = await q.returning('balance_fen').executeTakeFirst()
  if (!row) throw new InsufficientFunds()
  return insertLog(tx, e, goods, Number(row.balance_fen))
}

async function insertLog(tx: DbOrTx, e: Omit<PostEntry, 'account'> & { account: AccountName | 'none' }, goods: number, balanceAfter: number): Promise<number> {
  const r = await tx
    .insertInto('wallet_log')
    .values({
      member_id: e.memberId,
      account: e.account,
      goods_commonid: e.goodsCommonId ?? goods,
      kind: e.kind,
      amount_fen: e.amountFen,
      balance_after: balanceAfter,
      source: e.source,
      payment_ref: e.paymentRef ?? '',
      shown: e.shown ? 1 : 0,
      order_sn: e.orderSn ?? '',
      counterpart: e.counterpart ?? '',
      withdraw_id: e.withdrawId ?? 0,
      created_at: e.now,
    })
    .returning('log_id')
    .executeTakeFirstOrThrow()
  return Number(r.log_id)
}

/** A bill that moves no wallet money: the member's own payment through a provider. */
async function postRecord(tx: DbOrTx, e: Omit<PostEntry, 'account'>): Promise<number> {
  return insertLog(tx, { ...e, account: 'none' }, e.goodsCommonId ?? 0, 0)
}

async function sourceTaken(tx: DbOrTx, source: string): Promise<boolean> {
  const r = await tx.selectFrom('wallet_log').select('log_id').where('source', '=', source).executeTakeFirst()
  return r !== undefined
}

/** Reward projects settle in three payments, charity projects in two; subscriptions never settle. */
export function planOf(goodsType: number): 0 | 2 | 3 {
  return goodsType === 1 ? 3 : goodsType === 3 ? 2 : 0
}

async function ensureSettlement(tx: DbOrTx, goodsCommonId: number, memberId: number, goodsType: number): Promise<void> {
  const plan = planOf(goodsType)
  if (!plan) return
  await tx
    .insertInto('settlement')
    .values({ goods_commonid: goodsCommonId, member_id: memberId, plan, settle_status: SETTLE.notYet, updated_at: 0 })
    .onConflict((oc) => oc.column('goods_commonid').doNothing())
    .execute()
}

async function campaignOf(tx: DbOrTx, goodsCommonId: number) {
  return tx
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_type', 'member_id', 'goods_name', 'goods_image', 'state', 'raised_fen', 'target_fen', 'end_time'])
    .where('goods_commonid', '=', goodsCommonId)
    .executeTakeFirst()
}

async function nicknameOf(tx: DbOrTx, memberId: number): Promise<string> {
  const m = await tx.selectFrom('member').select(['member_nickname', 'member_name']).where('member_id', '=', memberId).executeTakeFirst()
  return m ? publicName(m.member_nickname, m.member_name) : ''
}

/** The payment row as the ordering road writes it. */
export interface PaymentRow {
  payment_id: number
  order_id: number
  goods_commonid: number
  store_id: number
  buyer_id: number
  amount_fen: number
  paid_at: number
  payment_state?: number
}

/**
 * Credits a payment to its initiator, once per payment row: reward and charity projects into the
 * campaign's held account, subscriptions into the balance. The supporter gets the bill of their
 * own payment. Call it in the transaction that writes the payment row.
 */
export async function creditProceeds(tx: DbOrTx, p: PaymentRow): Promise<boolean> {
  if (p.payment_state !== undefined && Number(p.payment_state) !== 1) return false
  const source = `payment:${p.payment_id}`
  if (await sourceTaken(tx, source)) return false
  const campaign = await campaignOf(tx, p.goods_commonid)
  if (!campaign) return false
  const order = await tx.selectFrom('orders').select('order_sn').where('order_id', '=', p.order_id).executeTakeFirst()
  const orderSn = order?.order_sn ?? ''
  const initiator = Number(campaign.member_id)
  const held = planOf(Number(campaign.goods_type)) !== 0
  await ensureSettlement(tx, p.goods_commonid, initiator, Number(campaign.goods_type))
  await postEntry(tx, {
    memberId: initiator,
    account: held ? 'held' : 'balance',
    goodsCommonId: p.goods_commonid,
    kind: ENTRY.supporterPayment,
    amountFen: Number(p.amount_fen),
    source,
    paymentRef: `order:${p.order_id}`,
    shown: true,
    orderSn,
    counterpart: await nicknameOf(tx, Number(p.buyer_id)),
    now: Number(p.paid_at),
  })
  await postRecord(tx, {
    memberId: Number(p.buyer_id),
    goodsCommonId: p.goods_commonid,
    kind: ENTRY.ownPayment,
    amountFen: -Number(p.amount_fen),
    source: `${source}:payer`,
    paymentRef: `order:${p.order_id}`,
    shown: true,
    orderSn,
    counterpart: await nicknameOf(tx, initiator),
    now: Number(p.paid_at),
  })
  return true
}

/** The refund row as the ordering road writes it; only a completed one (state 4) takes money. */
export interface RefundRow {
  refund_id: number
  order_id: number
  goods_commonid: number
  store_id: number
  refund_fen: number
  state?: number
}

/**
 * Takes a completed refund back from the initiator, once per refund row: from the campaign's
 * held account while it covers it, otherwise (paid out already) from the balance, which may go
 * below zero and then blocks withdrawals. Call it in the transaction that completes the refund.
 */
export async function debitRefund(tx: DbOrTx, r: RefundRow, now: number): Promise<boolean> {
  if (r.state !== undefined && Number(r.state) !== 4) return false
  const source = `refund:${r.refund_id}`
  if (await sourceTaken(tx, source)) return false
  const campaign = await campaignOf(tx, r.goods_commonid)
  if (!campaign) return false
  const initiator = Number(campaign.member_id)
  const amount = Number(r.refund_fen)
  const base = {
    memberId: initiator,
    goodsCommonId: r.goods_commonid,
    kind: ENTRY.refund,
    amountFen: -amount,
    source,
    paymentRef: `order:${r.order_id}`,
    now,
  }
  if (planOf(Number(campaign.goods_type)) !== 0) {
    try {
      await postEntry(tx, { ...base, account: 'held', covered: true })
      return true
    } catch (err) {
      if (!(err instanceof InsufficientFunds)) throw err
    }
  }
  await postEntry(tx, { ...base, account: 'balance' })
  return true
}

/** An activity reward paid into the balance (bill kind 1). */
export async function creditReward(tx: DbOrTx, memberId: number, amountFen: number, source: string, now: number): Promise<number | null> {
  if (await sourceTaken(tx, source)) return null
  return postEntry(tx, { memberId, account: 'balance', kind: ENTRY.reward, amountFen, source, shown: true, now })
}

/** The raised figure of a campaign without orders, so "已筹集" and the ledger agree. */
export async function creditOpening(tx: DbOrTx, goodsCommonId: number, amountFen: number, now: number): Promise<void> {
  const campaign = await campaignOf(tx, goodsCommonId)
  if (!campaign || amountFen <= 0) return
  const source = `opening:${goodsCommonId}`
  if (await sourceTaken(tx, source)) return
  const plan = planOf(Number(campaign.goods_type))
  await ensureSettlement(tx, goodsCommonId, Number(campaign.member_id), Number(campaign.goods_type))
  await postEntry(tx, {
    memberId: Number(campaign.member_id),
    account: plan ? 'held' : 'balance',
    goodsCommonId,
    kind: ENTRY.opening,
    amountFen,
    source,
    now,
  })
}

// ---- figures ----

export async function accountBalance(db: DbOrTx, memberId: number, account: AccountName, goodsCommonId = 0): Promise<number> {
  const r = await db
    .selectFrom('wallet_account')
    .select('balance_fen')
    .where('member_id', '=', memberId)
    .where('account', '=', account)
    .where('goods_commonid', '=', account === 'held' ? goodsCommonId : 0)
    .executeTakeFirst()
  return r ? Number(r.balance_fen) : 0
}

/** The sum of the member's held accounts: "项目金额". */
export async function heldTotal(db: DbOrTx, memberId: number): Promise<number> {
  const r = await db
    .selectFrom('wallet_account')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('balance_fen'), sql<number>`0`).as('n'))
    .where('member_id', '=', memberId)
    .where('account', '=', 'held')
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Net proceeds of a campaign: what its supporters paid less what was refunded. */
export async function netProceeds(db: DbOrTx, goodsCommonId: number, initiator: number): Promise<number> {
  const r = await db
    .selectFrom('wallet_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('n'))
    .where('member_id', '=', initiator)
    .where('goods_commonid', '=', goodsCommonId)
    .where('kind', 'in', [ENTRY.supporterPayment, ENTRY.refund, ENTRY.opening])
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The planned payments of a settlement: 40/30/30 or 50/50 of net proceeds, the last taking the rest. */
export function plannedAmounts(plan: number, net: number): [number, number, number] {
  const n = Math.max(0, net)
  if (plan === 3) {
    const one = Math.floor((n * 40) / 100)
    const two = Math.floor((n * 30) / 100)
    return [one, two, n - one - two]
  }
  if (plan === 2) {
    const one = Math.floor(n / 2)
    return [one, n - one, 0]
  }
  return [0, 0, 0]
}

// ---- withdrawals ----

export function newWithdrawSn(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`
  return `W${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
}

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
  await noteWithdrawal(tx, Number(w.member_id), yuanText(Number(w.amount_fen)), true, '', now)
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
  await noteWithdrawal(tx, base.memberId, yuanText(Number(w.amount_fen)), false, reason, now)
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

// ---- stages ----

/** Paid orders of a campaign still waiting to be shipped or received; no-delivery orders count as received. */
export async function orderFacts(db: DbOrTx, goodsCommonId: number): Promise<{ awaitingShipment: number; awaitingReceipt: number }> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('goods_commonid', '=', goodsCommonId)
    .where('is_no_reward', '=', 0)
    .where('order_state', 'in', [20, 30])
    .groupBy('order_state')
    .execute()
  let shipment = 0
  let receipt = 0
  for (const r of rows) {
    if (Number(r.order_state) === 20) shipment += Number(r.n)
    receipt += Number(r.n)
  }
  return { awaitingShipment: shipment, awaitingReceipt: receipt }
}

/** The stage the order facts allow now; it only moves forward, and never past an application. */
export function nextStage(
  current: number,
  plan: number,
  facts: { succeeded: boolean; awaitingShipment: number; awaitingReceipt: number; pendingWithdrawal: boolean },
): number {
  let s = current
  if (s === SETTLE.notYet && facts.succeeded) s = SETTLE.firstDue
  if (s === SETTLE.firstApplied && !facts.pendingWithdrawal) {
    const clear = plan === 3 ? facts.awaitingShipment === 0 : facts.awaitingReceipt === 0
    if (clear) s = SETTLE.nextDue
  }
  if (plan === 3 && s === SETTLE.middleApplied && !facts.pendingWithdrawal && facts.awaitingReceipt === 0) s = SETTLE.finalDue
  return s
}

/** Brings a campaign's stored stage up to date with its orders; returns the stage. */
export async function refreshStage(db: DbOrTx, goodsCommonId: number, now: number): Promise<number> {
  const s = await db.selectFrom('settlement').selectAll().where('goods_commonid', '=', goodsCommonId).executeTakeFirst()
  if (!s) return SETTLE.notYet
  const current = Number(s.settle_status)
  if (current === SETTLE.done || current === SETTLE.finalApplied || current === SETTLE.firstDue || current === SETTLE.nextDue || current === SETTLE.finalDue) {
    return current
  }
  const campaign = await campaignOf(db, goodsCommonId)
  const pending = await db
    .selectFrom('withdrawal')
    .select('withdraw_id')
    .where('goods_commonid', '=', goodsCommonId)
    .where('kind', '=', ENTRY.projectWithdrawal)
    .where('state', '=', WITHDRAWAL_STATE.waiting)
    .executeTakeFirst()
  const facts = await orderFacts(db, goodsCommonId)
  const next = nextStage(current, Number(s.plan), { succeeded: Number(campaign?.state) === 2, ...facts, pendingWithdrawal: pending !== undefined })
  if (next === current) return current
  await db
    .updateTable('settlement')
    .set({ settle_status: next, updated_at: now })
    .where('goods_commonid', '=', goodsCommonId)
    .where('settle_status', '=', current)
    .execute()
  const after = await db.selectFrom('settlement').select('settle_status').where('goods_commonid', '=', goodsCommonId).executeTakeFirstOrThrow()
  return Number(after.settle_status)
}

/** The stage an application moves to, or null when the stage is not due. */
export function appliedStage(due: number, plan: number): number | null {
  if (due === SETTLE.firstDue) return SETTLE.firstApplied
  if (due === SETTLE.nextDue) return plan === 3 ? SETTLE.middleApplied : SETTLE.finalApplied
  if (due === SETTLE.finalDue && plan === 3) return SETTLE.finalApplied
  return null
}

export async function ensureCampaignSettlement(db: DbOrTx, goodsCommonId: number): Promise<void> {
  const c = await campaignOf(db, goodsCommonId)
  if (c) await ensureSettlement(db, goodsCommonId, Number(c.member_id), Number(c.goods_type))
}

/** For checks: each account's balance against the sum of its entries. */
export async function ledgerMismatches(db: DbOrTx): Promise<Array<{ member_id: number; account: string; goods_commonid: number; balance: number; sum: number }>> {
  const accounts = await db.selectFrom('wallet_account').selectAll().execute()
  const sums = await db
    .selectFrom('wallet_log')
    .select(['member_id', 'account', 'goods_commonid', (eb) => eb.fn.sum<number>('amount_fen').as('n')])
    .where('account', '!=', 'none')
    .groupBy(['member_id', 'account', 'goods_commonid'])
    .execute()
  const key = (m: number, a: string, g: number) => `${m}/${a}/${a === 'held' ? g : 0}`
  const bySum = new Map<string, number>()
  for (const s of sums) {
    const k = key(Number(s.member_id), s.account, Number(s.goods_commonid))
    bySum.set(k, (bySum.get(k) ?? 0) + Number(s.n))
  }
  const out = []
  const seen = new Set<string>()
  for (const a of accounts) {
    const k = key(Number(a.member_id), a.account, Number(a.goods_commonid))
    seen.add(k)
    const sum = bySum.get(k) ?? 0
    if (sum !== Number(a.balance_fen)) out.push({ member_id: Number(a.member_id), account: a.account, goods_commonid: Number(a.goods_commonid), balance: Number(a.balance_fen), sum })
  }
  for (const [k, sum] of bySum) if (!seen.has(k) && sum !== 0) out.push({ member_id: 0, account: k, goods_commonid: 0, balance: 0, sum })
  return out
}

/** What applying for a campaign's payment would take now: the due stage, the stage it moves to, the amount. */
export async function stageApplication(db: DbOrTx, memberId: number, goodsCommonId: number, plan: number, now: number): Promise<{ due: number; applied: number | null; amount: number }> {
  await ensureCampaignSettlement(db, goodsCommonId)
  const due = await refreshStage(db, goodsCommonId, now)
  const applied = appliedStage(due, plan)
  if (applied === null) return { due, applied, amount: 0 }
  const [one, two] = plannedAmounts(plan, await netProceeds(db, goodsCommonId, memberId))
  // The last payment takes whatever the campaign still holds.
  const amount = applied === SETTLE.finalApplied ? await accountBalance(db, memberId, 'held', goodsCommonId) : due === SETTLE.firstDue ? one : two
  return { due, applied, amount }
}

export class StageNotDue extends Error {}

/**
 * Applies for a due payment to the member's card: moves the stage (only one request can) and
 * holds the amount from the campaign's account. Throws StageNotDue or InsufficientFunds.
 */
export async function applyStage(
  tx: DbOrTx,
  a: { memberId: number; goodsCommonId: number; due: number; applied: number; amountFen: number; feeFen: number; card: { memberbank_truename: string; memberbank_name: string; card_cipher: string; card_last4: string }; now: number },
): Promise<{ withdrawId: number; logId: number; sn: string }> {
  const moved = await tx
    .updateTable('settlement')
    .set({ settle_status: a.applied, updated_at: a.now })
    .where('goods_commonid', '=', a.goodsCommonId)
    .where('settle_status', '=', a.due)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new StageNotDue()
  return holdWithdrawal(tx, {
    memberId: a.memberId,
    kind: 5,
    account: 'held',
    goodsCommonId: a.goodsCommonId,
    settleStage: a.applied,
    amountFen: a.amountFen,
    feeFen: a.feeFen,
    payee: { name: a.card.memberbank_truename, account: '', bank: a.card.memberbank_name, cardCipher: a.card.card_cipher, cardLast4: a.card.card_last4 },
    now: a.now,
  })
}

/** An account with money in the wallet, or a withdrawal on its way, may not be closed. */
export async function walletClosingCheck(db: DbOrTx, memberId: number): Promise<string | null> {
  const money = await db
    .selectFrom('wallet_account')
    .select('account_id')
    .where('member_id', '=', memberId)
    .where('balance_fen', '!=', 0)
    .executeTakeFirst()
  return money ? '您的钱包还有余额或处理中的提现，暂不能注销账号' : null
}
