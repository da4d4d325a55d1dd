import type { Kysely } from 'kysely'

/**
 * Failed sign-ins per subject (an account or a client address) in the current window. One row
 * per subject, counted with conditional updates, so every instance shares the count and parallel
 * guesses each take a try of their own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signin_throttle')
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(80)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('signin_throttle_pk', ['scope', 'subject'])
    .execute()
}
