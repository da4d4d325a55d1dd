/*
 * Adds a region to the member's profile, a register of uploaded avatars, and help articles grouped
 * by class. The parts are independent of each other, apart from articles pointing to their class
 * by `ac_id`, which no foreign key enforces.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Each of the four columns has its own statement, as SQLite adds one per `alter table`. Existing
  // members get 0 and an empty text, which not-null columns need here.
  await db.schema
    .alterTable('member')
    .addColumn('member_provinceid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('member_cityid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('member_areaid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('member_areainfo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute()

  // Avatars a member uploaded: the profile save accepts only one of these (or the current one).
  await withId(db.schema.createTable('avatar_upload'), 'upload_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('media_path', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Names are unique within one member, so a lookup must include `member_id`: another member may
  // hold the same `file_name`.
  await db.schema
    .createIndex('avatar_upload_name')
    .on('avatar_upload')
    .columns(['member_id', 'file_name'])
    .unique()
    .execute()

  await withId(db.schema.createTable('article_class'), 'ac_id', dialect)
    .addColumn('ac_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('ac_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await withId(db.schema.createTable('article'), 'article_id', dialect)
    .addColumn('ac_id', 'integer', (c) => c.notNull())
    .addColumn('article_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('article_content', 'text', (c) => c.notNull())
    .addColumn('article_time', 'bigint', (c) => c.notNull())
    .addColumn('article_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Within a class, articles follow `article_sort`, and `article_id` settles ties, such as those
  // between articles left at the default 0.
  await db.schema
    .createIndex('article_class_list')
    .on('article')
    .columns(['ac_id', 'article_sort', 'article_id'])
    .execute()
}
