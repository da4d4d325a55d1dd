/*
 * Checks that a request started ahead of a page is taken over by that page instead of being sent
 * twice. A test server counts arrivals in a request hook, so the assertions rest on what reached
 * it and not on client state. The home-feed tests pair prefetch with Request, while the campaign
 * test derives the request from a hash, starts it by hand and only then mounts the app. One server
 * serves the whole file; storage, the store and the home counter start afresh before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Request, bindRuntime, prefetch, whenIdle } from '@/app/api'
import { firstRequestOf, mainPictureOf, startEarly } from '@/app/early'
import { overridePlatform } from '@/app/platform'
import { mountApp, startServer, type TestServer } from './helpers'

let server: TestServer
/** Home-feed requests that reached the server. */
let asked = 0
/**
 * Makes the hook break the next home-feed request. The hook clears it as it fires, so the repeat
 * of that request gets an answer.
 */
let failNext = false
/** Campaign records that reached the server. */
let detailAsked = 0

beforeAll(async () => {
  server = await startServer({
    seed: true,
    fastify(f) {
      f.addHook('onRequest', async (req, res) => {
        if (req.url.startsWith('/api/goods/detail')) detailAsked += 1
        if (!req.url.startsWith('/api/index/index')) return
        asked += 1
        if (failNext) {
          failNext = false
          // Tells Fastify that it no longer owns the reply, so it does not try to answer on the
          // socket destroyed next. The client sees a network failure, not an error status.
          res.hijack()
          req.raw.socket.destroy()
        }
      })
    },
  })
})
afterAll(() => server.close())

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  asked = 0
  overridePlatform({ toast: () => {} })
  bindRuntime({ currentPage: () => null, back: () => {} })
})

describe('the home feed asked for at start', () => {
  it('reaches the server once: the page takes the early reply', async () => {
    prefetch('index/index', '')
    const cb = vi.fn()
    await Request('index/index', '', cb)
    expect(asked).toBe(1)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0]![0]).toMatchObject({
      code: 10000,
      result: { adv_list: expect.any(Array), project_list: expect.any(Array) },
    })
    // The early reply is used once; the next load (a pull-down) asks again.
    await Request('index/index', '', cb)
    expect(asked).toBe(2)
  })

  it('is asked for again by the page when the early request failed', async () => {
    failNext = true
    prefetch('index/index', '')
    const cb = vi.fn()
    await Request('index/index', '', cb)
    await whenIdle()
    // The broken early request and the page's own one make 2, yet the callback runs once, with the
    // good reply only.
    expect(asked).toBe(2)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0]![0]).toMatchObject({ code: 10000 })
  })
})

describe('the first request of a shared link', () => {
  it.each([
    ['', { endpoint: 'index/index', params: '' }],
    ['#/pages/index/index', { endpoint: 'index/index', params: '' }],
    ['#/pages/welfare/detail/detail?goods_id=7', { endpoint: 'goods/detail', params: { goods_id: 7 } }],
    [
      '#/pages/subscription/detail/detail?goods_id=3&from=share',
      { endpoint: 'subscribe/detail', params: { goods_id: 3 } },
    ],
    ['#/pages/welfare/detail/detail?goods_id=abc', null],
    ['#/pages/chat/chat', null],
  ])('%s starts %j', (hash, expected) => {
    // goods_id becomes a number (7, not "7") and other query values such as from are dropped. An
    // id that is not numeric, or a page without an early request, gives null.
    expect(firstRequestOf(hash)).toEqual(expected)
  })

  it('reaches the server once for a campaign link: the detail page takes the reply started at boot', async () => {
    const row = await server.services.db
      .selectFrom('goods_common as c')
      .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
      .select(['g.goods_id', 'c.goods_name'])
      .where('c.goods_type', '=', 1)
      .where('c.state', '=', 1)
      .orderBy('g.goods_id')
      .executeTakeFirstOrThrow()
    const hash = `#/pages/welfare/detail/detail?goods_id=${row.goods_id}`
    const first = firstRequestOf(hash)!
    let picture: string | null = null
    // beforeEach does not reset this counter, so it is zeroed just before the request that should
    // be the only one.
    detailAsked = 0
    // As the boot script sends it, before the store or the page exist.
    startEarly(
      server.apiBase,
      '',
      first.endpoint,
      JSON.stringify(first.params || {}),
      (text) => (picture = mainPictureOf(first.endpoint, text)),
    )
    const app = await mountApp({ hash })
    try {
      await app.settle()
      expect(app.text()).toContain(row.goods_name)
      expect(detailAsked).toBe(1)
      // The picture preloaded is one the page shows.
      expect(picture).toBeTruthy()
      expect(app.topElement().innerHTML).toContain(picture!)
    } finally {
      app.unmount()
    }
  })
})
