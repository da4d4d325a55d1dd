// The daily reconciliation against the sandbox provider's real bill files: the sandbox keeps its
// own books (its ledger file), serves each day's bill through the provider's download road, and
// makes differences on purpose (a lost notice, a skewed amount, a refund never made, a failed
// payout). Each case works on a day of its own in the past, so the bills are ready and apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import type { TestServer } from './helpers'
import { listenLocally } from './listen'
import { newMember, ok, placeOrder, requestRefund, startOrderServer, tierCampaign, type Member } from './order-fixtures'
import { expectLedgerBalanced } from './wallet-fixtures'
import { asOperator, cli, operatorOf, type Operator } from './admin-fixtures'
import type { SandboxProvider } from '../src/adapters/payment-sandbox'
import type { Bill, BillKind, PaymentProvider } from '../src/adapters/payment-common'
import { dayRange, addDays, dayOf } from '../src/domain/money/reconcile-days'
import { RECONCILE_JOB, reconcileDate, outcomeLine } from '../src/domain/money/reconcile'
import { payBackRefund } from '../src/domain/orders/refund-decisions'
import { creditReward } from '../src/domain/wallet/ledger'
import { decideWithdrawal, holdWithdrawal } from '../src/domain/wallet/withdrawals'
import { recordPayout } from '../src/domain/wallet/payouts'
import { ORDER_STATE } from '../src/domain/orders/order-states'
import { cancelOrder } from '../src/domain/orders/order-life'

let s: TestServer
let sandbox: SandboxProvider
let fan: Member
let finance: Operator
let reviewer: Operator
const TZ = 'Asia/Shanghai'
const realNow = () => Math.floor(Date.now() / 1000)
const today = () => dayOf(realNow(), TZ)
/**
 * Grows by 4 before each use, so the cases fall 44, 48, 52… days back. A case reconciles at most
 * its own day and the two after it: the one at 48 reaches 46 and stays clear of 44. A case that
 * ran further ahead would need a wider step.
 */
let nextDay = 40
/** A day of its own for each case, long enough ago that its bill and the two after it are out. */
const aDay = () => addDays(today(), -(nextDay += 4))

/** Both clocks, ours and the provider's, at `hh:mm:ss` of `date`. */
function at(date: string, hms = '12:00:00') {
  // The parts are added as seconds to the start of the day in TZ: 23:59:50 is 86,390 seconds after
  // it.
  const [h, m, sec] = hms.split(':').map(Number)
  const t = dayRange(date, TZ).start + h! * 3600 + m! * 60 + sec!
  s.setNow(t)
  // A constant function, so the provider's time stands still until the clock is replaced. Cases
  // may replace it alone to set the two clocks apart.
  sandbox.clock = () => t
  return t
}

/** Back to the present: the provider serves the bills of past days. */
function present() {
  // The server is given one reading of the time, while the provider gets the function itself and
  // moves on with real time.
  s.setNow(realNow())
  sandbox.clock = realNow
}

beforeAll(async () => {
  s = await startOrderServer()
  await listenLocally(s)
  sandbox = s.services.adapters.payments.sandbox!
  sandbox.retryDelaysMs = [30, 30, 30]
  fan = await newMember(s)
  finance = await operatorOf(s, 'finance')
  reviewer = await operatorOf(s, 'reviewer')
})
afterAll(() => s.close())

/** An unpaid order of `fan` on a tier of its own; answers it with the cashier's text. */
async function unpaidOrder(o: { priceFen?: number; stock?: number; method?: 'alipay' | 'wxpay' } = {}) {
  // The default of 2580 fen is the amount the lost-notice case expects in its payment row, so the
  // two change together.
  const c = await tierCampaign(s, { priceFen: o.priceFen ?? 2580, stock: o.stock })
  const placed = await placeOrder(s, fan, c.tier)
  const method = o.method ?? 'alipay'
  const { content } = await ok<{ content: string }>(s, fan, method === 'alipay' ? 'Pay/aliPay' : 'Pay/wxPay', {
    pay_sn: placed.pay_sn,
  })
  // `content` is what `pay` hands to the sandbox, and `tier` lets a case sell the same stock to
  // someone else. The order's own numbers come through from `placed`.
  return { ...placed, content, tier: c.tier, method }
}

