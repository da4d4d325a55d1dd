import { afterEach, describe, expect, it } from 'vitest'
import { useDiscoveryFixture } from './discovery-support'

let restore: (() => void) | null = null
afterEach(() => {
  restore?.()
  restore = null
})
// After the hook above, so its request recorder is taken off first and the real fetch goes back last.
const fx = useDiscoveryFixture()

/** The network drops the first request to an endpoint; every later one reaches the real server. */
function dropFirst(endpoint: string) {
  const realFetch = globalThis.fetch
  let dropped = false
  // Set in place rather than spied: the request recorder spies on whatever fetch it finds.
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!dropped && url.includes(`/api/${endpoint}`)) {
      dropped = true
      return Promise.reject(new TypeError('Failed to fetch'))
    }
    return realFetch(input, init)
  }
  restore = () => {
    globalThis.fetch = realFetch
  }
}

describe('a list whose request failed', () => {
  it.each([
    ['the reward listing', '/pages/welfare/welfare', 'goods/lists', '列表为空'],
    ['the search results', '/pages/index/search/search?keyword=露营&type=0', 'search/index', '搜索列表为空'],
  ])(
    '%s offers a retry instead of calling itself empty, and a tap loads it',
    async (_what, url, endpoint, emptyText) => {
      dropFirst(endpoint)
      const a = await fx.open(url)
      await a.settle()
      expect(a.text()).toContain('加载失败，点击重试')
      expect(a.text()).not.toContain(emptyText)
      expect(a.topElement().querySelectorAll('.campaign-card')).toHaveLength(0)

      const retry = [...a.topElement().querySelectorAll('button')].find((b) =>
        b.textContent?.includes('加载失败，点击重试'),
      )!
      retry.click()
      await a.settle()
      expect(a.text()).not.toContain('加载失败，点击重试')
      expect(fx.requests.to(endpoint).map((r) => r.params.page)).toEqual([1, 1])
      expect(a.topElement().querySelectorAll('.campaign-card').length).toBeGreaterThan(0)
    },
  )
})
