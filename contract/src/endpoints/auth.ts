import * as v from 'valibot'
import { entry, returns } from '../endpoint'
import { choice, int, optional, text } from '../fields'
import { isMainlandMobile } from '../identity'
import type { MemberRecord } from '../records'
import { SIGN_IN_CLIENTS } from '../vocabulary'

const mobile = () => v.pipe(text({ max: 40, missing: '请输入手机号' }), v.check(isMainlandMobile, '请输入正确的手机号'))
const captcha = () => text({ max: 20, missing: '请输入验证码' })
const password = (missing?: string) => text({ max: 128, raw: true, tooLong: '密码过长', missing })
/** Which kind of session the sign-in starts: the phone's (left out) or "web" (the studio). */
const client = () => optional(choice(SIGN_IN_CLIENTS, '参数格式错误', { max: 10, fallback: 'app' }))

/**
 * Sign-in by password or SMS code, registration, the member record and the password change. A
 * sign-in reads its client first; the passwords of a registration or change are the domain's to
 * judge, the two together.
 */
export const authEndpoints = {
  'Connectsms/get_captcha': entry({
    member: 'none',
    params: { type: int({ min: 0, max: 100 }), sms_mobile: mobile() },
    result: returns<''>(),
  }),
  'Connectsms/login': entry({
    member: 'none',
    params: { client: client(), sms_mobile: mobile(), sms_captcha: captcha() },
    result: returns<MemberRecord>(),
  }),
  'login/login': entry({
    member: 'none',
    params: {
      client: client(),
      member_name: text({ max: 40, missing: '请输入登录账号' }),
      member_password: password('请输入登录密码'),
    },
    result: returns<MemberRecord>(),
  }),
  'login/register': entry({
    member: 'none',
    params: {
      sms_mobile: mobile(),
      member_password: password(),
      member_password_confirm: password(),
      sms_captcha: captcha(),
    },
    result: returns<MemberRecord>(),
  }),
  'member/index': entry({ member: 'required', params: {}, result: returns<MemberRecord>() }),
  'member/modify_pwd': entry({
    member: 'required',
    params: { password: password(), confirm_password: password() },
    result: returns<''>(),
  }),
} as const
