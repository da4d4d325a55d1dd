/*
 * Exercises the request layer and the sign-in sessions against one test server that all the suites
 * here share. Requests go out either through the server's post helper or as raw injected calls,
 * where the test signs the headers itself and can spoil them. Replies are judged by the code and
 * message in their JSON envelope, with 10000 as success. The suites also share the server's
 * database and clock, so members get different mobile numbers and a test that moves the clock has
 * to put it back.
 */
import { entry, returns } from '@lumvo/contract/endpoint'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import { signingText, DEFAULT_APP_SECRET } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Hashes the signing text to 40 hex digits. The endpoint goes in without its /api/ prefix, and ts
 * must be the very number sent in the timestamp header, or the server computes another signature.
 */
function sign(endpoint: string, ts: number, token: string | null = null) {
  return crypto
    .createHash('sha1')
    .update(signingText(token, DEFAULT_APP_SECRET, endpoint, ts))
    .digest('hex')
}

describe('signed requests', () => {
  it('answers a signed version check with the envelope', async () => {
    const env = await s.post('index/version', { typoe: 'ios' })
    expect(env).toMatchObject({ code: 10000, result: { version: '1.1' } })
  })

  const same = (sig: string) => sig
  // Changes one digit and keeps the length: a signature ending in 0 gets 1, any other ending gets
  // 0, so the result can't equal the input.
  const flipLast = (sig: string) => sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0')
  // Each row gives the clock offset in seconds, a change made to the signature and the expected
  // message, where an empty message means accepted. The accepted row stops at -290, so a slow run
  // doesn't push it past 300.
  it.each([
    ['stale by more than the window', -301, same, '请求已过期，请校准手机时间'],
    ['from the future beyond the window', 301, same, '请求已过期，请校准手机时间'],
    ['within the window', -290, same, ''],
    ['signed in upper-case hex', 0, (sig: string) => sig.toUpperCase(), ''],
    ['forged', 0, flipLast, '签名错误'],
    ['with a cut signature', 0, (sig: string) => sig.slice(0, 39), '签名错误'],
    ['with a signature one character longer', 0, (sig: string) => `${sig}0`, '签名错误'],
  ])('refuses or accepts a request %s', async (_name, offset, signature, message) => {
    // The offset is applied before signing, so a shifted request still has a correct signature for
    // its own time and only its age can refuse it.
    const ts = Math.floor(Date.now() / 1000) + (offset as number)
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/api/index/ping',
      headers: {
        timestamp: String(ts),
        authorization: signature(sign('index/ping', ts)),
        'content-type': 'application/json',
      },
      payload: '{}',
    })
    // Refusals come back with HTTP 200 as well; the envelope's code carries the outcome.
    expect(res.statusCode).toBe(200)
    expect(res.json().message).toBe(message)
    expect(res.json().code === 10000).toBe(message === '')
  })
})

describe('envelope on bad input', () => {
  const ts = () => Math.floor(Date.now() / 1000)
  it.each([
    ['malformed JSON', 'index/ping', '{"a":', '请求格式错误'],
    ['an unknown endpoint', 'nothing/here', '{}', '接口不存在'],
    ['a path with odd characters', 'index/..%2Fetc', '{}', '接口不存在'],
  ])('answers %s with a short Chinese message', async (_n, endpoint, payload, message) => {
    const t = ts()
    // The signature covers the decoded path, so index/..%2Fetc is signed as index/../etc and the
    // answer is about the endpoint, not the signature.
    const res = await s.fastify.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: {
        timestamp: String(t),
        authorization: sign(decodeURIComponent(endpoint), t),
        'content-type': 'application/json',
      },
      payload,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe(10000)
    expect(body.message).toBe(message)
    expect(JSON.stringify(body)).not.toMatch(/stack|Error|at /)
  })

  it('needs no signature for the public region lookup', async () => {
    const res = await s.fastify.inject({ method: 'POST', url: '/api/mlselection/index', payload: { type: 'region' } })
    const body = res.json()
    expect(body.code).toBe(10000)
    expect(body.result[0]).toMatchObject({ area_id: 1, area_name: '北京市' })
    expect(body.result).toHaveLength(34)
  })
})

