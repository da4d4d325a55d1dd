import { sql } from 'kysely'
import type { DbHandle } from './index'

/** The advisory lock every instance takes to migrate and seed: one at a time, the others wait. */
const STARTUP_LOCK_KEY = 7_424_011

/** How long an instance waits for another one's migrations and seed on a SQLite file. */
const SQLITE_LOCK_WAIT_MS = 10 * 60 * 1000

/**
 * Runs `fn` while holding the database's start-up lock, so instances started together migrate
 * and seed one after another instead of racing on the same keys. On PostgreSQL this is a session
 * advisory lock held on one pooled connection for the duration (the work itself uses the others).
 * On a SQLite file it is an exclusive transaction on a small lock file beside it: the operating
 * system drops it with the process, so a crashed start leaves no stale lock.
 */
export async function withStartupLock<T>(handle: DbHandle, fn: () => Promise<T>): Promise<T> {
  if (handle.dialect === 'postgres') {
    return handle.db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(conn)
      try {
        return await fn()
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(conn)
      }
    })
  }
  if (!handle.file) return fn()
  const BetterSqlite = (await import('better-sqlite3')).default
  const lock = new BetterSqlite(`${handle.file}.startup-lock`)
  try {
    // Waits (blocking this process, which has nothing else to do yet) while another one holds it.
    lock.pragma(`busy_timeout = ${SQLITE_LOCK_WAIT_MS}`)
    lock.exec('BEGIN EXCLUSIVE')
    try {
      return await fn()
    } finally {
      lock.exec('COMMIT')
    }
  } finally {
    lock.close()
  }
}
