/*
 * Drives the SMS code endpoints through a test server: requesting a code, the limits per number
 * and per client address, and what happens to a code that is used, mistyped or too old. The reply
 * never carries the code, so a test asks for one with requestCode, reads it from the sms_outbox
 * table with latestCode and spends it with registerWith. Time moves only through setNow, so pauses
 * and expiry can be checked to the second. The helpers read the shared s when called, which lets
 * the last test swap in another server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { signingText, type Envelope } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { SMS_TYPE } from '../src/domain/members/sms'

/**
 * The wide number type lets requestFrom, whose type parameter defaults to this value, accept any
 * other purpose too.
 */
const REGISTER: number = SMS_TYPE.register
const T0 = 1_700_000_000
let s: TestServer
let nextMobile = 15000000000
/**
 * The counter is not reset between tests, and the increment comes first, so the first number
 * handed out is 15000000001.
 */
const freshMobile = () => String(++nextMobile)

beforeEach(async () => {
  // A new server per test matters for the counts: the refusal table expects a completely empty
  // outbox, and the address cap needs its 30 codes to start from zero.
  s = await startTestServer()
  s.setNow(T0)
})
afterEach(() => s.close())

/** A signed code request as if from another client address. */
async function requestFrom(ip: string, mobile: string, type = REGISTER): Promise<Envelope> {
  // Read once from the test clock, because the timestamp header and the signed text must carry the
  // same second.
  const ts = s.now()
  const endpoint = 'Connectsms/get_captcha'
  const res = await s.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress: ip,
    headers: {
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(null, s.config.appSecret, endpoint, ts))
        .digest('hex'),
      'content-type': 'application/json',
    },
    payload: JSON.stringify({ sms_mobile: mobile, type }),
  })
  return res.json() as Envelope
}

const requestCode = (mobile: string, type: number = REGISTER) =>
  s.post('Connectsms/get_captcha', { sms_mobile: mobile, type })

async function latestCode(mobile: string): Promise<string> {
  // The highest id is the newest message. With no message for the number this throws, so a test
  // stops here and not at a later, less clear assertion.
  const row = await s.services.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.text.match(/\d{6}/)![0]
}

const registerWith = (mobile: string, code: string) =>
  s.post('login/register', {
    sms_mobile: mobile,
    member_password: 'secret1',
    member_password_confirm: 'secret1',
    sms_captcha: code,
  })