/** Paid at the cashier; with `notify: false` the money is taken and the notice lost. */
async function pay(order: { content: string }, notify = true) {
  const r = await sandbox.confirm(order.content, { notify })
  expect(r.ok).toBe(true)
  // Cases read the order and its payment right after this returns, so whatever the confirmation
  // set off has to be finished first.
  await sandbox.settled()
}

async function orderState(orderId: number) {
  const o = await s.services.db
    .selectFrom('orders')
    .select('order_state')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  // Converted so that `toBe` compares numbers whichever type the database driver returns.
  return Number(o.order_state)
}

async function paymentOf(orderId: number) {
  // Gives undefined while the order has no payment, instead of throwing.
  return s.services.db.selectFrom('payment').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/**
 * Reconciles one date through the command line and answers its output lines. Both clocks are left
 * at the present, so a case that wants to go on in the past has to call `at` again. Exit code 0 is
 * expected even when the day ends with open items; on another code the error lines become the
 * failure message.
 */
async function run(date: string) {
  present()
  const r = await cli(s, ['reconcile', 'run', '--date', date])
  expect(r.code, r.err.join('\n')).toBe(0)
  return r.out
}

async function items(date: string) {
  // Covers both providers and sets no order, so callers either expect a single item or pick theirs
  // by a number.
  return s.services.db.selectFrom('recon_item').selectAll().where('bill_date', '=', date).execute()
}

describe('a payment whose notice was lost', () => {
  it('is accepted from the bill through the notice road, audited as the reconciliation, once', async () => {
    const day = aDay()
    at(day)
    const o = await unpaidOrder()
    await pay(o, false)
    // Confirms the starting point: the provider has the money while our order still counts as
    // unpaid.
    expect(await orderState(o.order_id)).toBe(ORDER_STATE.unpaid)
    const out = await run(day)
    // A payment accepted from the bill is counted apart from the matched ones, hence 0 matched.
    expect(out).toContain(`alipay ${day}: 0 matched, 1 accepted from the bill, 0 open`)
    expect(await orderState(o.order_id)).toBe(ORDER_STATE.paid)
    const p = await paymentOf(o.order_id)
    expect(p).toMatchObject({ provider: 'alipay', amount_fen: 2580, payment_state: 1 })
    const audit = await s.services.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'reconciliation.accept')
      .where('object', '=', `order:${o.order_sn}`)
      .execute()
    expect(audit).toHaveLength(1)
    expect(audit[0]!.operator).toBe('reconciliation')
    const told = await s.services.db
      .selectFrom('message')
      .select('message_body')
      .where('to_member_id', '=', fan.id)
      .where('message_title', '=', '订单支付成功')
      .execute()
    // `fan` is shared by the whole file and can have such messages for other orders, so the right
    // one is found by its order number and not by a count.
    expect(told.some((m) => m.message_body.includes(o.order_sn))).toBe(true)
    // The same day again adds nothing: the payment is ours now, the item already there.
    expect(await run(day)).toContain(`alipay ${day}: 0 matched, 1 accepted from the bill, 0 open`)
    // The second run prints the same "1 accepted", so its line alone could not show a payment
    // booked twice. Counting the payment rows does.
    expect(
      await s.services.db.selectFrom('payment').selectAll().where('order_id', '=', o.order_id).execute(),
    ).toHaveLength(1)
    await expectLedgerBalanced(s)
  })

  it.each([
    ['lapsed with its stock still there', 3, 'accepted', ORDER_STATE.paid],
    ['lapsed and its stock sold since', 1, 'open', ORDER_STATE.cancelled],
  ])('for an order %s: %s', async (_name, stock, state, orderAfter) => {
    const day = aDay()
    at(day, '09:00:00')
    const o = await unpaidOrder({ stock })
    await pay(o, false)
    // The order lapses, its reserved unit goes back; with one unit, someone else buys it.
    at(day, '10:00:00')
    await cancelOrder(s.services, fan.id, o.order_id, s.now())
    // With a stock of 1, the unit that the cancellation gave back goes to another member, whose
    // unpaid order is enough to hold it. The late payment then finds nothing left and its item
    // stays open. With a stock of 3 there is still a unit, and the cancelled order becomes paid.
    if (stock === 1) {
      const other = await newMember(s)
      await placeOrder(s, other, o.tier)
    }
    await run(day)
    const [item] = (await items(day)).filter((i) => i.pay_sn === o.pay_sn)
    // The item is `provider_only` in both cases; only its state tells an accepted payment from one
    // left to finance.
    expect(item).toMatchObject({ kind: 'provider_only', state })
    expect(await orderState(o.order_id)).toBe(orderAfter)
    if (state === 'open') expect(item!.detail).toContain('库存已不足')
    await expectLedgerBalanced(s)
  })
})