describe('region lookup', () => {
  // Without pid the lookup lists the provinces. An unknown pid is a success with an empty list, so
  // that row has no first entry to compare.
  it.each([
    ['provinces', {}, 34, { area_id: 1, area_name: '北京市' }],
    ['cities of the first province', { pid: 1 }, 1, { area_id: 36, area_parent_id: 1 }],
    ['districts of a city', { pid: 36 }, 16, { area_parent_id: 36, area_deep: 3 }],
    ['children of an unknown id', { pid: 999999 }, 0, undefined],
  ])('lists %s', async (_n, extra, count, first) => {
    const env = await s.post<Array<Record<string, unknown>>>('mlselection/index', { type: 'region', ...extra })
    expect(env.code).toBe(10000)
    expect(env.result).toHaveLength(count)
    if (first) expect(env.result[0]).toMatchObject(first)
  })

  it('refuses a non-numeric parent id with a message', async () => {
    const env = await s.post('mlselection/index', { type: 'region', pid: '1 or 1=1' })
    expect(env).toMatchObject({ code: 10002, message: '参数格式错误' })
  })
})

describe('sign-in sessions', () => {
  // Inserts the member directly, in member_state 1, and returns the new id for startSession.
  async function member(mobile: string): Promise<number> {
    const row = await s.handle.db
      .insertInto('member')
      .values({
        member_mobile: mobile,
        member_name: mobile,
        member_nickname: '',
        member_avatar: '',
        member_introduce: null,
        member_sex: 0,
        member_birthday: 0,
        member_passwd: 'x',
        member_points: 0,
        auth_type: 0,
        member_auth_state: 0,
        member_state: 1,
        created_at: s.now(),
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    return row.member_id
  }

  // Adds an endpoint that returns the member id the server worked out from the token, so a reply
  // shows whom the token stands for. The outer beforeAll runs first, so s is already set here.
  beforeAll(() => {
    s.registry.addEntry(
      'test/whoami',
      entry({ member: 'required', params: {}, result: returns<number>() }),
      (ctx) => ctx.memberId,
    )
  })

  it('answers a members-only endpoint without token with the silent message', async () => {
    expect(await s.post('test/whoami')).toMatchObject({ code: 10001, message: 'token不能为空' })
  })

  it('tells a displaced, an expired and a removed sign-in apart', async () => {
    const { startSession } = await import('../src/domain/members/sessions')
    const id = await member('13900000001')
    const first = await startSession(s.handle.db, id, s.now())
    expect(await s.post('test/whoami', {}, { token: first })).toMatchObject({ code: 10000, result: id })

    // A second session for the same member displaces the first, whose token now gets its own
    // message instead of the general timeout.
    const second = await startSession(s.handle.db, id, s.now())
    expect(await s.post('test/whoami', {}, { token: first })).toMatchObject({
      code: 10001,
      message: '您已在其他手机登录',
    })
    expect(await s.post('test/whoami', {}, { token: second })).toMatchObject({ code: 10000 })

    expect(await s.post('test/whoami', {}, { token: 'not-a-token' })).toMatchObject({
      code: 10001,
      message: '登录超时',
    })

    // The second token worked a moment ago, so this refusal comes from the member's state alone.
    await s.handle.db.updateTable('member').set({ member_state: 0 }).where('member_id', '=', id).execute()
    expect(await s.post('test/whoami', {}, { token: second })).toMatchObject({ code: 10001, message: '用户不存在' })
  })

  it('ends a sign-in unused for longer than its lifetime', async () => {
    const { startSession } = await import('../src/domain/members/sessions')
    const id = await member('13900000002')
    const start = s.now()
    const token = await startSession(s.handle.db, id, start)
    // The session isn't used between its start and this jump, which ends ten seconds past the
    // lifetime.
    s.setNow(start + s.config.sessionTtlSeconds + 10)
    // The request carries the moved clock's time, so the answer concerns the session and not a
    // stale timestamp.
    const ts = s.now()
    expect(await s.post('test/whoami', {}, { token, timestamp: ts })).toMatchObject({
      code: 10001,
      message: '登录超时',
    })
    // Back to real time, because later tests use the same server.
    s.setNow(Math.floor(Date.now() / 1000))
  })

  it('never stores the token itself', async () => {
    const { startSession } = await import('../src/domain/members/sessions')
    const id = await member('13900000003')
    const token = await startSession(s.handle.db, id, s.now())
    const rows = await s.handle.db.selectFrom('session').selectAll().where('member_id', '=', id).execute()
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('calls from the phone shells', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answers the preflight of %s: allowed %s', async (origin, allowed) => {
    const res = await s.fastify.inject({
      method: 'OPTIONS',
      url: '/api/index/version',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,timestamp,authorization',
      },
    })
    // A foreign origin is recognised by the absent allow-origin header; its status isn't compared.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) {
      expect(res.statusCode).toBe(204)
      expect(String(res.headers['access-control-allow-headers'])).toContain('authorization')
    }
  })
})