/**
 * Gives a well-formed code that is certain to be wrong: 482913 yields 000000, and 000000 itself
 * yields 111111.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000')

describe('sending a code', () => {
  it('delivers six digits through the gateway and keeps only a hash', async () => {
    const mobile = freshMobile()
    expect(await requestCode(mobile)).toMatchObject({ code: 10000, message: '验证码已发送', result: '' })
    const code = await latestCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const outbox = await s.services.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute()
    expect(outbox).toHaveLength(1)
    expect(outbox[0]!.text).toContain('注册验证码')
    const rows = await s.services.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    // The whole row is serialised, so the plain code showing up in any column would fail the test.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it.each([
    ['no number', '', REGISTER, '请输入手机号'],
    ['a landline number', '01088886666', REGISTER, '请输入正确的手机号'],
    ['ten digits', '1380000000', REGISTER, '请输入正确的手机号'],
    ['an unknown purpose', '15811112222', 9, '验证码类型错误'],
  ])('refuses %s', async (_n, mobile, type, message) => {
    expect(await requestCode(mobile, type)).toMatchObject({ code: 10002, message })
    // Not filtered by number: a refused request must leave no message for anyone.
    expect(await s.services.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(0)
  })

  it('refuses a resend within 60 seconds and allows it after', async () => {
    const mobile = freshMobile()
    await requestCode(mobile)
    // 45 of the 60 seconds have passed, hence the 15 in the message. The refused request does not
    // restart the pause, since the one at exactly T0 + 60 goes through.
    s.setNow(T0 + 45)
    expect(await requestCode(mobile)).toMatchObject({ code: 10002, message: '验证码发送过于频繁，请15秒后再试' })
    s.setNow(T0 + 60)
    expect((await requestCode(mobile)).code).toBe(10000)
  })

  it('caps a number at 10 codes a day', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < 10; i++) {
      // Steps of 60 seconds keep each request clear of the resend pause, so only the daily cap can
      // refuse the eleventh.
      s.setNow(T0 + i * 60)
      expect((await requestCode(mobile)).code).toBe(10000)
    }
    s.setNow(T0 + 10 * 60)
    expect(await requestCode(mobile)).toMatchObject({
      code: 10002,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    // The first code is now 86401 seconds old, while the second, sent at T0 + 60, is 86341. Even
    // counted over a sliding 24 hours, only nine remain, one below the cap.
    s.setNow(T0 + 24 * 3600 + 1)
    expect((await requestCode(mobile)).code).toBe(10000)
  })

  it('caps one client address at 30 codes a day, other addresses unaffected', async () => {
    // A new number each time keeps the per-number pause and cap out of play, although the clock
    // stands still.
    for (let i = 0; i < 30; i++) expect((await requestFrom('10.0.0.7', freshMobile())).code).toBe(10000)
    expect(await requestFrom('10.0.0.7', freshMobile())).toMatchObject({
      code: 10002,
      message: '今日获取验证码次数已达上限，请明天再试',
    })
    expect((await requestFrom('10.0.0.8', freshMobile())).code).toBe(10000)
  })

  it('reports a gateway failure and does not count the lost code', async () => {
    const mobile = freshMobile()
    const real = s.services.adapters.sms
    s.services.adapters.sms = { send: async () => Promise.reject(new Error('gateway down')) }
    try {
      expect(await requestCode(mobile)).toMatchObject({ code: 10002, message: '短信发送失败，请稍后再试' })
    } finally {
      // Restored in finally, so the gateway works again for the request below even if the
      // assertion throws.
      s.services.adapters.sms = real
    }
    // The clock has not moved since the failure. Had the lost code counted, the 60-second pause
    // would refuse this request.
    expect((await requestCode(mobile)).code).toBe(10000)
  })
})

describe('using a code', () => {
  it('accepts a code up to five minutes and refuses it after', async () => {
    // Two numbers are needed because the first registration takes its number and uses up its code.
    // Both codes date from T0: one is tried at an age of 300 seconds, the other at 301.
    const a = freshMobile()
    const b = freshMobile()
    await requestCode(a)
    await requestCode(b)
    s.setNow(T0 + 300)
    expect((await registerWith(a, await latestCode(a))).code).toBe(10000)
    s.setNow(T0 + 301)
    expect(await registerWith(b, await latestCode(b))).toMatchObject({
      code: 10002,
      message: '验证码已过期，请重新获取',
    })
  })

  it('accepts a code once', async () => {
    const mobile = freshMobile()
    await requestCode(mobile)
    expect((await registerWith(mobile, await latestCode(mobile))).code).toBe(10000)
    s.setNow(T0 + 60)
    await requestCode(mobile, SMS_TYPE.login)
    const code = await latestCode(mobile)
    // Sign-in is used for the repeat because a second registration would be refused for the number
    // being taken, which says nothing about the code.
    const signIn = () => s.post('Connectsms/login', { sms_mobile: mobile, sms_captcha: code, type: SMS_TYPE.login })
    expect((await signIn()).code).toBe(10000)
    expect(await signIn()).toMatchObject({ code: 10002, message: '验证码已失效，请重新获取' })
  })

  it('voids a code on the fifth wrong try', async () => {
    const mobile = freshMobile()
    await requestCode(mobile)
    const code = await latestCode(mobile)
    for (let i = 0; i < 4; i++)
      expect(await registerWith(mobile, otherCode(code))).toMatchObject({ message: '验证码错误' })
    // The fifth miss gets its own message and voids the code, so even the right one fails on the
    // next line.
    expect(await registerWith(mobile, otherCode(code))).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(await registerWith(mobile, code)).toMatchObject({ message: '验证码已失效，请重新获取' })
  })

  it('counts parallel wrong guesses one by one', async () => {
    const mobile = freshMobile()
    await requestCode(mobile)
    const code = await latestCode(mobile)
    // Builds 000000 to 777777 and drops the real code if it is among them. Seven or eight wrong
    // guesses remain, still above the limit of five.
    const guesses = Array.from({ length: 8 }, (_, i) => String(i).repeat(6)).filter((g) => g !== code)
    // Sent together on purpose: if simultaneous tries overwrote each other's count, fewer than
    // five would register and the real code would still work below.
    await Promise.all(guesses.map((g) => registerWith(mobile, g)))
    expect(await registerWith(mobile, code)).toMatchObject({ message: '验证码已失效，请重新获取' })
  })

  it('lets only the newest code of a purpose work', async () => {
    const mobile = freshMobile()
    await requestCode(mobile)
    const first = await latestCode(mobile)
    s.setNow(T0 + 60)
    await requestCode(mobile)
    const second = await latestCode(mobile)
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped.
    if (first !== second) expect(await registerWith(mobile, first)).toMatchObject({ message: '验证码错误' })
    expect((await registerWith(mobile, second)).code).toBe(10000)
  })
})

describe('the outbox command', () => {
  it('prints the outbox newest first: number, time, text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-outbox-'))
    const file = path.join(dir, 'outbox.sqlite')
    // The server opened by beforeEach must be closed before s is replaced, as afterEach closes
    // only the one s holds at the end.
    await s.close()
    // The command runs in a separate process, so both sides need a database file they can open.
    // The new server also needs its clock set again.
    s = await startTestServer({ config: { databaseUrl: file } })
    s.setNow(T0)
    const [a, b] = [freshMobile(), freshMobile()]
    // Both messages are sent at T0, so their times cannot decide the order; the one requested last
    // must come out first.
    await requestCode(a)
    await requestCode(b)
    const run = promisify(execFile)
    // Runs from the server directory, one level above this test, so the relative script path
    // resolves. Spreading process.env keeps PATH for finding npx, and a non-zero exit rejects the
    // promise.
    const { stdout } = await run('npx', ['tsx', 'src/tools/sms-outbox.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: file },
    })
    const lines = stdout.trim().split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(
      new RegExp(`^${b}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  【Lumvo】您的注册验证码为${await latestCode(b)}`),
    )
    expect(lines[1]).toContain(a)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
