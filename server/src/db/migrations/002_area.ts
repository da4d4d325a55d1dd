/*
 * Creates the area table and fills it from regionRows() in the same run, so the table and its rows
 * appear together.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { regionRows } from '../../domain/regions'

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('area')
    .addColumn('area_id', 'integer', (c) => c.primaryKey())
    .addColumn('area_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('area_parent_id', 'integer', (c) => c.notNull())
    .addColumn('area_deep', 'integer', (c) => c.notNull())
    .addColumn('area_code', 'varchar(12)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('area_parent').on('area').columns(['area_parent_id', 'area_id']).execute()
  const rows = regionRows()
  const typed = db as unknown as Kysely<{ area: (typeof rows)[number] }>
  // Databases cap the bound parameters of one statement. With five columns, 500 rows bind 2,500
  // values; 1,200 rows would go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500)
    await typed
      .insertInto('area')
      .values(rows.slice(i, i + 500))
      .execute()
}
