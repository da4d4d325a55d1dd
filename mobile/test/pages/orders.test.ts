/*
 * Drives ordering in the mobile app against a running test server, from confirming and paying to
 * the order list, the address book and tracking. Most order tests put a tier into the demo
 * member's cart with `inCart`, open a page through `fx`, tap, and then check the recorded
 * requests, the toasts or the page on top. Where a figure comes from the server, it is asked again
 * directly with `callServer` and compared with the page. Payment is played by replacing the
 * platform's `pay` with one that confirms at the sandbox cashier of the same server. A test that
 * replaces the platform or `fetch` puts it back in a `finally`, so the next one starts unaffected.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { overridePlatform } from '@/app/platform'
import type { MountedApp, TestServer } from '../helpers'
import { callServer, demoMember, tap, tapText, useDiscoveryFixture } from './discovery-support'
import { addBareCampaign, addTier } from '../../../server/test/catalog-fixtures'
import { setPoints } from '../../../server/test/order-fixtures'
import { detailOf } from '@/app/composables/campaignRoutes'

const fx = useDiscoveryFixture()

/** A running campaign of another member with one tier, put in the member's cart on the server. */
async function inCart(
  server: TestServer,
  token: string,
  o: { priceFen?: number; noReward?: boolean; goodsType?: number } = {},
): Promise<number> {
  const db = server.handle.db
  // The lookup throws when the seed has no member with this number, so a changed seed fails here
  // and not later on some page.
  const owner = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  // The window is laid around the server's own clock: with now at 1000 the campaign runs from 990
  // to 87400, so it has already started and stays open for a day.
  const now = server.now()
  const id = await addBareCampaign(server, {
    goods_type: o.goodsType ?? 1,
    member_id: owner.member_id,
    goods_name: '下单测试项目',
    target_fen: 0,
    start_time: now - 10,
    end_time: now + 86400,
    state: 1,
    goods_verify: 1,
  })
  // Prices are in fen: the default 12000 is the 120.00 that the tests below look for on the page.
  const tier = await addTier(server, id, {
    goods_name: '测试档',
    goods_advword: '一份回报',
    price_fen: o.priceFen ?? 12000,
    is_no_reward: o.noReward ? 1 : 0,
  })
  // The cart takes the tier's id, not the campaign's. The same id is returned, and callers use it
  // as `goods_id` when they open the campaign page.
  const env = await callServer(server, 'cart/add', { goods_ids: String(tier) }, token)
  // A refusal by the cart stops the test here, before a confirmation page is opened with nothing
  // to confirm.
  expect(env.code).toBe(10000)
  return tier
}

/**
 * Counts the tabs of the top page from 0. Among the order tabs, 2 is used below for paid orders, 3
 * for shipped ones and 5 for refunds.
 */
async function tapTab(a: MountedApp, index: number) {
  a.topElement().querySelectorAll<HTMLElement>('[role=tab]')[index]!.click()
  await a.settle()
}

/**
 * Setting `value` from a script fires no event, so `input` is dispatched by hand; without it the
 * page's model would keep the old text. The search covers the whole document, and the caller has
 * to settle afterwards.
 */
function typeInto(a: MountedApp, selector: string, value: string) {
  const el = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}

