import { entry, returns } from '../endpoint'
import { int, optional, text } from '../fields'
import type { MemberRecord } from '../records'

const mobile = () => text({ max: 40 })
const password = () => text({ max: 128, raw: true, tooLong: '密码过长' })
/** Which kind of session the sign-in starts: the phone's (left out) or "web" (the studio). */
const client = () => optional(text({ max: 10 }))

/** Sign-in by password or SMS code, registration, the member record and the password change. */
export const authEndpoints = {
  'Connectsms/get_captcha': entry({
    member: 'none',
    params: { type: int({ min: 0, max: 100 }), sms_mobile: mobile() },
    result: returns<''>(),
  }),
  'Connectsms/login': entry({
    member: 'none',
    params: { sms_mobile: mobile(), sms_captcha: text({ max: 20 }), client: client() },
    result: returns<MemberRecord>(),
  }),
  'login/login': entry({
    member: 'none',
    params: { member_name: text({ max: 40 }), member_password: password(), client: client() },
    result: returns<MemberRecord>(),
  }),
  'login/register': entry({
    member: 'none',
    params: {
      sms_mobile: mobile(),
      member_password: password(),
      member_password_confirm: password(),
      sms_captcha: text({ max: 20 }),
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
