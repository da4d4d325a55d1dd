import type { Kysely } from 'kysely'

/** Each studio upload keeps its size: a member's uploads of the last day count against a quota. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('studio_upload')
    .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('studio_upload_member_time')
    .on('studio_upload')
    .columns(['member_id', 'created_at'])
    .execute()
}
