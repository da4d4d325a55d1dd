/*
 * Checks the server's HTTP surface against the contract: the same set of paths, fixed codes and
 * messages for refused input, and an envelope even when no route has run. The first groups share
 * one seeded server, `s`, and reach it through `s.post` or `fastify.inject`. The last group starts
 * a server of its own and talks to it over a real connection, because oversized headers and bodies
 * sent in pieces need one. Signatures are made with the clock and secret of the server they are
 * sent to.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText } from '@lumvo/contract'
import { endpoints } from '@lumvo/contract/endpoints'
import { buildRegistry, withoutQueryValues } from '../src/http/app'
import { startTestServer, type TestServer } from './helpers'
import { listenLocally } from './listen'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

/**
 * `endpoint` is the bare path, without `/api/` or a query. A token enters only the signed text, so
 * a caller that passes one must also send the `token` header.
 */
function signed(endpoint: string, token: string | null = null): Record<string, string> {
  const ts = s.now()
  return {
    timestamp: String(ts),
    authorization: crypto
      .createHash('sha1')
      .update(signingText(token, s.config.appSecret, endpoint, ts))
      .digest('hex'),
  }
}

describe('the registry and the contract', () => {
  it('registers exactly the paths of the contract', () => {
    // Both sides are sorted, so the order of registration does not matter, while a path present on
    // one side only fails the test.
    expect(buildRegistry().paths().sort()).toEqual(Object.keys(endpoints).sort())
  })

  it('has no two entries that differ only in letter case', () => {
    // 'Goods/lists' and 'goods/lists' would fall together in the set and make it smaller than the
    // list.
    const lower = Object.keys(endpoints).map((p) => p.toLowerCase())
    expect(new Set(lower).size).toBe(lower.length)
  })
})

describe('what every entry refuses', () => {
  // Covers a NUL, a high surrogate with nothing after it, a low surrogate with nothing before it,
  // numbers beyond a signed 32-bit integer (13800000001 against 2147483647), an object where text
  // belongs, and text that is too long.
  it.each([
    ['login/login', { member_name: '13800000001\u0000', member_password: 'x' }, '内容含有无效字符'],
    ['login/login', { member_name: '1380000000\uD800', member_password: 'x' }, '内容含有无效字符'],
    ['login/login', { member_name: '\uDC001380000000', member_password: 'x' }, '内容含有无效字符'],
    ['mlselection/index', { type: 'region', pid: 13800000001 }, '参数格式错误'],
    ['mlselection/index', { type: 'region', pid: 1e308 }, '参数格式错误'],
    ['mlselection/index', { type: 'region', pid: '-1' }, '参数格式错误'],
    ['goods/lists', { keyword: { $ne: 1 } }, '参数格式错误'],
    ['goods/lists', { page: 'x' }, '参数格式错误'],
    ['index/pact', { code: 'x'.repeat(41) }, '内容过长'],
  ])('%s %j → %s', async (endpoint, params, message) => {
    expect(await s.post(endpoint, params)).toMatchObject({ code: 10002, message })
  })

  it('keeps line breaks and tabs in multi-line text, and only those', async () => {
    const login = await s.post<{ token: string }>('login/login', {
      member_name: '13800000001',
      member_password: 'lumvo123',
    })
    const token = login.result.token
    expect(await s.post('Member/feedBack', { fb_content: '第一行\n\t第二行' }, { token })).toMatchObject({
      code: 10000,
    })
    expect(await s.post('Member/feedBack', { fb_content: 'a\u0007b' }, { token })).toMatchObject({
      code: 10002,
      message: '内容含有无效字符',
    })
  })

  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 10002],
    ['zero-width characters only', '\u200B\u200C\u2060', 10002],
    ['a Hangul filler only', '\u3164\u3164', 10002],
    ['a name with an emoji sequence', '小鹿👨\u200D👩\u200D👧', 10000],
    ['a name with combining marks on letters', 'Zoe\u0308', 10000],
  ])('a nickname with %s answers %i', async (_what, member_nickname, code) => {
    const login = await s.post<{ token: string }>('login/login', {
      member_name: '13800000001',
      member_password: 'lumvo123',
    })
    const env = await s.post('memberinformation/index', { member_nickname }, { token: login.result.token })
    expect(env.code).toBe(code)
    if (code !== 10000) expect(env.message).toBe('内容含有无效字符')
  })

  it('tolerates what the app sends today: numbers as text, "" for nothing, `p` for `page`', async () => {
    const a = await s.post<unknown[]>('goods/lists', { page: '1', cate_id: '', presale: '', key: '0' })
    const b = await s.post<unknown[]>('goods/lists', { p: 1 })
    expect(a.code).toBe(10000)
    // Equal lists show that page "1" as text with blank filters means the same as the number 1
    // under `p`.
    expect(b.result).toEqual(a.result)
  })

  it('looks a platform up as an own key only', async () => {
    // Every plain object inherits a `constructor`, so a lookup that follows the prototype would
    // find a function here. The reply must carry the Android version instead.
    const env = await s.post<{ version: string }>('index/version', { typoe: 'constructor' })
    expect(env.code).toBe(10000)
    expect(env.result.version).toBe(s.config.releases.android!.version)
  })

  it('refuses a POST endpoint by GET, and query parameters on a POST', async () => {
    // The request is properly signed, so the refusal can only concern the method, not the
    // signature.
    const get = await s.fastify.inject({
      method: 'GET',
      url: '/api/login/login?member_name=13800000001&member_password=lumvo123',
      headers: signed('login/login'),
    })
    expect(get.json()).toMatchObject({ code: 10003, message: '请求方式错误' })
    const post = await s.fastify.inject({
      method: 'POST',
      url: '/api/login/login?member_password=lumvo123',
      headers: { ...signed('login/login'), 'content-type': 'application/json' },
      payload: JSON.stringify({ member_name: '13800000001' }),
    })
    expect(post.json()).toMatchObject({ code: 10003, message: '请求方式错误' })
  })

  it('answers GET on an entry that the app calls by GET', async () => {
    // Sent without a timestamp or signature, and still expected to succeed.
    const res = await s.fastify.inject({ method: 'GET', url: '/api/mlselection/index?type=region&pid=0' })
    expect(res.json()).toMatchObject({ code: 10000 })
  })

  it('logs which query parameters came, never their values', () => {
    // The names stay and each value becomes empty; a path without a query comes back unchanged.
    expect(withoutQueryValues('/api/x?member_password=secret&a=1')).toBe('/api/x?member_password=&a=')
    expect(withoutQueryValues('/h5/')).toBe('/h5/')
  })
})

