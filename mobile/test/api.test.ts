/*
 * Runs the app's API client over real HTTP against a test server, and checks what goes out
 * (headers, signature, parameters) and what each kind of reply does to the callback, the toasts,
 * the page and the stored login. One server serves the whole file, while storage, Pinia and the
 * recorders are renewed before each test. A test starts a request through a helper, awaits its
 * promise and only then looks at the spies. Extra endpoints and raw routes on the server supply
 * the replies that a case needs.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DEFAULT_APP_SECRET } from '@lumvo/contract'
import { fail } from '../../server/src/errors'
import { closeAccount, lapseSession } from '../../server/test/member-fixtures'
import {
  Request as RequestTyped,
  RequestGet as RequestGetTyped,
  reqUpload as reqUploadTyped,
  bindRuntime,
  whenIdle,
  type Envelope,
} from '@/app/api'

// The endpoints of these tests exist only here, outside the contract.
type Callback = (env: Envelope<any>) => void
type Loose = (endpoint: string, params: any, cb: Callback) => Promise<void>
const Request = RequestTyped as unknown as Loose
const RequestGet = RequestGetTyped as unknown as Loose
const reqUpload = reqUploadTyped as unknown as (
  endpoint: string,
  file: string | Blob,
  name: string,
  form: any,
  cb: Callback,
) => Promise<void>
import { overridePlatform } from '@/app/platform'
import { useAppStore } from '@/app/store'
import { startServer, type TestServer } from './helpers'

let server: TestServer
/** What the server saw of the last request to test/echo. */
let seen: { headers: Record<string, unknown>; endpoint: string } | null = null
/**
 * Set when a request reaches raw/hang; calling it lets that pending reply finish.
 */
let releaseHang: (() => void) | null = null

beforeAll(async () => {
  server = await startServer({
    // The second argument states whether an endpoint needs a session: test/mine demands one, while
    // test/echo also answers without and then reports a null memberId.
    endpoints(api) {
      api.addTest('test/echo', 'optional', (ctx) => ({ memberId: ctx.memberId, params: ctx.params }))
      api.addTest('test/mine', 'required', (ctx) => ({ memberId: ctx.memberId }))
      api.addTest('test/refuse', 'none', () => fail('参数错误'))
      api.addTest('test/upload', 'optional', (ctx) => {
        if (ctx.params.refuse) fail('图片格式错误')
        return { field: ctx.file?.fieldname, size: ctx.file?.data.length, type: ctx.file?.mimetype, params: ctx.params }
      })
    },
    fastify(f) {
      // Records on arrival, before any handler runs, and only for test/echo in its two spellings;
      // requests to other endpoints leave seen untouched.
      f.addHook('onRequest', async (req) => {
        if (req.url.startsWith('/api/test/echo') || req.url.startsWith('/api/Test/Echo'))
          seen = { headers: { ...req.headers }, endpoint: req.url }
      })
      // Replies the real server never sends.
      f.post('/api/raw/bom', async (_req, res) =>
        res.type('text/plain').send('\uFEFF\r\n {"code":10000,"message":"","result":{"ok":1}}\n'),
      )
      f.post('/api/raw/html', async (_req, res) => res.type('text/html').send('<html>bad gateway</html>'))
      // Valid JSON with a message and a result but no code, so parsing succeeds and only the
      // envelope check can reject it.
      f.post('/api/raw/nocode', async () => ({ message: 'x', result: [] }))
      f.post('/api/raw/upload-bom', async (_req, res) =>
        res.type('text/plain').send('\uFEFF{"code":10000,"message":"","result":""}'),
      )
      f.post('/api/raw/hang', () => new Promise<string>((resolve) => (releaseHang = () => resolve('{}'))))
      // Both answers carry the same failure code; only topic 1 has a message, which lets a test
      // separate the effect of the message from that of the code.
      f.post('/api/topic/show', async (req) => {
        const id = (req.body as { topic_id?: number }).topic_id
        return { code: 10002, message: id === 1 ? '话题已删除' : '', result: '' }
      })
    },
  })
})
afterAll(async () => {
  // A reply still hanging, for instance after a failed abort test, could keep the server from
  // closing.
  releaseHang?.()
  await server.close()
})

let toasts: string[]
let restore: () => void
let backs: number
const caller = { stopPullDownRefresh: vi.fn() }

// localStorage outlives a Pinia instance, so both are reset; otherwise a token from one test would
// sign the requests of the next. The runtime is bound anew each time, with a page that records its
// pull-down stops and a back that only counts.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  toasts = []
  backs = 0
  seen = null
  caller.stopPullDownRefresh.mockClear()
  restore = overridePlatform({ toast: (t) => void toasts.push(t) })
  bindRuntime({ currentPage: () => caller, back: () => void (backs += 1) })
})
afterEach(() => restore())

