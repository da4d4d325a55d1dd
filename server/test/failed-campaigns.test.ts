import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AdminPage, AdminPaybackItem, AdminRefundItem, OrderDetailResult, StudioPaybackRow } from '@lumvo/contract'
import { yuanOf } from '@lumvo/contract/wallet'
import type { TestServer } from './helpers'
import { listenLocally } from './listen'
import { addCoupon, call, newMember, ok, placeOrder, setPoints, startOrderServer, type Member } from './order-fixtures'
import { addBareCampaign, addTier, updateCampaign } from './catalog-fixtures'
import { asOperator, cli, operatorOf } from './admin-fixtures'
import { balances, expectLedgerBalanced } from './wallet-fixtures'
import type { Payments } from '../src/adapters/payment'
import type { PaymentProvider } from '../src/adapters/payment-common'
import { advanceCampaignStates } from '../src/domain/campaigns/campaign-states'
import { payBackFailedCampaigns } from '../src/domain/money/failed-campaigns'
import { retryPayback } from '../src/domain/money/payback-decisions'
import { recogniseCourier } from '../src/domain/orders/couriers'
import { trackingNumber } from '../src/seed/roads'

let s: TestServer
let origin: string
let payments: Payments

beforeAll(async () => {
  s = await startOrderServer()
  origin = await listenLocally(s)
  payments = s.services.adapters.payments
})
afterAll(() => s.close())

type Method = 'alipay' | 'wxpay'
let seq = 0

/** A campaign of `initiator` with a reward tier and a no-reward tier, running until it is ended. */
async function campaign(initiator: Member, goodsType: 1 | 2 | 3) {
  const now = s.now()
  const id = await addBareCampaign(s, {
    goods_name: `未成功测试${++seq}`,
    goods_type: goodsType,
    member_id: initiator.id,
    target_fen: goodsType === 2 ? 0 : 500000000,
    start_time: now - 86400,
    end_time: goodsType === 2 ? 0 : now + 3600,
  })
  const tier = await addTier(s, id, { goods_name: '早鸟档', price_fen: 8800 })
  const gift = await addTier(s, id, { goods_name: '无偿支持', price_fen: 100, is_no_reward: 1 })
  return { id, tier, gift }
}

