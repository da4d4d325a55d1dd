/*
 * Tests the pages on which an initiator handles orders, refunds and shipments, and the six lists
 * of a member's own campaigns. Campaigns and orders are written straight into the server's
 * database, a page is opened through the shared fixture, and the recorded requests are compared
 * with what the page displays. Rows have to exist before the page is opened, since the first load
 * happens on opening. The order and delivery pages are joined by a stale mark in the store:
 * shipping sets it, and the order page acts on it and clears it when shown again.
 */
import { describe, expect, it, vi } from 'vitest'
import { overridePlatform } from '@/app/platform'
import type { MountedApp, TestServer } from '../helpers'
import { demoMember, tap, tapText, useDiscoveryFixture } from './discovery-support'
import { addBareCampaign, addTier, updateCampaign } from '../../../server/test/catalog-fixtures'
import { orderInState, requestRefund } from '../../../server/test/order-fixtures'
import { setFavourite } from '../../../server/src/domain/campaigns/favourites'

const fx = useDiscoveryFixture()
/**
 * Numbers the campaigns so that their names differ. Right after a call it still holds the number
 * of the campaign just made, which the favourites test relies on.
 */
let seq = 0

/** A campaign of the demo initiator 13800000002 with one tier, and orders of the demo supporter on it. */
async function campaignWithOrders(
  server: TestServer,
  states: number[],
  goodsType = 1,
): Promise<{ id: number; tier: number; orders: string[] }> {
  const db = server.handle.db
  const owner = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000002')
    .executeTakeFirstOrThrow()
  const buyer = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const now = server.now()
  // The period runs from ten seconds before the server's present time to a day after it, so the
  // moment of the test lies inside.
  const id = await addBareCampaign(server, {
    goods_type: goodsType,
    member_id: owner.member_id,
    goods_name: `桌面测试项目${++seq}`,
    target_fen: 0,
    state: 0,
    start_time: now - 10,
    end_time: now + 86400,
  })
  const tier = await addTier(server, id)
  const orders: string[] = []
  // Orders are made one after the other, so orders[i] is the number of the order in states[i];
  // with [20, 60], orders[1] is the one with the refund request.
  for (const state of states) {
    // 1000 fen are the ¥10.00 that the refund texts show.
    const o = await orderInState(server, id, buyer.member_id, state, {
      tier,
      fen: 1000,
      recipient: { name: '李四', phone: '13900001111', address: '上海市 上海市 黄浦区 二号' },
    })
    // An order in state 60 also gets a refund request; the tests find these orders under the
    // refund tab.
    if (state === 60) await requestRefund(server, o)
    orders.push(o.order_sn)
  }
  return { id, tier, orders }
}

/**
 * The same number as the campaign's owner above, since the order page is opened as the member who
 * runs the campaign.
 */
const initiator = () => demoMember(fx.server, '13800000002')

/**
 * Setting a value from a script fires no event, so both are sent by hand: input hands the text to
 * the page and blur starts the courier lookup. The lookup is asynchronous, so the caller has to
 * settle before reading its result.
 */
function typeNumber(a: MountedApp, value: string) {
  const input = a.topElement().querySelector<HTMLInputElement>('#ship-number')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
}

