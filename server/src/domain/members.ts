import type { MemberRecord } from '@lumvo/contract'
import type { Config } from '../config'
import type { DbOrTx } from '../db/index'
import { inTransaction } from '../db/transaction'
import type { MemberTable } from '../db/tables/core'
import { fail } from '../errors'
import { hashPassword, verifyPassword } from './passwords'
import { followCounts } from './follows'
import { mediaUrlOf } from './media'
import { indexMember } from './search-index'
import { memberFigures } from './member-figures'
import { endSessions } from './sessions'

/** Mainland mobile numbers: eleven digits starting 13–19. */
export function isMainlandMobile(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

/**
 * How a member is named to others: the nickname, or the masked number ("138****0001") when there
 * is none. A mobile number never stands in for a name.
 */
export function publicName(nickname: string | null | undefined, mobile: string): string {
  if (nickname) return nickname
  return mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

export const PASSWORD_MIN = 6

/** The password rules of registration and password change, in the order the app checks them. */
export function checkNewPassword(
  password: string,
  confirm: string,
  messages: { missing: string; confirmMissing: string },
): void {
  if (password === '') fail(messages.missing)
  if (password.length < PASSWORD_MIN) fail('密码不可小于6个字符')
  if (confirm === '') fail(messages.confirmMissing)
  if (confirm !== password) fail('两次输入密码不一致!')
}

export function defaultNickname(mobile: string): string {
  return `Lumvo用户${mobile.slice(-4)}`
}

/** A member who may sign in (closed accounts count as gone). */
export async function findActiveMemberByMobile(db: DbOrTx, mobile: string) {
  return db
    .selectFrom('member')
    .select(['member_id', 'member_passwd', 'member_frozen'])
    .where('member_mobile', '=', mobile)
    .where('member_state', '<>', 0)
    .executeTakeFirst()
}

/** Whether the number already belongs to an account, open or closed. */
export async function mobileTaken(db: DbOrTx, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirst()
  return row !== undefined
}

export interface NewMember {
  mobile: string
  password: string
  now: number
  nickname?: string
  introduce?: string | null
  avatar?: string
  auth_type?: number
  member_auth_state?: number
}

export async function createMember(db: DbOrTx, m: NewMember): Promise<number> {
  const passwd = await hashPassword(m.password)
  // The nickname is searchable from the moment the account exists.
  return inTransaction(db, async (tx) => {
    const row = await tx
      .insertInto('member')
      .values({
        member_mobile: m.mobile,
        member_name: m.mobile,
        member_nickname: m.nickname ?? defaultNickname(m.mobile),
        member_avatar: m.avatar ?? '',
        member_introduce: m.introduce ?? null,
        member_sex: 0,
        member_birthday: 0,
        member_passwd: passwd,
        member_points: 0,
        auth_type: m.auth_type ?? 0,
        member_auth_state: m.member_auth_state ?? 0,
        member_state: 1,
        created_at: m.now,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    await indexMember(tx, Number(row.member_id), m.nickname ?? defaultNickname(m.mobile))
    return Number(row.member_id)
  })
}

export const MSG_FROZEN = '该账号已被冻结，如有疑问请联系客服'

/** A frozen account keeps its data but may not sign in; told only after the password or code was right. */
export function refuseFrozen(member: { member_frozen: number }): void {
  if (Number(member.member_frozen) === 1) fail(MSG_FROZEN)
}

/** The account name is the mobile number; an unknown number and a wrong password look the same. */
export async function checkPassword(db: DbOrTx, mobile: string, password: string): Promise<number> {
  const member = await findActiveMemberByMobile(db, mobile)
  if (!member || !(await verifyPassword(password, member.member_passwd))) fail('账号或密码错误')
  refuseFrozen(member)
  return Number(member.member_id)
}

export async function setPassword(db: DbOrTx, memberId: number, password: string): Promise<void> {
  await db
    .updateTable('member')
    .set({ member_passwd: await hashPassword(password) })
    .where('member_id', '=', memberId)
    .execute()
}

/** A new member by a confirmed number; of two registrations of one number at once, one wins. */
export async function registerMember(db: DbOrTx, m: NewMember): Promise<number> {
  return inTransaction(db, async (tx) => {
    if (await mobileTaken(tx, m.mobile)) fail('该手机号已注册，请直接登录')
    return createMember(tx, m)
  })
}

/** A new password ends every session of the member, in the same transaction. */
export async function changePassword(db: DbOrTx, memberId: number, password: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    await setPassword(tx, memberId, password)
    await endSessions(tx, memberId)
  })
}

type MemberRow = Omit<
  MemberTable,
  'member_id' | 'member_passwd' | 'member_provinceid' | 'member_cityid' | 'member_areaid' | 'member_areainfo'
> & { member_id: number }

/**
 * The member record the app keeps whole in its store, with the caller's token.
 */
export async function memberRecord(db: DbOrTx, config: Config, memberId: number, token: string): Promise<MemberRecord> {
  const m: MemberRow | undefined = await db
    .selectFrom('member')
    .select([
      'member_id',
      'member_mobile',
      'member_name',
      'member_nickname',
      'member_avatar',
      'member_introduce',
      'member_sex',
      'member_birthday',
      'member_points',
      'auth_type',
      'member_auth_state',
      'member_state',
      'created_at',
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!m) fail('用户不存在')
  const follows = (await followCounts(db, [memberId])).get(memberId)!
  // Unread messages, today's check-in, usable coupons and the place of residence.
  const figures = await memberFigures(db, memberId, Math.floor(Date.now() / 1000), config.timeZone)
  return {
    member_id: Number(m.member_id),
    member_name: m.member_name,
    member_mobile: m.member_mobile,
    member_nickname: m.member_nickname,
    member_avatar: mediaUrlOf(config, m.member_avatar),
    member_introduce: m.member_introduce,
    member_sex: Number(m.member_sex),
    member_birthday: Number(m.member_birthday),
    member_points: Number(m.member_points),
    auth_type: Number(m.auth_type),
    member_auth_state: Number(m.member_auth_state),
    focus_count: follows.focus_count,
    fans_count: follows.fans_count,
    ...figures,
    token,
  }
}
