/*
 * Runs orders through payment, notice, cancellation and refund, then checks the outcome in the
 * database rows and campaign figures. The server listens on a real port because the cashier and
 * the notices are reached with fetch; the later groups call the domain functions directly. The
 * server, the member and the sandbox are shared by the whole file, while orders and campaigns are
 * made per test. A test that changes notifyBase or the retry delays has to put them back, since
 * later tests use the same objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import type { TestServer } from './helpers'
import { listenLocally } from './listen'
import { call, newMember, ok, placeOrder, startOrderServer, tierCampaign, type Member } from './order-fixtures'
import type { Payments } from '../src/adapters/payment'

let s: TestServer
let origin: string
let fan: Member
let payments: Payments

beforeAll(async () => {
  s = await startOrderServer()
  origin = await listenLocally(s)
  payments = s.services.adapters.payments
  // Three retries 30 ms apart keep the redelivery test quick, yet leave it time to repair the
  // address before they run out.
  payments.sandbox!.retryDelaysMs = [30, 30, 30]
  fan = await newMember(s)
})
afterAll(() => s.close())

/**
 * Places an order in a campaign of its own, so the figures of one test are not moved by another.
 * Amounts are in fen: the default 2580 shows as 25.80.
 */
async function unpaid(priceFen = 2580) {
  const c = await tierCampaign(s, { priceFen, stock: 5 })
  const placed = await placeOrder(s, fan, c.tier)
  return { ...placed, campaign: c.id, tier: c.tier, priceFen }
}

async function orderRow(orderId: number) {
  return s.services.db
    .selectFrom('orders')
    .select(['order_state', 'payment_time'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
}

/**
 * Returns the rows whatever their state, so a length of 1 also rules out a second row left by a
 * repeated notice.
 */
async function paymentRows(orderId: number) {
  return s.services.db.selectFrom('payment').selectAll().where('order_id', '=', orderId).execute()
}

/**
 * Gives [raised fen, campaign count, tier count]. The two counts differ in meaning: the campaign's
 * counts members and the tier's counts paid orders, so two orders of one member give 1 and 2.
 */
async function campaignFigures(id: number, tier: number) {
  const c = await s.services.db
    .selectFrom('goods_common')
    .select(['raised_fen', 'goods_salenum'])
    .where('goods_commonid', '=', id)
    .executeTakeFirstOrThrow()
  const g = await s.services.db
    .selectFrom('goods')
    .select('goods_salenum')
    .where('goods_id', '=', tier)
    .executeTakeFirstOrThrow()
  return [Number(c.raised_fen), Number(c.goods_salenum), Number(g.goods_salenum)]
}

/**
 * The body is sent as the exact string passed in. A WeChat signature covers the raw body and
 * travels in the headers, so parsing and serialising it again here could break a good notice.
 */
function postNotice(method: 'alipay' | 'wxpay', body: string, headers: Record<string, string> = {}) {
  const type = method === 'alipay' ? 'application/x-www-form-urlencoded' : 'application/json'
  return fetch(`${origin}/pay/notify/${method}`, {
    method: 'POST',
    headers: { 'content-type': type, ...headers },
    body,
  })
}

describe.each(['alipay', 'wxpay'] as const)('%s through the sandbox cashier', (method) => {
  it('shows the amount, pays on 确认支付 and raises the campaign once', async () => {
    const o = await unpaid()
    const before = await campaignFigures(o.campaign, o.tier)
    // The client's own api_pay_amount of 0.01 must have no effect: the cashier page below still
    // has to show 25.80.
    const { content } = await ok<{ content: string }>(s, fan, method === 'alipay' ? 'Pay/aliPay' : 'Pay/wxPay', {
      pay_sn: o.pay_sn,
      api_pay_amount: '0.01',
    })
    const page = await fetch(`${origin}/sandbox/cashier?order=${encodeURIComponent(content)}`)
    const html = await page.text()
    expect(page.status).toBe(200)
    expect(html).toContain('￥25.80')
    expect(html).toContain('确认支付')
    expect(html).toContain('取消')
    const confirmed = await fetch(`${origin}/sandbox/cashier/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: content }).toString(),
    })
    expect(confirmed.status).toBe(200)
    expect(await ok(s, fan, 'Pay/checkOrderState', { pay_sn: o.pay_sn })).toEqual({
      order_state: 20,
      order_amount: '25.80',
    })
    const rows = await paymentRows(o.order_id)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ provider: method, amount_fen: 2580, pay_sn: o.pay_sn, payment_state: 1 })
    const after = await campaignFigures(o.campaign, o.tier)
    // One payment of 2580 fen adds 2580 to the raised sum and one to both counts.
    expect(after).toEqual([before[0]! + 2580, before[1]! + 1, before[2]! + 1])
    const earned = await s.services.db
      .selectFrom('points_log')
      .select('pl_points')
      .where('pl_ref', '=', o.order_sn)
      .where('pl_kind', '=', 'order_earned')
      .executeTakeFirstOrThrow()
    // 25.80 yuan earns 2 coins, and the refund test further down expects 12 for 120.00, which fits
    // one coin per full 10 yuan, rounded down.
    expect(earned.pl_points).toBe(2)
    const told = await s.services.db
      .selectFrom('message')
      .select('message_body')
      .where('to_member_id', '=', fan.id)
      .where('message_title', '=', '订单支付成功')
      .execute()
    // The member is shared and gathers such messages from other tests too, so the order number
    // picks out the right one.
    expect(told.some((m) => m.message_body.includes(o.order_sn))).toBe(true)
  })

  it('refuses a cashier text whose amount was changed', async () => {
    const o = await unpaid()
    const { content } = await ok<{ content: string }>(s, fan, method === 'alipay' ? 'Pay/aliPay' : 'Pay/wxPay', {
      pay_sn: o.pay_sn,
    })
    // The Alipay text is URL-encoded, so both the amount searched for and its replacement must be
    // encoded as well. For WeChat the prepay id is altered instead.
    const forged =
      method === 'alipay'
        ? content.replace(encodeURIComponent('"25.80"'), encodeURIComponent('"0.01"'))
        : content.replace(/"prepayid":"wx/, '"prepayid":"wy')
    // replace returns its input when nothing matches; without this check a changed text format
    // would leave the content intact and the refusals below would be testing a good text.
    expect(forged).not.toBe(content)
    expect((await fetch(`${origin}/sandbox/cashier?order=${encodeURIComponent(forged)}`)).status).toBe(400)
    const r = await fetch(`${origin}/sandbox/cashier/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: forged }),
    })
    expect(r.status).toBe(400)
    expect((await orderRow(o.order_id)).order_state).toBe(10)
  })
})

