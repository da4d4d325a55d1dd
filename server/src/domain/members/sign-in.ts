// Signing in by SMS code or by password, registering and changing one's password: each in the
// order of its refusals, so the HTTP handlers only pass the form on. The contract has checked the
// number's form, the code's and the account's presence, and the client.
import type { MemberRecord } from '@lumvo/contract'
import type { SignInClient } from '@lumvo/contract/vocabulary'
import type { Db } from '../../db/index'
import { fail } from '../../errors'
import type { Services } from '../../services'
import { guardPosting, guardSignIn } from '../throttle'
import {
  changePassword,
  checkNewPassword,
  checkPassword,
  findActiveMemberByMobile,
  memberRecord,
  mobileTaken,
  refuseFrozen,
  registerMember,
} from './members'
import { startSession } from './sessions'
import { SMS_TYPE, consumeSmsCode, sendSmsCode } from './sms'

const MSG_TAKEN = '该手机号已注册，请直接登录'
const MSG_NOT_REGISTERED = '该手机号未注册，请先注册'

/** A new session of `kind` for the member, answered as the member record the app keeps. */
async function openSession(
  services: Services,
  memberId: number,
  now: number,
  kind: SignInClient,
): Promise<MemberRecord> {
  const token = await startSession(services.db, memberId, now, kind)
  return memberRecord(services.reader, services.config, memberId, token)
}

/** A code by SMS: a registration's number must be free, a sign-in's a member's; sends are throttled. */
export async function requestSignInCode(
  services: Services,
  r: { mobile: string; type: number; ip: string; now: number },
): Promise<void> {
  const { db } = services
  if (r.type === SMS_TYPE.register && (await mobileTaken(db, r.mobile))) fail(MSG_TAKEN)
  if (r.type === SMS_TYPE.login && !(await findActiveMemberByMobile(db, r.mobile))) fail(MSG_NOT_REGISTERED)
  const send = { kind: 'sms', who: r.mobile, ip: r.ip, now: r.now } as const
  await guardPosting(db, services.config.postingLimits, send, () => sendSmsCode(db, services.adapters.sms, r))
}

/** Sign-in with a code sent by SMS; failed tries count against the number and the client. */
export async function signInBySms(
  services: Services,
  r: { mobile: string; code: string; client: SignInClient; ip: string; now: number },
): Promise<MemberRecord> {
  const { db } = services
  const guard = { method: 'sms', account: r.mobile, ip: r.ip, now: r.now } as const
  const memberId = await guardSignIn(db, services.config.signInLimits, guard, async () => {
    const member = await findActiveMemberByMobile(db, r.mobile)
    if (!member) fail(MSG_NOT_REGISTERED)
    await consumeSmsCode(db, { mobile: r.mobile, type: SMS_TYPE.login, code: r.code, now: r.now })
    refuseFrozen(member)
    return Number(member.member_id)
  })
  return openSession(services, memberId, r.now, r.client)
}

/** Sign-in with the account (the mobile number) and its password. */
export async function signInByPassword(
  services: Services,
  r: { account: string; password: string; client: SignInClient; ip: string; now: number },
): Promise<MemberRecord> {
  const { db } = services
  const guard = { method: 'password', account: r.account, ip: r.ip, now: r.now } as const
  const memberId = await guardSignIn(db, services.config.signInLimits, guard, () =>
    checkPassword(db, r.account, r.password),
  )
  return openSession(services, memberId, r.now, r.client)
}

/** Registration by a code sent to the number; the new member is signed in on the phone. */
export async function registerBySms(
  services: Services,
  r: { mobile: string; password: string; confirm: string; code: string; now: number },
): Promise<MemberRecord> {
  const { db } = services
  checkNewPassword(r.password, r.confirm, { missing: '请输入登录密码', confirmMissing: '请再次输入登录密码' })
  if (await mobileTaken(db, r.mobile)) fail(MSG_TAKEN)
  // The code is used up first and on its own: a wrong try must stay counted.
  await consumeSmsCode(db, { mobile: r.mobile, type: SMS_TYPE.register, code: r.code, now: r.now })
  const memberId = await registerMember(db, { mobile: r.mobile, password: r.password, now: r.now })
  return openSession(services, memberId, r.now, 'app')
}

/** A signed-in member's new password, typed twice; every session ends with it. */
export async function changeOwnPassword(db: Db, memberId: number, password: string, confirm: string): Promise<void> {
  checkNewPassword(password, confirm, { missing: '请输入新密码', confirmMissing: '请再次输入新密码' })
  await changePassword(db, memberId, password)
}
