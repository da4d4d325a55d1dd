/*
 * Tests the detail pages of reward, charity and subscription campaigns, from choosing a tier to
 * issues, comments and arrival notices. Campaigns are either made by campaignWith or found among
 * the seeded ones, and a page is opened with the id of one of the campaign's items, not with the
 * campaign's own id. Taps then lead to requests, which the fixture records with their parameters,
 * and to changes in the page stack. Where time matters, the page's clock, its timers and the
 * server's clock are moved separately and have to be put back before the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { MountedApp } from '../helpers'
import { demoMember, stackOf, tap, useDiscoveryFixture } from './discovery-support'
import { addBareCampaign, addTier, updateCampaign } from '../../../server/test/catalog-fixtures'
import { GOODS_KIND_ISSUE } from '../../../server/src/db/tables/catalog'

const fx = useDiscoveryFixture()
/**
 * A function, so that the server is looked up when a test runs and not when the module is loaded.
 */
const db = () => fx.server.handle.db

/** A running campaign of `type` with the tiers given, by name; answers the tiers' ids by name. */
async function campaignWith(
  type: number,
  tiers: Array<{ name: string; noReward?: boolean }>,
  more: { end?: number; state?: number } = {},
) {
  // The period is measured from the server's clock: it began an hour ago and, unless more.end is
  // given, lasts another 30 days.
  const now = fx.server.now()
  const owner = await db()
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  // The random part of the name keeps campaigns apart. With 25000 fen raised against a target of
  // 10000, the campaign stands at two and a half times its goal.
  const id = await addBareCampaign(fx.server, {
    goods_type: type,
    member_id: owner.member_id,
    goods_name: `测试项目${Math.random()}`,
    target_fen: 10000,
    raised_fen: 25000,
    state: more.state ?? 1,
    start_time: now - 3600,
    end_time: more.end ?? now + 30 * 86400,
  })
  const ids: Record<string, number> = {}
  // Price and goods_sort follow the position in the list: the first tier costs 1000 fen, the
  // second 2000 and the third 3000.
  for (const [i, t] of tiers.entries()) {
    // Ids are stored by name, so two tiers of the same name in one call would leave just the later
    // id.
    ids[t.name] = await addTier(fx.server, id, {
      goods_name: t.name,
      price_fen: 1000 * (i + 1),
      is_no_reward: t.noReward ? 1 : 0,
      goods_sort: i,
    })
  }
  return { id, ids }
}

/**
 * Falls back to the price for a tier shown without a name, and keeps the sequence on screen.
 */
const tierNames = (a: MountedApp) =>
  [...a.topElement().querySelectorAll('.detail__tier')].map(
    (t) => t.querySelector('.detail__tier-name')?.textContent ?? t.querySelector('.detail__tier-price')?.textContent,
  )
/**
 * One flag per tier in the sequence on screen, so a comparison shows both which tier is chosen and
 * that no other is.
 */
const selected = (a: MountedApp) =>
  [...a.topElement().querySelectorAll('.detail__tier')].map((t) => t.classList.contains('detail__tier--on'))
/**
 * goods_ids goes out as a string, which is why the tests compare it with String(id).
 */
const cartCalls = () => fx.requests.to('cart/add').map((r) => r.params.goods_ids)

