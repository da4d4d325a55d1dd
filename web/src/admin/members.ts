/** A member's certification state (`member_auth_state`) as the console names it. */
export const AUTH_STATES: Record<number, string> = { 0: '未认证', 1: '审核中', 2: '未通过', 3: '已认证' }
/** A campaign's review state (`goods_verify`). */
export const VERIFY_STATES: Record<number, string> = {
  0: '待审核',
  1: '已上线',
  10: '未通过',
  20: '已撤回',
  30: '已下架',
}
/** A sign-in counter's method. */
export const LOCKOUT_METHODS: Record<string, string> = { password: '密码登录', sms: '短信登录' }
