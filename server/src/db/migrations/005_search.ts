/*
 * Creates the topic tags, the topics and the log of searches. A topic names a tag and a child tag
 * by id, and both live in topic_tag, where tag_parent_id links one tag to another. As with
 * campaigns, a topic's counters sit in its own row so that lists can be sorted by index.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('topic_tag'), 'tag_id', dialect)
    .addColumn('tag_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('tag_parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tag_description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tag_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tag_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('topic_tag_parent')
    .on('topic_tag')
    .columns(['tag_parent_id', 'tag_sort', 'tag_id'])
    .execute()

  await withId(db.schema.createTable('topic'), 'topic_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('topic_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('topic_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('topic_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('tag_id', 'integer', (c) => c.notNull())
    .addColumn('child_tag_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_addtime', 'bigint', (c) => c.notNull())
    .addColumn('topic_zan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_click', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_dollar', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('topic_new').on('topic').columns(['topic_state', 'topic_addtime', 'topic_id']).execute()
  // topic_zan decides first and topic_comment only breaks ties: a topic with 9 and 0 ranks above
  // one with 8 and 50. Starting with topic_state keeps topics of other states out of the scan.
  await db.schema
    .createIndex('topic_hot')
    .on('topic')
    .columns(['topic_state', 'topic_zan', 'topic_comment', 'topic_id'])
    .execute()
  await db.schema.createIndex('topic_member').on('topic').columns(['member_id', 'topic_addtime']).execute()
  await db.schema.createIndex('topic_tag_id').on('topic').columns(['tag_id', 'topic_addtime']).execute()
  // Separate from the tag_id index because a filter on the child tag alone could not use that one.
  await db.schema.createIndex('topic_child_tag').on('topic').columns(['child_tag_id', 'topic_addtime']).execute()

  await withId(db.schema.createTable('search_log'), 'log_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'varchar(100)', (c) => c.notNull())
    .addColumn('search_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('history_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // history_state comes before the time, so one member's entries in a given state can be read
  // newest first without sorting.
  await db.schema
    .createIndex('search_log_history')
    .on('search_log')
    .columns(['member_id', 'history_state', 'created_at'])
    .execute()
  // Leads with the time for searches across all members within a period; having keyword in the
  // index lets them be grouped without reading the rows.
  await db.schema.createIndex('search_log_time').on('search_log').columns(['created_at', 'keyword']).execute()
}
