/*
 * Makes the first read of a page fail at the network level and checks that the page offers a
 * retry, then loads on a tap or on the browser's online event. A test calls cutOff before fx.open,
 * so the recorder wraps the cut fetch: a request is counted first and dropped afterwards. The
 * request counts below therefore include the dropped ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryReplyStore, useReplyStore } from '@/app/offline-cache'
import { useDiscoveryFixture } from './discovery-support'

/**
 * Undoes the current test's cut; stays null in a test that cuts nothing.
 */
let restore: (() => void) | null = null
// Nothing kept from an earlier visit: each test starts on a device that never had these answers.
beforeEach(() => useReplyStore(memoryReplyStore()))
afterEach(() => {
  restore?.()
  restore = null
  useReplyStore(null)
})
// After the hook above, so its request recorder is taken off first and the real fetch goes back last.
const fx = useDiscoveryFixture()

/** The network drops requests to an endpoint until `back()`; every other one reaches the real server. */
function cutOff(endpoint: string, times = Infinity) {
  // Takes whatever fetch is installed at this moment. Called after fx.open it would wrap the
  // recorder instead, and dropped requests would no longer be counted.
  const realFetch = globalThis.fetch
  let dropped = 0
  // Set in place rather than spied: the request recorder spies on whatever fetch it finds.
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    // With times = 1 the first request sees 0 < 1 and is dropped, the second sees 1 < 1 and
    // passes. The endpoint is matched as a substring, so a longer name that begins with it is cut
    // as well.
    if (dropped < times && url.includes(`/api/${endpoint}`)) {
      dropped += 1
      // fetch rejects with a TypeError when no answer arrives, whereas an error status would still
      // resolve.
      return Promise.reject(new TypeError('Failed to fetch'))
    }
    return realFetch(input, init)
  }
  restore = () => {
    globalThis.fetch = realFetch
  }
  // Zeroing both makes the test 0 < 0, so everything passes from then on, even after an endless
  // cut.
  return { back: () => (dropped = times = 0) }
}

/**
 * The lowest goods_id among the rows that qualify, so the choice is stable without writing a
 * seeded id into the tests. It reads the database directly and is not affected by a cut.
 */
async function firstCampaign(): Promise<number> {
  const row = await fx.server.handle.db
    .selectFrom('goods_common as c')
    .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
    .select('g.goods_id')
    .where('c.goods_type', '=', 1)
    .where('c.state', '=', 1)
    .orderBy('g.goods_id')
    .executeTakeFirstOrThrow()
  return row.goods_id
}

const retryButton = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.includes(text))

describe('a page whose first request got no answer', () => {
  it.each([
    ['the reward listing', '/pages/welfare/welfare', 'goods/lists', '网络异常，点击重试', '.campaign-card', '列表为空'],
    ['home', '/pages/index/index', 'index/index', '网络异常，点击重试', '.campaign-card', null],
    [
      'a campaign',
      '/pages/welfare/detail/detail?goods_id=',
      'goods/detail',
      '网络异常，点击重试',
      '.detail__title',
      null,
    ],
    // Not a kept read: its own offer stays.
    [
      'the search results',
      '/pages/index/search/search?keyword=露营&type=0',
      'search/index',
      '加载失败，点击重试',
      '.campaign-card',
      '搜索列表为空',
    ],
  ])(
    '%s offers a retry instead of outlines or "empty", and a tap loads it',
    async (_what, url, endpoint, retryText, content, emptyText) => {
      // Only one request is dropped, so the tap on the retry gets through.
      cutOff(endpoint, 1)
      // A url ending in = is still waiting for its campaign id.
      const a = await fx.open(url.endsWith('=') ? `${url}${await firstCampaign()}` : url)
      await a.settle()
      expect(a.text()).toContain(retryText)
      if (emptyText) expect(a.text()).not.toContain(emptyText)
      expect(a.topElement().querySelectorAll('.page-skeleton')).toHaveLength(0)
      expect(a.topElement().querySelectorAll(content)).toHaveLength(0)

      retryButton(a.topElement(), retryText)!.click()
      await a.settle()
      expect(a.text()).not.toContain('点击重试')
      // The dropped first request and the retry.
      expect(fx.requests.to(endpoint)).toHaveLength(2)
      expect(a.topElement().querySelectorAll(content).length).toBeGreaterThan(0)
    },
  )

  it('a campaign keeps the offer while the network is still away, and loads by itself when it returns', async () => {
    const net = cutOff('goods/detail')
    const a = await fx.open(`/pages/welfare/detail/detail?goods_id=${await firstCampaign()}`)
    await a.settle()
    // This retry is dropped too, and the offer has to survive it.
    retryButton(a.topElement(), '网络异常，点击重试')!.click()
    await a.settle()
    expect(a.text()).toContain('网络异常，点击重试')
    net.back()
    window.dispatchEvent(new Event('online'))
    await a.settle()
    expect(a.text()).not.toContain('网络异常')
    expect(a.topElement().querySelector('.detail__title')?.textContent).toBeTruthy()
    // The first load, the tap and the reload set off by the online event.
    expect(fx.requests.to('goods/detail')).toHaveLength(3)
  })

  it("a campaign the server refuses shows the server's message, not the network's offer", async () => {
    const a = await fx.open('/pages/welfare/detail/detail?goods_id=987654321')
    await a.settle()
    expect(a.toasts.length).toBeGreaterThan(0)
    expect(a.toasts).not.toContain('网络异常')
    expect(a.text()).not.toContain('网络异常，点击重试')
    window.dispatchEvent(new Event('online'))
    await a.settle()
    // A refusal is an answer, so the return of the network must not repeat the request.
    expect(fx.requests.to('goods/detail')).toHaveLength(1)
  })
})
