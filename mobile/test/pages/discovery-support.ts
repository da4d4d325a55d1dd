// Shared by the discovery page tests: what the app sent, a signed-in demo member, and direct
// calls to the server for arranging data.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import type { Envelope } from '@lumvo/contract'
import { signature } from '@/app/api'
import { mountPage, startServer, type MountedApp, type TestServer } from '../helpers'

/**
 * The seeded server. Toasts and dialogs load their module on first use; loading it here keeps
 * that from landing after a test file has finished.
 */
export async function startSeededServer(): Promise<TestServer> {
  await import('@/app/platform/overlays')
  return startServer({ seed: true })
}

export interface DiscoveryFixture {
  /** The seeded server of this test file. */
  readonly server: TestServer
  /** The app mounted by the current test, unmounted after it. */
  app: MountedApp | null
  /** What the app sent since the current test started recording. */
  requests: ReturnType<typeof recordRequests>
  /** Records requests, then mounts the app on one page (signed in as `member` when given). */
  open(url: string, member?: Record<string, unknown>): Promise<MountedApp>
}

/**
 * One seeded server per test file, and one mounted app per test that is torn down after it.
 * `start` makes the server (the full seed by default).
 */
export function useDiscoveryFixture(start: () => Promise<TestServer> = startSeededServer): DiscoveryFixture {
  let server: TestServer | null = null
  let requests: ReturnType<typeof recordRequests> | null = null
  beforeAll(async () => {
    server = await start()
  })
  afterAll(() => server?.close())
  const fx: DiscoveryFixture = {
    get server() {
      if (!server) throw new Error('the seeded server is not started yet')
      return server
    },
    app: null,
    get requests() {
      if (!requests) throw new Error('no requests are being recorded')
      return requests
    },
    set requests(r) {
      requests = r
    },
    async open(url, member) {
      requests = recordRequests()
      fx.app = await mountPage(url, member ? { member } : {})
      return fx.app
    },
  }
  afterEach(() => {
    fx.app?.unmount()
    fx.app = null
    requests?.restore()
    requests = null
    vi.useRealTimers()
  })
  return fx
}

export interface SentRequest {
  endpoint: string
  params: Record<string, unknown>
}

/** Records every API request the app sends (they still reach the real server). */
export function recordRequests(): {
  sent: SentRequest[]
  to(endpoint: string): SentRequest[]
  clear(): void
  restore(): void
} {
  const sent: SentRequest[] = []
  const realFetch = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const at = url.indexOf('/api/')
    if (at >= 0) {
      const endpoint = url.slice(at + 5).split('?')[0]!
      let params: Record<string, unknown> = {}
      if (typeof init?.body === 'string') params = JSON.parse(init.body) as Record<string, unknown>
      sent.push({ endpoint, params })
    }
    return realFetch(input, init)
  })
  return {
    sent,
    to: (endpoint) => sent.filter((r) => r.endpoint === endpoint),
    clear: () => void sent.splice(0),
    restore: () => spy.mockRestore(),
  }
}

/** A signed POST straight to the server, as a member when a token is given. */
export async function callServer<T = unknown>(
  server: TestServer,
  endpoint: string,
  params: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T>> {
  const ts = Math.floor(Date.now() / 1000)
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    timestamp: String(ts),
    authorization: signature(token, endpoint, ts),
  }
  if (token) headers.token = token
  const res = await server.app.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers,
    payload: JSON.stringify(params),
  })
  return res.json() as Envelope<T>
}

/** The seeded supporter, signed in on the server; pass `member` to mountApp/mountPage. */
export async function demoMember(
  server: TestServer,
  mobile = '13800000001',
): Promise<Record<string, unknown> & { member_id: number; token: string }> {
  const row = await server.handle.db
    .selectFrom('member')
    .selectAll()
    .where('member_mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  const member_id = Number(row.member_id)
  const token = await server.startSession(member_id)
  return { ...(row as Record<string, unknown>), member_passwd: undefined, member_id, token }
}

/** Clicks an element of the page on top and lets the app settle. */
export async function tap(app: MountedApp, selector: string, index = 0): Promise<void> {
  const all = app.topElement().querySelectorAll<HTMLElement>(selector)
  const el = all[index]
  if (!el) throw new Error(`nothing to tap at ${selector} [${index}] (found ${all.length})`)
  el.click()
  await app.settle()
}

/** Clicks the element of the page on top whose own text is exactly `text`. */
export async function tapText(app: MountedApp, text: string, selector = '*'): Promise<void> {
  const el = [...app.topElement().querySelectorAll<HTMLElement>(selector)].find(
    (e) => e.textContent?.trim() === text && ![...e.children].some((c) => c.textContent?.trim() === text),
  )
  if (!el) throw new Error(`no element with text ${text}`)
  el.click()
  await app.settle()
}

/** The back stack: the current tab, then the pushed pages. */
export function stackOf(app: MountedApp): string[] {
  return [app.runtime.state.currentTab, ...app.runtime.state.stack.map((p) => p.path)].filter(Boolean)
}

/** Chooses `text` in the open picker of the page on top and confirms it. */
export async function pick(app: MountedApp, text: string): Promise<void> {
  const option = [...app.topElement().querySelectorAll<HTMLElement>('.van-popup .van-picker-column__item')].find(
    (o) => o.textContent?.trim() === text && (o.closest('.van-popup') as HTMLElement).style.display !== 'none',
  )
  if (!option) throw new Error(`no open picker offers ${text}`)
  option.click()
  await app.settle()
  option.closest('.van-picker')!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}

/** Texts of the listing's two top tabs and which one is highlighted. */
export function topTabs(app: MountedApp): { texts: string[]; active: number } {
  const tabs = [...app.topElement().querySelectorAll<HTMLElement>('.van-tabs .van-tab')]
  return {
    texts: tabs.map((t) => t.textContent?.trim() ?? ''),
    active: tabs.findIndex((t) => t.classList.contains('van-tab--active')),
  }
}

/** Types into the page's search box and submits it from the keyboard. */
export async function searchFor(app: MountedApp, keyword: string): Promise<void> {
  const input = app.topElement().querySelector<HTMLInputElement>('.van-search input')!
  input.value = keyword
  input.dispatchEvent(new Event('input'))
  await app.settle()
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await app.settle()
}