describe('the initiator’s order page', () => {
  it('empties the list at once on a switch, asks the refund endpoint for this campaign and keeps the header', async () => {
    // Two orders for the first tab and one refund: the list opens with two cards, and the third
    // order turns up after the switch.
    const c = await campaignWithOrders(fx.server, [20, 20, 60])
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    // The campaign id comes from the page's URL and so is a string, whereas state and page are
    // numbers.
    expect(fx.requests.to('Order/index').map((r) => r.params)).toEqual([
      { goods_commonid: String(c.id), order_state: 20, page: 1 },
    ])
    expect(a.topElement().querySelectorAll('.desk__card')).toHaveLength(2)
    // Kept from before the switch, to show afterwards that loading the refunds leaves the figures
    // alone.
    const header = a.topElement().querySelector('.desk__figures')!.textContent
    await tapText(a, '退款')
    expect(fx.requests.to('order/refund').map((r) => r.params)).toEqual([{ goods_commonid: String(c.id), page: 1 }])
    expect(a.topElement().querySelector('.desk__figures')!.textContent).toBe(header)
    expect(a.text()).toContain('退款理由：不想要了')
    // The refunds come a page at a time too; an empty next page keeps the list.
    a.runtime.reachBottom()
    // A single refund fits on page 1, so page 2 comes back empty: the toast appears and the card
    // stays.
    await a.settle()
    expect(fx.requests.to('order/refund').at(-1)?.params).toEqual({ goods_commonid: String(c.id), page: 2 })
    expect(a.toasts).toContain('暂无更多内容')
    expect(a.text()).toContain('退款理由：不想要了')
    // No order was made in state 30, so this tab has nothing to list.
    await tapText(a, '发货中')
    expect(fx.requests.to('Order/index').at(-1)?.params).toEqual({
      goods_commonid: String(c.id),
      order_state: 30,
      page: 1,
    })
    expect(a.text()).toContain('列表为空')
  })

  it("loads the next page of orders at the bottom and keeps the whole campaign's figures", async () => {
    // A page holds 20 orders, so 23 need two pages. 23 × ¥10.00 gives 230.00 while just 20 cards
    // are loaded; a sum over the loaded cards would read 200.00.
    const c = await campaignWithOrders(
      fx.server,
      Array.from({ length: 23 }, () => 20),
    )
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    const cards = () => a.topElement().querySelectorAll('.desk__card').length
    const figures = a.topElement().querySelector('.desk__figures')!.textContent
    expect(figures).toContain('230.00')
    expect(cards()).toBe(20)
    a.runtime.reachBottom()
    await a.settle()
    expect(cards()).toBe(23)
    expect(fx.requests.to('Order/index').map((r) => r.params.page)).toEqual([1, 2])
    expect(a.topElement().querySelector('.desk__figures')!.textContent).toBe(figures)
    a.runtime.reachBottom()
    await a.settle()
    expect(cards()).toBe(23)
    expect(a.toasts).toContain('暂无更多内容')
    // A new tab starts again from its own first page.
    await tapText(a, '发货中')
    expect(fx.requests.to('Order/index').at(-1)?.params).toEqual({
      goods_commonid: String(c.id),
      order_state: 30,
      page: 1,
    })
    expect(cards()).toBe(0)
  })

  it('asks no further order page while the refund tab is shown', async () => {
    const c = await campaignWithOrders(fx.server, [20, 60])
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    await tapText(a, '退款')
    a.runtime.reachBottom()
    await a.settle()
    // The one request is the load on opening; reaching the bottom of the refunds must not page the
    // hidden order list.
    expect(fx.requests.to('Order/index')).toHaveLength(1)
  })

  it('reloads on show when a shipment marked the list stale, and clears the mark', async () => {
    const c = await campaignWithOrders(fx.server, [20])
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    // Opened just to cover the order page, so that going back shows it again.
    a.runtime.navigateTo('/pages/Initiate/QRCode/QRCode?orderCode=x')
    await a.settle()
    // Set before going back, because the mark is looked at when the page is shown. The two
    // requests counted below are the opening load and this reload.
    a.store.refreshOrderlist(true)
    a.runtime.navigateBack()
    await a.settle()
    expect(fx.requests.to('Order/index')).toHaveLength(2)
    expect(a.store.orderlistChange).toBe(false)
  })

  it('names the tier and the order number on each card, and the order and amount of a refund decision', async () => {
    const c = await campaignWithOrders(fx.server, [20, 60])
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    const card = a.topElement().querySelector<HTMLElement>('.desk__card')!
    expect(card.querySelector('.desk__tier')?.textContent).toBe('支持档')
    expect(card.textContent).toContain(`订单号：${c.orders[0]}`)
    await tapText(a, '退款')
    const refund = a.topElement().querySelector<HTMLElement>('.desk__card')!
    expect(refund.querySelector('.desk__tier')?.textContent).toBe('支持档')
    expect(refund.textContent).toContain(`订单号：${c.orders[1]}`)
    expect(refund.textContent).toContain('退款金额：¥10.00')
    await tapText(a, '同意')
    expect(a.modals.at(-1)?.content).toBe(`是否确认同意退款?\n订单号：${c.orders[1]}\n支持档　退款金额：¥10.00`)
    // Declining leaves the refund undecided, so its refusal button can still be tapped.
    await a.answerModal(false)
    await tapText(a, '拒绝')
    // Searched in the whole document, so the lookup does not depend on the popup lying inside the
    // page's element.
    const about = [...document.querySelectorAll('.desk__refusal .reason-popup__about')].map((p) => p.textContent)
    expect(about).toEqual([`订单号：${c.orders[1]}`, '支持档　退款金额：¥10.00'])
  })

  it('shows the supporter’s note on the card as text, and no line for an order without one', async () => {
    const c = await campaignWithOrders(fx.server, [20, 20])
    // Markup in a note has to come out as characters. Were it inserted as HTML, the img tag would
    // vanish from textContent and turn up as an element, and both checks on the noted card would
    // fail.
    const note = '颜色：红色 <img src=x onerror="alert(1)">'
    await fx.server.handle.db
      .updateTable('orders')
      .set({ pay_message: note })
      .where('order_sn', '=', c.orders[0]!)
      .execute()
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    const cards = [...a.topElement().querySelectorAll<HTMLElement>('.desk__card')]
    // Cards are found by order number, so the test does not rely on the sequence in which they are
    // listed.
    const noted = cards.find((card) => card.textContent!.includes(c.orders[0]!))!
    const bare = cards.find((card) => card.textContent!.includes(c.orders[1]!))!
    expect(noted.querySelector('.desk__note')?.textContent).toBe(`留言：${note}`)
    expect(noted.querySelector('.desk__note img')).toBeNull()
    expect(bare.querySelector('.desk__note')).toBeNull()
  })

  it('drops the typed reason when the refusal popup is closed by its own control', async () => {
    const c = await campaignWithOrders(fx.server, [60])
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    await tapText(a, '退款')
    await tapText(a, '拒绝')
    const box = document.querySelector<HTMLTextAreaElement>('.desk__refusal textarea')!
    box.value = '已经发货'
    // Without the input event the typed reason would not reach the page's state, and the empty box
    // on reopening would prove nothing.
    box.dispatchEvent(new Event('input'))
    await a.settle()
    document.querySelector<HTMLElement>('.desk__close')!.click()
    await a.settle()
    await tapText(a, '拒绝')
    expect(document.querySelector<HTMLTextAreaElement>('.desk__refusal textarea')!.value).toBe('')
    expect(fx.requests.to('Order/refundReview')).toHaveLength(0)
  })
})

