/*
 * Checks registration, password sign-in, sign-in by SMS code, the member record and the password
 * change through the HTTP interface. One server, seeded with demo members, serves the whole run,
 * so accounts, tokens and the clock carry over from test to test. Tests stay apart by taking an
 * unused number from freshMobile or a demo member of their own. A code travels from requestCode to
 * the outbox table, is read back by latestCode and goes into the next request; register bundles
 * these steps and returns the new member's record with its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberRecord } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { DEMO_MEMBERS, seedMembers } from '../src/seed/members'

let s: TestServer
let nextMobile = 13900000000
/** A number nobody has registered yet in this file. */
const freshMobile = () => String(++nextMobile)

beforeAll(async () => {
  s = await startTestServer()
  // Seeding works on the running server's services, so it has to follow the start.
  await seedMembers(s.services)
})
afterAll(() => s.close())

async function latestCode(mobile: string): Promise<string> {
  const row = await s.services.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // A missing message and a message without six digits both end up undefined here, so one check
  // covers them and the error names the number.
  const code = row?.text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no code sent to ${mobile}`)
  return code
}

/** Each code request moves the clock past the resend pause. */
async function requestCode(mobile: string, type: number) {
  // The clock is shared and only moves forward, 61 seconds per request. A code is therefore best
  // used right after it is requested, as every later request ages it.
  s.setNow(s.now() + 61)
  return s.post('Connectsms/get_captcha', { sms_mobile: mobile, type })
}

async function register(mobile: string, pw = 'secret1') {
  // Asserting inside the helper makes a failed code request show up here, not as a confusing error
  // in the calling test.
  expect(await requestCode(mobile, 1)).toMatchObject({ code: 10000, message: '验证码已发送' })
  const env = await s.post<MemberRecord>('login/register', {
    sms_mobile: mobile,
    member_password: pw,
    member_password_confirm: pw,
    sms_captcha: await latestCode(mobile),
    register_type: 1,
  })
  expect(env.code).toBe(10000)
  return env.result
}

describe('registration', () => {
  it('creates a member with a default nickname, signs them in and returns the whole record', async () => {
    const mobile = freshMobile()
    const rec = await register(mobile)
    // toEqual compares the whole record, so a field added to the reply with a defined value fails
    // the test until it is listed here. The nickname ends in the last four digits: 13900000001
    // gives Lumvo用户0001.
    expect(rec).toEqual({
      member_id: expect.any(Number),
      member_name: mobile,
      member_mobile: mobile,
      member_nickname: `Lumvo用户${mobile.slice(-4)}`,
      member_avatar: '',
      member_introduce: null,
      member_sex: 0,
      member_birthday: 0,
      member_points: 0,
      auth_type: 0,
      member_auth_state: 0,
      voucher_count: 0,
      focus_count: 0,
      fans_count: 0,
      is_sign: 0,
      unread_message: 0,
      // Where the member lives, from the profile; nothing chosen yet.
      member_provinceid: 0,
      member_cityid: 0,
      member_areaid: 0,
      member_areainfo: '',
      token: expect.stringMatching(/.{20,}/),
    })
    // The token from registration works at once, without a separate sign-in, and comes back
    // unchanged in the record.
    const again = await s.post<MemberRecord>('member/index', {}, { token: rec.token })
    expect(again).toMatchObject({ code: 10000, result: { member_id: rec.member_id, token: rec.token } })

    // Read straight from the table, because the stored form of the password is not part of any
    // reply.
    const row = await s.services.db
      .selectFrom('member')
      .select('member_passwd')
      .where('member_id', '=', rec.member_id)
      .executeTakeFirstOrThrow()
    expect(row.member_passwd).toMatch(/^scrypt\$/)
    expect(row.member_passwd).not.toContain('secret1')
  })

  // Valid except for the code, which was never requested. A row that breaks another field and gets
  // that field's message thus also shows that the field is checked before the code is looked up.
  const good = { member_password: 'secret1', member_password_confirm: 'secret1', sms_captcha: '123456' }
  it.each([
    ['no number', { ...good, sms_mobile: '' }, '请输入手机号'],
    ['a number that is not a mainland mobile', { ...good, sms_mobile: '12345678901' }, '请输入正确的手机号'],
    ['no password', { ...good, member_password: '' }, '请输入登录密码'],
    [
      'a 5-character password',
      { ...good, member_password: 'abcde', member_password_confirm: 'abcde' },
      '密码不可小于6个字符',
    ],
    ['no confirmation', { ...good, member_password_confirm: '' }, '请再次输入登录密码'],
    ['a confirmation differing in letter case', { ...good, member_password: 'Secret1' }, '两次输入密码不一致!'],
    ['no code', { ...good, sms_captcha: '' }, '请输入验证码'],
    ['a code never requested', { ...good }, '请先获取验证码'],
  ])('refuses %s', async (_name, params, message) => {
    // The row is spread last, so it can replace the fresh number; rows without sms_mobile keep it.
    const env = await s.post('login/register', { sms_mobile: freshMobile(), ...params })
    expect(env).toMatchObject({ code: 10002, message })
  })

  it('refuses a wrong code and keeps the number free for a later try', async () => {
    const mobile = freshMobile()
    await requestCode(mobile, 1)
    const right = await latestCode(mobile)
    const wrong = right === '000000' ? '111111' : '000000'
    const env = await s.post('login/register', {
      sms_mobile: mobile,
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: wrong,
    })
    expect(env).toMatchObject({ code: 10002, message: '验证码错误' })
    // The same code is sent again: one wrong try neither uses it up nor registers the number.
    const ok = await s.post('login/register', {
      sms_mobile: mobile,
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: right,
    })
    expect(ok.code).toBe(10000)
  })

  it('refuses an already registered number at the code request and at registration', async () => {
    const taken = DEMO_MEMBERS[0]!.mobile
    expect(await requestCode(taken, 1)).toMatchObject({ code: 10002, message: '该手机号已注册，请直接登录' })
    // No code was ever sent to this number, yet the reply is about the number being taken, so that
    // check comes before the code check.
    const env = await s.post('login/register', {
      sms_mobile: taken,
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: '123456',
    })
    expect(env).toMatchObject({ code: 10002, message: '该手机号已注册，请直接登录' })
  })
})

describe('password sign-in', () => {
  // Taken from the seed constant and not from the database, because the table of cases below is
  // built before beforeAll has run.
  const demo = DEMO_MEMBERS[1]!

  it('signs a demo member in with the configured password, certification fields included', async () => {
    const env = await s.post<MemberRecord>('login/login', {
      member_name: demo.mobile,
      member_password: s.config.demoPassword,
    })
    expect(env.code).toBe(10000)
    expect(env.result).toMatchObject({
      member_mobile: demo.mobile,
      member_nickname: demo.nickname,
      member_introduce: demo.introduce,
      auth_type: 1,
      member_auth_state: 3,
    })
    // Searches the serialised reply, so neither a password column nor a hash may appear at any
    // depth.
    expect(JSON.stringify(env)).not.toMatch(/passwd|scrypt/)
  })

  // A wrong password and an unknown number get the same answer, so the reply does not reveal which
  // numbers are registered. The passwords are written out because s is not yet set when this table
  // is built; the trailing-space row shows that input is not trimmed only while its literal
  // matches the configured demo password.
  it.each([
    ['a wrong password', { member_name: demo.mobile, member_password: 'wrong-one' }, '账号或密码错误'],
    ['an unknown number', { member_name: '13999999999', member_password: 'lumvo123' }, '账号或密码错误'],
    ['no account', { member_name: '', member_password: 'x' }, '请输入登录账号'],
    ['no password', { member_name: demo.mobile, member_password: '' }, '请输入登录密码'],
    [
      'the password with a trailing space',
      { member_name: demo.mobile, member_password: 'lumvo123 ' },
      '账号或密码错误',
    ],
  ])('refuses %s', async (_n, params, message) => {
    expect(await s.post('login/login', params)).toMatchObject({ code: 10002, message })
  })

  it('tells the phone that was displaced by a sign-in on a second phone', async () => {
    const mobile = DEMO_MEMBERS[2]!.mobile
    const first = await s.post<MemberRecord>('login/login', {
      member_name: mobile,
      member_password: s.config.demoPassword,
    })
    const second = await s.post<MemberRecord>('login/login', {
      member_name: mobile,
      member_password: s.config.demoPassword,
    })
    // The earlier token is refused with a message of its own, distinct from the timeout text that
    // follows a password change, while the newer token keeps working.
    expect(await s.post('member/index', {}, { token: first.result.token })).toMatchObject({
      code: 10001,
      message: '您已在其他手机登录',
    })
    expect(await s.post('member/index', {}, { token: second.result.token })).toMatchObject({ code: 10000 })
  })
})

describe('SMS-code sign-in', () => {
  it('signs a registered member in with a sign-in code', async () => {
    const mobile = DEMO_MEMBERS[3]!.mobile
    expect(await requestCode(mobile, 2)).toMatchObject({ code: 10000, message: '验证码已发送' })
    const env = await s.post<MemberRecord>('Connectsms/login', {
      sms_mobile: mobile,
      sms_captcha: await latestCode(mobile),
      type: 2,
    })
    // The demo member's certification fields come back here as they do after a password sign-in.
    expect(env).toMatchObject({ code: 10000, result: { member_mobile: mobile, auth_type: 3, member_auth_state: 3 } })
    expect(await s.post('member/index', {}, { token: env.result.token })).toMatchObject({ code: 10000 })
  })

  it('refuses an unregistered number at the code request and at sign-in', async () => {
    const mobile = freshMobile()
    expect(await requestCode(mobile, 2)).toMatchObject({ code: 10002, message: '该手机号未注册，请先注册' })
    // Again no code exists, so the answer shows that registration is checked before the code.
    expect(await s.post('Connectsms/login', { sms_mobile: mobile, sms_captcha: '123456', type: 2 })).toMatchObject({
      code: 10002,
      message: '该手机号未注册，请先注册',
    })
  })

  it('does not accept a registration code for sign-in', async () => {
    const mobile = freshMobile()
    await requestCode(mobile, 1)
    const regCode = await latestCode(mobile)
    // The number has to be registered first; otherwise sign-in would refuse it as unregistered and
    // never reach the code.
    await s.post('login/register', {
      sms_mobile: mobile,
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: regCode,
    })
    // The answer is to request a code first, not that the code is used up: sign-in looks only at
    // codes sent for its own purpose.
    expect(await s.post('Connectsms/login', { sms_mobile: mobile, sms_captcha: regCode, type: 2 })).toMatchObject({
      message: '请先获取验证码',
    })
  })
})

describe('member record and password change', () => {
  it('needs a token', async () => {
    expect(await s.post('member/index')).toMatchObject({ code: 10001, message: 'token不能为空' })
    // Both passwords are valid, so the absent token is the only possible reason for the refusal.
    // It answers 10001, where bad input gets 10002.
    expect(await s.post('member/modify_pwd', { password: 'newpass', confirm_password: 'newpass' })).toMatchObject({
      code: 10001,
      message: 'token不能为空',
    })
  })

  // Each row gets past the checks before its own: 123456 is long enough, so only the empty
  // confirmation can refuse it, and abcdeF differs from abcdef in case alone.
  it.each([
    ['no new password', { password: '', confirm_password: '' }, '请输入新密码'],
    ['a short one', { password: '12345', confirm_password: '12345' }, '密码不可小于6个字符'],
    ['no confirmation', { password: '123456', confirm_password: '' }, '请再次输入新密码'],
    ['a different confirmation', { password: 'abcdef', confirm_password: 'abcdeF' }, '两次输入密码不一致!'],
  ])('refuses %s and keeps the old password', async (_n, params, message) => {
    const mobile = freshMobile()
    const rec = await register(mobile, 'oldpass')
    expect(await s.post('member/modify_pwd', params, { token: rec.token })).toMatchObject({ code: 10002, message })
    // Signing in with the old password proves that the refused change left the stored one
    // untouched.
    expect((await s.post('login/login', { member_name: mobile, member_password: 'oldpass' })).code).toBe(10000)
  })

  it('sets the new password and ends every sign-in of the member', async () => {
    const mobile = freshMobile()
    const rec = await register(mobile, 'oldpass')
    const env = await s.post(
      'member/modify_pwd',
      { password: 'newpass', confirm_password: 'newpass' },
      { token: rec.token },
    )
    expect(env).toMatchObject({ code: 10000, message: '密码修改成功，请重新登录' })
    // Even the token that made the change stops working, so the member has to sign in again.
    expect(await s.post('member/index', {}, { token: rec.token })).toMatchObject({ code: 10001, message: '登录超时' })
    expect(await s.post('login/login', { member_name: mobile, member_password: 'oldpass' })).toMatchObject({
      message: '账号或密码错误',
    })
    expect((await s.post('login/login', { member_name: mobile, member_password: 'newpass' })).code).toBe(10000)
  })
})