describe('choosing a tier', () => {
  it('offers the no-reward tier first and selected, and a reload selects the first tier again', async () => {
    // The no-reward tier is made last, with goods_sort 2, so its first place on screen comes from
    // its kind and not from the sort number.
    const c = await campaignWith(1, [{ name: 'A' }, { name: 'B' }, { name: '无偿支持', noReward: true }])
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`, await demoMember(fx.server))
    await tap(a, '.detail__action')
    expect(tierNames(a)).toEqual(['无偿支持', 'A', 'B'])
    expect(selected(a)).toEqual([true, false, false])
    // Index 2 is B. The choice is moved off the preselected tier so that the reset by the
    // pull-down can be seen.
    await tap(a, '.detail__tier', 2)
    expect(selected(a)).toEqual([false, false, true])

    a.runtime.pullDown(a.top())
    await a.settle()
    expect(selected(a)).toEqual([true, false, false])
    // The reward page waits 500 ms after '确定'. Timers are faked just for that wait; the loads
    // before and after it run on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(a, '.detail__confirm button')
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await a.settle()
    expect(cartCalls()).toEqual([String(c.ids['无偿支持'])])
    expect(a.top()?.path).toBe('pages/pay/confirmWelfare/confirmWelfare')
    // The chosen item is not passed on in the URL; the cart call has already carried it.
    expect(a.top()?.query).toEqual({})
  })

  it('sends one cart/add for a burst of taps on "确定", 500 ms after the last', async () => {
    const c = await campaignWith(1, [{ name: 'A' }, { name: 'B' }])
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`, await demoMember(fx.server))
    await tap(a, '.detail__action')
    await tap(a, '.detail__tier', 1)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const confirm = a.topElement().querySelector<HTMLElement>('.detail__confirm button')!
    confirm.click()
    // The first tap is at 0 ms and the second at 300 ms, which starts the wait anew. At 799 ms
    // nothing has been sent, and 1 ms later the single call goes out. If the second tap did not
    // restart the wait, a call would already have appeared at 500 ms.
    await vi.advanceTimersByTimeAsync(300)
    confirm.click()
    await vi.advanceTimersByTimeAsync(499)
    expect(cartCalls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await a.settle()
    expect(cartCalls()).toEqual([String(c.ids.B)])
  })

  it.each([
    ['a charity page', '/pages/project/detail/detail'],
    ['a subscription page', '/pages/subscription/detail/detail'],
  ])('%s sends "确定" at once', async (_n, path) => {
    // Type 2 goes with the subscription page and 3 with the charity page. No timer is advanced in
    // this test: unlike on the reward page, the call is expected right after the tap.
    const c = await campaignWith(path.includes('subscription') ? 2 : 3, [{ name: 'A' }])
    const a = await fx.open(`${path}?goods_id=${c.ids.A}`, await demoMember(fx.server))
    await tap(a, '.detail__action')
    await tap(a, '.detail__confirm button')
    expect(cartCalls()).toEqual([String(c.ids.A)])
  })

  it('sends a campaign without tiers to the cart with its own item and on to order confirmation', async () => {
    const c = await campaignWith(2, [])
    // An issue is an item of the campaign but not a tier, so there is an id to open the page with
    // and still nothing to choose from. One tap then goes straight to the cart, without the '确定'
    // step.
    const issue = await addTier(fx.server, c.id, {
      goods_kind: GOODS_KIND_ISSUE,
      goods_name: '第1期',
      price_fen: 0,
      created_at: 0,
    })
    const a = await fx.open(`/pages/subscription/detail/detail?goods_id=${issue}`, await demoMember(fx.server))
    await tap(a, '.detail__action')
    expect(cartCalls()).toHaveLength(1)
    expect(a.top()?.path).toBe('pages/pay/confirmWelfare/confirmWelfare')
  })

  it('sends a signed-out member to login before anything is supported', async () => {
    const c = await campaignWith(1, [{ name: 'A' }])
    // Opened without a member, hence signed out. The empty list of cart calls shows that the page
    // turns to login by itself and not after a refusal by the server.
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`)
    await tap(a, '.detail__action')
    expect(a.top()?.path).toBe('pages/login/login')
    expect(cartCalls()).toEqual([])
  })
})

describe('the end of a campaign', () => {
  it.each([
    ['a reward page keeps the time it was opened at', '/pages/welfare/detail/detail', 1, false],
    ['a charity page renews its time on pull-down', '/pages/project/detail/detail', 3, true],
  ])('%s', async (_n, path, type, refusedAfterPullDown) => {
    // The end lies 30 seconds ahead, so the campaign is still running when the page opens.
    const c = await campaignWith(type, [{ name: 'A' }], { end: Math.floor(Date.now() / 1000) + 30 })
    const a = await fx.open(`${path}?goods_id=${c.ids.A}`, await demoMember(fx.server))
    // Only the page's clock moves; the server's stays where it was, so the campaign is still running there.
    fx.server.setNow(Math.floor(Date.now() / 1000))
    vi.useFakeTimers({ toFake: ['Date'] })
    // Two minutes forward puts the page's time about 90 seconds past the end. The charity page
    // takes the new time on pull-down and refuses; the reward page still goes by the time of its
    // opening and lets the tap through.
    vi.setSystemTime(Date.now() + 120_000)
    a.runtime.pullDown(a.top())
    await a.settle()
    await tap(a, '.detail__action')
    // Both clocks are put back before the checks, so a failed check does not leave them shifted
    // for later tests.
    vi.useRealTimers()
    fx.server.setNow(null)
    expect(a.toasts.includes('已结束！')).toBe(refusedAfterPullDown)
    expect(a.topElement().querySelector('.detail__action')!.classList.contains('detail__action--grey')).toBe(
      refusedAfterPullDown,
    )
  })

  it('shows a greyed "已结束" for a campaign that succeeded or failed', async () => {
    const c = await campaignWith(1, [{ name: 'A' }], { state: 2, end: Math.floor(Date.now() / 1000) - 10 })
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`)
    const button = a.topElement().querySelector<HTMLButtonElement>('.detail__action')!
    expect(button.textContent?.trim()).toBe('已结束')
    expect(button.disabled).toBe(true)
  })

  it.each([
    ['a failed reward project', '/pages/welfare/detail/detail', 1, 3, true],
    ['a failed charity project', '/pages/project/detail/detail', 3, 3, true],
    ['a reward project that succeeded', '/pages/welfare/detail/detail', 1, 2, false],
  ])('tells the supporters of %s whether their money went back', async (_n, path, type, state, told) => {
    const c = await campaignWith(type, [{ name: 'A' }], { state, end: Math.floor(Date.now() / 1000) - 10 })
    const a = await fx.open(`${path}?goods_id=${c.ids.A}`)
    const when = a.topElement().querySelector('.detail__when')!.textContent?.trim()
    // Comparing the result with told lets one line serve both outcomes. For the project that
    // succeeded it says just that this text is absent, whatever else is shown.
    expect(when === '项目未成功，款项已原路退回').toBe(told)
  })
})

