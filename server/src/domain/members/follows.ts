// Who follows whom: one row per follow, and the counts and marks the member pages show.
import type { ExpressionBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index'
import type { Database } from '../../db/schema'
import { compiledQuery, listSlots } from '../../db/compiled'
import { fail } from '../../errors'
import { memberExists } from '../campaigns/catalog'

/** `from` follows `to`; following twice keeps one relation. */
export async function follow(db: DbOrTx, from: number, to: number, now: number): Promise<void> {
  await db
    .insertInto('sns_friend')
    .values({ friend_frommid: from, friend_tomid: to, friend_addtime: now })
    .onConflict((oc) => oc.columns(['friend_frommid', 'friend_tomid']).doNothing())
    .execute()
}

/** A member's tap on "关注": never oneself, and only a member whose account is open. */
export async function followMember(db: DbOrTx, from: number, to: number, now: number): Promise<void> {
  if (to === from) fail('不能关注自己')
  if (!(await memberExists(db, to))) fail('该用户不存在')
  await follow(db, from, to, now)
}

export async function unfollow(db: DbOrTx, from: number, to: number): Promise<void> {
  await db.deleteFrom('sns_friend').where('friend_frommid', '=', from).where('friend_tomid', '=', to).execute()
}

/** Follower and following counts of a few members, by one grouped query each. */
export async function followCounts(
  db: DbOrTx,
  memberIds: number[],
): Promise<Map<number, { fans_count: number; focus_count: number }>> {
  const out = new Map(memberIds.map((id) => [id, { fans_count: 0, focus_count: 0 }]))
  if (memberIds.length === 0) return out
  const count = (eb: ExpressionBuilder<Database, 'sns_friend'>) => eb.fn.countAll<number>().as('n')
  const [fans, focus] = await Promise.all([
    db
      .selectFrom('sns_friend')
      .select(['friend_tomid as id', count])
      .where('friend_tomid', 'in', memberIds)
      .groupBy('friend_tomid')
      .execute(),
    db
      .selectFrom('sns_friend')
      .select(['friend_frommid as id', count])
      .where('friend_frommid', 'in', memberIds)
      .groupBy('friend_frommid')
      .execute(),
  ])
  for (const r of fans) out.get(r.id)!.fans_count = Number(r.n)
  for (const r of focus) out.get(r.id)!.focus_count = Number(r.n)
  return out
}

/** Which of `memberIds` the viewer follows. */
export async function followedAmong(db: DbOrTx, viewer: number, memberIds: number[]): Promise<Set<number>> {
  if (memberIds.length === 0) return new Set()
  const ids = listSlots('id', memberIds)
  const q = compiledQuery<{ friend_tomid: number }>(
    db,
    `followed among ${memberIds.length}`,
    { viewer, ...ids.values },
    (p) =>
      db
        .selectFrom('sns_friend')
        .select('friend_tomid')
        .where('friend_frommid', '=', p<number>('viewer'))
        .where('friend_tomid', 'in', ids.slots<number>(p)),
  )
  return new Set((await db.executeQuery(q)).rows.map((r) => r.friend_tomid))
}
