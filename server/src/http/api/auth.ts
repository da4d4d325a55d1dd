/*
 * Passes sign-in, registration and password requests to the member domain, renaming request fields
 * to the named inputs that code takes. The handlers share no state: the time and, where it is
 * passed on, the caller's address come from the request context, so nothing here reads a clock.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { memberRecord } from '../../domain/members/members'
import {
  changeOwnPassword,
  registerBySms,
  requestSignInCode,
  signInByPassword,
  signInBySms,
} from '../../domain/members/sign-in'

/** Sign-in by password or SMS code, registration, the member record and the password change. */
export const authFamily: Family = (api) => {
  api.add('Connectsms/get_captcha', async ({ params, services, ip, now }) => {
    await requestSignInCode(services, { mobile: params.sms_mobile, type: params.type, ip, now })
    return reply('', '验证码已发送')
  })

  api.add('Connectsms/login', ({ params, services, ip, now }) =>
    signInBySms(services, { mobile: params.sms_mobile, code: params.sms_captcha, client: params.client, ip, now }),
  )

  api.add('login/login', ({ params, services, ip, now }) =>
    signInByPassword(services, {
      account: params.member_name,
      password: params.member_password,
      client: params.client,
      ip,
      now,
    }),
  )

  api.add('login/register', ({ params, services, now }) =>
    registerBySms(services, {
      mobile: params.sms_mobile,
      password: params.member_password,
      confirm: params.member_password_confirm,
      code: params.sms_captcha,
      now,
    }),
  )

  // The `!` only satisfies the compiler and checks nothing at run time, so the request must
  // already be known to carry a token when this handler runs.
  api.add('member/index', (ctx) => memberRecord(ctx.services.reader, ctx.services.config, ctx.memberId, ctx.token!))

  // The message asking for a new sign-in goes out only once the change has resolved; a rejection
  // skips it.
  api.add('member/modify_pwd', async ({ params, services, memberId }) => {
    await changeOwnPassword(services.db, memberId, params.password, params.confirm_password)
    return reply('', '密码修改成功，请重新登录')
  })
}
