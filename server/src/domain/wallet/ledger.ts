// The wallet's ledger. Every move of money is an append-only entry written in the transaction
// that causes it, and an account's balance changes only together with its entry. A debit is one
// conditional update (`balance_fen >= amount`), so parallel requests cannot overdraw.
import { sql } from 'kysely'
import { BILL } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../../db/index'
import { firstOfShape } from '../../db/shapes'
import type { AccountName } from '../../db/tables/wallet'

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
  const key = { memberId: e.memberId, account: e.account, goods, amount: e.amountFen }
  if (!(e.covered && e.amountFen < 0)) {
    // An entry that needs no cover opens the account and moves it in one statement (every payment posts one).
    const row = await firstOfShape(tx, 'wallet entry', key, (p) =>
      tx
        .insertInto('wallet_account')
        .values({
          member_id: p<number>('memberId'),
          account: p<AccountName>('account'),
          goods_commonid: p<number>('goods'),
          balance_fen: p<number>('amount'),
        })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'account', 'goods_commonid'])
            .doUpdateSet({ balance_fen: sql<number>`wallet_account.balance_fen + excluded.balance_fen` }),
        )
        .returning('balance_fen'),
    )
    return insertLog(tx, e, goods, Number(row!.balance_fen))
  }
  await tx
    .insertInto('wallet_account')
    .values({ member_id: e.memberId, account: e.account, goods_commonid: goods, balance_fen: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'account', 'goods_commonid']).doNothing())
    .execute()
  const row = await tx
    .updateTable('wallet_account')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', e.amountFen) }))
    .where('member_id', '=', e.memberId)
    .where('account', '=', e.account)
    .where('goods_commonid', '=', goods)
    .where('balance_fen', '>=', -e.amountFen)
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) throw new InsufficientFunds()
  return insertLog(tx, e, goods, Number(row.balance_fen))
}

async function insertLog(
  tx: DbOrTx,
  e: Omit<PostEntry, 'account'> & { account: AccountName | 'none' },
  goods: number,
  balanceAfter: number,
): Promise<number> {
  const values = {
    memberId: e.memberId,
    account: e.account,
    goods: e.goodsCommonId ?? goods,
    kind: e.kind,
    amount: e.amountFen,
    balanceAfter,
    source: e.source,
    paymentRef: e.paymentRef ?? '',
    shown: e.shown ? 1 : 0,
    orderSn: e.orderSn ?? '',
    counterpart: e.counterpart ?? '',
    withdrawId: e.withdrawId ?? 0,
    now: e.now,
  }
  const r = await firstOfShape(tx, 'wallet log entry', values, (p) =>
    tx
      .insertInto('wallet_log')
      .values({
        member_id: p<number>('memberId'),
        account: p<AccountName | 'none'>('account'),
        goods_commonid: p<number>('goods'),
        kind: p<number>('kind'),
        amount_fen: p<number>('amount'),
        balance_after: p<number>('balanceAfter'),
        source: p<string>('source'),
        payment_ref: p<string>('paymentRef'),
        shown: p<number>('shown'),
        order_sn: p<string>('orderSn'),
        counterpart: p<string>('counterpart'),
        withdraw_id: p<number>('withdrawId'),
        created_at: p<number>('now'),
      })
      .returning('log_id'),
  )
  return Number(r!.log_id)
}

/** A bill that moves no wallet money: the member's own payment through a provider. */
export async function postRecord(tx: DbOrTx, e: Omit<PostEntry, 'account'>): Promise<number> {
  return insertLog(tx, { ...e, account: 'none' }, e.goodsCommonId ?? 0, 0)
}

export async function sourceTaken(tx: DbOrTx, source: string): Promise<boolean> {
  const r = await firstOfShape(tx, 'wallet source taken', { source }, (p) =>
    tx.selectFrom('wallet_log').select('log_id').where('source', '=', p<string>('source')),
  )
  return r !== undefined
}

/** An activity reward paid into the balance (bill kind 1). */
export async function creditReward(
  tx: DbOrTx,
  memberId: number,
  amountFen: number,
  source: string,
  now: number,
): Promise<number | null> {
  if (await sourceTaken(tx, source)) return null
  return postEntry(tx, { memberId, account: 'balance', kind: ENTRY.reward, amountFen, source, shown: true, now })
}

export async function accountBalance(
  db: DbOrTx,
  memberId: number,
  account: AccountName,
  goodsCommonId = 0,
): Promise<number> {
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

/** For checks: each account's balance against the sum of its entries. */
export async function ledgerMismatches(
  db: DbOrTx,
): Promise<Array<{ member_id: number; account: string; goods_commonid: number; balance: number; sum: number }>> {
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
    if (sum !== Number(a.balance_fen))
      out.push({
        member_id: Number(a.member_id),
        account: a.account,
        goods_commonid: Number(a.goods_commonid),
        balance: Number(a.balance_fen),
        sum,
      })
  }
  for (const [k, sum] of bySum)
    if (!seen.has(k) && sum !== 0) out.push({ member_id: 0, account: k, goods_commonid: 0, balance: 0, sum })
  return out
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
