/*
 * Exercises the cache of last good answers, first through real requests to a test server whose
 * connections can be cut per endpoint, then directly through its keep, look-up and filter
 * functions. Before each test the cache, the store, the cut list, the offline flag and the toasts
 * start afresh, so an answer is there only if the test itself put it there. The last group turns
 * to page code that fails to load and is offered again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { Request, bindRuntime, whenIdle } from '@/app/api'
import {
  GUEST,
  MAX_ENTRIES,
  isOfflineRead,
  keepReply,
  lastReply,
  memoryReplyStore,
  offline,
  useReplyStore,
} from '@/app/offline-cache'
import { overridePlatform } from '@/app/platform'
import { setPageLoader } from '@/app/runtime/pages'
import { useAppStore } from '@/app/store'
import { mountApp, startServer, type TestServer } from './helpers'

let server: TestServer
/** Requests to these endpoints lose their connection, as without a network. */
const cut = new Set<string>()

beforeAll(async () => {
  server = await startServer({
    fastify(f) {
      f.addHook('onRequest', async (req, res) => {
        // A URL such as /api/index/index?x=1 becomes index/index, the form in which the tests add
        // names to `cut`.
        const endpoint = req.url.replace(/^\/api\//, '').split('?')[0]!
        if (!cut.has(endpoint)) return
        // Hijacking tells Fastify that it is not to send a reply; destroying the socket then makes
        // the client's fetch reject instead of receiving an error status.
        res.hijack()
        req.raw.socket.destroy()
      })
    },
  })
})
afterAll(() => server.close())

let toasts: string[] = []
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useReplyStore(memoryReplyStore())
  cut.clear()
  offline.shown = false
  toasts = []
  // The callback looks the variable up when it runs, so it fills the array assigned just above and
  // not one from an earlier test.
  overridePlatform({ toast: (t: string) => void toasts.push(t) })
  bindRuntime({ currentPage: () => null, back: () => {} })
})
afterEach(() => useReplyStore(null))

async function ask(endpoint: string, params: unknown) {
  // The mock is returned so that a caller can tell an answer from silence: it stays uncalled when
  // the request fails and nothing was kept.
  const cb = vi.fn()
  await (Request as unknown as (e: string, p: unknown, c: typeof cb) => Promise<void>)(endpoint, params, cb)
  await whenIdle()
  // The answer is kept after the reply is handed on.
  await new Promise((r) => setTimeout(r, 0))
  return cb
}

describe('the last good answers of the browsing reads', () => {
  it('shows the kept home feed with the offline bar when the network fails, and drops the bar when it returns', async () => {
    const fresh = await ask('index/index', '')
    expect(fresh).toHaveBeenCalledTimes(1)
    cut.add('index/index')
    const kept = await ask('index/index', '')
    expect(kept).toHaveBeenCalledTimes(1)
    expect(kept.mock.calls[0]![0]).toEqual(fresh.mock.calls[0]![0])
    expect(offline.shown).toBe(true)
    expect(toasts).not.toContain('网络异常')
    cut.clear()
    await ask('index/index', '')
    expect(offline.shown).toBe(false)
  })

  it('has nothing to show for a read never answered, and keeps no write', async () => {
    cut.add('index/index')
    expect(await ask('index/index', '')).not.toHaveBeenCalled()
    expect(toasts).toContain('网络异常')
    // A write is sent once and never kept for later.
    await ask('member/favorites_add', { goods_commonid: 1 })
    // Cut only after the endpoint has been asked once, so a wrongly kept reply would now show up
    // as a call of the mock.
    cut.add('member/favorites_add')
    expect(await ask('member/favorites_add', { goods_commonid: 1 })).not.toHaveBeenCalled()
    expect(offline.shown).toBe(false)
  })

  it("keeps a member's answers apart and forgets them at sign-out, a guest's stay", async () => {
    // Asked before the login, so this answer is filed under the guest and can be looked for after
    // sign-out.
    await ask('index/index', '')
    const store = useAppStore()
    store.login({ member_id: 7, token: 'not-a-live-token' })
    // Filed by hand under the member's key, so no signed-in request has to succeed with this
    // made-up token.
    await keepReply('member:7', 'index/index', '{}', '{"code":10000,"message":"","result":{"mine":1}}')
    expect(await lastReply('member:7', 'index/index', '{}')).not.toBeNull()
    store.logout()
    // logout is called without waiting, so one timer turn lets the removal finish before the cache
    // is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(await lastReply('member:7', 'index/index', '{}')).toBeNull()
    expect(await lastReply(GUEST, 'index/index', '{}')).not.toBeNull()
  })

  it('keeps at most the newest answers', async () => {
    for (let i = 0; i <= MAX_ENTRIES; i++) {
      // A clock that moves one step per write gives each answer its own age; real writes could
      // share a millisecond and tie. The loop writes MAX_ENTRIES + 1 answers, so the one stamped
      // 1000, for goods_id 0, is the one that must go.
      vi.spyOn(Date, 'now').mockReturnValue(1_000 + i)
      await keepReply(GUEST, 'goods/detail', JSON.stringify({ goods_id: i }), `{"code":10000,"result":${i}}`)
    }
    vi.restoreAllMocks()
    expect(await lastReply(GUEST, 'goods/detail', '{"goods_id":0}')).toBeNull()
    expect(await lastReply(GUEST, 'goods/detail', `{"goods_id":${MAX_ENTRIES}}`)).not.toBeNull()
  })

  it.each([
    ['index/index', '', true],
    ['goods/lists', { page: 1, gc_id: 3 }, true],
    ['goods/lists', { page: 2 }, false],
    ['Sellerorder/index', { page: 1, state_type: '' }, true],
    ['topic/index', { curpage: 3 }, false],
    ['member/favorites_add', { goods_commonid: 1 }, false],
  ])('%s %j is kept: %s', (endpoint, params, expected) => {
    expect(isOfflineRead(endpoint, params)).toBe(expected)
  })
})

describe('a page whose code did not arrive', () => {
  const Feed = defineComponent({ render: () => h('p', '动态列表') })

  it.each(['tap', 'online'] as const)('offers 网络异常，点击重试 and loads on %s', async (how) => {
    let reachable = false
    // The loader fails while `reachable` is false, with the kind of TypeError a browser gives for
    // a dynamic import that cannot be fetched.
    setPageLoader('pages/chat/chat', async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Feed }
    })
    const app = await mountApp()
    try {
      app.runtime.switchTab('/pages/chat/chat')
      await app.settle()
      const retry = app.topElement().querySelector('.network-retry') as HTMLButtonElement
      expect(retry.textContent).toBe('网络异常，点击重试')
      // Still no network: the offer stays.
      retry.click()
      await app.settle()
      expect(app.text()).toContain('网络异常，点击重试')
      reachable = true
      // The button is looked up again because the failed retry may have rendered a new one in
      // place of `retry`.
      if (how === 'tap') (app.topElement().querySelector('.network-retry') as HTMLButtonElement).click()
      else window.dispatchEvent(new Event('online'))
      await app.settle()
      expect(app.text()).toContain('动态列表')
      expect(app.text()).not.toContain('点击重试')
    } finally {
      app.unmount()
      // The loader outlives the app, so it is reset even when an expectation fails; otherwise the
      // next run would start with this one.
      setPageLoader('pages/chat/chat', null)
    }
  })
})
