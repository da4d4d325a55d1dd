export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

export const CODE_OK = 10000
/** Ends the sign-in when it comes with one of the messages of SIGN_OUT_MESSAGES. */
export const CODE_SIGN_OUT = 10001
/** Any refusal the member can read and act on (bad input, a rule of the platform). */
export const CODE_FAIL = 10002
/** The request itself was not acceptable: bad signature, stale timestamp, unknown endpoint. */
export const CODE_BAD_REQUEST = 10003
/** Something broke on the server; the message says nothing internal. */
export const CODE_SERVER_ERROR = 10005

export const MSG_SIGNED_IN_ELSEWHERE = '您已在其他手机登录'
export const MSG_SESSION_EXPIRED = '登录超时'
export const MSG_MEMBER_GONE = '用户不存在'
export const MSG_TOKEN_MISSING = 'token不能为空'

export const SIGN_OUT_MESSAGES: readonly string[] = [MSG_SESSION_EXPIRED, MSG_MEMBER_GONE, MSG_SIGNED_IN_ELSEWHERE]