describe('notices', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // payments.
  const sandbox = () => payments.sandbox!

  it('counts a replayed notice and ten at once as one payment', async () => {
    const o = await unpaid()
    await ok(s, fan, 'Pay/aliPay', { pay_sn: o.pay_sn })
    const before = await campaignFigures(o.campaign, o.tier)
    // Built once, so all eleven deliveries carry the same trade number and signature.
    const body = new URLSearchParams(
      sandbox().alipayNotice({ paySn: o.pay_sn, tradeNo: 'T1', amountFen: o.priceFen, subject: 'x' }),
    ).toString()
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => postNotice('alipay', body).then((r) => r.text())),
    )
    // Repeats must be answered with success too, since Alipay keeps resending a notice until it
    // reads that word.
    expect(answers).toEqual(Array(10).fill('success'))
    // The ten above race each other; this one arrives after the payment is stored, which covers
    // the plain replay.
    expect(await (await postNotice('alipay', body)).text()).toBe('success')
    expect(await paymentRows(o.order_id)).toHaveLength(1)
    expect(await campaignFigures(o.campaign, o.tier)).toEqual([before[0]! + o.priceFen, before[1]! + 1, before[2]! + 1])
  })

  it('accepts a good Alipay notice whose text holds a percent sign', async () => {
    const o = await unpaid()
    // URLSearchParams sends the percent sign as %25. Decoding the field once gives the signed text
    // back; decoding it a second time would meet a bare % and throw or alter the text.
    const body = new URLSearchParams(
      sandbox().alipayNotice({ paySn: o.pay_sn, tradeNo: 'T9', amountFen: o.priceFen, subject: '好评率100%的灯' }),
    ).toString()
    expect(await (await postNotice('alipay', body)).text()).toBe('success')
    expect((await orderRow(o.order_id)).order_state).toBe(20)
  })

  // Both changes leave a complete notice: the first swaps the signature for random bytes, the
  // second keeps the signature made for 25.80 while the amount says 0.01.
  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: crypto.randomBytes(256).toString('base64') })],
    ['a changed amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
  ])('answers fail to an Alipay notice with %s and changes nothing', async (_name, change) => {
    const o = await unpaid()
    const notice = change(
      sandbox().alipayNotice({ paySn: o.pay_sn, tradeNo: 'T2', amountFen: o.priceFen, subject: 'x' }),
    )
    const r = await postNotice('alipay', new URLSearchParams(notice).toString())
    expect(await r.text()).toBe('fail')
    expect((await orderRow(o.order_id)).order_state).toBe(10)
    expect(await paymentRows(o.order_id)).toHaveLength(0)
  })

  // The signatures here are good, so the refusal must come from checking the content. The wrong
  // amount is off by a single fen, 2579 against 2580, and the stale notice is an hour old.
  it.each([
    [
      'the wrong amount',
      (o: { pay_sn: string; priceFen: number }) => ({ paySn: o.pay_sn, amountFen: o.priceFen - 1 }),
      {},
    ],
    [
      'an unknown pay_sn',
      (o: { pay_sn: string; priceFen: number }) => ({ paySn: `${o.pay_sn}9`, amountFen: o.priceFen }),
      {},
    ],
    [
      'another app id',
      (o: { pay_sn: string; priceFen: number }) => ({ paySn: o.pay_sn, amountFen: o.priceFen }),
      { appId: 'wxsomeoneelse' },
    ],
    [
      'a stale timestamp',
      (o: { pay_sn: string; priceFen: number }) => ({ paySn: o.pay_sn, amountFen: o.priceFen }),
      { nowSeconds: Math.floor(Date.now() / 1000) - 3600 },
    ],
  ])('refuses a well-signed WeChat notice with %s', async (_name, make, opts) => {
    const o = await unpaid()
    const n = sandbox().wxpayNotice({ tradeNo: 'W1', ...make(o) }, opts)
    const r = await postNotice('wxpay', n.body, n.headers)
    // The cases may fail at different checks, so any error status will do as long as the body says
    // FAIL.
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(await r.json()).toMatchObject({ code: 'FAIL' })
    expect((await orderRow(o.order_id)).order_state).toBe(10)
  })

  it('refuses a WeChat notice whose body was changed after signing', async () => {
    const o = await unpaid()
    const n = sandbox().wxpayNotice({ paySn: o.pay_sn, tradeNo: 'W2', amountFen: o.priceFen })
    // The headers still hold the signature of the original body. If the replaced words were
    // missing, the notice would go through and the 400 below would fail.
    const r = await postNotice('wxpay', n.body.replace('"支付成功"', '"成功"'), n.headers)
    expect(r.status).toBe(400)
    expect((await orderRow(o.order_id)).order_state).toBe(10)
  })

  it('retries a notice whose first delivery was not answered, until it lands', async () => {
    const o = await unpaid()
    const { content } = await ok<{ content: string }>(s, fan, 'Pay/wxPay', { pay_sn: o.pay_sn })
    const config = s.services.config.payments
    // Points delivery at a local port where no listener is expected. The config object is shared
    // with the running server, so the change takes effect without a restart.
    config.notifyBase = 'http://127.0.0.1:9'
    const confirm = sandbox().confirm(content)
    const first = await confirm
    // The payment itself succeeds even though its notice did not arrive; the order therefore stays
    // at 10 until a retry lands.
    expect(first).toMatchObject({ ok: true, delivered: false })
    expect((await orderRow(o.order_id)).order_state).toBe(10)
    // Must happen before the three short retries are used up, so nothing slow belongs between
    // confirm and this line.
    config.notifyBase = origin
    // Waits for the pending retries; reading the order straight away could still find 10.
    await sandbox().settled()
    expect((await orderRow(o.order_id)).order_state).toBe(20)
    expect(await paymentRows(o.order_id)).toHaveLength(1)
  })

  it('asks the provider when the notice has not come', async () => {
    const saved = sandbox().retryDelaysMs
    // With no retries the notice is lost for good, which leaves the query to the provider as the
    // only way to learn of the payment.
    sandbox().retryDelaysMs = []
    const o = await unpaid()
    const { content } = await ok<{ content: string }>(s, fan, 'Pay/aliPay', { pay_sn: o.pay_sn })
    s.services.config.payments.notifyBase = 'http://127.0.0.1:9'
    await sandbox().confirm(content)
    s.services.config.payments.notifyBase = origin
    // Both settings go back before the expectations, so a failing one does not leave later tests
    // without retries.
    sandbox().retryDelaysMs = saved
    expect((await orderRow(o.order_id)).order_state).toBe(10)
    // The row was still 10 just above, so it is this call that finds the payment and moves the
    // order to 20.
    expect(await ok(s, fan, 'Pay/checkOrderState', { pay_sn: o.pay_sn })).toMatchObject({ order_state: 20 })
  })

  it('records and refunds money that arrives for an order cancelled meanwhile', async () => {
    const o = await unpaid()
    const { content } = await ok<{ content: string }>(s, fan, 'Pay/aliPay', { pay_sn: o.pay_sn })
    // The member cancels while the cashier is open; the trade closes unless already paid.
    const trades = sandbox()
    const before = await campaignFigures(o.campaign, o.tier)
    // Writes the state straight to the table, which leaves the trade open so that it can still be
    // paid. Cancelling through the API, as the next test does, closes the trade and confirm would
    // be refused.
    await s.services.db.updateTable('orders').set({ order_state: 0 }).where('order_id', '=', o.order_id).execute()
    const r = await trades.confirm(content)
    // delivered is true: the notice is acknowledged although the order can no longer be paid, so
    // it is not sent again.
    expect(r).toMatchObject({ ok: true, delivered: true })
    const rows = await paymentRows(o.order_id)
    expect(rows).toHaveLength(1)
    // State 2 marks money that was taken and given back, against 1 for an ordinary payment. The
    // order stays cancelled and the campaign figures do not move.
    expect(rows[0]!.payment_state).toBe(2)
    expect(trades.refundedFen('alipay', o.pay_sn)).toBe(o.priceFen)
    expect((await orderRow(o.order_id)).order_state).toBe(0)
    expect(await campaignFigures(o.campaign, o.tier)).toEqual(before)
  })

  it('closes the trade of an order the member cancels, so the cashier refuses it', async () => {
    const o = await unpaid()
    const { content } = await ok<{ content: string }>(s, fan, 'Pay/aliPay', { pay_sn: o.pay_sn })
    await ok(s, fan, 'Sellerorder/change_state', { order_id: o.order_id, state_type: 'order_cancel' })
    expect(await sandbox().confirm(content)).toMatchObject({ ok: false, message: '交易已关闭' })
    expect(await call(s, fan, 'Pay/aliPay', { pay_sn: o.pay_sn })).toMatchObject({
      code: 10002,
      message: '订单已取消，请重新下单',
    })
  })
})

