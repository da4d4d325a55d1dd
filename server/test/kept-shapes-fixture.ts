// A second module keeping a shape, for the check of two modules under one shape name.
import type { Keeper } from '../src/db/compiled'
import type { Db } from '../src/db/index'

export async function switchesOf(keep: Keeper, db: Db, shape: string): Promise<string[]> {
  const q = keep(db.getExecutor().adapter, shape, { memberId: 1 }, (p) =>
    db.selectFrom('message_setting').select('membermt_code').where('member_id', '=', p<number>('memberId')),
  )
  return (await db.executeQuery(q)).rows.map((r) => r.membermt_code)
}