describe('differences that stay open for finance', () => {
  it('a payment billed at another amount opens an amount item, listed by the trade number', async () => {
    const day = aDay()
    at(day)
    const o = await unpaidOrder({ priceFen: 1990 })
    await pay(o)
    const p = (await paymentOf(o.order_id))!
    // Changes the provider's side only: the bill will say 1900 fen while our payment row keeps
    // 1990. A null here would mean that no such trade was found.
    expect(sandbox.skewBill(p.trade_no, 1900)).not.toBeNull()
    const out = await run(day)
    expect(out).toContain(`alipay ${day}: 0 matched, 0 accepted from the bill, 1 open`)
    const [item] = await items(day)
    expect(item).toMatchObject({
      kind: 'amount',
      trade_no: p.trade_no,
      bill_amount_fen: 1900,
      our_amount_fen: 1990,
      state: 'open',
    })
    const shown = await cli(s, ['reconcile', 'show', '--date', day])
    // The day has one open item and so one line, with tab-separated fields that begin with the
    // trade number and the kind.
    expect(shown.out).toHaveLength(1)
    expect(shown.out[0]!.startsWith(`${p.trade_no}\tamount\t`)).toBe(true)
    await expectLedgerBalanced(s)
  })

  it('a refund the provider never made is carried two days, then opens an ours-only item', async () => {
    const day = aDay()
    at(day)
    const o = await unpaidOrder({ priceFen: 3000 })
    await pay(o)
    const refundId = await requestRefund(s, o, { state: 3 })
    // Moves the refund from state 3 to 4 in our books. The provider then loses its record of it,
    // so only our side still knows the refund.
    await payBackRefund(s.services.db, s.services.adapters.payments, refundId, s.now())
    const r = await s.services.db
      .selectFrom('refund')
      .select(['refund_sn', 'state'])
      .where('refund_id', '=', refundId)
      .executeTakeFirstOrThrow()
    expect(r.state).toBe(4)
    expect(sandbox.loseRefund(r.refund_sn)).toBe(true)
    // The payment itself matches. The refund missing from the bill is counted as carried, and no
    // item is opened for it yet.
    expect(await run(day)).toContain(`alipay ${day}: 1 matched, 0 accepted from the bill, 0 open, 1 carried`)
    expect(await items(day)).toHaveLength(0)
    await run(addDays(day, 1))
    expect(await items(day)).toHaveLength(0)
    // Only the run for the second day after gives up on the refund. The item is filed under the
    // day of the refund, not under the day whose run opened it.
    await run(addDays(day, 2))
    const found = await items(day)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatchObject({ kind: 'ours_only', row_type: 'refund', our_no: r.refund_sn, state: 'open' })
    const d = await s.services.db
      .selectFrom('recon_day')
      .selectAll()
      .where('bill_date', '=', day)
      .where('method', '=', 'alipay')
      .executeTakeFirstOrThrow()
    // The later run also rewrites the record of the first day: carried goes from 1 to 0 and open
    // from 0 to 1.
    expect(d).toMatchObject({ state: 'open', open_count: 1, carried_count: 0, payments_fen: 3000 })
    // Finance sends it again under its own number: the supporter gets the money, once.
    expect(sandbox.refundedFen('alipay', o.pay_sn)).toBe(0)
    const resent = await cli(s, [
      'reconcile',
      'resolve',
      String(found[0]!.item_id),
      '--decision',
      'refund',
      '--reason',
      '渠道未退款，重新退款',
    ])
    expect(resent.code, resent.err.join('\n')).toBe(0)
    expect(sandbox.refundedFen('alipay', o.pay_sn)).toBe(3000)
    // A second decision on the same item ends with exit code 1, and the refunded sum stays at 3000
    // fen instead of reaching 6000.
    expect(
      (await cli(s, ['reconcile', 'resolve', String(found[0]!.item_id), '--decision', 'refund', '--reason', '再退']))
        .code,
    ).toBe(1)
    expect(sandbox.refundedFen('alipay', o.pay_sn)).toBe(3000)
    await expectLedgerBalanced(s)
  })

  it('a payment booked after midnight at the provider is carried to its next day and matched there', async () => {
    const day = aDay()
    at(day, '23:59:50')
    const o = await unpaidOrder({ priceFen: 1500 })
    // The provider takes the money just after midnight; our notice is read before it.
    sandbox.clock = () => dayRange(day, TZ).end + 5
    await pay(o)
    // Our clock still stands at 23:59:50, so our payment belongs to `day`, while the provider's
    // clock is already five seconds into the next one.
    expect(dayOf(Number((await paymentOf(o.order_id))!.paid_at), TZ)).toBe(day)
    expect(await run(day)).toContain(`alipay ${day}: 0 matched, 0 accepted from the bill, 0 open, 1 carried`)
    expect(await run(addDays(day, 1))).toContain(
      `alipay ${addDays(day, 1)}: 1 matched, 0 accepted from the bill, 0 open`,
    )
    // In the refund case above, this is the run that turns a carried row into an item. Here the
    // payment was matched a day earlier, so none may appear.
    await run(addDays(day, 2))
    expect(await items(day)).toHaveLength(0)
    const d = await s.services.db
      .selectFrom('recon_day')
      .select(['state', 'carried_count'])
      .where('bill_date', '=', day)
      .where('method', '=', 'alipay')
      .executeTakeFirstOrThrow()
    // The first day is settled afterwards: its carried count falls from 1 to 0 once the next day's
    // bill holds the payment.
    expect(d).toEqual({ state: 'balanced', carried_count: 0 })
  })
})

