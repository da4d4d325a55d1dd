/*
 * Tests the three campaign listings (reward, charity, subscription) mainly through the parameters
 * they send to their list endpoints. A test opens a listing through the fixture, changes a tab,
 * filter, sort or keyword, and reads the last recorded request; clearing the recorder first limits
 * a count to what one action caused. Later groups cover time-dependent display, where Date is
 * frozen before the page opens, and the heart for a signed-out member.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '../helpers'
import { pick, recordRequests, searchFor, tap, tapText, topTabs, useDiscoveryFixture } from './discovery-support'
import { updateCampaign } from '../../../server/test/catalog-fixtures'

const fx = useDiscoveryFixture()

/**
 * Drops one leading 热 or 预 from a title, so 热露营灯 reads 露营灯. A name that itself begins with one of
 * them loses it too, which does not matter while titles are compared only with each other or
 * searched for 灯.
 */
const titles = (a: MountedApp) =>
  [...a.topElement().querySelectorAll('.campaign-card__title')].map((t) => t.textContent?.replace(/^[热预]/, '') ?? '')

describe('campaign listings', () => {
  // The whole parameter object is compared, so an extra parameter with a value fails as well.
  // Subscriptions send state and goods_type 2 where the other two send presale.
  it.each([
    [
      'reward projects',
      '/pages/welfare/welfare',
      'goods/lists',
      { keyword: '', cate_id: '', key: 0, commend: 1, presale: 0, page: 1 },
    ],
    [
      'charity projects',
      '/pages/project/project',
      'welfare/lists',
      { keyword: '', cate_id: '', key: 0, commend: 1, presale: 0, page: 1 },
    ],
    [
      'subscriptions',
      '/pages/subscription/subscription',
      'subscribe/lists',
      { keyword: '', cate_id: '', key: 0, commend: 1, state: 0, goods_type: 2, page: 1 },
    ],
  ])(
    '%s ask for page 1 with their default parameters and read "全部" once the categories are in',
    async (_name, url, endpoint, params) => {
      const a = await fx.open(url)
      expect(fx.requests.to(endpoint).map((r) => r.params)).toEqual([params])
      expect(fx.requests.to('GoodsClass/index')).toHaveLength(1)
      expect(topTabs(a)).toEqual({ texts: ['推荐', '全部'], active: 0 })
      expect(a.topElement().querySelectorAll('.campaign-card').length).toBeGreaterThan(0)
    },
  )

  it('opens the charity listing on the category handed over by the category browser', async () => {
    const a = await fx.open('/pages/project/project?gc_id=10&gc_name=助学')
    expect(a.top()?.title.value).toBe('助学')
    expect(topTabs(a)).toEqual({ texts: ['推荐', '助学'], active: 1 })
    // The category arrives as text from the URL and is passed on as '10', while one chosen in the
    // picker goes out as a number, such as 7 for 游戏. Having a category also turns commend from 1
    // to 0.
    expect(fx.requests.to('welfare/lists')[0]?.params).toMatchObject({ cate_id: '10', commend: 0, page: 1 })
    // The category picker starts on that category.
    await tap(a, '.van-tabs .van-tab', 1)
    const selected = a.topElement().querySelector('.van-picker-column__item--selected')
    expect(selected?.textContent?.trim()).toBe('助学')
  })

  // The last column is the number of list requests the tap alone causes: the reward listing waits
  // for a choice, the other two load at once with commend 0 and no category.
  it.each([
    ['reward projects, without reloading', '/pages/welfare/welfare', 'goods/lists', 0],
    ['charity projects, reloading at once', '/pages/project/project', 'welfare/lists', 1],
    ['subscriptions, reloading at once', '/pages/subscription/subscription', 'subscribe/lists', 1],
  ])('%s: a tap on the category tab opens the picker', async (_name, url, endpoint, reloads) => {
    const a = await fx.open(url)
    // Removes the request made on opening, so the count below covers the tap only.
    fx.requests.clear()
    await tap(a, '.van-tabs .van-tab', 1)
    expect(topTabs(a).active).toBe(1)
    expect(a.topElement().querySelector('.van-picker')).not.toBeNull()
    expect(fx.requests.to(endpoint)).toHaveLength(reloads)
    if (reloads) expect(fx.requests.to(endpoint)[0]?.params).toMatchObject({ commend: 0, cate_id: '', page: 1 })
  })

  it('reward projects: "推荐" after a category keeps its items until the next reload', async () => {
    const a = await fx.open('/pages/welfare/welfare')
    await tap(a, '.van-tabs .van-tab', 1)
    await pick(a, '游戏')
    // Kept as the base for the expected request after the pull-down.
    const game = fx.requests.to('goods/lists').at(-1)!.params
    expect(game).toMatchObject({ cate_id: 7, commend: 0, page: 1 })
    expect(topTabs(a)).toEqual({ texts: ['推荐', '游戏'], active: 1 })
    const gameTitles = titles(a)

    fx.requests.clear()
    await tapText(a, '推荐', '.van-tab span, .van-tab')
    expect(topTabs(a).active).toBe(0)
    // No request of any kind may go out: the tab moves back to 推荐 while the 游戏 items stay in view.
    expect(fx.requests.sent).toHaveLength(0)
    expect(titles(a)).toEqual(gameTitles)

    a.runtime.pullDown()
    await a.settle()
    // All other parameters carry over from the category request; cate_id goes from 7 to the empty
    // string and commend from 0 to 1.
    expect(fx.requests.to('goods/lists').map((r) => r.params)).toEqual([{ ...game, cate_id: '', commend: 1 }])
    expect(titles(a)).not.toEqual(gameTitles)
  })

  it('a state filter, a sort and a keyword each start again from page 1 with the new parameter', async () => {
    const a = await fx.open('/pages/welfare/welfare')
    // Goes to page 2 first, so that page 1 in the next request proves a reset and not just the
    // starting value.
    a.runtime.reachBottom()
    await a.settle()
    expect(fx.requests.to('goods/lists').at(-1)?.params.page).toBe(2)

    await tapText(a, '众筹中', '.listing-bar__state')
    expect(fx.requests.to('goods/lists').at(-1)?.params).toMatchObject({ presale: 2, page: 1 })
    expect(a.topElement().querySelector('.listing-bar__state.is-active')?.textContent?.trim()).toBe('众筹中')

    await tap(a, '.listing-bar__sort')
    await pick(a, '金额')
    // Choices add up: presale 2 from the state filter stays while key becomes 2, and the keyword
    // search below keeps both.
    expect(fx.requests.to('goods/lists').at(-1)?.params).toMatchObject({ presale: 2, key: 2, page: 1 })
    expect(a.topElement().querySelector('.listing-bar__sort')?.textContent?.trim()).toBe('金额')

    await searchFor(a, '灯')
    expect(fx.requests.to('goods/lists').at(-1)?.params).toMatchObject({ keyword: '灯', presale: 2, key: 2, page: 1 })
    expect(titles(a).every((t) => t.includes('灯'))).toBe(true)
  })

  it('shows "列表为空" when nothing matches', async () => {
    const a = await fx.open('/pages/project/project')
    await searchFor(a, '没有这样的项目')
    expect(a.topElement().querySelectorAll('.campaign-card')).toHaveLength(0)
    expect(a.text()).toContain('列表为空')
    // An empty first page shows the text in the list, not the toast about having no more content.
    expect(a.toasts).not.toContain('暂无更多内容')
  })

  it.each([
    ['reward project', '/pages/welfare/welfare', 'pages/welfare/detail/detail'],
    ['charity project', '/pages/project/project', 'pages/project/detail/detail'],
    ['subscription', '/pages/subscription/subscription', 'pages/subscription/detail/detail'],
  ])('a %s item opens its detail page with goods_id', async (_kind, url, detail) => {
    const a = await fx.open(url)
    await tap(a, '.campaign-card__cover')
    expect(a.top()?.path).toBe(detail)
    expect(Number(a.top()?.query.goods_id)).toBeGreaterThan(0)
  })
})

