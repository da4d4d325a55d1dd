import { AUTH_STATE_NAMES, VERIFY_NAMES } from '@lumvo/contract/vocabulary'

/** A member's certification state (`member_auth_state`) as the console names it. */
export const AUTH_STATES: Readonly<Record<number, string>> = AUTH_STATE_NAMES
/** A campaign's review state (`goods_verify`). */
export const VERIFY_STATES: Readonly<Record<number, string>> = VERIFY_NAMES
/** A sign-in counter's method. */
export const LOCKOUT_METHODS: Record<string, string> = { password: '密码登录', sms: '短信登录' }
