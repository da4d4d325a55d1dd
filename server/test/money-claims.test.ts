// Money that leaves through a provider is claimed before the provider is asked: an approval and a
// refusal at the same moment, ten approvals at once, a server stopped between the provider and
// the completion; and a payment for a campaign taken down meanwhile.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { CODE_OK } from '@lumvo/contract'
import type { TestServer } from './helpers'
import { listenLocally } from './listen'
import { newMember, ok, placeOrder, startOrderServer, tierCampaign, requestRefund, type Member } from './order-fixtures'
import { asOperator, auditRows, operatorOf, type Operator } from './admin-fixtures'
import { MSG_REFUND_SENDING, finishClaimedRefunds } from '../src/domain/orders/refund-decisions'
import { finishClaimedDuplicates } from '../src/domain/orders/duplicate-payments'
import { payBackFailedCampaigns } from '../src/domain/money/failed-campaigns'
import { MSG_CAMPAIGN_CLOSED } from '../src/domain/orders/campaign-open'

let s: TestServer
let origin: string
/**
 * Two finance operators, so that competing decisions on one refund come from different sign-ins.
 */
let finance: Operator
let finance2: Operator
let admin: Operator

beforeAll(async () => {
  s = await startOrderServer()
  // The clock counts whole seconds; the tests below derive earlier and later moments from s.now()
  // by adding or subtracting seconds.
  s.setNow(Math.floor(Date.now() / 1000))
  // The cashier is reached with a real fetch, so the server needs a listening address besides the
  // direct calls through s.
  origin = await listenLocally(s)
  finance = await operatorOf(s, 'finance')
  finance2 = await operatorOf(s, 'finance')
  admin = await operatorOf(s, 'admin')
}, 60000)
// s is still undefined if the start in beforeAll failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => s?.close())

