/*
 * Tests the home page from its first index/index request to the pages its parts open, its reload
 * rules and the heart on a recommended project. One seeded server and its index/index answer, kept
 * in home, serve as the expected values for the whole file. Each test calls openHome, which starts
 * a request recorder and mounts a fresh app; both are undone after the test. Changes made on the
 * server therefore outlast a test, while page state does not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CampaignListItem } from '@lumvo/contract'
import { mountApp, type MountedApp, type TestServer } from '../helpers'
import { callServer, demoMember, recordRequests, stackOf, tap, tapText, startSeededServer } from './discovery-support'

/**
 * Holds only the parts of the answer that the tests compare with the page.
 */
interface HomeResult {
  project_list: CampaignListItem[]
  video_list: Array<{ goods_id: number }>
}

let server: TestServer
let home: HomeResult
let app: MountedApp | null = null
let requests: ReturnType<typeof recordRequests>

beforeAll(async () => {
  server = await startSeededServer()
  home = (await callServer<HomeResult>(server, 'index/index')).result
})
afterAll(() => server.close())
afterEach(() => {
  app?.unmount()
  app = null
  // Stays undefined until openHome first runs, hence the optional call.
  requests?.restore()
})

async function openHome(member?: Record<string, unknown>) {
  // Recording must begin before the mount, because the page sends index/index while it loads and
  // the tests count that request.
  requests = recordRequests()
  app = await mountApp({ member })
  return app
}

function cardOf(a: MountedApp, name: string): HTMLElement {
  // The name only has to be contained in the title, so extra text in the title element does no
  // harm. The first match wins: a name that is part of an earlier card's title would return that
  // earlier card.
  const card = [...a.topElement().querySelectorAll<HTMLElement>('.home__section--list .campaign-card')].find((c) =>
    c.querySelector('.campaign-card__title')?.textContent?.includes(name),
  )
  if (!card) throw new Error(`no card for ${name}`)
  return card
}

describe('home page', () => {
  it('shows the banner, the video strip, the areas and the recommended projects from one index/index', async () => {
    const a = await openHome()
    expect(requests.to('index/index')).toHaveLength(1)
    expect(a.topElement().querySelectorAll('.home__banner .van-swipe-item')).toHaveLength(4)
    expect(a.topElement().querySelectorAll('.home__video')).toHaveLength(home.video_list.length)
    expect(a.topElement().querySelectorAll('.home__area')).toHaveLength(4)
    expect(a.topElement().querySelectorAll('.home__section--list .campaign-card')).toHaveLength(
      home.project_list.length,
    )
    expect(a.text()).toContain('专题专区')
    expect(a.text()).toContain('热门推荐')
    expect(a.text()).toContain('搜索项目、话题、用户')
  })

  // The third column is either a position among the selector's matches or a text to look for.
  // Queries that need home are functions, because the table is built while tests are collected,
  // before beforeAll has filled home.
  it.each([
    ['the second banner', '.home__banner .van-swipe-item', 1, 'pages/index/activity/activity', { id: '2' }],
    [
      'the first video',
      '.home__video',
      0,
      'pages/welfare/detail/detail',
      () => ({ goods_id: String(home.video_list[0]!.goods_id) }),
    ],
    ['the area 公益', '.home__area-name', '公益', 'pages/project/project', {}],
    ['the area 订阅', '.home__area-name', '订阅', 'pages/subscription/subscription', {}],
    ['the area 科技新品 (any other name)', '.home__area-name', '科技新品', 'pages/welfare/welfare', {}],
    ['the heading 热门推荐', '.home__heading--link a', 0, 'pages/welfare/welfare', {}],
    [
      'a recommended project',
      '.home__section--list .campaign-card__cover',
      0,
      'pages/welfare/detail/detail',
      () => ({ goods_id: String(home.project_list[0]!.goods_id) }),
    ],
    ['the search box', '.home__search', 0, 'pages/index/searchPopup/searchPopup', {}],
  ])('a tap on %s opens its page', async (_what, selector, which, path, query) => {
    const a = await openHome()
    if (typeof which === 'string') await tapText(a, which, selector)
    else await tap(a, selector, which)
    expect(a.top()?.path).toBe(path)
    expect(a.top()?.query).toEqual(typeof query === 'function' ? query() : query)
  })

  it('opens the category browser with a fade-in from "全部", and its "推荐" fades back home', async () => {
    const a = await openHome()
    // A spy calls through to the real method, so the pages still change while the arguments are
    // recorded. Both are placed after the mount, since they need the runtime of this app.
    const navigate = vi.spyOn(a.runtime, 'navigateTo')
    const back = vi.spyOn(a.runtime, 'navigateBack')
    await tapText(a, '全部')
    expect(a.top()?.path).toBe('pages/index/categories/categories')
    expect(navigate).toHaveBeenCalledWith('/pages/index/categories/categories', { animation: 'fade-in' })
    await tapText(a, '推荐')
    expect(back).toHaveBeenCalledWith(1, { animation: 'fade-out' })
    expect(stackOf(a)).toEqual(['pages/index/index'])
  })

  it('"推荐" loads the page again', async () => {
    const a = await openHome()
    await tapText(a, '推荐')
    // One request comes from the mount and one from the tap.
    expect(requests.to('index/index')).toHaveLength(2)
  })

  it('loads again on show only when another page flagged the list', async () => {
    const a = await openHome()
    await tap(a, '.home__search')
    a.runtime.navigateBack()
    await a.settle()
    // Returning from the search page without the flag leaves the count at the single request of
    // the mount.
    expect(requests.to('index/index')).toHaveLength(1)

    await tap(a, '.home__search')
    // The flag is raised while the search page covers home, so it takes effect when home is shown
    // again. The count then goes from 1 to 2, and the flag must be down afterwards, or each later
    // return would load again.
    a.store.refreshHomeList(true)
    a.runtime.navigateBack()
    await a.settle()
    expect(requests.to('index/index')).toHaveLength(2)
    expect(a.store.homeListChange).toBe(false)
  })
})