describe('the delivery page', () => {
  it('asks for the courier when the number loses focus, never for an empty number', async () => {
    const a = await fx.open('/pages/Initiate/QRCode/QRCode?orderCode=X1', await initiator())
    typeNumber(a, '')
    await a.settle()
    expect(fx.requests.to('Order/identification')).toHaveLength(0)
    typeNumber(a, 'SF1234567890123')
    await a.settle()
    expect(fx.requests.to('Order/identification').map((r) => r.params)).toEqual([{ num: 'SF1234567890123' }])
    expect(a.topElement().querySelector('.ship__express')!.textContent).toBe('顺丰速运')
    // '12' brings no other courier, so the one found for the earlier number stays on display.
    typeNumber(a, '12')
    await a.settle()
    expect(a.topElement().querySelector('.ship__express')!.textContent).toBe('顺丰速运')
  })

  it('fills number and courier in one step from a scan', async () => {
    // The override lasts until it is undone, so restore sits in finally and runs after a failed
    // check too; later tests would otherwise meet this scanner.
    const restore = overridePlatform({ scanCode: async () => 'YT1234567890123' })
    try {
      const a = await fx.open('/pages/Initiate/QRCode/QRCode?orderCode=X2', await initiator())
      await tap(a, '.ship__scan')
      expect(a.topElement().querySelector<HTMLInputElement>('#ship-number')!.value).toBe('YT1234567890123')
      expect(a.topElement().querySelector('.ship__express')!.textContent).toBe('圆通速递')
    } finally {
      restore()
    }
  })

  it('ships after the confirmation, marks the order list stale and goes back after 500 ms', async () => {
    const c = await campaignWithOrders(fx.server, [20])
    const a = await fx.open(`/pages/Initiate/order/order?type=1&goods_commonid=${c.id}`, await initiator())
    await tapText(a, '发货')
    expect(a.top()?.path).toBe('pages/Initiate/QRCode/QRCode')
    typeNumber(a, 'SF1234567890123')
    await a.settle()
    // Timers are faked after the courier has been found and before the confirmation: the loads up
    // to here run on real timers, while the wait before going back can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapText(a, '确认发货')
    expect(a.modals.at(-1)?.content).toBe('是否确认发货?')
    await a.answerModal(true)
    await a.settle()
    expect(fx.requests.to('Order/delivery').map((r) => r.params)).toEqual([
      { order_sn: c.orders[0], num: 'SF1234567890123', express_code: 'SF' },
    ])
    expect(a.toasts).toContain('发货成功!')
    expect(a.top()?.path).toBe('pages/Initiate/QRCode/QRCode')
    // The jump fires the return to the order page; real timers are back before the reload is
    // awaited.
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await a.settle()
    expect(a.top()?.path).toBe('pages/Initiate/order/order')
    // The stale mark caused the second load. The sole order has left state 20 by shipping, so the
    // first tab is now empty.
    expect(fx.requests.to('Order/index')).toHaveLength(2)
    expect(a.text()).toContain('列表为空')
  })
})

