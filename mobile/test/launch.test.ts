/*
 * Checks the version comparison on its own, then the whole start of the app against a test server.
 * One server serves the launch group; its tests mount a fresh app, run launch and read the outcome
 * from the recorded request bodies, the modals, the store and localStorage. `offered`, `sent` and
 * `app` are shared between those tests, so `offered` must be set before `boot` is called.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import { launch } from '@/app/launch'
import { isOlderVersion } from '@/app/version'
import { mountApp, startServer, type MountedApp, type TestServer } from './helpers'
import LifecyclePage from './fixtures/LifecyclePage.vue'

describe('isOlderVersion', () => {
  // The rows agree with JavaScript's `<`. Two strings compare character by character, so 1.9 is
  // not older than 1.10, because 9 sorts after 1. A number beside a string makes the comparison
  // numeric, and 1.1.1 or beta then becomes NaN, which is less than nothing.
  it.each([
    ['1.1', '1.2', true],
    ['1.1', '1.1', false],
    ['1.1', '1.0', false],
    ['1.9', '1.10', false],
    ['1.1', '1.1.1', true],
    ['1.1', '2', true],
    ['1.1', '', false],
    ['1.1', 1.2, true],
    ['1.1', 1.1, false],
    ['1.9', 1.1, false],
    ['1.1.1', 2, false],
    ['beta', 2, false],
    ['1.1', null, false],
    ['1.1', undefined, false],
  ])('installed %j, offered %j: older is %j', (installed, offered, older) => {
    expect(isOlderVersion(installed, offered)).toBe(older)
  })
})

describe('launch', () => {
  let server: TestServer
  let app: MountedApp
  const sent: Array<Record<string, unknown>> = []
  let offered: string | number = '1.2'

  beforeAll(async () => {
    server = await startServer({
      fastify(f) {
        // Fastify runs preHandler after it has parsed the body, so `req.body` is filled here; in
        // an onRequest hook it would not be.
        f.addHook('preHandler', async (req) => {
          if (req.url === '/api/index/version') sent.push(req.body as Record<string, unknown>)
        })
      },
    })
    server.app.services.config.releases.android = { version: '1.2', download_url: 'https://dl.lumvo.example/app' }
  })
  afterAll(() => server.close())
  afterEach(() => {
    app?.unmount()
    closeDialog()
    vi.restoreAllMocks()
  })

  async function boot(stored?: Record<string, unknown>) {
    server.app.services.config.releases.android = {
      version: offered as string,
      download_url: 'https://dl.lumvo.example/app',
    }
    app = await mountApp({ pages: { 'pages/index/index': LifecyclePage } })
    if (stored) localStorage.setItem('lumvoUserInfo', JSON.stringify(stored))
    // Cleared after mounting, so `sent` holds just what is asked from launch onwards.
    sent.length = 0
    await launch(app.store)
    await app.settle()
  }

  it('asks index/version with the platform name and offers a newer version', async () => {
    offered = '1.2'
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await boot()
    expect(sent).toEqual([{ typoe: 'h5' }])
    expect(app.modals).toEqual([
      {
        title: '更新提示',
        content: '为了体验更好的服务，您的APP需要更新，请点击更新',
        cancelText: '取消',
        confirmText: '更新',
      },
    ])
    expect((await app.waitFor('.van-dialog')).textContent).toContain('为了体验更好的服务，您的APP需要更新，请点击更新')
    await app.answerModal(true)
    expect(open).toHaveBeenCalledWith('https://dl.lumvo.example/app', '_blank', 'noopener')
  })

  it('"取消" closes the prompt and opens nothing', async () => {
    offered = '1.2'
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await boot()
    await app.answerModal(false)
    expect(open).not.toHaveBeenCalled()
  })

  // As text 1.05 sorts below 1.1, which is itself not offered; read part by part, 05 would be five
  // and look newer.
  it.each(['1.1', '1.0', '1.05'])('offers nothing when the server has %s', async (version) => {
    offered = version
    await boot()
    expect(app.modals).toEqual([])
  })

  it('signs the stored member in without a request and writes both keys back', async () => {
    offered = '1.1'
    const record = { member_id: 3, member_nickname: '老王', token: 'stored-token' }
    await boot(record)
    expect(app.store.hasLogin).toBe(true)
    expect(app.store.userInfo).toEqual(record)
    expect(JSON.parse(localStorage.getItem('lumvoToken')!)).toBe('stored-token')
    expect(sent).toHaveLength(1)
  })

  it('stays signed out without a stored record or with an unreadable one', async () => {
    offered = '1.1'
    await boot()
    expect(app.store.hasLogin).toBe(false)
    // `app` holds one app and afterEach unmounts that one, so the first has to go before the
    // variable is reassigned.
    app.unmount()
    app = await mountApp({ pages: { 'pages/index/index': LifecyclePage } })
    localStorage.setItem('lumvoUserInfo', '')
    await launch(app.store)
    expect(app.store.hasLogin).toBe(false)
    expect(app.toasts).toEqual([])
  })
})