/**
 * Hands back the promise unawaited, so a caller can run two requests at once or move fake timers
 * while one is pending. Await done before asserting that cb was not called, or the check passes
 * too early.
 */
function call(kind: 'post' | 'get', endpoint: string, params: Record<string, unknown> | '' = {}) {
  const cb = vi.fn<Callback>()
  const done = kind === 'post' ? Request(endpoint, params, cb) : RequestGet(endpoint, params, cb)
  return { cb, done }
}

/**
 * Creates the member and session on the server first, then logs the store in with that same token,
 * so requests pass the server's own session check.
 */
async function signIn(): Promise<{ memberId: number; token: string }> {
  const memberId = await server.addMember()
  const token = await server.startSession(memberId)
  useAppStore().login({ member_id: memberId, token })
  return { memberId, token }
}

describe('signing', () => {
  it('sends only timestamp and Authorization without a token, signed from the app secret on', async () => {
    const { cb, done } = call('post', 'test/echo', { a: 1 })
    await done
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb.mock.calls[0]![0]).toMatchObject({ code: 10000, result: { memberId: null, params: { a: 1 } } })
    const h = seen!.headers
    expect(h.token).toBeUndefined()
    // Ten digits mean seconds, not milliseconds; the 5-second tolerance covers the time the
    // request takes.
    const ts = String(h.timestamp)
    expect(ts).toMatch(/^\d{10}$/)
    expect(Math.abs(Number(ts) - Date.now() / 1000)).toBeLessThan(5)
    // With no token, the signature is the SHA-1 hex of secret, path and timestamp joined without
    // separators. The path includes /api/ and the timestamp must be the very one sent in the
    // header.
    const expected = crypto.createHash('sha1').update(`${DEFAULT_APP_SECRET}/api/test/echo${ts}`).digest('hex')
    expect(h.authorization).toBe(expected)
  })

  it('signs with the stored token and reaches the member, POST and GET alike', async () => {
    const { memberId, token } = await signIn()
    const post = call('post', 'test/mine', '')
    // The & and the Chinese text would break the query if left unencoded. Query values arrive as
    // text, so n goes out as 2 and comes back as '2'.
    const get = call('get', 'test/echo', { keyword: '众筹 a&b', n: 2 })
    await Promise.all([post.done, get.done])
    expect(post.cb.mock.calls[0]![0].result).toEqual({ memberId })
    expect(get.cb.mock.calls[0]![0].result).toEqual({ memberId, params: { keyword: '众筹 a&b', n: '2' } })
    // Only the GET went to test/echo, so this header is the GET's; the POST is proved by the
    // memberId it got back.
    expect(seen!.headers.token).toBe(token)
  })

  it('sends no token after a sign-out', async () => {
    await signIn()
    useAppStore().logout()
    const { cb, done } = call('post', 'test/echo')
    await done
    expect(cb.mock.calls[0]![0].result.memberId).toBeNull()
    expect(seen!.headers.token).toBeUndefined()
  })

  it('keeps the letter case of the endpoint in the signed path', async () => {
    const { cb, done } = call('post', 'Test/Echo')
    await done
    // A success callback means the server accepted the request under this spelling; the next line
    // checks that the path was not lower-cased on the way.
    expect(cb).toHaveBeenCalledTimes(1)
    expect(seen!.endpoint).toBe('/api/Test/Echo')
  })

  it('reads the token from storage at request time, not from the store', async () => {
    const memberId = await server.addMember()
    const token = await server.startSession(memberId)
    // Stored as JSON, quotes included. The store has no login at this point, so the memberId in
    // the reply can only come from the stored token.
    localStorage.setItem('lumvoToken', JSON.stringify(token))
    expect(useAppStore().hasLogin).toBe(false)
    const { cb, done } = call('post', 'test/mine')
    await done
    expect(cb.mock.calls[0]![0].result).toEqual({ memberId })
  })
})

