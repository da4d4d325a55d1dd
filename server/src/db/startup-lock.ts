import { sql } from 'kysely'
import type { DbHandle } from './index'

/** The advisory lock every instance takes to migrate and seed: one at a time, the others wait. */
const STARTUP_LOCK_KEY = 7_424_011

/**
 * Runs `fn` while holding the database's start-up lock. On PostgreSQL this is a session advisory
 * lock held on one pooled connection for the duration (the work itself uses the others), so
 * instances started together migrate and seed one after another instead of racing on the same
 * keys. SQLite is one file on one machine: the file lock and busy timeout already order writers.
 */
export async function withStartupLock<T>(handle: DbHandle, fn: () => Promise<T>): Promise<T> {
  if (handle.dialect !== 'postgres') return fn()
  return handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(conn)
    }
  })
}
