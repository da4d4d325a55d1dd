import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import { signingText, DEFAULT_APP_SECRET } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

function sign(endpoint: string, ts: number, token: string | null = null) {
  return crypto.createHash('sha1').update(signingText(token, DEFAULT_APP_SECRET, endpoint, ts)).digest('hex')
}

describe('signed requests', () => {
  it('answers a signed version check with the envelope', async () => {
    const env = await s.post('index/version', { typoe: 'ios' })
    expect(env).toMatchObject({ code: 10000, result: { version: '1.1' } })
  })

  it.each([
    ['stale by more than the window', -301, true, '请求已过期，请校准手机时间'],
    ['from the future beyond the window', 301, true, '请求已过期，请校准手机时间'],
    ['within the window', -290, true, ''],
    ['forged', 0, false, '签名错误'],
  ])('refuses or accepts a request %s', async (_name, offset, honest, message) => {
    const ts = Math.floor(Date.now() / 1000) + (offset as number)
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/api/index/ping',
      headers: { timestamp: String(ts), authorization: honest ? sign('index/ping', ts) : sign('index/ping', ts + 1), 'content-type': 'application/json' },
      payload: '{}',
    })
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
    const res = await s.fastify.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { timestamp: String(t), authorization: sign(decodeURIComponent(endpoint), t), 'content-type': 'application/json' },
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