/** Pays the order at the sandbox cashier, as the member's phone does. */
async function pay(m: Member, paySn: string): Promise<void> {
  // The content answered here is posted unchanged as the cashier's order field; it is what ties
  // the confirmation to this payment.
  const { content } = await ok<{ content: string }>(s, m, 'Pay/aliPay', { pay_sn: paySn })
  const r = await fetch(`${origin}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: content }).toString(),
  })
  expect(r.status).toBe(200)
}

/** A refund in appeal on an order really paid at the sandbox. */
async function appealed(priceFen = 2500) {
  const c = await tierCampaign(s, { priceFen })
  const buyer = await newMember(s)
  const placed = await placeOrder(s, buyer, c.tier)
  await pay(buyer, placed.pay_sn)
  // Set by hand after the payment, so the provider holds real money to return. state_before_refund
  // is the state a refusal puts back: 20 here, which the refusal branch below expects to find in
  // order_state again.
  await s.services.db
    .updateTable('orders')
    .set({ order_state: 60, state_before_refund: 20 })
    .where('order_id', '=', placed.order_id)
    .execute()
  const id = await requestRefund(s, { order_id: placed.order_id }, { state: 3 })
  return { id, campaign: c.id, placed, priceFen }
}

/**
 * Reads the refund and its order in one query, since a decision changes both.
 */
async function refundRow(id: number) {
  return s.services.db
    .selectFrom('refund as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .select(['r.state', 'o.order_state'])
    .where('r.refund_id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * Asks the sandbox provider what it has paid back, in fen, instead of reading our own tables. A
 * refund sent twice would show here even if the database looked right.
 */
const refundedFen = (paySn: string) => s.services.adapters.payments.sandbox!.refundedFen('alipay', paySn)

describe('an operator approval claims the refund before the provider is asked', () => {
  it('settles an approval and a refusal at once as one decision, booked as it was paid', async () => {
    // A provider that takes its time: the refusal arrives while the money is on its way.
    const alipay = s.services.adapters.payments.alipay
    // Kept before the spy replaces the method, and bound so it still has its adapter as this.
    // Calling alipay.refundTrade from inside the mock would call the mock again without end.
    const refundTrade = alipay.refundTrade.bind(alipay)
    const slow = vi.spyOn(alipay, 'refundTrade').mockImplementation(async (r) => {
      await new Promise((done) => setTimeout(done, 50))
      return refundTrade(r)
    })
    try {
      await approveAndRejectAtOnce()
    } finally {
      // The adapter is shared by the whole file, so a spy left in place would slow down the
      // refunds of later tests.
      slow.mockRestore()
    }
  })

  async function approveAndRejectAtOnce() {
    // Which request wins is not fixed, so both outcomes are accepted and checked in full. Each
    // round uses a fresh refund because a decided one cannot be decided again.
    for (let round = 0; round < 5; round++) {
      const r = await appealed()
      // The log only grows, so slicing from this length leaves the entries of this round; the
      // filter then keeps those about this refund.
      const before = (await auditRows(s)).length
      const [approve, reject] = await Promise.all([
        asOperator(s, finance, 'Admin/decideRefund', { id: r.id, decision: 'approve' }),
        asOperator(s, finance2, 'Admin/decideRefund', { id: r.id, decision: 'reject', reason: '已签收' }),
      ])
      const wins = [approve, reject].filter((e) => e.code === CODE_OK)
      expect(wins).toHaveLength(1)
      const row = await refundRow(r.id)
      const audit = (await auditRows(s)).slice(before).filter((a) => a.object === `refund:${r.id}`)
      if (approve.code === CODE_OK) {
        // Approval won: the refund is in state 4, the provider returned the full 2500 fen, and the
        // log holds the approval alone.
        expect([Number(row.state), refundedFen(r.placed.pay_sn), audit.map((a) => a.action)]).toEqual([
          4,
          r.priceFen,
          ['refund.approve'],
        ])
        // The refusal hears one of two answers, depending on whether it arrived while the money
        // was on its way or after the approval was complete.
        expect(reject.message).toMatch(new RegExp(`${MSG_REFUND_SENDING}|已被处理`))
      } else {
        // Refusal won: state 5, the order back at 20, nothing returned by the provider, and no
        // trace of the approval in the log.
        expect([Number(row.state), Number(row.order_state), refundedFen(r.placed.pay_sn)]).toEqual([5, 20, 0])
        expect(audit.map((a) => a.action)).toEqual(['refund.reject'])
      }
    }
  }

  it('makes one provider call for ten approvals at once; the others hear it is under way', async () => {
    const r = await appealed()
    // A spy without a replacement still calls the real method, so the sandbox pays while the calls
    // are counted.
    const spy = vi.spyOn(s.services.adapters.payments.alipay, 'refundTrade')
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          asOperator(s, i % 2 ? finance : finance2, 'Admin/decideRefund', { id: r.id, decision: 'approve' }),
        ),
      )
      // The amount alone would not prove this: a provider that ignores a repeated refund number
      // would hide a second call.
      expect(spy).toHaveBeenCalledTimes(1)
      expect(answers.filter((a) => a.code === CODE_OK)).toHaveLength(1)
      const others = answers.filter((a) => a.code !== CODE_OK).map((a) => a.message)
      expect(others.every((m) => m === MSG_REFUND_SENDING || m === `退款 ${r.id} 已被处理`)).toBe(true)
    } finally {
      spy.mockRestore()
    }
    expect(refundedFen(r.placed.pay_sn)).toBe(r.priceFen)
    expect(Number((await refundRow(r.id)).state)).toBe(4)
  })

  it('finishes a refund and a duplicate left on their way by a stopped server, paying each once', async () => {
    const r = await appealed()
    // An hour back, so the claim is long past its hold when the finishing pass runs with s.now().
    const stoppedAt = s.now() - 3600
    // The claim was written and the provider paid, then the server stopped before the completion.
    await s.services.db.updateTable('refund').set({ sending_at: stoppedAt }).where('refund_id', '=', r.id).execute()
    const row = await s.services.db
      .selectFrom('refund as r')
      .innerJoin('payment as p', 'p.order_id', 'r.order_id')
      .select(['r.refund_sn', 'p.pay_sn'])
      .where('r.refund_id', '=', r.id)
      .executeTakeFirstOrThrow()
    // Uses the refund's own refund_sn, so the completion later concerns the same refund at the
    // provider. Only sending_at was set, so our tables still show the refund as undecided although
    // the money has gone.
    await s.services.adapters.payments.alipay.refundTrade({
      paySn: row.pay_sn,
      refundSn: row.refund_sn,
      amountFen: r.priceFen,
      totalFen: r.priceFen,
    })
    // The claim alone must block a refusal; otherwise a refund the provider has already paid could
    // be recorded as refused.
    const refused = await asOperator(s, finance2, 'Admin/decideRefund', {
      id: r.id,
      decision: 'reject',
      reason: '已签收',
    })
    expect(refused.message).toBe(MSG_REFUND_SENDING)
    const queue = await asOperator<{ list: Array<{ id: number; waiting_for: string }> }>(s, finance, 'Admin/refunds', {
      state: 'all',
    })
    expect(queue.result.list.find((q) => q.id === r.id)?.waiting_for).toBe('退款中')
    // A claim still within its hold is left alone.
    expect(await finishClaimedRefunds(s.services.db, s.services.adapters.payments, stoppedAt + 10)).toBe(0)
    // At s.now() the claim is 3600 seconds old and is completed, giving 1. The provider's total
    // stays at 2500 fen rather than 5000, and the pass an hour later finds nothing left to do.
    expect(await finishClaimedRefunds(s.services.db, s.services.adapters.payments, s.now())).toBe(1)
    expect([Number((await refundRow(r.id)).state), refundedFen(r.placed.pay_sn)]).toEqual([4, r.priceFen])
    expect(await finishClaimedRefunds(s.services.db, s.services.adapters.payments, s.now() + 3600)).toBe(0)

    // A duplicate payment claimed "退回中" and never completed.
    const other = await appealed(3100)
    // Unlike the refund above, the provider has not been asked yet, so finishing this row has to
    // send the 3100 fen itself. The refund in appeal on the same order carries no claim, so it
    // adds nothing to the amount checked at the end.
    const dup = await s.services.db
      .insertInto('duplicate_payment')
      .values({
        order_id: other.placed.order_id,
        buyer_id: (
          await s.services.db
            .selectFrom('orders')
            .select('buyer_id')
            .where('order_id', '=', other.placed.order_id)
            .executeTakeFirstOrThrow()
        ).buyer_id,
        provider: 'alipay',
        trade_no: `DUP${other.id}`,
        pay_sn: other.placed.pay_sn,
        amount_fen: 3100,
        state: 2,
        refund_sn: `RDUP${other.id}`,
        received_at: stoppedAt,
        sending_at: stoppedAt,
      })
      .returning('duplicate_id')
      .executeTakeFirstOrThrow()
    // The first pass moves the row from state 2 to 1 and the second skips it; 6200 fen at the
    // provider would mean it was paid twice.
    expect(await finishClaimedDuplicates(s.services.db, s.services.adapters.payments, s.now())).toBe(1)
    expect(await finishClaimedDuplicates(s.services.db, s.services.adapters.payments, s.now() + 3600)).toBe(0)
    const d = await s.services.db
      .selectFrom('duplicate_payment')
      .select('state')
      .where('duplicate_id', '=', dup.duplicate_id)
      .executeTakeFirstOrThrow()
    expect(Number(d.state)).toBe(1)
    expect(refundedFen(other.placed.pay_sn)).toBe(3100)
  })
})

describe('a campaign taken down after the order was placed', () => {
  it('starts no payment, and sends back at once money that arrives anyway, with a message', async () => {
    const c = await tierCampaign(s, { priceFen: 4200 })
    const buyer = await newMember(s)
    const placed = await placeOrder(s, buyer, c.tier)
    // The phone opened the payment kit before the takedown; the member pays after it.
    const { content } = await ok<{ content: string }>(s, buyer, 'Pay/aliPay', { pay_sn: placed.pay_sn })
    // Has to come after Pay/aliPay has answered with content, because once the campaign is down
    // that call is refused, as the loop below checks for both providers.
    const down = await asOperator(s, admin, 'Admin/decideCampaign', {
      id: c.id,
      decision: 'takedown',
      reason: '涉嫌虚假宣传',
    })
    expect(down.code).toBe(CODE_OK)
    for (const path of ['Pay/aliPay', 'Pay/wxPay'])
      expect((await s.post(path, { pay_sn: placed.pay_sn }, { token: buyer.token })).message).toBe(MSG_CAMPAIGN_CLOSED)
    const raised = async () =>
      Number(
        (
          await s.services.db
            .selectFrom('goods_common')
            .select('raised_fen')
            .where('goods_commonid', '=', c.id)
            .executeTakeFirstOrThrow()
        ).raised_fen,
      )
    // Taken after the takedown and before the money arrives, so an equal figure at the end shows
    // the late payment left nothing in the campaign's total.
    const before = await raised()
    const r = await fetch(`${origin}/sandbox/cashier/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: content }).toString(),
    })
    expect(r.status).toBe(200)
    // Run directly so the outcome does not depend on a schedule. The checks that follow hold
    // whether the money went back during the confirmation or in this pass.
    await payBackFailedCampaigns(s.services.db, s.services.adapters.payments, s.now())
    const order = await s.services.db
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', placed.order_id)
      .executeTakeFirstOrThrow()
    const refund = await s.services.db
      .selectFrom('refund')
      .select(['state', 'refund_cause'])
      .where('order_id', '=', placed.order_id)
      .executeTakeFirstOrThrow()
    // The order is in state 60 and its refund in state 4, the same final state an approved refund
    // reaches, though no operator decided this one.
    expect([Number(order.order_state), Number(refund.state), Number(refund.refund_cause)]).toEqual([60, 4, 1])
    expect([await raised(), refundedFen(placed.pay_sn)]).toEqual([before, 4200])
    const titles = await s.services.db
      .selectFrom('message')
      .select('message_title')
      .where('to_member_id', '=', buyer.id)
      .execute()
    // The buyer is told twice, first that the money will be returned and then that it has been.
    // Other messages and their order do not matter.
    expect(titles.map((t) => t.message_title)).toEqual(
      expect.arrayContaining(['项目已下架，款项将原路退回', '项目已下架，款项已退回']),
    )
  })
})

