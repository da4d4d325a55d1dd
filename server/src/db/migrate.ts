/*
 * Brings a database up to date by running, in list order, each migration whose name is not in its
 * lumvo_migration table, and returns the names it ran.
 */
import { sql, type Kysely } from 'kysely'
import type { DbHandle } from './index'
import { migrations } from './migrations/index'

/** Applies the migrations not yet recorded, each in its own transaction. */
export async function migrate(handle: DbHandle): Promise<string[]> {
  const db = handle.db as unknown as Kysely<{ lumvo_migration: { name: string; applied_at: number } }>
  await db.schema
    .createTable('lumvo_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('lumvo_migration').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const [name, m] of migrations) {
    if (done.has(name)) continue
    // The schema change and its record commit together: a migration that throws leaves neither
    // behind and is tried again at the next run, while those before it stay applied.
    await db.transaction().execute(async (tx) => {
      await m.up(tx as unknown as Kysely<unknown>, handle.dialect)
      await tx
        .insertInto('lumvo_migration')
        .values({ name, applied_at: Math.floor(Date.now() / 1000) })
        .execute()
    })
    applied.push(name)
  }
  if (handle.dialect === 'sqlite') await sql`PRAGMA optimize`.execute(db)
  return applied
}
