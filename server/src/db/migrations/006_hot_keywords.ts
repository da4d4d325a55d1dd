import type { Kysely } from 'kysely'

/**
 * One row per member and keyword that found something: the hot keywords count members, so a
 * member repeating a search, or searching what nobody can find, does not write them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hot_search')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'varchar(20)', (c) => c.notNull())
    .addColumn('searched_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hot_search_pk', ['member_id', 'keyword'])
    .execute()
  await db.schema.createIndex('hot_search_time').on('hot_search').columns(['searched_at', 'keyword']).execute()
}
