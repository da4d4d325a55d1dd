import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The runs of the timed jobs, whichever runner took them: what the console's jobs page shows on
 * both databases. On SQLite a row waiting for its retry (or queued by an operator) is also the
 * in-process runner's queue: `retry_at` is when it is due.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('job_run'), 'run_id', dialect)
    .addColumn('job_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'varchar(10)', (c) => c.notNull())
    .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('retry_at', 'bigint')
    .execute()
  await db.schema.createIndex('job_run_name').on('job_run').columns(['job_name', 'run_id']).execute()
  await db.schema.createIndex('job_run_due').on('job_run').columns(['retry_at']).execute()
}
