/*
 * Drives the sign-in endpoints over injected HTTP requests and checks when repeated failures lead
 * to a refusal, per number and per client address. Time comes from the server's settable clock, so
 * a lock runs out by moving that clock and not by waiting. The tests share one server and its
 * counts; each takes new numbers and a new address so that failures from one don't spill into the
 * next.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText, type Envelope } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { createMember } from '../src/domain/members/members'

let s: TestServer
/**
 * Shared by registered and unregistered numbers, so a number handed out as unknown is never
 * registered later.
 */
let nextMobile = 13700000000
let nextIp = 1
const PW = 'right-pw1'
const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** A registered number with the password PW. */
async function member(): Promise<string> {
  const mobile = String(++nextMobile)
  await createMember(s.services.db, { mobile, password: PW, now: s.now() })
  return mobile
}
const unknownNumber = () => String(++nextMobile)
const freshIp = () => `10.0.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`

/** A signed request from a given client address. */
async function postFrom<T = unknown>(
  ip: string,
  endpoint: string,
  params: Record<string, unknown>,
): Promise<Envelope<T>> {
  // Read once, because the timestamp header and the signed text must carry the same second. It
  // follows the test clock, so requests stay valid after a jump in time.
  const ts = s.now()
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
    payload: JSON.stringify(params),
  })
  return res.json() as Envelope<T>
}

const login = (ip: string, mobile: string, pw: string) =>
  postFrom(ip, 'login/login', { member_name: mobile, member_password: pw })

/**
 * Runs one try after another and expects the plain wrong-password reply each time. So n may not
 * take the number past 5 failures, or a later try would get the lock message and fail here.
 */
async function wrongTimes(n: number, ip: string, mobile: string) {
  for (let i = 0; i < n; i++) expect(await login(ip, mobile, `bad-${i}`)).toMatchObject({ message: WRONG })
}

describe('password sign-in throttle', () => {
  it('refuses the right password after 5 wrong ones, until the lock time has passed', async () => {
    s.setNow(1_800_000_000)
    const mobile = await member()
    const ip = freshIp()
    await wrongTimes(5, ip, mobile)
    // Comes from an address with no failures, which shows that the lock hangs on the number and
    // not on the client.
    const refused = await login(freshIp(), mobile, PW)
    expect(refused.code).not.toBe(10000)
    expect(refused.message).toBe(LOCKED)

    // 840 seconds in, the lock still holds; 60 more make the full 900. The two refused tries in
    // between must not have extended it.
    s.setNow(s.now() + 14 * 60)
    expect(await login(ip, mobile, PW)).toMatchObject({ message: LOCKED })
    s.setNow(s.now() + 60)
    expect(await login(ip, mobile, PW)).toMatchObject({ code: 10000 })
  })

  it('locks one number only: another number from the same client still signs in', async () => {
    const [locked, other] = [await member(), await member()]
    const ip = freshIp()
    await wrongTimes(5, ip, locked)
    expect(await login(ip, locked, PW)).toMatchObject({ message: LOCKED })
    expect(await login(ip, other, PW)).toMatchObject({ code: 10000 })
  })

  it('clears the count of a number on a good sign-in', async () => {
    const mobile = await member()
    const ip = freshIp()
    await wrongTimes(4, ip, mobile)
    expect(await login(ip, mobile, PW)).toMatchObject({ code: 10000 })
    // Without a reset the count would reach 5 on the first of these tries, and the later ones
    // would get the lock message.
    await wrongTimes(4, ip, mobile)
    expect(await login(ip, mobile, PW)).toMatchObject({ code: 10000 })
  })

  it('forgets failures older than the window', async () => {
    const mobile = await member()
    const ip = freshIp()
    await wrongTimes(4, ip, mobile)
    // Exactly 900 seconds later the first four failures no longer count, so four more stay below
    // the limit of 5.
    s.setNow(s.now() + 15 * 60)
    await wrongTimes(4, ip, mobile)
    expect(await login(ip, mobile, PW)).toMatchObject({ code: 10000 })
  })

  it('refuses a client address after 30 failures in an hour, whatever number it tries', async () => {
    s.setNow(1_810_000_000)
    const ip = freshIp()
    // A different number each time keeps every number at one failure, so only the count of the
    // address can grow to 30.
    for (let i = 0; i < 30; i++) expect(await login(ip, unknownNumber(), 'x')).toMatchObject({ message: WRONG })
    // This number has no failures of its own, so the refusal below can come only from the address.
    const mobile = await member()
    const refused = await login(ip, mobile, PW)
    expect(refused.code).not.toBe(10000)
    expect(refused.message).toMatch(/^登录失败次数过多，请\d+分钟后再试$/)
    expect(await login(freshIp(), mobile, PW)).toMatchObject({ code: 10000 })
    s.setNow(s.now() + 3600)
    expect(await login(ip, mobile, PW)).toMatchObject({ code: 10000 })
  })

  it('counts 20 parallel wrong tries as 20: on one number only 5 reach the password check', async () => {
    const mobile = await member()
    const ip = freshIp()
    // The tries are sent together, so each must be counted before its password is checked. If
    // failures were recorded only afterwards, more than five could slip through with the
    // wrong-password reply.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(ip, mobile, `bad-${i}`)))
    expect(replies.filter((r) => r.message === WRONG)).toHaveLength(5)
    expect(replies.filter((r) => r.message === LOCKED)).toHaveLength(15)
    expect(await login(ip, mobile, PW)).toMatchObject({ message: LOCKED })
  })

  it('counts 20 parallel wrong tries from one client as 20 toward its cap', async () => {
    const ip = freshIp()
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(ip, unknownNumber(), 'x')))
    expect(replies.every((r) => r.message === WRONG)).toBe(true)
    // 20 parallel failures plus these 10 make exactly 30, all still answered normally; the 31st is
    // the first refused. A lost parallel count would let that one through.
    for (let i = 0; i < 10; i++) expect(await login(ip, unknownNumber(), 'x')).toMatchObject({ message: WRONG })
    expect((await login(ip, unknownNumber(), 'x')).message).toMatch(/^登录失败次数过多/)
  })
})