describe('replies made before a route runs are the envelope too', () => {
  let origin: string
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    origin = await listenLocally(server)
  })
  afterAll(() => server.close())

  // Uses this group's `server`, not the outer `s`: the timestamp and the secret have to come from
  // the server that checks them.
  function signedFor(endpoint: string): Record<string, string> {
    const ts = server.now()
    return {
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(null, server.config.appSecret, endpoint, ts))
        .digest('hex'),
    }
  }

  // Resolves for any HTTP status and rejects only when the request itself fails, so a dropped
  // connection shows up as a failed test.
  function raw(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${origin}${path}`, { method: init.method ?? 'POST', headers: init.headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The pieces are joined before decoding; a Chinese character split between two of them
        // would otherwise come out garbled.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      })
      req.on('error', reject)
      if (init.body) req.write(init.body)
      req.end()
    })
  }

  // Each row wraps its request in a function because the table is built while tests are being
  // collected, before `beforeAll` has set `origin`. Only the unknown path is signed; the other
  // requests are expected to be refused for their form without any signature.
  it.each([
    ['an oversized query', () => raw(`/api/goods/lists?keyword=${'a'.repeat(40000)}`, { method: 'GET' }), '请求头过大'],
    ['an oversized header', () => raw('/api/goods/lists', { headers: { 'x-big': 'b'.repeat(40000) } }), '请求头过大'],
    [
      'a body over the limit',
      () =>
        raw('/api/goods/lists', {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ keyword: 'k'.repeat(2_000_000) }),
        }),
      '请求内容过大',
    ],
    [
      'bad JSON',
      () => raw('/api/goods/lists', { headers: { 'content-type': 'application/json' }, body: '{"keyword":' }),
      '请求格式错误',
    ],
    [
      'an unknown path',
      () =>
        raw('/api/nothing/here', {
          headers: { ...signedFor('nothing/here'), 'content-type': 'application/json' },
          body: '{}',
        }),
      '接口不存在',
    ],
    [
      'an unknown content type',
      () => raw('/api/goods/lists', { headers: { 'content-type': 'application/xml' }, body: '<a/>' }),
      '请求格式错误',
    ],
  ])('%s', async (_name, send, message) => {
    const res = await send()
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toMatchObject({ code: 10003, message })
  })

  it('answers every oversized body, however the client sends it', async () => {
    // In pieces, as a phone on a slow network sends: the answer must not be lost to a closed connection.
    const body = Buffer.from(JSON.stringify({ keyword: 'k'.repeat(3_000_000) }))
    const send = () =>
      new Promise<string>((resolve, reject) => {
        const req = http.request(
          `${origin}/api/goods/lists`,
          { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
          },
        )
        req.on('error', reject)
        // The body is 3,000,014 bytes, so it goes out in 12 writes: eleven of 262,144 bytes and a
        // last one of 116,430. `subarray` stops at the end of the buffer by itself.
        for (let at = 0; at < body.length; at += 256 * 1024) req.write(body.subarray(at, at + 256 * 1024))
        req.end()
      })
    // All 40 uploads run at the same time, and a single connection error rejects the whole
    // `Promise.all`, so one lost answer is enough to fail the test.
    const answers = await Promise.all(Array.from({ length: 40 }, send))
    for (const a of answers) expect(JSON.parse(a)).toMatchObject({ code: 10003, message: '请求内容过大' })
  })
})
