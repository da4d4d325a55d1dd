import type { Kysely } from 'kysely'

/**
 * The keyword index: (kind, term) finds the rows holding a character or character pair;
 * (kind, row_id) finds a row's terms when its text changes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('search_gram')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('term', 'varchar(16)', (c) => c.notNull())
    .addColumn('row_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_gram_pk', ['kind', 'term', 'row_id'])
    .execute()
  await db.schema.createIndex('search_gram_row').on('search_gram').columns(['kind', 'row_id']).execute()
}
