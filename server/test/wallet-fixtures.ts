/*
 * Puts members, campaigns, orders, refunds, cards and settlements into the state a wallet test
 * needs, and reads back codes and balances. Rows are mostly inserted directly, but money moves
 * through the domain's own creditProceeds and debitRefund, so accounts and ledger entries come
 * from the code under test. A usual path is a member, a campaign of theirs, a paid order on it and
 * perhaps a refund, each step taking ids from the one before. Helpers that need a texted code go
 * through the endpoints and move the server's clock.
 */
import { sql } from 'kysely'
import type { FixtureServer, TestServer } from './helpers'
import { addCampaign } from './catalog-fixtures'
import { bindCard as bindCheckedCard } from '../src/domain/wallet/bank-cards'
import { createMember } from '../src/domain/members/members'
import { startSession } from '../src/domain/members/sessions'
import { creditProceeds, debitRefund } from '../src/domain/wallet/proceeds'
import { ledgerMismatches } from '../src/domain/wallet/ledger'
import type { DbOrTx } from '../src/db/index'

/**
 * Shared by campaigns, orders and refunds; it keeps serial numbers apart when two are made in the
 * same millisecond.
 */
let seq = 0
let mobileSeq = 0

export interface Member {
  id: number
  token: string
  mobile: string
}

/** A fresh member, signed in; certified personally under `truename` when given. */
export async function newMember(s: TestServer, opts: { truename?: string; nickname?: string } = {}): Promise<Member> {
  mobileSeq += 1
  // Eleven digits: 139, the process id modulo 1000, then a five-digit counter. The first member of
  // process 12345 gets 13934500001. The middle part helps keep test processes on one database from
  // colliding.
  const mobile = `139${String(process.pid % 1000).padStart(3, '0')}${String(mobileSeq).padStart(5, '0')}`
  const id = await createMember(s.services.db, {
    mobile,
    password: 'secret123',
    now: s.now(),
    nickname: opts.nickname ?? `会员${mobileSeq}`,
  })
  if (opts.truename) {
    await s.services.db
      .insertInto('certification')
      .values({
        member_id: id,
        auth_type: 1,
        fields: JSON.stringify({ member_truename: opts.truename }),
        state: 3,
        submitted_at: s.now(),
      })
      .execute()
    // The certified state is kept on the member row as well as in the certification, so both are
    // written to agree.
    await s.services.db
      .updateTable('member')
      .set({ auth_type: 1, member_auth_state: 3 })
      .where('member_id', '=', id)
      .execute()
  }
  return { id, mobile, token: await startSession(s.services.db, id, s.now()) }
}

/** A campaign of the initiator: 1 reward, 2 subscription, 3 charity; state 2 is succeeded. */
export async function campaignOf(
  s: FixtureServer,
  owner: Pick<Member, 'id'>,
  goodsType: 1 | 2 | 3,
  state = 2,
): Promise<{ id: number; tier: number }> {
  seq += 1
  return addCampaign(s, { goods_name: `钱包测试项目${seq}`, goods_type: goodsType, member_id: owner.id, state })
}

