/*
 * Extends `topic` with a rank and picture size, then creates the tables for what members do with
 * topics. Likes and blocks are unique per member and target, while casts and reports may repeat.
 * Comments and replies share one table, told apart by `parent_id`. The order matters at the start:
 * the rank column has to exist and be filled before it is of use to the index built on it.
 */
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The social tab beyond the topics themselves: the stored "综合" rank and the picture size of a
 * topic, likes of topics and comments, the comment thread with its pictures, coin casts,
 * per-member blocks, reports, and the pictures members uploaded for a topic.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The three columns are added in separate statements because SQLite accepts one added column per
  // `alter table`. The defaults are required, since existing rows need a value for a not-null
  // column.
  await db.schema
    .alterTable('topic')
    .addColumn('topic_rank', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('topic')
    .addColumn('image_width', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('topic')
    .addColumn('image_height', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Without this, existing topics would all keep rank 0 and fall back to id order. With it, a
  // topic added at 1000 starts with rank 1000, so older topics begin in order of time.
  await sql`update topic set topic_rank = topic_addtime`.execute(db)
  await db.schema.createIndex('topic_rank').on('topic').columns(['topic_state', 'topic_rank', 'topic_id']).execute()
  // Creation fails if two rows already share a parent and a name. The same name may still appear
  // under different parents.
  await db.schema
    .createIndex('topic_tag_unique')
    .on('topic_tag')
    .columns(['tag_parent_id', 'tag_name'])
    .unique()
    .execute()

  // The constraint makes a repeated like fail, and its index also answers whether a member liked a
  // topic. Listing a member's likes by time needs the separate index below.
  await withId(db.schema.createTable('topic_zan'), 'zan_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('zan_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('topic_zan_member_topic', ['member_id', 'topic_id'])
    .execute()
  await db.schema.createIndex('topic_zan_member_time').on('topic_zan').columns(['member_id', 'zan_time']).execute()

  await withId(db.schema.createTable('topic_comment'), 'comment_id', dialect)
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // 0 for a comment on the topic, else the comment this one replies to.
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('comment_zan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('addtime', 'bigint', (c) => c.notNull())
    .execute()
  // Top-level comments of topic 7 are the range (7, 0), already ordered by `comment_id`; replies
  // to comment 12 are the range (7, 12).
  await db.schema
    .createIndex('topic_comment_thread')
    .on('topic_comment')
    .columns(['topic_id', 'parent_id', 'comment_id'])
    .execute()
  // Serves lookups by `parent_id` alone, which the thread index cannot do well because it begins
  // with `topic_id`.
  await db.schema.createIndex('topic_comment_parent').on('topic_comment').columns(['parent_id']).execute()

  await withId(db.schema.createTable('topic_comment_image'), 'image_id', dialect)
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('image_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('image_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('topic_comment_image_comment')
    .on('topic_comment_image')
    .columns(['comment_id', 'image_sort'])
    .execute()

  await withId(db.schema.createTable('topic_comment_zan'), 'zan_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('comment_id', 'integer', (c) => c.notNull())
    .addColumn('zan_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('topic_comment_zan_member', ['member_id', 'comment_id'])
    .execute()

  // There is no unique constraint, so a member may cast on the same topic several times, one row
  // each. `author_id` is stored with the cast, so casts can be attributed without reading the
  // topic.
  await withId(db.schema.createTable('topic_dollar_log'), 'cast_id', dialect)
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('cast_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('topic_dollar_log_topic').on('topic_dollar_log').columns(['topic_id']).execute()

  await withId(db.schema.createTable('topic_shield'), 'shield_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('shield_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('topic_shield_member_topic', ['member_id', 'topic_id'])
    .execute()

  // Reports are not unique per member and topic. `resolved_time` stays 0 until it is set, and
  // `topic_hidden` is kept apart from `report_state`, so a report can be resolved without hiding
  // the topic.
  await withId(db.schema.createTable('topic_report'), 'report_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // 0 when an older app sent no topic.
    .addColumn('topic_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('report_content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('report_time', 'bigint', (c) => c.notNull())
    // 0 open, 1 resolved.
    .addColumn('report_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resolved_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Open reports (state 0) form one range ordered by time, so the queue can be read oldest or
  // newest first without a sort.
  await db.schema.createIndex('topic_report_open').on('topic_report').columns(['report_state', 'report_time']).execute()

  // A path can be registered once, so it leads to a single uploader. Width and height default to 0
  // when no size is given.
  await withId(db.schema.createTable('topic_upload'), 'upload_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('image_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('thumb_path', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('topic_upload_path', ['image_path'])
    .execute()
}
