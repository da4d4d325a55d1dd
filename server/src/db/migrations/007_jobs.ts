import type { Kysely } from 'kysely'

/** One row per timed job; instances claim a tick by moving `tick` forward. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_tick')
    .addColumn('job_name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('tick', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .execute()
  // Pre-heat campaigns whose start has come are found by state and start time.
  await db.schema.createIndex('goods_common_state_start').on('goods_common').columns(['state', 'start_time']).execute()
}
