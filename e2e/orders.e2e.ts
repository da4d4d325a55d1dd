/*
 * Drives ordering in a phone browser, from a campaign to payment and parcel tracking, acting on
 * the screen and then reading the database to confirm what the server kept. The three tests share
 * one seeded app, one page and one member, and they run in order. The first signs in through the
 * form and leaves a token in localStorage; the other two do not sign in themselves and rely on it.
 * The first two confirm payment inside the cashier's iframe, while the third cancels there and
 * expects the order to stay unpaid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from './harness'
import { addToCart } from '../server/src/domain/orders/cart'
import { stepTwo } from '../server/src/domain/orders/place-order'
import { addressesOf } from '../server/src/domain/members/addresses'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
// The optional call matters when startE2E fails: e is then still undefined, and a plain call would
// add a second error on top of the real one.
afterAll(() => e?.close())

/**
 * A function rather than a constant, because e is only assigned once beforeAll has run.
 */
const db = () => e.handle.db
/**
 * A locator is looked up afresh at each use, so one made before a navigation or a list reload
 * still finds the current elements.
 */
const on = (p: Page, path: string) => p.locator(`[data-path="${path}"]`)

/** A full load of the app at a route, as a member arriving from outside. */
const openFresh = (route: string) => e.open(route, { fresh: true })

/** Switches a tab of My orders and waits until the tab is chosen and its orders are read. */
async function orderTab(p: Page, name: RegExp) {
  const tab = on(p, 'pages/user/order/order').getByRole('tab', { name })
  await tab.click()
  // The click returns before the app has reacted, so the chosen state is polled first; only then
  // does waiting for the app to settle concern the new tab's orders.
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
  await e.settled()
}

/**
 * The match is by substring. 'pages/pay/confirm/confirm' does not match the confirmWelfare route,
 * but 'pages/user/order/order' also matches 'pages/user/order/orderDetail/orderDetail', so it
 * cannot tell the list from the detail. The part is passed as an argument because the callback
 * runs in the browser and cannot see this scope.
 */
async function waitForHash(p: Page, part: string) {
  await p.waitForFunction((h) => location.hash.includes(h), part, { timeout: 15000 })
}