describe('a bill whose summary disagrees with its rows', () => {
  it('leaves the whole day "账单不完整", keeps both files with their hashes, and matches on the next run', async () => {
    const day = aDay()
    at(day)
    const o = await unpaidOrder({ method: 'wxpay', priceFen: 880 })
    await pay(o)
    const payments = s.services.adapters.payments
    // Kept so that the real provider can be put back in `finally`. Left in place, the short one
    // would spoil the second run below and the cases after it.
    const real = payments.wxpay
    // The provider serves a file whose rows stop short of what its summary states.
    const short: PaymentProvider = Object.create(real) as PaymentProvider
    short.downloadBill = async (date: string, kind: BillKind): Promise<Bill | null> => {
      // Asked of `real`, because the same call on `short` would end up in this override again.
      const bill = await real.downloadBill(date, kind)
      if (!bill) return null
      // Drops the first row of the first batch only. `first` lives inside the generator, so each
      // new reading of the bill starts over and leaves out the same row. The row count is lowered
      // by one to agree with the rows, and `complete: false` marks the disagreement with the
      // summary.
      const batches = async function* (size: number) {
        let first = true
        for await (const rows of bill.batches(size)) {
          yield first ? rows.slice(1) : rows
          first = false
        }
      }
      return { ...bill, rowCount: bill.rowCount - 1, batches, complete: false }
    }
    payments.wxpay = short
    try {
      present()
      // The outcomes come with alipay first and wxpay second; the pattern below would fail if that
      // order changed.
      const [, wx] = await reconcileDate(s.services, day, realNow())
      expect(outcomeLine(wx!)).toMatch(
        new RegExp(`^wxpay ${day}: 0 matched, 0 accepted from the bill, 0 open（账单不完整`),
      )
    } finally {
      payments.wxpay = real
    }
    const d = () =>
      s.services.db
        .selectFrom('recon_day')
        .selectAll()
        .where('bill_date', '=', day)
        .where('method', '=', 'wxpay')
        .executeTakeFirstOrThrow()
    expect(await d()).toMatchObject({ state: 'incomplete', matched_count: 0 })
    // An incomplete bill leaves no match rows at all, not even for rows that did arrive, so the
    // next run starts from nothing.
    expect(await s.services.db.selectFrom('recon_match').selectAll().where('bill_date', '=', day).execute()).toEqual([])
    // With the real provider back, an ordinary run replaces the incomplete result: the same day
    // goes to balanced with its one payment matched.
    expect(await run(day)).toContain(`wxpay ${day}: 1 matched, 0 accepted from the bill, 0 open`)
    expect(await d()).toMatchObject({ state: 'balanced', matched_count: 1, payments_fen: 880 })
    const bills = await s.services.db
      .selectFrom('recon_bill')
      .selectAll()
      .where('bill_date', '=', day)
      .where('method', '=', 'wxpay')
      .execute()
    expect(bills.length).toBeGreaterThanOrEqual(2)
    for (const b of bills) {
      const file = await s.services.adapters.storage.get(b.file_key, 'private')
      expect(file).not.toBeNull()
      // Hashed again from the body read back out of storage, so the recorded value is checked
      // against the file as it was kept.
      expect(crypto.createHash('sha256').update(file!.body).digest('hex')).toBe(b.sha256)
    }
  })
})