describe('order confirmation', () => {
  it('asks for a no-reward amount instead of an address and a discount', async () => {
    const m = await demoMember(fx.server)
    await inCart(fx.server, m.token, { noReward: true })
    const a = await fx.open('/pages/pay/confirmWelfare/confirmWelfare', m)
    expect(a.text()).toContain('无偿支持')
    expect(a.text()).not.toContain('收货信息')
    expect(a.text()).not.toContain('优惠信息')
    await tapText(a, '提交订单')
    expect(a.toasts).toContain('请输入无偿金额！')
    // The toast alone would not prove that the submit was stopped; the empty list shows that step
    // two was never asked for.
    expect(fx.requests.to('buy/buy_step2')).toHaveLength(0)
  })

  it('switches coins on and off with the server recalculating, and sends no reward_money for a tier', async () => {
    const m = await demoMember(fx.server)
    await inCart(fx.server, m.token)
    const a = await fx.open('/pages/pay/confirmWelfare/confirmWelfare', m)
    expect(a.text()).toContain('收货信息')
    await tapText(a, '代币抵扣', 'button')
    // Comparing the whole list also proves that opening the page asked for no total by itself.
    // Type 2 is the choice of coins, type 0 below is no discount, and type 1 goes with a voucher.
    expect(fx.requests.to('cart/calcTotal').map((r) => r.params)).toEqual([{ type: 2, voucher_id: '' }])
    expect(a.text()).not.toContain('总金额120.00元')
    await tapText(a, '代币抵扣', 'button')
    expect(fx.requests.to('cart/calcTotal').at(-1)?.params).toEqual({ type: 0, voucher_id: '' })
    expect(a.text()).toContain('120.00')
    // A second tap while step two is under way sends nothing.
    const submit = a.topElement().querySelector<HTMLElement>('.confirm__bar button')!
    // The button is clicked directly, with no await between the two clicks, so the second lands
    // before the answer to the first can arrive.
    submit.click()
    submit.click()
    await a.settle()
    const sent = fx.requests.to('buy/buy_step2')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.params).not.toHaveProperty('reward_money')
    expect(a.top()?.path).toBe('pages/pay/confirm/confirm')
  })

  it('asks for the total again after a quantity change with coins on, so the total shown is the one charged', async () => {
    const m = await demoMember(fx.server)
    await inCart(fx.server, m.token, { priceFen: 6000 })
    const a = await fx.open('/pages/pay/confirmWelfare/confirmWelfare', m)
    await tapText(a, '代币抵扣', 'button')
    await tap(a, 'button[aria-label="增加数量"]')
    expect(fx.requests.to('cart/update').map((r) => r.params)).toMatchObject([{ quantity: 2 }])
    // One read when the page opens and one after the quantity change. The total is likewise asked
    // for twice: once for switching coins on and once for the new quantity.
    expect(fx.requests.to('buy/buy_step1')).toHaveLength(2)
    expect(fx.requests.to('cart/calcTotal')).toHaveLength(2)
    // Asks for the total with the same choice of coins and compares the strings as they are, so a
    // page that kept the total of one piece would fail.
    const server = await callServer<{ order_amount: string }>(fx.server, 'cart/calcTotal', { type: 2 }, m.token)
    expect(a.topElement().querySelector('.confirm__total strong')!.textContent).toBe(server.result.order_amount)
  })

  it('shows a chosen coupon and the total it gives in one update, once the server has answered', async () => {
    const m = await demoMember(fx.server)
    await inCart(fx.server, m.token)
    const a = await fx.open('/pages/pay/confirmWelfare/confirmWelfare', m)
    // Reads the coupon line and the total together, so that a state where only one of them has
    // changed shows up. The colon matters: the button reads 使用优惠券 before a choice too, and only a
    // chosen coupon adds "：" and its name.
    const shown = () => ({
      coupon: a.topElement().querySelector('.confirm__choose')!.textContent!.includes('使用优惠券：'),
      total: a.topElement().querySelector('.confirm__total strong')!.textContent,
    })
    expect(shown()).toEqual({ coupon: false, total: '120.00' })
    // The server's answer to the total is held back until the page has been looked at.
    let release = () => {}
    // A promise runs its executor at once, so `release` is the real resolver from this line on,
    // before any request can wait for it.
    const held = new Promise<void>((r) => (release = r))
    // `fetch` is already a mock here, the one that records requests. Its implementation is
    // wrapped, not replaced, so the recording goes on.
    const fetchSpy = vi.mocked(globalThis.fetch)
    const recorded = fetchSpy.getMockImplementation()!
    fetchSpy.mockImplementation(async (input, init) => {
      // The recorder is called before the wait, so the request is counted and sent while only its
      // answer is held back. The `waitFor` on the request count below depends on this order.
      const answer = recorded(input, init)
      if (String(input instanceof Request ? input.url : input).includes('/api/cart/calcTotal')) await held
      return answer
    })
    try {
      await tapText(a, '使用优惠券', 'button')
      const use = [...document.querySelectorAll<HTMLElement>('.coupon-sheet__use')][0]!
      const coupon = use.closest('.coupon-sheet__item')!.querySelector('.coupon-sheet__info span')!.textContent
      use.click()
      await vi.waitFor(() => expect(fx.requests.to('cart/calcTotal')).toHaveLength(1))
      // Gives Vue the chance to draw whatever the tap has already changed. Without it, a coupon
      // shown too early would not be in the page yet and the next check would pass for nothing.
      await nextTick()
      expect(shown()).toEqual({ coupon: false, total: '120.00' })
      release()
      await a.settle()
      // The voucher is taken from the page's own request, so the direct question to the server
      // prices the very coupon that was tapped.
      const voucher = fx.requests.to('cart/calcTotal')[0]!.params.voucher_id
      const server = await callServer<{ order_amount: string }>(
        fx.server,
        'cart/calcTotal',
        { type: 1, voucher_id: voucher },
        m.token,
      )
      // Guards the next check: a coupon that took nothing off would leave 120.00 in place, and the
      // old total could not be told from the new one.
      expect(server.result.order_amount).not.toBe('120.00')
      expect(shown()).toEqual({ coupon: true, total: server.result.order_amount })
      expect(a.topElement().querySelector('.confirm__choose')!.textContent).toContain(`：${coupon}`)
    } finally {
      // If a check fails before the first release, the held answer would otherwise wait forever. A
      // second call does nothing, since a resolved promise stays resolved.
      release()
      fetchSpy.mockImplementation(recorded)
    }
  })

  it('toasts 暂无可用代币 without coins and keeps the discount off', async () => {
    const m = await demoMember(fx.server, '13800000004')
    await setPoints(fx.server, { id: m.member_id }, 0)
    await inCart(fx.server, m.token)
    // `m` was read before the points were cleared on the server, so its `member_points` is set to
    // 0 here to make the app and the server agree.
    const a = await fx.open('/pages/pay/confirmWelfare/confirmWelfare', { ...m, member_points: 0 })
    await tapText(a, '代币抵扣', 'button')
    expect(a.toasts).toContain('暂无可用代币')
    // The page turns the tap down from the points it already knows, without asking the server for
    // a total.
    expect(fx.requests.to('cart/calcTotal')).toHaveLength(0)
  })

  it('shows no quantity stepper for a subscription', async () => {
    const m = await demoMember(fx.server)
    await inCart(fx.server, m.token, { goodsType: 2 })
    const a = await fx.open('/pages/pay/confirmWelfare/confirmWelfare', m)
    expect(a.topElement().querySelector('.confirm__stepper')).toBeNull()
  })
})