/** Pays the order at the sandbox cashier, as the member's phone does; the notice comes back to the server. */
async function pay(m: Member, paySn: string, method: Method): Promise<void> {
  const { content } = await ok<{ content: string }>(s, m, method === 'alipay' ? 'Pay/aliPay' : 'Pay/wxPay', {
    pay_sn: paySn,
  })
  const r = await fetch(`${origin}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: content }).toString(),
  })
  expect(r.status).toBe(200)
  expect(await ok(s, m, 'Pay/checkOrderState', { pay_sn: paySn })).toMatchObject({ order_state: 20 })
}

interface Paid {
  buyer: Member
  order_id: number
  order_sn: string
  pay_sn: string
  method: Method
  fen: number
}

async function paidOrder(
  buyer: Member,
  goodsId: number,
  method: Method,
  step2: Record<string, unknown> = {},
): Promise<Paid> {
  const placed = await placeOrder(s, buyer, goodsId, step2)
  await pay(buyer, placed.pay_sn, method)
  const o = await s.services.db
    .selectFrom('orders')
    .select('order_amount_fen')
    .where('order_id', '=', placed.order_id)
    .executeTakeFirstOrThrow()
  return { buyer, ...placed, method, fen: Number(o.order_amount_fen) }
}

/** The campaign's end passes below its goal; the states job turns it 未成功. */
async function fail(campaignId: number): Promise<number> {
  const now = s.now()
  await updateCampaign(s, campaignId, { end_time: now - 1 })
  await advanceCampaignStates(s.services.db, now)
  const c = await s.services.db
    .selectFrom('goods_common')
    .select('state')
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirstOrThrow()
  expect(c.state).toBe(3)
  return now
}

async function figures(campaignId: number) {
  const c = await s.services.db
    .selectFrom('goods_common')
    .select(['raised_fen', 'goods_salenum'])
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirstOrThrow()
  return { raised: Number(c.raised_fen), supporters: Number(c.goods_salenum) }
}

async function refundsOf(orderId: number) {
  return s.services.db
    .selectFrom('refund')
    .select(['refund_id', 'refund_sn', 'state', 'refund_cause', 'refund_fen', 'payback_tries', 'payback_failed'])
    .select('provider_answer')
    .where('order_id', '=', orderId)
    .orderBy('refund_id')
    .execute()
}

async function messagesTo(memberId: number, containing: string) {
  const rows = await s.services.db
    .selectFrom('message')
    .select(['message_title', 'message_body'])
    .where('to_member_id', '=', memberId)
    .execute()
  return rows.filter((m) => m.message_body.includes(containing))
}

async function finishedAt(campaignId: number): Promise<number> {
  const p = await s.services.db
    .selectFrom('campaign_payback')
    .select('finished_at')
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirst()
  return Number(p?.finished_at ?? 0)
}

/**
 * Payments whose runner stops for good after its `n`-th refund reached the provider: the provider
 * made it, but nothing after its answer is ever written, as when the process is killed there.
 */
function stoppingAfter(real: Payments, n: number) {
  let calls = 0
  let heldSn = ''
  let stopped = () => {}
  const hung = new Promise<void>((resolve) => (stopped = resolve))
  const wrap = (p: PaymentProvider): PaymentProvider =>
    Object.assign(Object.create(p) as PaymentProvider, {
      async refundTrade(r: Parameters<PaymentProvider['refundTrade']>[0]) {
        await p.refundTrade(r)
        if (++calls < n) return
        heldSn = r.refundSn
        stopped()
        await new Promise<never>(() => {})
      },
    })
  return { payments: { ...real, alipay: wrap(real.alipay), wxpay: wrap(real.wxpay) }, hung, heldSn: () => heldSn }
}

/** Payments whose WeChat Pay refuses every refund with `answer`. */
function refusingWxpay(real: Payments, answer: string): Payments {
  const wxpay = Object.assign(Object.create(real.wxpay) as PaymentProvider, {
    async refundTrade() {
      throw new Error(answer)
    },
  })
  return { ...real, wxpay }
}

describe('a failed campaign', () => {
  it('pays each of 30 supporters back once over both providers, with two runners and one stopped half-way', async () => {
    const initiator = await newMember(s)
    const c = await campaign(initiator, 1)
    const fans: Member[] = []
    for (let k = 0; k < 30; k++) fans.push(await newMember(s))
    await setPoints(s, fans[1]!, 100)
    const coupon = await addCoupon(s, fans[0]!, 90)
    const paid: Paid[] = []
    for (const [k, fan] of fans.entries()) {
      const method: Method = k % 2 ? 'alipay' : 'wxpay'
      const step2 =
        k === 0
          ? { use_voucher: 1, voucher: coupon }
          : k === 1
            ? { use_voucher: 2, points: 100 }
            : k % 5 === 4
              ? { reward_money: `${10 + k}.50`, address_id: '' }
              : {}
      paid.push(await paidOrder(fan, k % 5 === 4 ? c.gift : c.tier, method, step2))
    }
    // Nothing should have shipped, but three did: their supporters get their money back all the same.
    for (const o of paid.slice(2, 5)) {
      const num = trackingNumber(o.order_id)
      await ok(s, initiator, 'Order/delivery', {
        order_sn: o.order_sn,
        num,
        express_code: recogniseCourier(num)!.code,
      })
    }
    // An order never paid lapses as any unpaid order does: no money was taken, none goes back.
    const unpaid = await placeOrder(s, fans[2]!, c.tier)
    const used = await s.services.db
      .selectFrom('orders')
      .select(['points_used', 'voucher_id'])
      .where('order_id', 'in', [paid[0]!.order_id, paid[1]!.order_id])
      .orderBy('order_id')
      .execute()
    expect(Number(used[0]!.voucher_id)).toBe(coupon)
    expect(Number(used[1]!.points_used)).toBeGreaterThan(0)
    const totalFen = paid.reduce((t, o) => t + o.fen, 0)
    expect(await figures(c.id)).toEqual({ raised: totalFen, supporters: 30 })

    const spies = [vi.spyOn(payments.alipay, 'refundTrade'), vi.spyOn(payments.wxpay, 'refundTrade')]
    const t0 = await fail(c.id)
    const stopping = stoppingAfter(payments, 2)
    const a = payBackFailedCampaigns(s.services.db, payments, t0, { batch: 12 })
    const b = payBackFailedCampaigns(s.services.db, stopping.payments, t0, { batch: 12 })
    await a
    await Promise.race([stopping.hung, b])
    expect(stopping.heldSn(), 'the second runner stopped after a refund reached the provider').not.toBe('')

    // The minute job picks up what is left and, once its hold has lapsed, the stopped runner's refund.
    let tick = 0
    const left = async () =>
      (
        await s.services.db
          .selectFrom('orders')
          .select('order_id')
          .where('goods_commonid', '=', c.id)
          .where('order_state', 'in', [20, 30, 40])
          .execute()
      ).length +
      (
        await s.services.db
          .selectFrom('refund')
          .select('refund_id')
          .where('goods_commonid', '=', c.id)
          .where('state', '=', 3)
          .execute()
      ).length
    while ((await left()) > 0 && tick < 10) {
      s.setNow(t0 + ++tick * 61)
      await s.jobs.tick()
    }
    expect(await left()).toBe(0)
    expect(tick * 61, 'the stopped runner’s hold lapsed first').toBeGreaterThan(300)

    const sent = spies.flatMap((spy) => spy.mock.calls.map(([r]) => r.refundSn))
    for (const o of paid) {
      const [r, ...more] = await refundsOf(o.order_id)
      expect(more, o.order_sn).toEqual([])
      expect(r, o.order_sn).toMatchObject({ state: 4, refund_cause: 1, refund_fen: o.fen })
      expect(payments.sandbox!.refundedFen(o.method, o.pay_sn), o.order_sn).toBe(o.fen)
      // Sent under its own number: once, or twice for the refund the stopped runner held.
      expect(sent.filter((sn) => sn === r!.refund_sn)).toHaveLength(r!.refund_sn === stopping.heldSn() ? 2 : 1)
      expect(await messagesTo(o.buyer.id, `项目未成功，您支持的¥${yuanOf(o.fen)}已原路退回`), o.order_sn).toHaveLength(
        1,
      )
    }
    for (const spy of spies) spy.mockRestore()
    expect(sent).toHaveLength(31)
    expect(await figures(c.id)).toEqual({ raised: 0, supporters: 0 })
    const tiers = await s.services.db
      .selectFrom('goods')
      .select('goods_salenum')
      .where('goods_commonid', '=', c.id)
      .execute()
    expect(tiers.map((t) => Number(t.goods_salenum))).toEqual([0, 0])

    // The coupon and the coins come back; the coins the payment earned go again.
    const voucher = await s.services.db
      .selectFrom('member_voucher')
      .select(['voucher_state', 'voucher_order_id'])
      .where('voucher_id', '=', coupon)
      .executeTakeFirstOrThrow()
    expect(voucher).toEqual({ voucher_state: 1, voucher_order_id: 0 })
    const coins = await s.services.db
      .selectFrom('member')
      .select('member_points')
      .where('member_id', '=', fans[1]!.id)
      .executeTakeFirstOrThrow()
    expect(coins.member_points).toBe(100)

    // The order shows its refund in My orders and on its page, as a completed refund does.
    const mine = await ok<{ refund_list: Array<{ order_sn: string; state: number; buyer_message: string }> }>(
      s,
      fans[3]!,
      'sellerorder/index',
      { state_type: 'state_refund' },
    )
    expect(mine.refund_list).toMatchObject([
      { order_sn: paid[3]!.order_sn, state: 4, buyer_message: '项目未成功，全额退款' },
    ])
    const detail = await ok<OrderDetailResult>(s, fans[3]!, 'Sellerorder/orderDetail', { order_sn: paid[3]!.order_sn })
    expect(detail.header).toMatchObject({ state: 60, can_refund: 0 })
    expect(detail.header.refund_sn).toBe((await refundsOf(paid[3]!.order_id))[0]!.refund_sn)

    // The initiator hears once every order is settled: the unpaid one lapses first.
    expect(await finishedAt(c.id)).toBe(0)
    s.setNow(t0 + 1900)
    await s.jobs.tick()
    const lapsed = await s.services.db
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', unpaid.order_id)
      .executeTakeFirstOrThrow()
    expect(lapsed.order_state).toBe(0)
    expect(await refundsOf(unpaid.order_id)).toEqual([])
    expect(await finishedAt(c.id)).toBeGreaterThan(0)
    const told = await messagesTo(initiator.id, `30笔支持共¥${yuanOf(totalFen)}已原路退回支持者`)
    expect(told).toHaveLength(1)
    expect(told[0]!.message_body).toContain(`「未成功测试${seq}」`)

    // Later runs find nothing to do.
    s.setNow(t0 + 2000)
    expect(await payBackFailedCampaigns(s.services.db, payments, t0 + 2000)).toEqual({
      started: 0,
      claimed: 0,
      refunded: 0,
      retrying: 0,
      failed: 0,
      finished: 0,
    })
    expect(await messagesTo(initiator.id, '已原路退回支持者')).toHaveLength(1)

    const progress = await ok<StudioPaybackRow[]>(s, initiator, 'Studio/paybacks')
    expect(progress).toMatchObject([
      { goods_commonid: c.id, orders: 30, refunded: 30, failed: 0, pending: 0, total: yuanOf(totalFen) },
    ])
    expect(progress[0]!.refunded_amount).toBe(yuanOf(totalFen))
    await expectLedgerBalanced(s)
    expect((await balances(s, initiator.id))[`held:${c.id}`]).toBe(0)
  })

  it('retries a refused refund with back-off, then leaves it 退款失败 for finance to retry or mark paid', async () => {
    const initiator = await newMember(s)
    const c = await campaign(initiator, 3)
    const fans = [await newMember(s), await newMember(s), await newMember(s)]
    const orders = [
      await paidOrder(fans[0]!, c.tier, 'alipay'),
      await paidOrder(fans[1]!, c.tier, 'wxpay'),
      await paidOrder(fans[2]!, c.gift, 'wxpay', { reward_money: '66.60', address_id: '' }),
    ]
    const answer = 'SYSTEM_ERROR 系统繁忙，请稍后再试'
    const refusing = refusingWxpay(payments, answer)
    const t0 = await fail(c.id)
    const runs: number[] = []
    // Each run at the moment the refused refunds are due again: 1, 5, 30 minutes, 2 hours, then no more.
    let at = t0
    for (let k = 0; k < 7; k++) {
      const run = await payBackFailedCampaigns(s.services.db, refusing, at)
      runs.push(run.retrying * 10 + run.failed)
      const due = await s.services.db
        .selectFrom('refund')
        .select((eb) => eb.fn.min<number>('payback_next_at').as('next'))
        .where('goods_commonid', '=', c.id)
        .where('state', '=', 3)
        .where('payback_failed', '=', 0)
        .executeTakeFirstOrThrow()
      if (due.next === null) break
      expect(Number(due.next) - at).toBe([60, 300, 1800, 7200][k])
      at = Number(due.next)
    }
    expect(runs).toEqual([20, 20, 20, 20, 2])
    s.setNow(at + 86400)
    await payBackFailedCampaigns(s.services.db, refusing, at + 86400)
    const [done] = await refundsOf(orders[0]!.order_id)
    expect(done).toMatchObject({ state: 4, payback_tries: 1 })
    const failed = [(await refundsOf(orders[1]!.order_id))[0]!, (await refundsOf(orders[2]!.order_id))[0]!]
    for (const r of failed)
      expect(r).toMatchObject({ state: 3, payback_tries: 5, payback_failed: 1, provider_answer: answer })
    expect(await finishedAt(c.id)).toBe(0)

    // The finance queue and both progress views show them.
    const finance = await operatorOf(s, 'finance')
    const queue = await asOperator<AdminPage<AdminRefundItem>>(s, finance, 'Admin/refunds', { state: 'waiting' })
    const queued = queue.result.list.filter((r) => failed.some((f) => f.refund_id === r.id))
    expect(queued).toHaveLength(2)
    for (const r of queued)
      expect(r).toMatchObject({ waiting_for: `退款失败：${answer}`, refund_cause: 1, payback_failed: 1 })
    const campaigns = await asOperator<AdminPage<AdminPaybackItem>>(s, finance, 'Admin/paybacks', { state: 'waiting' })
    expect(campaigns.result.list.find((p) => p.goods_commonid === c.id)).toMatchObject({
      orders: 3,
      refunded: 1,
      failed: 2,
      pending: 0,
      member_id: initiator.id,
      finished_at: 0,
    })
    expect(await ok<StudioPaybackRow[]>(s, initiator, 'Studio/paybacks')).toMatchObject([
      { goods_commonid: c.id, orders: 3, refunded: 1, failed: 2 },
    ])
    // The supporter's money must go back: the platform cannot refuse it, the approve road is not
    // the hold-taking retry, and only finance takes it.
    for (const decision of ['reject', 'approve'])
      expect(
        await asOperator(s, finance, 'Admin/decideRefund', { id: failed[0]!.refund_id, decision, reason: '不退' }),
        decision,
      ).toMatchObject({ code: 10002, message: expect.stringContaining('项目未成功的全额退款') })
    const reviewer = await operatorOf(s, 'reviewer')
    expect(await asOperator(s, reviewer, 'Admin/retryRefund', { id: failed[0]!.refund_id })).not.toMatchObject({
      code: 10000,
    })
    // A retry the provider refuses again stays 退款失败, with its answer, and is audited.
    await expect(
      retryPayback(s.services.db, refusing, failed[0]!.refund_id, at, { operator: finance.name, ip: '' }),
    ).rejects.toThrow(`支付渠道未受理退款：${answer}`)
    expect((await refundsOf(orders[1]!.order_id))[0]).toMatchObject({ state: 3, payback_failed: 1, payback_tries: 6 })

    // By hand: one sent again from the console, one recorded as paid by the command line.
    expect(await asOperator(s, finance, 'Admin/retryRefund', { id: failed[0]!.refund_id })).toMatchObject({
      code: 10000,
    })
    expect(await cli(s, ['refund', 'mark-paid', String(failed[1]!.refund_id)])).toMatchObject({ code: 1 })
    const marked = await cli(s, ['refund', 'mark-paid', String(failed[1]!.refund_id), '--reason', '已通过银行转账退回'])
    expect(marked).toMatchObject({ code: 0 })
    expect(await cli(s, ['refund', 'retry', String(failed[1]!.refund_id)])).toMatchObject({ code: 1 })
    expect(payments.sandbox!.refundedFen('wxpay', orders[1]!.pay_sn)).toBe(orders[1]!.fen)
    expect(payments.sandbox!.refundedFen('wxpay', orders[2]!.pay_sn)).toBe(0)
    for (const o of orders) expect((await refundsOf(o.order_id))[0], o.order_sn).toMatchObject({ state: 4 })
    const audit = await s.services.db
      .selectFrom('audit_log')
      .select(['operator', 'action', 'reason'])
      .where(
        'object',
        'in',
        failed.map((r) => `refund:${r.refund_id}`),
      )
      .orderBy('audit_id')
      .execute()
    expect(audit).toEqual([
      { operator: finance.name, action: 'refund.retry', reason: '' },
      { operator: finance.name, action: 'refund.retry', reason: '' },
      { operator: 'cli:tester', action: 'refund.mark-paid', reason: '已通过银行转账退回' },
    ])
    await payBackFailedCampaigns(s.services.db, payments, at + 86400)
    expect(await finishedAt(c.id)).toBeGreaterThan(0)
    expect(await messagesTo(initiator.id, '3笔支持共')).toHaveLength(1)
    expect(await figures(c.id)).toEqual({ raised: 0, supporters: 0 })
    await expectLedgerBalanced(s)
  })

  it('takes over a refund the supporter asked for, leaves a refunded one alone and pays back a refused one', async () => {
    const initiator = await newMember(s)
    const c = await campaign(initiator, 1)
    const [asked, refunded, refused] = [await newMember(s), await newMember(s), await newMember(s)]
    const o = {
      asked: await paidOrder(asked, c.tier, 'alipay'),
      refunded: await paidOrder(refunded, c.tier, 'wxpay'),
      refused: await paidOrder(refused, c.tier, 'alipay'),
    }
    for (const [m, order] of [
      [asked, o.asked],
      [refunded, o.refunded],
      [refused, o.refused],
    ] as const)
      await ok(s, m, 'Sellerorder/addRefund', { order_id: order.order_id, buyer_message: '不想要了' })
    const [askedRefund] = await refundsOf(o.asked.order_id)
    const [agreedRefund] = await refundsOf(o.refunded.order_id)
    const [refusedRefund] = await refundsOf(o.refused.order_id)
    await ok(s, initiator, 'Order/refundReview', { refund_id: agreedRefund!.refund_id, seller_state: 2 })
    await ok(s, initiator, 'Order/refundReview', {
      refund_id: refusedRefund!.refund_id,
      seller_state: 3,
      seller_message: '已发货',
    })
    await ok(s, refused, 'Sellerorder/addComplain', { refund_id: refusedRefund!.refund_id, complain_message: '没收到' })
    expect(await cli(s, ['refund', 'reject', String(refusedRefund!.refund_id), '--reason', '已签收'])).toMatchObject({
      code: 0,
    })

    const t0 = await fail(c.id)
    await payBackFailedCampaigns(s.services.db, payments, t0)
    expect(await refundsOf(o.asked.order_id)).toMatchObject([
      { refund_id: askedRefund!.refund_id, state: 4, refund_cause: 1 },
    ])
    expect(await refundsOf(o.refunded.order_id)).toMatchObject([
      { refund_id: agreedRefund!.refund_id, state: 4, refund_cause: 0 },
    ])
    expect(await refundsOf(o.refused.order_id)).toMatchObject([
      { refund_id: refusedRefund!.refund_id, state: 5, refund_cause: 0 },
      { state: 4, refund_cause: 1 },
    ])
    for (const order of Object.values(o))
      expect(payments.sandbox!.refundedFen(order.method, order.pay_sn), order.order_sn).toBe(order.fen)
    expect(await figures(c.id)).toEqual({ raised: 0, supporters: 0 })
    expect(await messagesTo(initiator.id, '2笔支持共')).toHaveLength(1)
    await expectLedgerBalanced(s)
  })

  it('is only ever a reward or charity campaign: a subscription has no goal and never fails', async () => {
    const initiator = await newMember(s)
    const c = await campaign(initiator, 2)
    const fan = await newMember(s)
    const order = await paidOrder(fan, c.tier, 'wxpay')
    const later = s.now() + 400 * 86400
    await advanceCampaignStates(s.services.db, later)
    await payBackFailedCampaigns(s.services.db, payments, later)
    const row = await s.services.db
      .selectFrom('goods_common')
      .select('state')
      .where('goods_commonid', '=', c.id)
      .executeTakeFirstOrThrow()
    expect(row.state).toBe(1)
    expect(await refundsOf(order.order_id)).toEqual([])
    expect(await call(s, initiator, 'Studio/paybacks')).toMatchObject({ code: 10000, result: [] })
  })
})
