import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Request, bindRuntime, prefetch, whenIdle } from '@/app/api'
import { overridePlatform } from '@/app/platform'
import { startServer, type TestServer } from './helpers'

let server: TestServer
/** Home-feed requests that reached the server. */
let asked = 0
let failNext = false

beforeAll(async () => {
  server = await startServer({
    seed: true,
    fastify(f) {
      f.addHook('onRequest', async (req, res) => {
        if (!req.url.startsWith('/api/index/index')) return
        asked += 1
        if (failNext) {
          failNext = false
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
    expect(cb.mock.calls[0]![0]).toMatchObject({ code: 10000, result: { adv_list: expect.any(Array), project_list: expect.any(Array) } })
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
    expect(asked).toBe(2)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0]![0]).toMatchObject({ code: 10000 })
  })
})