describe('the six own-campaign lists', () => {
  // Each row gives the page, its endpoint, its tabs and the requests expected in tab order. '已完成'
  // sends state 5 in the first two lists but 4 in the supported one, and the tabs of the
  // subscription lists send key instead of state. The page without tabs sends the page number
  // alone.
  it.each([
    [
      '/pages/user/project/project',
      'member/project_list',
      ['全部', '进行中', '已完成'],
      [
        { state: 0, page: 1 },
        { state: 1, page: 1 },
        { state: 5, page: 1 },
      ],
    ],
    [
      '/pages/user/projectCollect/projectCollect',
      'member/favorites_project_list',
      ['全部', '进行中', '已完成'],
      [
        { state: 0, page: 1 },
        { state: 1, page: 1 },
        { state: 5, page: 1 },
      ],
    ],
    [
      '/pages/user/projectSupport/projectSupport',
      'member/support_project_list',
      ['全部', '进行中', '已完成'],
      [
        { state: 0, page: 1 },
        { state: 1, page: 1 },
        { state: 4, page: 1 },
      ],
    ],
    ['/pages/user/subscription/subscription', 'member/subscribe_list', [], [{ page: 1 }]],
    [
      '/pages/user/subscriptionCollect/subscriptionCollect',
      'member/favorites_subscribe_list',
      ['全部', '新更'],
      [
        { key: 0, page: 1 },
        { key: 1, page: 1 },
      ],
    ],
    [
      '/pages/user/subscriptionSupport/subscriptionSupport',
      'member/support_subscribe_list',
      ['全部', '新更'],
      [
        { key: 0, page: 1 },
        { key: 1, page: 1 },
      ],
    ],
  ])('%s sends each tab’s parameters to %s', async (url, endpoint, tabs, params) => {
    const a = await fx.open(url, await demoMember(fx.server))
    // The first tab is already loaded on opening, so tapping starts at the second; with no tabs
    // the loop does nothing.
    for (const tab of tabs.slice(1)) await tapText(a, tab)
    expect(fx.requests.to(endpoint).map((r) => r.params)).toEqual(params)
    // The next page of the tab shown, at the bottom.
    a.runtime.reachBottom()
    await a.settle()
    // The tab tapped last is the one shown, so its parameters have to come back with just the page
    // changed to 2.
    expect(fx.requests.to(endpoint).at(-1)?.params).toEqual({ ...params.at(-1), page: 2 })
  })

  it('removes a favourite after the confirmation and marks the home list stale', async () => {
    const member = await demoMember(fx.server)
    const c = await campaignWithOrders(fx.server, [])
    // Stamped a minute ahead of the server's time, so it is later than favourites stamped up to
    // now; the test reads just the first row of the list.
    await setFavourite(fx.server.handle.db, member.member_id, c.id, true, fx.server.now() + 60)
    await updateCampaign(fx.server, c.id, { goods_verify: 1, state: 1 })
    const a = await fx.open('/pages/user/projectCollect/projectCollect', member)
    expect(a.topElement().querySelector('.own__name')?.textContent).toBe(`桌面测试项目${seq}`)
    await tap(a, '.own__heart')
    expect(a.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要取消该收藏？' })
    await a.answerModal(true)
    await a.settle()
    expect(fx.requests.to('MemberFavorites/favoritesgoods').map((r) => r.params)).toEqual([{ fid: c.id, collect: 0 }])
    expect(a.store.homeListChange).toBe(true)
  })

  it('offers "确认收货" only on a shipped order and shows the others as the order stands', async () => {
    await campaignWithOrders(fx.server, [20, 30, 40])
    const a = await fx.open('/pages/user/projectSupport/projectSupport', await demoMember(fx.server))
    const labels = [...a.topElement().querySelectorAll('.own__order')].map((e) => e.textContent?.trim())
    // The first three rows are the orders made here, and older ones of the same member may follow.
    // Both sides are sorted, so the check is about which labels appear and not about their
    // sequence.
    expect(labels.slice(0, 3).sort()).toEqual(['交易完成', '待发货', '确认收货'].sort())
  })
})