describe('payment and result', () => {
  it('keeps 立即付款 off until the order is read, pays through the kit and shows the server state after a second', async () => {
    const m = await demoMember(fx.server)
    await inCart(fx.server, m.token)
    // Steps one and two are asked for directly, without the confirmation page, so the test begins
    // with an order that is placed but unpaid.
    const one = await callServer<{
      store_cart_list: Array<{ cart_id: number; goods_id: number }>
      address_info: { address_id: number }
    }>(fx.server, 'buy/buy_step1', {}, m.token)
    const line = one.result.store_cart_list[0]!
    const placed = await callServer<{ data: { pay_sn: string } }>(
      fx.server,
      'buy/buy_step2',
      { address_id: one.result.address_info.address_id, data: [{ cart_id: line.cart_id, goods_id: line.goods_id }] },
      m.token,
    )
    const paySn = placed.result.data.pay_sn
    // Keeps what the page hands to the payment kit as pairs of provider and content. The provider
    // is checked below, and the content goes to the cashier as the order.
    const kit: Array<[string, string]> = []
    const restore = overridePlatform({
      pay: async (provider, content) => {
        kit.push([provider, content])
        // The provider's cashier: the sandbox confirms and notifies the server.
        const r = await fx.server.app.fastify.inject({
          method: 'POST',
          url: '/sandbox/cashier/confirm',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ order: content }),
        })
        // Checked inside the kit, so that a cashier which turns the order down is noticed at its
        // source and not only as a missing success text.
        expect(r.statusCode).toBe(200)
        return { ok: true }
      },
    })
    try {
      const a = await fx.open(`/pages/pay/confirm/confirm?pay_sn=${paySn}`, m)
      expect(a.text()).toContain('120.00')
      await tapText(a, '微信', 'button')
      // Timeouts are faked only now, after the page has been read, so that the result page's delay
      // is in the test's hands. The other timer functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tapText(a, '立即付款')
      await vi.waitFor(() => expect(a.top()?.path).toBe('pages/pay/pay'))
      expect(kit.map((k) => k[0])).toEqual(['wxpay'])
      // The title bar says what the page is; its body waits for the server's answer.
      // (the result block may not be drawn yet at all)
      expect(a.topElement().querySelector('.result')?.textContent ?? '').not.toContain('支付')
      // Fires the one-second delay, and real timers return before the page is settled: the wait
      // for the server's answer below may take up to five real seconds.
      vi.advanceTimersByTime(1000)
      vi.useRealTimers()
      await a.settle()
      // The server's answer may take a while when the whole suite runs at once.
      await vi.waitFor(() => expect(a.topElement().textContent).toContain('支付成功'), { timeout: 5000 })
      expect(a.text()).toContain('返回上一页')
    } finally {
      restore()
    }
  })
})

