import type { Family, EndpointContext } from './registry'
import { reply } from './registry'
import { fail } from '../../errors'
import { SMS_TYPE, consumeSmsCode, sendSmsCode } from '../../domain/members/sms'
import {
  changePassword,
  checkNewPassword,
  checkPassword,
  findActiveMemberByMobile,
  isMainlandMobile,
  memberRecord,
  mobileTaken,
  refuseFrozen,
  registerMember,
} from '../../domain/members/members'
import { sessionKind, startSession, type SessionKind } from '../../domain/members/sessions'
import { guardPosting, guardSignIn } from '../../domain/throttle'

function mobile(m: string, missing = '请输入手机号'): string {
  if (m === '') fail(missing)
  if (!isMainlandMobile(m)) fail('请输入正确的手机号')
  return m
}

function captcha(c: string): string {
  if (c === '') fail('请输入验证码')
  return c
}

async function signIn(ctx: EndpointContext<unknown>, memberId: number, kind: SessionKind = 'app') {
  const { db, reader, config } = ctx.services
  const token = await startSession(db, memberId, ctx.now, kind)
  return memberRecord(reader, config, memberId, token)
}

/** Sign-in by password or SMS code, registration, the member record and the password change. */
export const authFamily: Family = (api) => {
  api.add('Connectsms/get_captcha', async (ctx) => {
    const { db, adapters } = ctx.services
    const type = ctx.params.type
    const number = mobile(ctx.params.sms_mobile)
    if (type === SMS_TYPE.register && (await mobileTaken(db, number))) fail('该手机号已注册，请直接登录')
    if (type === SMS_TYPE.login && !(await findActiveMemberByMobile(db, number))) fail('该手机号未注册，请先注册')
    const send = { kind: 'sms', who: number, ip: ctx.ip, now: ctx.now } as const
    await guardPosting(db, ctx.services.config.postingLimits, send, () =>
      sendSmsCode(db, adapters.sms, { mobile: number, type, ip: ctx.ip, now: ctx.now }),
    )
    return reply('', '验证码已发送')
  })

  api.add('Connectsms/login', async (ctx) => {
    const { db } = ctx.services
    const kind = sessionKind(ctx.params.client)
    const number = mobile(ctx.params.sms_mobile)
    const code = captcha(ctx.params.sms_captcha)
    const guard = { method: 'sms', account: number, ip: ctx.ip, now: ctx.now } as const
    const memberId = await guardSignIn(db, ctx.services.config.signInLimits, guard, async () => {
      const member = await findActiveMemberByMobile(db, number)
      if (!member) fail('该手机号未注册，请先注册')
      await consumeSmsCode(db, { mobile: number, type: SMS_TYPE.login, code, now: ctx.now })
      refuseFrozen(member)
      return Number(member.member_id)
    })
    return signIn(ctx, memberId, kind)
  })

  api.add('login/login', async (ctx) => {
    const kind = sessionKind(ctx.params.client)
    const name = ctx.params.member_name
    const pw = ctx.params.member_password
    if (name === '') fail('请输入登录账号')
    if (pw === '') fail('请输入登录密码')
    const { db, config } = ctx.services
    const guard = { method: 'password', account: name, ip: ctx.ip, now: ctx.now } as const
    const memberId = await guardSignIn(db, config.signInLimits, guard, () => checkPassword(db, name, pw))
    return signIn(ctx, memberId, kind)
  })

  api.add('login/register', async (ctx) => {
    const { db } = ctx.services
    const number = mobile(ctx.params.sms_mobile)
    const pw = ctx.params.member_password
    checkNewPassword(pw, ctx.params.member_password_confirm, {
      missing: '请输入登录密码',
      confirmMissing: '请再次输入登录密码',
    })
    const code = captcha(ctx.params.sms_captcha)
    if (await mobileTaken(db, number)) fail('该手机号已注册，请直接登录')
    // The code is used up first and on its own: a wrong try must stay counted.
    await consumeSmsCode(db, { mobile: number, type: SMS_TYPE.register, code, now: ctx.now })
    const memberId = await registerMember(db, { mobile: number, password: pw, now: ctx.now })
    return signIn(ctx, memberId)
  })

  api.add('member/index', async (ctx) => {
    return memberRecord(ctx.services.reader, ctx.services.config, ctx.memberId, ctx.token!)
  })

  api.add('member/modify_pwd', async (ctx) => {
    const pw = ctx.params.password
    checkNewPassword(pw, ctx.params.confirm_password, {
      missing: '请输入新密码',
      confirmMissing: '请再次输入新密码',
    })
    const memberId = ctx.memberId
    await changePassword(ctx.services.db, memberId, pw)
    return reply('', '密码修改成功，请重新登录')
  })
}
