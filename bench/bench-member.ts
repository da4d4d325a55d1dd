import type { Db } from '../server/src/db/index'

/**
 * A member row written straight into the database, for benches that need thousands of them:
 * certified with `authType` (0 for none) or not certified at all.
 */
export async function benchMember(db: Db, mobile: string, now: number, authType = 0): Promise<number> {
  const row = await db
    .insertInto('member')
    .values({
      member_mobile: mobile,
      member_name: mobile,
      member_nickname: `会员${mobile.slice(-4)}`,
      member_avatar: '',
      member_introduce: null,
      member_sex: 0,
      member_birthday: 0,
      member_passwd: 'none',
      member_points: 0,
      auth_type: authType,
      member_auth_state: authType === 0 ? 0 : 3,
      member_state: 1,
      created_at: now,
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return row.member_id
}