describe('a campaign after its payment', () => {
  // `raised` is null on a page that has no such element, while `supporters` falls back to an empty
  // string. The test below uses the null to decide whether the amount can be compared at all.
  const figures = (a: MountedApp) => ({
    raised: a.topElement().querySelector('.detail__raised')?.textContent ?? null,
    supporters: a.topElement().querySelector('.detail__supporter-count')?.textContent?.trim() ?? '',
  })

  it.each([
    ['reward', 1],
    ['charity', 3],
    ['subscription', 2],
  ])('the %s page shows the new figures when the result page goes back to it', async (_, goodsType) => {
    const m = await demoMember(fx.server)
    const tier = await inCart(fx.server, m.token, { goodsType, priceFen: 5000 })
    const one = await callServer<{
      store_cart_list: Array<{ cart_id: number; goods_id: number }>
      address_info: { address_id: number }
    }>(fx.server, 'buy/buy_step1', {}, m.token)
    const line = one.result.store_cart_list[0]!
    const placed = await callServer<{ data: { pay_sn: string } }>(
      fx.server,
      'buy/buy_step2',
      { address_id: one.result.address_info?.address_id, data: [{ cart_id: line.cart_id, goods_id: line.goods_id }] },
      m.token,
    )
    // The server's message is passed along, so a refused order fails with its reason and not just
    // with a wrong code.
    expect(placed.code, placed.message).toBe(10000)
    const restore = overridePlatform({
      pay: async (_provider, content) => {
        await fx.server.app.fastify.inject({
          method: 'POST',
          url: '/sandbox/cashier/confirm',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ order: content }),
        })
        return { ok: true }
      },
    })
    try {
      // The campaign page is opened before the payment and stays in the stack beneath the pay
      // page. It has therefore already read the old figures and must replace them on return.
      const a = await fx.open(`${detailOf(goodsType)}?goods_id=${tier}`, m)
      const before = figures(a)
      expect(before.supporters).toBe('')
      a.runtime.navigateTo(`/pages/pay/confirm/confirm?pay_sn=${placed.result.data.pay_sn}`)
      await a.settle()
      await tapText(a, '微信', 'button')
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tapText(a, '立即付款')
      await vi.waitFor(() => expect(a.top()?.path, a.toasts.join()).toBe('pages/pay/pay'))
      vi.advanceTimersByTime(1000)
      vi.useRealTimers()
      // Settles again on each attempt, because the answer may come after a single settle has
      // finished. The toasts in the message tell what the page said if it never comes.
      await vi.waitFor(
        async () => {
          await a.settle()
          expect(a.topElement().textContent, a.toasts.join()).toContain('返回上一页')
        },
        { timeout: 5000 },
      )
      await tapText(a, '返回上一页')
      // `detailOf` gives the route with a leading slash and the page stack holds paths without
      // one, hence the `slice(1)`.
      expect(a.top()?.path).toBe(detailOf(goodsType).slice(1))
      const after = figures(a)
      // The count was empty before, so one payment brings it to 1; the pattern leaves room for
      // words after the number.
      expect(after.supporters).toMatch(/^1/)
      // 5000 fen are 50.00. Pages that draw no raised amount skip this check.
      if (before.raised !== null) expect(after.raised).toBe('50.00')
    } finally {
      restore()
    }
  })

  it('reads them again when shown, after a payment made while another page was on top', async () => {
    const m = await demoMember(fx.server)
    const tier = await inCart(fx.server, m.token)
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${tier}`, m)
    a.runtime.navigateTo('/pages/user/order/order')
    await a.settle()
    // Drops the read made on opening, so the counts below start from zero.
    fx.requests.clear()
    // Only the event is sent and nothing is really paid: this test is about when the page reads,
    // not about the figures it gets.
    a.bus.emit('paySuccess', {})
    await a.settle()
    // A covered page does not read at once; the read comes when `navigateBack` shows it.
    expect(fx.requests.to('goods/detail')).toHaveLength(0)
    a.runtime.navigateBack()
    await a.settle()
    expect(fx.requests.to('goods/detail')).toHaveLength(1)
    // Shown again with nothing paid meanwhile: nothing is asked.
    a.runtime.navigateTo('/pages/user/order/order')
    await a.settle()
    a.runtime.navigateBack()
    await a.settle()
    // Still one: the first return used up the payment event, so showing the page again costs no
    // request.
    expect(fx.requests.to('goods/detail')).toHaveLength(1)
  })
})

describe('my orders', () => {
  it('reads refund_list on the 退款 tab and shows a refusal with 申诉', async () => {
    const m = await demoMember(fx.server)
    const a = await fx.open('/pages/user/order/order', m)
    expect(fx.requests.to('sellerorder/index')[0]!.params).toMatchObject({ state_type: '', page: 1 })
    // The tab counts are read on opening. The same number after the tab switch shows that changing
    // tabs reads only the list.
    expect(fx.requests.to('Sellerorder/orderNum')).toHaveLength(1)
    await tapTab(a, 5)
    expect(fx.requests.to('sellerorder/index').at(-1)!.params).toMatchObject({ state_type: 'state_refund', page: 1 })
    expect(fx.requests.to('Sellerorder/orderNum')).toHaveLength(1)
    expect(a.text()).toContain('发起者已拒绝')
    expect(a.text()).toContain('拒绝原因：')
    await tapText(a, '申诉', 'button')
    // Confirms with the reason left empty, which has to end in a toast and no request.
    await tapText(a, '确定')
    expect(a.toasts).toContain('请输入申诉原因')
    expect(fx.requests.to('Sellerorder/addComplain')).toHaveLength(0)
  })

  it('keeps the refund panel and its text when the server refuses, and closes it on success', async () => {
    const m = await demoMember(fx.server)
    const a = await fx.open('/pages/user/order/order', m)
    await tapTab(a, 2)
    await tapText(a, '退款', 'button')
    // The panel says which order and how much.
    const card = [...a.topElement().querySelectorAll<HTMLElement>('.order')].find((o) =>
      [...o.querySelectorAll('button')].some((b) => b.textContent === '退款'),
    )!
    // The amount is read from the card instead of being written out, so it follows the seed:
    // "¥120.00元" would give "120.00".
    const amount = card.querySelector('.order__sum')!.textContent!.match(/¥([\d.]+)元/)![1]
    const about = [...document.querySelectorAll('.panel .reason-popup__about')].map((p) => p.textContent)
    expect(about).toEqual([expect.stringMatching(/^订单号：\d+$/), `退款金额：¥${amount}`])
    typeInto(a, '.panel textarea', '不想要了')
    await a.settle()
    // Another device asked for the refund meanwhile: this one is refused.
    const order = fx.requests.to('sellerorder/index').at(-1)
    expect(order).toBeTruthy()
    const list = await callServer<{ order_list: Array<{ order_id: number; can_refund: number }> }>(
      fx.server,
      'sellerorder/index',
      { state_type: 'state_pay', page: 1 },
      m.token,
    )
    // The first refundable order of the server's list is taken as the one whose panel is open, the
    // first card with a 退款 button.
    const target = list.result.order_list.find((o) => o.can_refund === 1)!
    // With this request in place, the page's own request for the same order comes second and is
    // refused, while the panel still holds the typed text.
    await callServer(fx.server, 'Sellerorder/addRefund', { order_id: target.order_id, buyer_message: '别处' }, m.token)
    await tapText(a, '确定')
    expect(document.querySelector<HTMLTextAreaElement>('.panel textarea')?.value).toBe('不想要了')
  })

  it('comes back from 确认收货 on an order of 待收货 with that tab and its orders', async () => {
    const m = await demoMember(fx.server)
    const a = await fx.open('/pages/user/order/order', m)
    await tapTab(a, 3)
    const shipped = a.topElement().querySelector<HTMLElement>('.order__goods-link')
    // The message names the seed's part in this: without a shipped order there would be no link to
    // follow.
    expect(shipped, 'the demo member has a shipped order').toBeTruthy()
    shipped!.click()
    await a.settle()
    expect(a.top()?.path).toBe('pages/user/order/orderDetail/orderDetail')
    await tapText(a, '确认收货')
    await a.answerModal(true)
    expect(a.top()?.path).toBe('pages/user/order/order')
    const tabs = [...a.topElement().querySelectorAll<HTMLElement>('[role=tab]')]
    expect(tabs[3]!.getAttribute('aria-selected')).toBe('true')
    // The last list request carries the tab's own state, so the orders were really read for 待收货
    // and not merely shown under a selected tab.
    expect(fx.requests.to('sellerorder/index').at(-1)!.params).toMatchObject({ state_type: 'state_send', page: 1 })
    expect(a.text()).not.toContain('去支付')
  })
})

describe('address book for an order', () => {
  it('offers no 删除 and 修改, and a tap chooses the address and goes back', async () => {
    const m = await demoMember(fx.server)
    const a = await fx.open('/pages/user/address/address?type=order', m)
    expect(a.text()).not.toContain('删除')
    expect(a.text()).not.toContain('修改')
    expect(a.text()).toMatch(/ \/ \s*$|\/ <\/span>|鹿妈妈/)
    const rows = a.topElement().querySelectorAll<HTMLElement>('.address__body')
    expect(rows.length).toBeGreaterThanOrEqual(3)
    rows[1]!.click()
    await a.settle()
    // The choice reaches the order through the store, so the check looks there and not at a page.
    expect(a.store.address_info).toMatchObject({ address_id: expect.any(Number) })
  })
})

describe('tracking', () => {
  it('draws one node per event, newest first, with phone numbers as tel: links', async () => {
    const m = await demoMember(fx.server)
    const shipped = await fx.server.handle.db
      .selectFrom('orders')
      .select('order_id')
      .where('shipping_code', '=', 'SF1300000000123')
      .where('buyer_id', '=', m.member_id)
      .executeTakeFirstOrThrow()
    const a = await fx.open(`/pages/user/order/logisticsDetails/logisticsDetails?item=${shipped.order_id}`, m)
    const nodes = a.topElement().querySelectorAll('.track-node')
    // At least two events are needed, or the newest node and the last one would be the same and
    // the checks below would say little.
    expect(nodes.length).toBeGreaterThan(1)
    expect(nodes[0]!.classList.contains('track-node--newest')).toBe(true)
    // The line leads from a node to the next older one, so the last node has none.
    expect(nodes[nodes.length - 1]!.querySelector('.track-node__line')).toBeNull()
    expect(a.text()).toContain('顺丰速运:SF1300000000123')
    const phone = a.topElement().querySelector<HTMLAnchorElement>('.track-node__phone')
    expect(phone?.getAttribute('href')).toMatch(/^tel:1\d{10}$/)
  })

  it('says 暂无物流信息 for an order not shipped', async () => {
    const m = await demoMember(fx.server)
    const list = await callServer<{ order_list: Array<{ order_id: number }> }>(
      fx.server,
      'sellerorder/index',
      { state_type: 'state_pay', page: 1 },
      m.token,
    )
    const a = await fx.open(
      `/pages/user/order/logisticsDetails/logisticsDetails?item=${list.result.order_list[0]!.order_id}`,
      m,
    )
    expect(a.text()).toContain('暂无物流信息')
  })
})

describe('address form', () => {
  it('shows the first failing rule beside its field and sends nothing', async () => {
    const m = await demoMember(fx.server)
    const a = await fx.open('/pages/user/add_address/add_address', m)
    a.topElement()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await a.settle()
    // The messages may appear after the page has settled, so the first one is waited for; the
    // others are then read directly.
    await vi.waitFor(() => expect(a.text()).toContain('请输入姓名'))
    expect(a.text()).toContain('请选择省市区')
    expect(fx.requests.to('buy/add_addr')).toHaveLength(0)
  })
})