describe('a payout the provider reports failed', () => {
  it('puts the money back on the wallet, tells the member and opens an item for finance', async () => {
    const day = aDay()
    at(day)
    const member = fan.id
    const amount = 5000
    await s.services.db.transaction().execute((tx) => creditReward(tx, member, amount, `recon-test:${day}`, s.now()))
    const balance = async () => {
      const a = await s.services.db
        .selectFrom('wallet_account')
        .select('balance_fen')
        .where('member_id', '=', member)
        .where('account', '=', 'balance')
        .executeTakeFirst()
      // A member without a balance account counts as having 0.
      return Number(a?.balance_fen ?? 0)
    }
    // Taken after the reward was credited and before the hold. The checks below compare with this
    // value because `fan` is shared and may have other money.
    const before = await balance()
    const held = await s.services.db.transaction().execute((tx) =>
      holdWithdrawal(tx, {
        memberId: member,
        kind: 4,
        account: 'balance',
        goodsCommonId: 0,
        settleStage: 0,
        amountFen: amount,
        feeFen: 50,
        payee: { name: '张三', account: 'zhang@example.com', bank: '支付宝', cardCipher: '', cardLast4: '' },
        now: s.now(),
      }),
    )
    await decideWithdrawal(s.services.db, held.sn, 'pay', '', s.now(), { operator: 'cli:tester', ip: '' })
    await recordPayout(s.services.db, s.config, sandbox, held.sn)
    // The balance falls by exactly 5000 fen: the fee of 50 is not taken on top of the amount.
    expect(await balance()).toBe(before - amount)
    // Only the provider knows of the failure at this point. Our books learn of it from the bill in
    // the run below.
    expect(sandbox.failTransfer(held.sn, '收款账户已注销')).not.toBeNull()
    const out = await run(day)
    expect(out).toContain(`alipay ${day}: 0 matched, 0 accepted from the bill, 1 open`)
    expect(await balance()).toBe(before)
    const w = await s.services.db
      .selectFrom('withdrawal')
      .select(['state', 'reason'])
      .where('withdraw_sn', '=', held.sn)
      .executeTakeFirstOrThrow()
    expect(w.state).toBe(2)
    const told = await s.services.db
      .selectFrom('message')
      .select('message_title')
      .where('to_member_id', '=', member)
      .where('message_title', '=', '提现打款失败')
      .execute()
    expect(told).toHaveLength(1)
    const [item] = await items(day)
    // The item stays open for finance although the money is already back on the wallet.
    expect(item).toMatchObject({ kind: 'status', row_type: 'transfer', our_no: held.sn, state: 'open' })
    // Run again: the money goes back once.
    await run(day)
    // A second return would leave the balance at `before` plus 5000.
    expect(await balance()).toBe(before)
    await expectLedgerBalanced(s)
  })
})