/**
 * Read when the module loads, because it.each needs its list before beforeAll has run. The
 * statements differ by database: truncate is for Postgres, while insert or replace belongs to
 * SQLite.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)
/** Writes below the API that would empty the log or rewrite a row, on the database under test. */
const REWRITES: Array<[string, (id: number) => ReturnType<typeof sql>]> = onPostgres
  ? [
      ['truncate', () => sql`truncate audit_log`],
      [
        'insert on conflict do update',
        (id) => sql`insert into audit_log (audit_id, operator, action, object, before_state, after_state, created_at)
          values (${id}, 'x', 'x', 'x', '', '', 0) on conflict (audit_id) do update set operator = 'x'`,
      ],
    ]
  : [
      [
        'insert or replace',
        (
          id,
        ) => sql`insert or replace into audit_log (audit_id, operator, action, object, before_state, after_state, created_at)
          values (${id}, 'x', 'x', 'x', '', '', 0)`,
      ],
      [
        'replace into',
        (id) => sql`replace into audit_log (audit_id, operator, action, object, before_state, after_state, created_at)
          values (${id}, 'x', 'x', 'x', '', '', 0)`,
      ],
    ]

describe('the audit log below the API', () => {
  it.each(REWRITES)('refuses %s', async (_, write) => {
    await asOperator(s, admin, 'Admin/resetOperator2fa', { operator_name: 'nobody', reason: '测试' })
    const r = await appealed()
    // A refusal is logged, so the log has at least one row even when this test runs alone.
    await asOperator(s, finance, 'Admin/decideRefund', { id: r.id, decision: 'reject', reason: '已签收' })
    const rows = await auditRows(s)
    // The id must already exist: with a new one, the insert variants would be ordinary additions,
    // which the log accepts.
    const first = rows[0]!
    // Matching the message matters, since a syntax error or a missing column would reject as well
    // without showing that the log protects its rows.
    await expect(write(Number(first.audit_id)).execute(s.services.db)).rejects.toThrow(/only ever added/)
    // Compares whole rows, so a changed operator would be noticed as well as a lost entry.
    expect(await auditRows(s)).toEqual(rows)
  })
})