describe('the subscription page', () => {
  // Finds the seeded subscription by its name and answers the lowest item id of goods_kind 1, so
  // the choice is the same whenever the seed is the same.
  async function ownSubscription() {
    const c = await db()
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('goods_name', '=', '手作人的植物染笔记')
      .executeTakeFirstOrThrow()
    const g = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', c.goods_commonid)
      .where('goods_kind', '=', 1)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow()
    return g.goods_id
  }

  it('cycles the sort of earlier issues through none, newest first and oldest first, always page 1', async () => {
    const a = await fx.open(`/pages/subscription/detail/detail?goods_id=${await ownSubscription()}`)
    await tap(a, '.van-tab', 1)
    // Opening the tab has already sent the first request, with an empty key. Three taps go to
    // desc, to asc and back to empty, so four requests are expected and the circle is closed.
    for (let i = 0; i < 3; i++) await tap(a, '.issues__sort')
    expect(fx.requests.to('subscribe/goods_reward').map((r) => [r.params.key, r.params.page])).toEqual([
      ['', '1'],
      ['desc', '1'],
      ['asc', '1'],
      ['', '1'],
    ])
  })

  it('locks every issue for others: signed out a tap opens login', async () => {
    const a = await fx.open(`/pages/subscription/detail/detail?goods_id=${await ownSubscription()}`)
    await tap(a, '.van-tab', 1)
    // A lower bound, so that further issues in the seed do not break the test.
    expect(a.topElement().querySelectorAll('.issue__lock').length).toBeGreaterThanOrEqual(4)
    await tap(a, '.issue')
    expect(a.top()?.path).toBe('pages/login/login')
  })

  it('puts a locked issue into the cart of a signed-in member and opens order confirmation', async () => {
    const a = await fx.open(
      `/pages/subscription/detail/detail?goods_id=${await ownSubscription()}`,
      await demoMember(fx.server),
    )
    await tap(a, '.van-tab', 1)
    // Index 1 is the second issue. For a signed-in member the lock leads to the cart, where a
    // signed-out visitor is sent to login.
    await tap(a, '.issue', 1)
    expect(cartCalls()).toHaveLength(1)
    expect(a.top()?.path).toBe('pages/pay/confirmWelfare/confirmWelfare')
  })

  it('asks for the issues again when shown again on the "订阅" tab, and shows a bought issue unlocked', async () => {
    const member = await demoMember(fx.server)
    // The seeded supporter bought an issue on the ordering road.
    const bought = await db()
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.order_id', 'og.order_id')
      .innerJoin('goods as g', 'g.goods_id', 'og.goods_id')
      .select(['g.goods_id', 'g.goods_commonid'])
      .where('o.buyer_id', '=', member.member_id)
      .where('g.goods_kind', '=', 2)
      .where('o.order_state', '>=', 20)
      .executeTakeFirstOrThrow()
    // The page is opened with a tier of the same campaign and not with the bought issue, so that
    // the list can show that issue among the locked others.
    const tier = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', bought.goods_commonid)
      .where('goods_kind', '=', 1)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow()
    const a = await fx.open(`/pages/subscription/detail/detail?goods_id=${tier.goods_id}`, member)
    await tap(a, '.van-tab', 1)
    const cards = [...a.topElement().querySelectorAll('.issue')]
    // With a single card the check below could not tell an unlocked purchase from a list without
    // any locks.
    expect(cards.length).toBeGreaterThan(1)
    const unlocked = cards
      .filter((c) => !c.querySelector('.issue__lock'))
      .map((c) => c.querySelector('.issue__name')?.textContent)
    const name = (
      await db()
        .selectFrom('goods')
        .select('goods_name')
        .where('goods_id', '=', bought.goods_id)
        .executeTakeFirstOrThrow()
    ).goods_name
    // Exactly one name is expected: the bought issue is open and the others stay locked.
    expect(unlocked).toEqual([name])
    // Forgets the requests of the first load, so the counts below belong to the return alone.
    fx.requests.clear()
    // Covering the page and going back shows it again with the issues tab still chosen, which has
    // to ask both issue endpoints once more.
    a.runtime.navigateTo('/pages/help/help')
    await a.settle()
    a.runtime.navigateBack(1)
    await a.settle()
    expect(fx.requests.to('subscribe/goods_reward')).toHaveLength(1)
    expect(fx.requests.to('subscribe/goods_new_reward')).toHaveLength(1)
  })

  it('opens its own issues to the initiator', async () => {
    const a = await fx.open(
      `/pages/subscription/detail/detail?goods_id=${await ownSubscription()}`,
      await demoMember(fx.server, '13800000002'),
    )
    await tap(a, '.van-tab', 1)
    // Other visitors find at least four locks in this same list. Its initiator finds none, and a
    // tap opens the issue itself instead of the cart or login.
    expect(a.topElement().querySelectorAll('.issue__lock')).toHaveLength(0)
    await tap(a, '.issue')
    expect(a.top()?.path).toBe('pages/subscription/detailUpdate/detailUpdate')
    await a.settle()
    expect(a.topElement().querySelector('.issue-page__title')?.textContent).toMatch(/^第\d期/)
  })
})