describe('subscription items', () => {
  it('show the initiator with a stamped avatar, renewed on pull-down, and open the initiator page', async () => {
    // Only Date is replaced. Real timers keep running, so code that waits on them still completes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Math.floor(Date.now() / 1000)
    // Set to a whole second so that the stamp, which counts seconds, can be compared exactly with
    // start.
    vi.setSystemTime(start * 1000)
    const a = await fx.open('/pages/subscription/subscription')
    const avatar = () => a.topElement().querySelector<HTMLImageElement>('.campaign-card__avatar')!.getAttribute('src')!
    expect(avatar()).toMatch(new RegExp(`\\?${start}$`))
    expect(a.topElement().querySelector('.campaign-card__heart')).toBeNull()

    // Without moving the clock a renewed stamp would look the same as the old one. From start to
    // start + 30 the ending of the address must change after the pull-down.
    vi.setSystemTime((start + 30) * 1000)
    a.runtime.pullDown()
    await a.settle()
    expect(avatar()).toMatch(new RegExp(`\\?${start + 30}$`))

    await tap(a, '.campaign-card__store')
    expect(a.top()?.path).toBe('pages/friends/friends')
    expect(Number(a.top()?.query.store_id)).toBeGreaterThan(0)
  })
})

describe('start count-down on a listing', () => {
  it('is shown for a start exactly one day after the page opened, not a second later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = Math.floor(Date.now() / 1000)
    vi.setSystemTime(now * 1000)
    const db = fx.server.handle.db
    // The fixed order makes the same two campaigns come up on each run, and the next check stops
    // the test if the seed data holds fewer.
    const preheat = await db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_name'])
      .where('goods_type', '=', 1)
      .where('state', '=', 0)
      .orderBy('goods_commonid')
      .limit(2)
      .execute()
    expect(preheat).toHaveLength(2)
    // 86400 seconds are one day. With the clock frozen at now, this start is exactly 24:00:00 away
    // and gets a count-down, while the next one, at 86401, is one second too far and shows 即将开始.
    // Both are written before the page opens, so its first load already has them.
    await updateCampaign(fx.server, preheat[0]!.goods_commonid, { start_time: now + 86400 })
    await updateCampaign(fx.server, preheat[1]!.goods_commonid, { start_time: now + 86401 })

    const a = await fx.open('/pages/welfare/welfare')
    // All pre-heat campaigns, not only the recommended ones: category tab (its picker opens and
    // closes again), then the state filter.
    await tap(a, '.van-tabs .van-tab', 1)
    await tap(a, '.van-tabs .van-tab', 1)
    await tapText(a, '预热', '.listing-bar__state')
    // Finds a card by name, as the position in the list is not known here. A missing card gives
    // undefined despite the assertion, and the next property access then throws.
    const card = (name: string) =>
      [...a.topElement().querySelectorAll('.campaign-card')].find((c) =>
        c.querySelector('.campaign-card__title')?.textContent?.includes(name),
      )!
    expect(card(preheat[0]!.goods_name).querySelector('.van-count-down')?.textContent).toBe('24:00:00')
    expect(card(preheat[1]!.goods_name).querySelector('.van-count-down')).toBeNull()
    expect(card(preheat[1]!.goods_name).textContent).toContain('即将开始')
  })
})

describe('the listing heart', () => {
  it('sends a signed-out member to the login page and leaves the list as it was', async () => {
    // Recorder and app are put on fx by hand because this test mounts directly on the listing
    // through the hash. The recorder comes first so that requests sent during the mount are
    // captured, and no member is passed, which makes this the signed-out case.
    fx.requests = recordRequests()
    fx.app = await mountApp({ hash: '#/pages/welfare/welfare' })
    const before = titles(fx.app!)
    await tap(fx.app!, '.campaign-card__heart')
    expect(fx.app!.top()?.path).toBe('pages/login/login')
    expect(fx.requests.to('MemberFavorites/favoritesgoods')).toHaveLength(0)
    fx.app!.runtime.navigateBack()
    await fx.app!.settle()
    // The same titles in the same order must be there after coming back from the login page.
    expect(titles(fx.app!)).toEqual(before)
  })
})