/** A paid order with its payment row, credited in the same transaction as the ordering road does. */
export async function paidOrder(
  s: FixtureServer,
  campaign: { id: number },
  buyer: Pick<Member, 'id'>,
  fen: number,
  opts: { state?: number; noReward?: boolean; db?: DbOrTx } = {},
): Promise<{ order_id: number; payment_id: number; order_sn: string }> {
  seq += 1
  const db = opts.db ?? s.services.db
  return db.transaction().execute(async (tx) => {
    // Owner and type are read from the campaign, so order and payment can't disagree with it. An
    // unknown campaign throws, and the transaction leaves nothing behind.
    const c = await tx
      .selectFrom('goods_common')
      .select(['member_id', 'goods_type'])
      .where('goods_commonid', '=', campaign.id)
      .executeTakeFirstOrThrow()
    // The order, payment and trade numbers all derive from this one value, and the order and its
    // payment carry the same pay_sn.
    const sn = `WT${process.pid}${Date.now()}${seq}`
    const o = await tx
      .insertInto('orders')
      .values({
        order_sn: sn,
        pay_sn: `P${sn}`,
        buyer_id: buyer.id,
        store_id: c.member_id,
        goods_commonid: campaign.id,
        goods_type: c.goods_type,
        is_no_reward: opts.noReward ? 1 : 0,
        order_state: opts.state ?? 20,
        goods_amount_fen: fen,
        order_amount_fen: fen,
        add_time: s.now(),
        payment_time: s.now(),
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    // The inserted row is returned because the credit below works from it, including the payment
    // id the database has just assigned.
    const p = await tx
      .insertInto('payment')
      .values({
        order_id: o.order_id,
        goods_commonid: campaign.id,
        store_id: c.member_id,
        buyer_id: buyer.id,
        amount_fen: fen,
        provider: 'sandbox',
        trade_no: `T${sn}`,
        pay_sn: `P${sn}`,
        paid_at: s.now(),
      })
      .returning([
        'payment_id',
        'order_id',
        'goods_commonid',
        'store_id',
        'buyer_id',
        'amount_fen',
        'paid_at',
        'payment_state',
      ])
      .executeTakeFirstOrThrow()
    await creditProceeds(tx, p)
    return { order_id: o.order_id, payment_id: p.payment_id, order_sn: sn }
  })
}

/** Repeats the payment's credit, as a second notice of the same payment would. */
export async function creditAgain(s: TestServer, paymentId: number): Promise<boolean> {
  // Passes the stored payment through the same credit again and hands back its result; the ledger
  // tests expect false, with the balance unchanged.
  return s.services.db.transaction().execute(async (tx) => {
    const p = await tx.selectFrom('payment').selectAll().where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
    return creditProceeds(tx, p)
  })
}

/** A completed refund of the whole order, debited in its own transaction. */
export async function completedRefund(
  s: FixtureServer,
  campaign: { id: number },
  order: { order_id: number },
  fen: number,
): Promise<number> {
  seq += 1
  return s.services.db.transaction().execute(async (tx) => {
    const o = await tx
      .selectFrom('orders')
      .select(['buyer_id', 'store_id'])
      .where('order_id', '=', order.order_id)
      .executeTakeFirstOrThrow()
    // The refund is inserted directly in state 4, without passing through earlier states. The
    // amount is booked as given: the ledger test refunds 3000 fen of a 10000 fen order, and the
    // order still moves to state 60.
    const r = await tx
      .insertInto('refund')
      .values({
        refund_sn: `WR${process.pid}${Date.now()}${seq}`,
        order_id: order.order_id,
        buyer_id: o.buyer_id,
        store_id: o.store_id,
        goods_commonid: campaign.id,
        refund_fen: fen,
        state: 4,
        buyer_message: '不想要了',
        add_time: s.now(),
      })
      .returning(['refund_id', 'order_id', 'goods_commonid', 'store_id', 'refund_fen', 'state'])
      .executeTakeFirstOrThrow()
    await tx.updateTable('orders').set({ order_state: 60 }).where('order_id', '=', order.order_id).execute()
    await debitRefund(tx, r, s.now())
    return r.refund_id
  })
}

/**
 * Debits an already booked refund once more; the ledger tests expect false and no second
 * deduction.
 */
export async function repeatRefund(s: TestServer, refundId: number): Promise<boolean> {
  return s.services.db.transaction().execute(async (tx) => {
    const r = await tx.selectFrom('refund').selectAll().where('refund_id', '=', refundId).executeTakeFirstOrThrow()
    return debitRefund(tx, r, s.now())
  })
}

/** The latest wallet code texted to the number. */
export async function lastCode(s: TestServer, mobile: string): Promise<string> {
  // The highest id is the newest text. It throws if nothing was sent to the number.
  const row = await s.services.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Takes the first six digits in a row, so the text must not hold a longer number ahead of the
  // code.
  return /(\d{6})/.exec(row.text)![1]!
}

/** Asks for a wallet code (a day later each time, clear of the resend and daily limits) and reads it. */
export async function walletCode(s: TestServer, m: Member): Promise<string> {
  // Moves the clock of the whole server by 86461 seconds and leaves it there, so anything made
  // earlier in the test is a day older after each call.
  s.setNow(s.now() + 86400 + 61)
  const env = await s.post('Wallet/getCaptcha', { phone: m.mobile }, { token: m.token })
  if (env.code !== 10000) throw new Error(`getCaptcha: ${env.message}`)
  return lastCode(s, m.mobile)
}

/** A Luhn-valid card number of the given length. */
export function cardNumber(prefix: string, length = 19): string {
  // The filler depends only on position, so the same prefix and length give the same number each
  // time: after 622588 come 2, 9 and 6. The prefix must be shorter than the length asked for.
  let body = prefix
  while (body.length < length - 1) body += String((body.length * 7) % 10)
  // Tries each check digit. The last digit is added undoubled, so the ten sums are consecutive and
  // exactly one is divisible by 10; the throw below is never reached.
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      // Counts from the right, so the check digit is at 0 and every second digit after it is
      // doubled. An 8 becomes 16, then 7.
      let x = Number(n[n.length - 1 - i])
      if (i % 2 === 1) {
        x *= 2
        if (x > 9) x -= 9
      }
      sum += x
    }
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

/**
 * Binds through the endpoint with a fresh code, so the server's checks on name, bank and number
 * apply and the clock moves a day. For a certified member the holder must be the certified name.
 */
export async function bindCard(
  s: TestServer,
  m: Member,
  holder: string,
  number: string,
  bank = '招商银行',
): Promise<void> {
  const captcha = await walletCode(s, m)
  const env = await s.post(
    'Wallet/addBankCheckCaptcha',
    { captcha, mobile: m.mobile, memberbank_truename: holder, memberbank_name: bank, memberbank_no: number },
    { token: m.token },
  )
  // Stops here with the server's message, rather than letting a later step fail for want of a
  // card.
  if (env.code !== 10000) throw new Error(`addBank: ${env.message}`)
}

/**
 * Compares accounts with entries across the database, not for one member, so leftovers of an
 * earlier test would show here too.
 */
export async function expectLedgerBalanced(s: TestServer): Promise<void> {
  const off = await ledgerMismatches(s.services.db)
  if (off.length) throw new Error(`accounts differ from their entries: ${JSON.stringify(off)}`)
}

/**
 * Held money is kept per campaign, so its key carries the campaign id, as in "held:12"; other
 * accounts go by their name. An account without a row is absent from the result, not 0.
 */
export async function balances(s: TestServer, memberId: number): Promise<Record<string, number>> {
  const rows = await s.services.db
    .selectFrom('wallet_account')
    .select(['account', 'goods_commonid', 'balance_fen'])
    .where('member_id', '=', memberId)
    .execute()
  const out: Record<string, number> = {}
  for (const r of rows) out[r.account === 'held' ? `held:${r.goods_commonid}` : r.account] = Number(r.balance_fen)
  return out
}

export { sql }

/** A card bound to the member as the confirmed form binds it, without the texted code. */
export async function addBankCard(
  s: FixtureServer,
  memberId: number,
  holder: string,
  bank: string,
  digits: string,
  now = s.now(),
): Promise<void> {
  // Calls the domain function directly, so it needs no session and leaves the clock alone, unlike
  // bindCard.
  await bindCheckedCard(s.services.db, s.services.config, { memberId, holder, bank, digits, now })
}

/** Holds a campaign's settlement at a stage (0 to 7), as the payments before it would have moved it. */
export async function setSettleStage(s: FixtureServer, campaignId: number, stage: number): Promise<void> {
  // Changes only the stage: no money moves and no withdrawal is made. The campaign must already
  // have its settlement row, as an update creates none.
  await s.services.db
    .updateTable('settlement')
    .set({ settle_status: stage })
    .where('goods_commonid', '=', campaignId)
    .execute()
}