describe('finance in the console', () => {
  /** A lost notice for an order with no such pay_sn any more: an open 长款 item on a day of its own. */
  async function strayPayment() {
    const day = aDay()
    at(day)
    const o = await unpaidOrder({ priceFen: 1234 })
    await pay(o, false)
    // The order is gone from our books (a restore from before it): the money has no order.
    await s.services.db
      .updateTable('orders')
      .set({ pay_sn: `X${o.pay_sn}` })
      .where('order_id', '=', o.order_id)
      .execute()
    // The bill still carries the original pay_sn, which no order has any more, so the run cannot
    // accept the payment and leaves its item open.
    await run(day)
    const [item] = await items(day)
    expect(item).toMatchObject({ kind: 'provider_only', state: 'open' })
    return { day, item: item!, order: o }
  }

  it('lists the day per provider, refuses other roles, needs a reason, and refunds through the provider once', async () => {
    const { day, item } = await strayPayment()
    const days = await asOperator<{ list: Array<{ date: string; open: number }> }>(s, finance, 'Admin/reconciliation')
    expect(days.code).toBe(10000)
    // Picked by date, because other cases leave days of their own in the list.
    expect(days.result.list.find((d) => d.date === day)).toMatchObject({ open: 1 })
    expect((await asOperator(s, reviewer, 'Admin/reconciliation')).code).not.toBe(10000)
    const detail = await asOperator<{
      providers: Array<{ method: string; open: number }>
      items: Array<{ id: number; bill: { amount: string } | null; ours: unknown; decisions: string[] }>
    }>(s, finance, 'Admin/reconciliationDay', { date: day })
    expect(detail.result.providers.find((p) => p.method === 'alipay')).toMatchObject({ open: 1 })
    // The bill's 1234 fen are shown as 12.34, and `ours` is null because nothing in our books
    // answers to this payment.
    expect(detail.result.items[0]).toMatchObject({
      id: item.item_id,
      bill: { amount: '12.34' },
      ours: null,
      decisions: ['accept', 'refund', 'write_off', 'handled'],
    })
    const overview = await asOperator<{ reconciliation: Array<{ date: string; open: number }> }>(
      s,
      finance,
      'Admin/overview',
    )
    expect(overview.result.reconciliation).toContainEqual({ date: day, open: 1 })
    for (const [params, message] of [
      [{ id: item.item_id, decision: 'refund', reason: '' }, '请写明处理理由'],
      [{ id: item.item_id, decision: 'pay', reason: '退回' }, 'decision 须为'],
      [{ date: '2027-02-30' }, '日期须写作'],
    ] as const) {
      // The two kinds of request are told apart by their parameters: the one with a `date` goes to
      // the day page, the others to the decision. 30 February has the right form but does not
      // exist, and is refused all the same.
      const path = 'date' in params ? 'Admin/reconciliationDay' : 'Admin/resolveReconciliation'
      const env = await asOperator(s, finance, path, params)
      expect(env.code).not.toBe(10000)
      expect(env.message).toContain(message)
    }
    // Accepting needs an order that takes the money: refused in words, nothing changes.
    const accept = await asOperator(s, finance, 'Admin/resolveReconciliation', {
      id: item.item_id,
      decision: 'accept',
      reason: '入账',
    })
    // The refusal leaves the item open, so the refund that follows can still settle it.
    expect(accept.message).toContain('无法按已支付入账')
    present()
    const done = await asOperator(s, finance, 'Admin/resolveReconciliation', {
      id: item.item_id,
      decision: 'refund',
      reason: '订单已不存在，原路退回',
    })
    expect(done.code, done.message).toBe(10000)
    const after = await s.services.db
      .selectFrom('recon_item')
      .selectAll()
      .where('item_id', '=', item.item_id)
      .executeTakeFirstOrThrow()
    expect(after).toMatchObject({ state: 'resolved', decision: 'refund', resolved_by: finance.name })
    // Looked up under the item's pay_sn, which is the number on the bill. The order's own number
    // was changed by `strayPayment`.
    expect(sandbox.refundedFen('alipay', item.pay_sn)).toBe(1234)
    const again = await asOperator(s, finance, 'Admin/resolveReconciliation', {
      id: item.item_id,
      decision: 'refund',
      reason: '再退一次',
    })
    expect(again.code).not.toBe(10000)
    expect(sandbox.refundedFen('alipay', item.pay_sn)).toBe(1234)
    const audit = await s.services.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'reconciliation.resolve')
      .where('object', '=', `recon_item:${item.item_id}`)
      .execute()
    // Several decisions on this item were refused above, and none of them left an audit row; the
    // one refund that went through did.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator: finance.name, reason: '订单已不存在，原路退回' })
    const overviewAfter = await asOperator<{ reconciliation: Array<{ date: string }> }>(s, finance, 'Admin/overview')
    // The overview lists a day only while it has open items, so resolving its single item takes
    // the day off.
    expect(overviewAfter.result.reconciliation.map((d) => d.date)).not.toContain(day)
    await expectLedgerBalanced(s)
  })

  it('writes an item off from the command line with its reason', async () => {
    const { day, item } = await strayPayment()
    const r = await cli(s, [
      'reconcile',
      'resolve',
      String(item.item_id),
      '--decision',
      'write_off',
      '--reason',
      '测试交易',
    ])
    expect(r.code, r.err.join('\n')).toBe(0)
    // With nothing open, the command prints this one sentence instead of an empty list.
    expect((await cli(s, ['reconcile', 'show', '--date', day])).out).toEqual(['暂无待处理的对账差异'])
  })
})