describe('reply handling', () => {
  it('parses a text reply that starts with a byte-order mark and a line break', async () => {
    const { cb, done } = call('post', 'raw/bom')
    await done
    expect(cb.mock.calls[0]![0]).toEqual({ code: 10000, message: '', result: { ok: 1 } })
  })

  it.each([
    ['a reply that is not JSON', 'raw/html'],
    ['a JSON reply without code', 'raw/nocode'],
  ])('counts %s as a transport failure', async (_what, endpoint) => {
    const { cb, done } = call('post', endpoint)
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(['网络异常'])
  })

  it('toasts a failure message and stops the pull-down of the page that asked', async () => {
    const { cb, done } = call('post', 'test/refuse')
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(['参数错误'])
    expect(caller.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(backs).toBe(0)
  })

  it('says nothing for "token不能为空" and keeps the member signed in', async () => {
    // An empty token makes the server refuse test/mine, although the store counts the member as
    // logged in.
    useAppStore().login({ member_id: 1, token: '' })
    const { cb, done } = call('post', 'test/mine')
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
    expect(caller.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(useAppStore().hasLogin).toBe(true)
  })

  // Topic 1 fails with a message, giving one toast and one step back; topic 2 fails with an empty
  // message, giving neither.
  it.each([
    [1, ['话题已删除'], 1],
    [2, [], 0],
  ])('a failed topic/show (topic %i) toasts %j and goes back %i times', async (topicId, shown, goneBack) => {
    const { cb, done } = call('post', 'topic/show', { topic_id: topicId })
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(shown)
    expect(backs).toBe(goneBack)
  })

  it('toasts "网络异常" when nothing answers', async () => {
    const closed = http.createServer()
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const port = (closed.address() as { port: number }).port
    await new Promise((r) => closed.close(r))
    useAppStore().$patch({ beseUrl: `http://127.0.0.1:${port}/api/` })
    const { cb, done } = call('post', 'index/version')
    await done
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(['网络异常'])
  })
})

describe('sign-out replies', () => {
  // A function, because the member exists only after signIn has run inside a test, while the table
  // below is built when the tests are collected.
  const memberId = () => Number(useAppStore().userInfo.member_id)
  // Each row pairs a message with the server-side change that provokes it, such as a newer session
  // for the same member displacing the one the app holds.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['您已在其他手机登录', () => server.startSession(memberId())],
    ['登录超时', () => lapseSession(server, memberId())],
    ['用户不存在', () => closeAccount(server, memberId())],
  ]

  it.each(cases)('"%s" signs out, clears both keys, toasts, and never calls back', async (message, lapse) => {
    await signIn()
    // A key without the app's prefix: the sign-out must leave it alone, as the last assertion
    // checks.
    localStorage.setItem('userInfo', JSON.stringify({ member_mobile: '13800000000' }))
    await lapse()
    const { cb, done } = call('post', 'test/mine')
    await done
    const store = useAppStore()
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual([message])
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(localStorage.getItem('lumvoUserInfo')).toBeNull()
    expect(localStorage.getItem('lumvoToken')).toBeNull()
    expect(localStorage.getItem('userInfo')).not.toBeNull()
  })

  it('handles 10001 with another message as an ordinary failure', async () => {
    await signIn()
    // Empties only the stored token. The request reads storage, so it is refused while the store
    // still shows a login, and that login must survive.
    localStorage.setItem('lumvoToken', JSON.stringify(''))
    const { done } = call('post', 'test/mine')
    await done
    expect(useAppStore().hasLogin).toBe(true)
    expect(localStorage.getItem('lumvoUserInfo')).not.toBeNull()
  })
})

describe('uploads', () => {
  // The text is 27 bytes long, the size expected below; getting 27 shows that the base64 was
  // decoded before sending.
  const png = 'data:image/png;base64,' + Buffer.from('not really a png, but bytes').toString('base64')

  it('sends the file under its field name with the extra fields', async () => {
    const cb = vi.fn<Callback>()
    await reqUpload('test/upload', png, 'avatar', { kind: 'head', n: 3 }, cb)
    expect(cb.mock.calls[0]![0].result).toEqual({
      field: 'avatar',
      size: 27,
      type: 'image/png',
      params: { kind: 'head', n: '3' },
    })
  })

  it('toasts the envelope message of a failed upload and never goes back', async () => {
    const cb = vi.fn<Callback>()
    // The form value reaches the endpoint as text, and '1' is truthy, so the endpoint fails with
    // its message.
    await reqUpload('test/upload', png, 'file', { refuse: 1 }, cb)
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(['图片格式错误'])
    expect(backs).toBe(0)
  })

  // Differs from ordinary requests, where the same mark is accepted: see the raw/bom test.
  it('parses an upload reply as it comes: a byte-order mark makes it unreadable', async () => {
    const cb = vi.fn<Callback>()
    await reqUpload('raw/upload-bom', png, 'file', {}, cb)
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(['网络异常'])
  })
})

describe('the 10-second abort', () => {
  afterEach(() => vi.useRealTimers())

  it('aborts a request that has not completed after 10 s and toasts "网络异常" once', async () => {
    // Fakes only the two timeout functions, so the real HTTP traffic keeps its other timers and
    // callbacks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { cb, done } = call('post', 'raw/hang')
    let finished = false
    void done.then(() => (finished = true))
    // One millisecond short of the limit nothing may have happened; the next single millisecond
    // must trigger the abort.
    await vi.advanceTimersByTimeAsync(9999)
    expect(finished).toBe(false)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(finished).toBe(true)
    expect(cb).not.toHaveBeenCalled()
    expect(toasts).toEqual(['网络异常'])
    // The abort ended only the client's side; the route's promise is still pending, so it is
    // resolved before waiting for the client to go idle.
    releaseHang?.()
    await whenIdle()
  })
})