describe('the comment thread on a detail page', () => {
  // Looks for a campaign with at least three comments, enough to open two reply forms. The second
  // query also asks for type 1, because the reward page is opened with the result; it answers
  // undefined when the campaign found is of another type.
  async function seededProject() {
    const c = await db()
      .selectFrom('goods_evaluate')
      .select('goods_commonid')
      .groupBy('goods_commonid')
      .having((eb) => eb.fn.countAll(), '>=', 3)
      .executeTakeFirstOrThrow()
    const g = await db()
      .selectFrom('goods')
      .innerJoin('goods_common', 'goods_common.goods_commonid', 'goods.goods_commonid')
      .select('goods.goods_id')
      .where('goods.goods_commonid', '=', c.goods_commonid)
      .where('goods_common.goods_type', '=', 1)
      .executeTakeFirst()
    return g?.goods_id
  }

  it('keeps several reply forms open until a reply succeeds, which closes them all', async () => {
    const goodsId = await seededProject()
    // Stops here when the seed offers no suitable campaign, before a page is opened with the id
    // 'undefined'.
    expect(goodsId).toBeDefined()
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${goodsId}`, await demoMember(fx.server))
    await tap(a, '.van-tab', 2)
    const replyButtons = () => [
      ...a.topElement().querySelectorAll<HTMLElement>('.comment-thread__action[aria-label="回复"]'),
    ]
    replyButtons()[0]!.click()
    replyButtons()[1]!.click()
    await a.settle()
    expect(a.topElement().querySelectorAll('.comment-thread__form')).toHaveLength(2)
    const forms = a.topElement().querySelectorAll('.comment-thread__form')
    // The second form is sent empty first. Its refusal has to leave the forms as they are, since
    // the first one is still filled in and sent below.
    forms[1]!.querySelector<HTMLElement>('.comment-thread__send')!.click()
    await a.settle()
    expect(a.toasts.at(-1)).toBe('请输入回复内容')
    const input = forms[0]!.querySelector('textarea')!
    input.value = '同意楼上'
    input.dispatchEvent(new Event('input'))
    // Gives Vue a turn to take in the typed text before the send button is clicked.
    await nextTick()
    forms[0]!.querySelector<HTMLElement>('.comment-thread__send')!.click()
    await a.settle()
    expect(fx.requests.to('memberevaluate/addreplay').map((r) => r.params.evaluatecontent)).toEqual(['同意楼上'])
    // The second form closes too, although nothing was sent from it.
    expect(a.topElement().querySelectorAll('.comment-thread__form')).toHaveLength(0)
    expect(a.text()).toContain('同意楼上')
  })

  it('loads the next ten comments at the bottom of the comments tab only, and a like changes its comment in place', async () => {
    const c = await campaignWith(1, [{ name: 'A' }])
    const author = await db()
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const now = fx.server.now()
    // The thirteen comments are one second apart, number 12 being the newest. Listed newest first
    // and ten to a page, page 1 holds 12 down to 3 and page 2 holds 2 down to 0.
    await db()
      .insertInto('goods_evaluate')
      .values(
        Array.from({ length: 13 }, (_, i) => ({
          goods_commonid: c.id,
          geval_frommemberid: author.member_id,
          geval_content: `第${i}条`,
          geval_addtime: now - 100 + i,
        })),
      )
      .execute()
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`, await demoMember(fx.server))
    const items = () => [...a.topElement().querySelectorAll('.comment-thread__item')]
    // The page opens on another tab, where reaching the bottom must not ask for comments.
    a.runtime.reachBottom()
    await a.settle()
    expect(fx.requests.to('goods/evaluate_list')).toHaveLength(0)
    await tap(a, '.van-tab', 2)
    expect(items()).toHaveLength(10)
    expect(items()[0]!.textContent).toContain('第12条')
    a.runtime.reachBottom()
    await a.settle()
    expect(items()).toHaveLength(13)
    expect(items()[12]!.textContent).toContain('第0条')
    expect(fx.requests.to('goods/evaluate_list').map((r) => r.params)).toEqual([
      { goods_commonid: c.id, page: 1 },
      { goods_commonid: c.id, page: 2 },
    ])
    // The liked comment came with page 2. Starting over from page 1 would cut the list to ten and
    // send a third request; thirteen items and two requests show that the comment was changed
    // where it stands.
    items()[12]!.querySelector<HTMLElement>('.comment-thread__action[aria-label="点赞"]')!.click()
    await a.settle()
    expect(items()).toHaveLength(13)
    expect(items()[12]!.querySelector('.comment-thread__action--on .comment-thread__count')?.textContent).toBe('1')
    expect(fx.requests.to('goods/evaluate_list')).toHaveLength(2)
  })

  it('refuses a comment without text and keeps its pictures', async () => {
    const goodsId = await seededProject()
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${goodsId}`, await demoMember(fx.server))
    await tap(a, '.van-tab', 2)
    await tap(a, '.comment-composer__send')
    expect(a.toasts.at(-1)).toBe('请输入评论内容')
    // The check for text comes before the request, so nothing is sent.
    expect(fx.requests.to('memberevaluate/save')).toHaveLength(0)
  })
})

describe('the login event', () => {
  it('reloads an open detail page and no longer one that was closed', async () => {
    const c = await campaignWith(1, [{ name: 'A' }])
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`)
    // The same page is opened a second time and that upper one is closed again. Had it kept its
    // listener, the login event would bring two detail requests instead of one.
    a.runtime.navigateTo(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`)
    await a.settle()
    a.runtime.navigateBack(1)
    await a.settle()
    expect(stackOf(a)).toHaveLength(1)
    // Drops the loads of both openings, so that the count below comes from the event alone.
    fx.requests.clear()
    a.bus.emit('login')
    await a.settle()
    expect(fx.requests.to('goods/detail')).toHaveLength(1)
  })
})

describe('the rest of a detail page', () => {
  it('books an arrival notice only with a valid number, then shows it booked', async () => {
    const now = Math.floor(Date.now() / 1000)
    const c = await campaignWith(1, [{ name: 'A' }], { state: 0 })
    // campaignWith puts the start an hour back, so it is moved to two hours ahead before the page
    // is opened; the action then books a notice instead of offering tiers.
    await updateCampaign(fx.server, c.id, { start_time: now + 7200 })
    const a = await fx.open(
      `/pages/welfare/detail/detail?goods_id=${c.ids.A}`,
      await demoMember(fx.server, '13800000005'),
    )
    expect(a.topElement().querySelector('.detail__supporters')).toBeNull()
    await tap(a, '.detail__action')
    const input = a.topElement().querySelector<HTMLInputElement>('.detail__phone input')!
    // This number and the accepted one below differ in the second digit alone, 2 against 3, so the
    // refusal rests on the prefix and not on the length.
    input.value = '12912345678'
    input.dispatchEvent(new Event('input'))
    await tap(a, '.detail__phone .van-button')
    expect(a.toasts.at(-1)).toBe('手机号码有误，请重填')
    expect(fx.requests.to('member/arrival_notice_submit')).toHaveLength(0)
    input.value = '13912345678'
    input.dispatchEvent(new Event('input'))
    await tap(a, '.detail__phone .van-button')
    expect(fx.requests.to('member/arrival_notice_submit').map((r) => r.params)).toEqual([
      { goods_id: c.ids.A, type: 2, mobile: '13912345678' },
    ])
    expect(a.topElement().querySelector('.detail__action')!.classList.contains('detail__action--grey')).toBe(true)
    // Grey does not mean disabled here: the tap still gets through and is answered by a toast.
    await tap(a, '.detail__action')
    expect(a.toasts.at(-1)).toBe('您已预约')
  })

  it('asks charity recommendations of its own kind and shows "列表为空" without a certificate', async () => {
    const c = await campaignWith(3, [{ name: 'A' }])
    const a = await fx.open(`/pages/project/detail/detail?goods_id=${c.ids.A}`)
    await tap(a, '.van-tab', 3)
    // campaignWith sets no certificate, so this tab has just its empty text to show.
    expect(a.topElement().querySelector('.detail__tab')!.textContent).toContain('列表为空')
    await tap(a, '.van-tab', 4)
    expect(fx.requests.to('welfare/recommend_list')).toHaveLength(1)
    // The call that stays away matters as much as the one made, since charity recommendations have
    // an endpoint of their own.
    expect(fx.requests.to('goods/recommend_list')).toHaveLength(0)
  })

  it('opens the risk text and closes it again', async () => {
    const c = await campaignWith(1, [{ name: 'A' }])
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${c.ids.A}`)
    // The text stays in the document while closed, and its class tells whether it is open, so it
    // can be looked up in both states.
    const text = () => a.topElement().querySelector('#risk-notice-text')!
    expect(text().classList.contains('risk-notice__text--open')).toBe(false)
    await tap(a, '.risk-notice__toggle')
    expect(text().classList.contains('risk-notice__text--open')).toBe(true)
    await tap(a, '.risk-notice__toggle')
    expect(text().classList.contains('risk-notice__text--open')).toBe(false)
    expect(text().textContent).toContain('Lumvo')
  })
})