describe('the heart of a recommended project', () => {
  it('sends a signed-out member to the login page and sends nothing', async () => {
    const item = home.project_list[0]!
    const a = await openHome()
    cardOf(a, item.goods_name).querySelector<HTMLElement>('.campaign-card__heart')!.click()
    await a.settle()
    expect(a.top()?.path).toBe('pages/login/login')
    expect(requests.to('MemberFavorites/favoritesgoods')).toHaveLength(0)
    a.runtime.navigateBack()
    await a.settle()
    // The card is looked up again after the return, and its count must still equal the one the
    // server gave before the tests ran.
    expect(cardOf(a, item.goods_name).querySelector('.campaign-card__heart')!.textContent?.trim()).toBe(
      String(item.collect),
    )
  })

  it('unfavours a favoured item in place: sends collect 0, shows one less and an empty heart', async () => {
    const member = await demoMember(server)
    // Takes the second project because this test ends with the favourite set on the shared server;
    // the signed-out test compares the first project's count with home and must not be disturbed.
    const item = home.project_list[1]!
    // Sets the favourite through the server before the mount, so the page loads with an active
    // heart. The token makes this the same member who then opens the page. The id sent is
    // goods_commonid, not the goods_id used in detail links.
    await callServer(server, 'MemberFavorites/favoritesgoods', { fid: item.goods_commonid, collect: 1 }, member.token)
    const a = await openHome(member)
    // Queried anew on each call, so an element replaced during an update is not read in its old
    // state.
    const heart = () => cardOf(a, item.goods_name).querySelector<HTMLElement>('.campaign-card__heart')!
    const before = Number(heart().textContent)
    expect(heart().classList.contains('is-active')).toBe(true)

    heart().click()
    await a.settle()
    expect(requests.to('MemberFavorites/favoritesgoods').map((r) => r.params)).toEqual([
      { fid: item.goods_commonid, collect: 0 },
    ])
    expect(heart().classList.contains('is-active')).toBe(false)
    expect(heart().textContent?.trim()).toBe(String(before - 1))
    expect(a.toasts).toContain('取消收藏成功')
    // Still one request in total: the count and the heart changed without loading the list again.
    expect(requests.to('index/index')).toHaveLength(1)
    expect(a.top()?.path).toBe('pages/index/index')

    // The second tap reverses the first. A count of 5 would go to 4 and come back to 5, with
    // collect 0 sent first and 1 now.
    heart().click()
    await a.settle()
    expect(requests.to('MemberFavorites/favoritesgoods').at(-1)?.params).toEqual({
      fid: item.goods_commonid,
      collect: 1,
    })
    expect(heart().classList.contains('is-active')).toBe(true)
    expect(heart().textContent?.trim()).toBe(String(before))
  })
})