describe('a completed refund', () => {
  it('lowers the campaign again and takes back the coins the payment earned', async () => {
    const { finishRefund, requestRefund } = await import('../src/domain/orders/refund-life')
    const o = await unpaid(12000)
    const before = await campaignFigures(o.campaign, o.tier)
    const { content } = await ok<{ content: string }>(s, fan, 'Pay/aliPay', { pay_sn: o.pay_sn })
    await payments.sandbox!.confirm(content)
    const points = async () =>
      Number(
        (
          await s.services.db
            .selectFrom('member')
            .select('member_points')
            .where('member_id', '=', fan.id)
            .executeTakeFirstOrThrow()
        ).member_points,
      )
    // Read after paying, so the balance already holds the 12 coins of this order on top of what
    // the shared member earned earlier.
    const paidPoints = await points()
    const refundId = await requestRefund(s.services.db, fan.id, o.order_id, '不想要了', s.now())
    // finishRefund works on the transaction it is given, so the caller opens one; requestRefund
    // takes the plain database handle.
    await s.services.db.transaction().execute((tx) => finishRefund(tx, refundId, 4, s.now(), '已退回'))
    // before was read ahead of the payment, so equality means the sum and both counts went down by
    // exactly what the payment had added.
    expect(await campaignFigures(o.campaign, o.tier)).toEqual(before)
    expect(await points()).toBe(paidPoints - 12)
    expect(await call(s, fan, 'Sellerorder/addRefund', { order_id: o.order_id, buyer_message: '再退' })).toMatchObject({
      code: 10002,
    })
  })
})