describe('ordering in a phone browser', () => {
  it('signs in, backs a tier with an address and a coupon, pays in the sandbox cashier and follows the order', async () => {
    const p = e.page
    const member = await db()
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // Picks a campaign the member did not start, with a tier of at least 1000 fen (10.00 yuan).
    // The second sort key settles ties, so the same seed gives the same choice on each run.
    const tier = await db()
      .selectFrom('goods as g')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'c.goods_commonid'])
      .where('c.goods_type', '=', 1)
      .where('c.state', '=', 1)
      .where('c.member_id', '!=', member.member_id)
      .where('g.is_no_reward', '=', 0)
      .where('g.price_fen', '>=', 1000)
      .orderBy('c.goods_commend', 'desc')
      .orderBy('g.goods_id')
      .executeTakeFirstOrThrow()

    await e.open('pages/login/login')
    const login = on(p, 'pages/login/login')
    await login.locator('input[name="member_name"]').fill('13800000001')
    await login.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
    await login.getByRole('button', { name: '登录' }).click()
    // The next step is a full page load. Without waiting for the token, that load could cut the
    // sign-in short and the detail page would open for a guest.
    await p.waitForFunction(() => Boolean(localStorage.getItem('lumvoToken')))

    await openFresh(`pages/welfare/detail/detail?goods_id=${tier.goods_id}`)
    const detail = on(p, 'pages/welfare/detail/detail')
    await e.screenshot('orders-1-detail')
    await detail.getByRole('button', { name: '支持', exact: true }).click()
    // Takes the second tier listed, whichever tier the query returned; the order is later found by
    // its buyer, not by goods_id.
    await detail.locator('.detail__tier').nth(1).click()
    await e.screenshot('orders-2-tier')
    await detail.getByRole('button', { name: '确定' }).click()
    await waitForHash(p, 'pages/pay/confirmWelfare/confirmWelfare')

    const confirm = on(p, 'pages/pay/confirmWelfare/confirmWelfare')
    await confirm.getByText('收货信息').waitFor()
    const total = confirm.locator('.confirm__total strong')
    // Read before the coupon is applied, as the value the total must move away from.
    const undiscounted = (await total.textContent())!.trim()
    await confirm.getByRole('button', { name: /使用优惠券/ }).click()
    await p.getByRole('button', { name: '立即使用' }).first().click()
    await confirm.getByText(/使用优惠券：/).waitFor()
    // The total the coupon gives, recalculated by the server, is what the page shows beside it.
    await expect.poll(async () => (await total.textContent())!.trim()).not.toBe(undiscounted)
    // Taken only after the total has changed. It is compared as text with the order's fen divided
    // by 100 to two places, so 8850 fen must have been shown as 88.50, with no currency sign
    // inside the element.
    const shown = (await total.textContent())!.trim()
    await e.screenshot('orders-3-confirmation')
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await waitForHash(p, 'pages/pay/confirm/confirm')

    // The member has other orders from the seed, so the highest order_id picks out the one just
    // submitted.
    const order = await db()
      .selectFrom('orders')
      .selectAll()
      .where('buyer_id', '=', member.member_id)
      .orderBy('order_id', 'desc')
      .executeTakeFirstOrThrow()
    // What the page showed is what the order charges.
    expect((Number(order.order_amount_fen) / 100).toFixed(2)).toBe(shown)
    // The lower total alone would not show that the coupon was recorded on the order.
    expect(Number(order.voucher_id)).toBeGreaterThan(0)

    const pay = on(p, 'pages/pay/confirm/confirm')
    await pay.getByText(order.order_sn).waitFor()
    await e.screenshot('orders-4-payment')
    await pay.getByRole('button', { name: '立即付款' }).click()
    // The cashier is a document of its own inside an iframe, which page locators do not enter. The
    // frame is found again at each action, so this also works for the 完成 button that follows the
    // confirmation.
    const cashier = p.frameLocator('.lumvo-weblayer iframe')
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    await e.screenshot('orders-5-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByRole('button', { name: '完成' }).click()
    await waitForHash(p, 'pages/pay/pay')
    await on(p, 'pages/pay/pay').getByRole('heading', { name: '支付成功', exact: true }).waitFor()
    await e.screenshot('orders-6-paid')
    // The heading only shows what the browser believes; the row shows that the server took the
    // payment. An unpaid order is at 10 in these tests, and payment moves it to 20.
    const paid = await db()
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', order.order_id)
      .executeTakeFirstOrThrow()
    expect(paid.order_state).toBe(20)

    await openFresh('pages/user/order/order')
    const list = on(p, 'pages/user/order/order')
    await orderTab(p, /待发货/)
    const card = list
      .locator('.order')
      .filter({ hasText: order.order_sn.slice(0, 0) })
      .first()
    await card.getByText('待发货').waitFor()
    await e.screenshot('orders-7-to-ship')
    // The link's address carries the order number, so this opens the order paid above and not a
    // neighbour in the list.
    await list.locator(`a[href*="${order.order_sn}"]`).click()
    await waitForHash(p, 'pages/user/order/orderDetail/orderDetail')
    const od = on(p, 'pages/user/order/orderDetail/orderDetail')
    await od.getByText(`订单编号：${order.order_sn}`).waitFor()
    await e.screenshot('orders-8-detail')

    // The order just paid is still waiting to be shipped, so tracking is checked on another of the
    // member's orders, found by its waybill number.
    const shipped = await db()
      .selectFrom('orders')
      .select('order_id')
      .where('buyer_id', '=', member.member_id)
      .where('shipping_code', '=', 'SF1300000000123')
      .executeTakeFirstOrThrow()
    await openFresh(`pages/user/order/logisticsDetails/logisticsDetails?item=${shipped.order_id}`)
    const track = on(p, 'pages/user/order/logisticsDetails/logisticsDetails')
    await track.getByText('顺丰速运:SF1300000000123').waitFor()
    // At least three nodes, so a timeline holding only one or two events fails.
    expect(await track.locator('.track-node').count()).toBeGreaterThan(2)
    await track.locator('a[href^="tel:"]').first().waitFor()
    await e.screenshot('orders-9-timeline')
  }, 90000)

  it('pays an unpaid order from My orders with WeChat Pay, and the list reloads on return', async () => {
    const p = e.page
    const member = await db()
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // The order from the first test is at 20 by now and cannot be picked here; this takes the
    // newest one still at 10.
    const unpaid = await db()
      .selectFrom('orders')
      .select(['order_id', 'order_sn'])
      .where('buyer_id', '=', member.member_id)
      .where('order_state', '=', 10)
      .orderBy('order_id', 'desc')
      .executeTakeFirstOrThrow()
    await openFresh('pages/user/order/order')
    const list = on(p, 'pages/user/order/order')
    await orderTab(p, /待付款/)
    // Several unpaid orders may be listed, each with its own pay button, so the card is chosen by
    // the link it contains.
    await list
      .locator('.order')
      .filter({ has: p.locator(`a[href*="${unpaid.order_sn}"]`) })
      .getByRole('button', { name: '去支付' })
      .click()
    await waitForHash(p, 'pages/pay/confirm/confirm')
    const pay = on(p, 'pages/pay/confirm/confirm')
    await pay.getByText(unpaid.order_sn).waitFor()
    await pay.getByRole('radio', { name: /微信/ }).click()
    await pay.getByRole('button', { name: '立即付款' }).click()
    const cashier = p.frameLocator('.lumvo-weblayer iframe')
    // The cashier's own title shows that the radio choice reached it, before any money is
    // confirmed.
    await cashier.getByText('微信支付 · 沙箱收银台').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByRole('button', { name: '完成' }).click()
    await on(p, 'pages/pay/pay').getByRole('heading', { name: '支付成功', exact: true }).waitFor()
    await e.screenshot('orders-10-paid-wechat')
    await on(p, 'pages/pay/pay').getByRole('button', { name: '返回上一页' }).click()
    await waitForHash(p, 'pages/user/order/order')
    // A list left as it was would still hold the paid order, so the link's disappearance is the
    // proof of the reload.
    await list.locator(`a[href*="${unpaid.order_sn}"]`).waitFor({ state: 'detached' })
    const row = await db()
      .selectFrom('payment')
      .select(['provider'])
      .where('order_id', '=', unpaid.order_id)
      .executeTakeFirstOrThrow()
    expect(row.provider).toBe('wxpay')
  }, 60000)

  it('leaves the order unpaid when the member cancels in the cashier, and offers 重新支付', async () => {
    const p = e.page
    const { services } = e.app
    // Hides the file's db() inside this test: here db is the database itself and is used without a
    // call.
    const { db } = services
    const member = await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const tier = await db
      .selectFrom('goods as g')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .select('g.goods_id')
      .where('c.goods_type', '=', 1)
      .where('c.state', '=', 1)
      .where('c.member_id', '!=', member.member_id)
      .where('g.is_no_reward', '=', 0)
      .where('g.is_total_limit', '=', 0)
      .orderBy('g.goods_id', 'desc')
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    // The order is made through the server's own functions, as only the cashier is under test. The
    // cart comes first because the input to stepTwo names no goods.
    await addToCart(services, member.member_id, [tier.goods_id], now)
    // The assertion holds only while the seed gives this member an address.
    const address = (await addressesOf(db, member.member_id))[0]!
    const placed = await stepTwo(
      services,
      member.member_id,
      { address_id: address.address_id, reward_money: '', use_voucher: 0, voucher: 0, points: 0, data: [] },
      now,
    )
    // The page is opened by the payment number but shows the order number, so both are needed from
    // the placed order.
    await openFresh(`pages/pay/confirm/confirm?pay_sn=${placed.pay_sn}`)
    const pay = on(p, 'pages/pay/confirm/confirm')
    await pay.getByText(placed.order_sn).waitFor()
    await pay.getByRole('button', { name: '立即付款' }).click()
    await p.frameLocator('.lumvo-weblayer iframe').getByRole('button', { name: '取消' }).click()
    const result = on(p, 'pages/pay/pay')
    await result.getByRole('heading', { name: '支付失败', exact: true }).waitFor()
    await e.screenshot('orders-11-cancelled-in-cashier')
    await result.getByRole('button', { name: '重新支付' }).click()
    await waitForHash(p, 'pages/pay/confirm/confirm')
    // The same order number has to come back: paying again resumes this order and does not make a
    // new one.
    await on(p, 'pages/pay/confirm/confirm').getByText(placed.order_sn).waitFor()
    // Cancelling must leave the stored order at 10, or the offer to pay again would be for an
    // order that can no longer be paid.
    const row = await db
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', placed.order_id)
      .executeTakeFirstOrThrow()
    expect(row.order_state).toBe(10)
  }, 60000)
})
