import { PostgresAdapter, sql } from 'kysely'
import type { DbOrTx } from './index'

/**
 * The "replace my …" writes of one member: each reads what the member has, then deletes and
 * inserts or flips it. Two of them at once must not interleave, or a unique key breaks (PostgreSQL
 * at READ COMMITTED sees neither's rows) and the second answers an error it would never give alone.
 */
export const MEMBER_WRITE = {
  cart: 1,
  address: 2,
  messageSwitches: 3,
  profile: 4,
  follow: 5,
  like: 6,
} as const

export type MemberWrite = keyof typeof MEMBER_WRITE

/**
 * Holds the member's lock of this kind until the transaction `tx` ends. On PostgreSQL a
 * transaction-scoped advisory lock; SQLite runs one write transaction at a time already.
 */
export async function lockMemberWrite(tx: DbOrTx, kind: MemberWrite, memberId: number): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockMemberWrite needs a transaction')
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(${MEMBER_WRITE[kind]}::int, ${memberId}::int)`.execute(tx)
}