describe('the command and the timed job', () => {
  it.each([
    [['reconcile', 'run', '--date', '2027-13-01'], '日期须写作 YYYY-MM-DD'],
    [['reconcile', 'run'], '请指明对账日期'],
    [['reconcile', 'resolve', '1', '--decision', 'pay', '--reason', 'x'], '--decision 须为'],
  ])('refuses %j in one line', async (argv, message) => {
    const r = await cli(s, argv)
    expect(r.code).toBe(1)
    expect(r.err.join('\n')).toContain(message)
  })

  it('runs the day before once, at RECONCILE_AT on the platform clock and not before', async () => {
    const day = aDay()
    at(day)
    const o = await unpaidOrder({ priceFen: 600 })
    await pay(o)
    present()
    // Start of the day after, from which the job's times are counted: 10:29 must do nothing, 10:31
    // must run, and 11:00 must not run again. The scheduled time of the test server therefore has
    // to lie between the first two.
    const next = dayRange(addDays(day, 1), TZ).start
    const ran = () =>
      s.services.db
        .selectFrom('recon_day')
        .select('runs')
        .where('bill_date', '=', day)
        .where('method', '=', 'alipay')
        .executeTakeFirst()
    await RECONCILE_JOB.run(s.services, next + 10 * 3600 + 29 * 60)
    // No row exists for the day until it is first reconciled, so undefined means that the job did
    // not run.
    expect(await ran()).toBeUndefined()
    await RECONCILE_JOB.run(s.services, next + 10 * 3600 + 31 * 60)
    await RECONCILE_JOB.run(s.services, next + 11 * 3600)
    expect(await ran()).toEqual({ runs: 1 })
    // Calling the reconciliation directly works on a day the job has already done, and it gives
    // the same counts.
    const [line] = (await reconcileDate(s.services, day, realNow())).map(outcomeLine)
    expect(line).toBe(`alipay ${day}: 1 matched, 0 accepted from the bill, 0 open`)
  })
})