describe('supporters', () => {
  it('count a member once however many of their orders are paid, also at once, until the last is refunded', async () => {
    const { acceptPaidTrade } = await import('../src/domain/orders/paid-trades')
    const { finishRefund, requestRefund } = await import('../src/domain/orders/refund-life')
    const c = await tierCampaign(s, { priceFen: 1000, stock: 10 })
    const [m, other] = [await newMember(s), await newMember(s)]
    const mine = [await placeOrder(s, m, c.tier), await placeOrder(s, m, c.tier), await placeOrder(s, m, c.tier)]
    // Skips the cashier and the notice and hands over a paid trade directly, so two payments can
    // be started at the same moment. The amount equals the tier price, and each trade gets its own
    // number.
    const pay = (o: { pay_sn: string }, trade: string) =>
      acceptPaidTrade(s.services.db, payments, 'alipay', { paySn: o.pay_sn, tradeNo: trade, amountFen: 1000 }, s.now())
    // Two of hers arrive together: each sees the other, whichever commits first.
    expect(await Promise.all([pay(mine[0]!, 'TA'), pay(mine[1]!, 'TB')])).toEqual(['paid', 'paid'])
    // Two orders of 1000 fen from one member: 2000 raised, one supporter, two sold.
    expect(await campaignFigures(c.id, c.tier)).toEqual([2000, 1, 2])
    await pay(mine[2]!, 'TC')
    await pay(await placeOrder(s, other, c.tier), 'TD')
    // Her third order adds only money and a sale; the other member's order also adds a supporter,
    // giving 4000, 2 and 4.
    expect(await campaignFigures(c.id, c.tier)).toEqual([4000, 2, 4])
    const refund = async (o: { order_id: number }) => {
      const id = await requestRefund(s.services.db, m.id, o.order_id, '不想要了', s.now())
      await s.services.db.transaction().execute((tx) => finishRefund(tx, id, 4, s.now(), '已退回'))
    }
    await refund(mine[0]!)
    await refund(mine[1]!)
    // Two refunds take off 2000 fen and two sales, but her third order is still paid, so she
    // remains one of the two supporters.
    expect(await campaignFigures(c.id, c.tier)).toEqual([2000, 2, 2])
    await refund(mine[2]!)
    // With her last order refunded she drops out, leaving the other member's 1000 fen, one
    // supporter and one sale.
    expect(await campaignFigures(c.id, c.tier)).toEqual([1000, 1, 1])
  })
})

describe('settings', () => {
  // The first case lacks a key and the second has one that is too short. Both must throw when
  // payments are created, not at the first payment, and name the setting concerned.
  it.each([
    [{ PAY_ALIPAY: 'alipay' }, /ALIPAY_PRIVATE_KEY/],
    [{ PAY_WXPAY: 'wxpay', WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY/],
  ])('refuses to start a real provider without its keys (%o)', async (env, message) => {
    const { loadConfig } = await import('../src/config')
    const { createPayments } = await import('../src/adapters/payment')
    expect(() => createPayments(loadConfig({ ...env, DATA_DIR: s.config.dataDir }))).toThrow(message)
  })

  it('keeps the sandbox keys in the data folder, outside the public media', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const file = path.join(s.config.dataDir, 'payment-sandbox', 'keys.json')
    expect(fs.existsSync(file)).toBe(true)
    // 0o077 masks the group and other permission bits: mode 0600 leaves 0, while 0644 would leave
    // 0o044 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(fs.existsSync(path.join(s.config.dataDir, 'media', 'payment-sandbox'))).toBe(false)
  })
})