describe('SMS sign-in throttle', () => {
  async function requestCode(ip: string, mobile: string) {
    // Puts successive codes 61 seconds apart. Callers must allow for this: every code requested
    // moves the shared clock on.
    s.setNow(s.now() + 61)
    expect(await postFrom(ip, 'Connectsms/get_captcha', { sms_mobile: mobile, type: 2 })).toMatchObject({ code: 10000 })
    // The code is taken from the newest outbox row for the number, since earlier rounds leave
    // their messages there too.
    const row = await s.services.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row.text.match(/\d{6}/)![0]
  }
  const smsLogin = (ip: string, mobile: string, code: string) =>
    postFrom(ip, 'Connectsms/login', { sms_mobile: mobile, sms_captcha: code })

  it('refuses a fresh right code after 5 failed SMS sign-ins of the number', async () => {
    s.setNow(1_820_000_000)
    const mobile = await member()
    const ip = freshIp()
    for (let round = 0; round < 5; round++) {
      const code = await requestCode(ip, mobile)
      // Picks a value sure to differ from the real code, even if that happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000'
      expect((await smsLogin(ip, mobile, wrong)).code).not.toBe(10000)
    }
    // Five rounds and this request take 6 × 61 = 366 seconds, so the failures are still within 15
    // minutes and the new, correct code is refused.
    const code = await requestCode(ip, mobile)
    expect(await smsLogin(ip, mobile, code)).toMatchObject({ message: '验证码错误次数过多，请15分钟后再试' })
    // The password sign-in of the number keeps its own count.
    expect(await login(ip, mobile, PW)).toMatchObject({ code: 10000 })
    s.setNow(s.now() + 15 * 60)
    // The code is requested before the sign-in is sent, so the sign-in happens 961 seconds after
    // the refusal.
    expect(await smsLogin(ip, mobile, await requestCode(ip, mobile))).toMatchObject({ code: 10000 })
  })
})
