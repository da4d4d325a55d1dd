import type { MemberRecord } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { hashPassword, verifyPassword } from './passwords'
import { sql } from 'kysely'
import { compiledQuery } from '../../db/compiled'
import { VOUCHER_STATE } from '../orders/coupons'
import { POINTS_KIND, chinaDay } from '../wallet/points'
import { mediaUrlOf } from '../media'
import { indexMember } from '../campaigns/search-index'
import { endSessions } from './sessions'

export { isMainlandMobile } from '@lumvo/contract/identity'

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

/**
 * The member record the app keeps whole in its store, with the caller's token. The Me tab reads
 * it on every show, so it is one kept statement: the member's row with its follow counts, unread
 * messages, today's check-in and usable coupons counted beside it, on the read threads.
 */
export async function memberRecord(db: DbOrTx, config: Config, memberId: number, token: string): Promise<MemberRecord> {
  const now = Math.floor(Date.now() / 1000)
  const values = { memberId, day: chinaDay(now, config.timeZone), now }
  const q = compiledQuery(db, 'member record', values, (p) =>
    db
      .selectFrom('member as m')
      .select((eb) => [
        'm.member_id',
        'm.member_mobile',
        'm.member_name',
        'm.member_nickname',
        'm.member_avatar',
        'm.member_introduce',
        'm.member_sex',
        'm.member_birthday',
        'm.member_points',
        'm.auth_type',
        'm.member_auth_state',
        'm.member_provinceid',
        'm.member_cityid',
        'm.member_areaid',
        'm.member_areainfo',
        eb
          .selectFrom('sns_friend')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('friend_frommid', '=', p<number>('memberId'))
          .as('focus_count'),
        eb
          .selectFrom('sns_friend')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('friend_tomid', '=', p<number>('memberId'))
          .as('fans_count'),
        eb
          .selectFrom('message_unread_count')
          .select((e) => e.fn.sum<number>('unread').as('n'))
          .where('member_id', '=', p<number>('memberId'))
          .where('message_list', 'in', ['zan', 'comment', 'system'])
          .as('unread_message'),
        eb
          .selectFrom('points_log')
          .select('pl_id')
          .where('member_id', '=', p<number>('memberId'))
          .where('pl_kind', '=', POINTS_KIND.signIn)
          .where('pl_ref', '=', p<string>('day'))
          .limit(sql.lit(1))
          .as('signed_in'),
        // Expired and used coupons are not counted.
        eb
          .selectFrom('member_voucher')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('member_id', '=', p<number>('memberId'))
          .where('voucher_state', '=', VOUCHER_STATE.usable)
          .where('voucher_enddate', '>', p<number>('now'))
          .as('voucher_count'),
      ])
      .where('m.member_id', '=', p<number>('memberId')),
  )
  const m = (await db.executeQuery(q)).rows[0]
  if (!m) fail('用户不存在')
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
    focus_count: Number(m.focus_count ?? 0),
    fans_count: Number(m.fans_count ?? 0),
    unread_message: Number(m.unread_message ?? 0),
    is_sign: m.signed_in === null || m.signed_in === undefined ? 0 : 1,
    voucher_count: Number(m.voucher_count ?? 0),
    member_provinceid: Number(m.member_provinceid ?? 0),
    member_cityid: Number(m.member_cityid ?? 0),
    member_areaid: Number(m.member_areaid ?? 0),
    member_areainfo: m.member_areainfo ?? '',
    token,
  }
}
