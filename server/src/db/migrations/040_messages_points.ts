/*
 * Creates the message store with its receive settings, and the log of points. Messages are read by
 * recipient and list, ordered by `updated_at`, and counted by `is_read`; the log is read by
 * member. Both tables leave references to campaigns, topics or events as plain values, with no
 * foreign keys.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // `message_body` and `content` have no default, so each insert must supply both, even if empty.
  // The 0 defaults of the id columns mean that the message points to no such row.
  await withId(db.schema.createTable('message'), 'message_id', dialect)
    .addColumn('to_member_id', 'integer', (c) => c.notNull())
    /** 'zan', 'comment' or 'system': the list the message is shown in. */
    .addColumn('message_list', 'varchar(10)', (c) => c.notNull())
    .addColumn('message_type', 'integer', (c) => c.notNull())
    .addColumn('from_member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('message_body', 'text', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topic_comment_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fold_key', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('message_unread')
    .on('message')
    .columns(['to_member_id', 'message_list', 'is_read'])
    .execute()
  await db.schema
    .createIndex('message_list_time')
    .on('message')
    .columns(['to_member_id', 'message_list', 'updated_at'])
    .execute()
  // Finds an earlier message with the same `fold_key` for a recipient and type. The index is not
  // unique, so it does not stop two concurrent writers from each inserting a row.
  await db.schema
    .createIndex('message_fold')
    .on('message')
    .columns(['to_member_id', 'message_type', 'fold_key'])
    .execute()

  // One row per member and code, so changing a choice is an update or an upsert. `is_receive` has
  // no default and must be given.
  await db.schema
    .createTable('message_setting')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('membermt_code', 'varchar(40)', (c) => c.notNull())
    .addColumn('is_receive', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_setting_pk', ['member_id', 'membermt_code'])
    .execute()

  await withId(db.schema.createTable('points_log'), 'pl_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('pl_points', 'integer', (c) => c.notNull())
    .addColumn('pl_kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('pl_ref', 'varchar(100)', (c) => c.notNull())
    .addColumn('pl_desc', 'varchar(200)', (c) => c.notNull())
    .addColumn('pl_addtime', 'bigint', (c) => c.notNull())
    .execute()
  // A repeated event (a notice delivered twice, two taps of the check-in) finds its entry taken.
  await db.schema
    .createIndex('points_log_ref')
    .on('points_log')
    .columns(['member_id', 'pl_kind', 'pl_ref'])
    .unique()
    .execute()
  // Pages a member's entries by `pl_id`, which the unique index above cannot do, as it orders them
  // by kind and reference.
  await db.schema.createIndex('points_log_member').on('points_log').columns(['member_id', 'pl_id']).execute()
}
