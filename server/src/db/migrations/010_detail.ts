/*
 * Creates the tables behind a campaign's detail page, each followed by the indexes its reads need.
 * Comments, their pictures, replies and likes are separate tables joined by `geval_id`. No foreign
 * keys are declared, so the code that deletes a row has to clear its dependants itself. Unique
 * constraints on the cart, the likes and the notices make the database refuse a second row for the
 * same pair.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * What the campaign detail pages add: the member's cart (the hand-over to order confirmation),
 * initiators' updates, the comment thread with its pictures, replies and likes, and arrival
 * notices booked for campaigns in pre-heat.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // One row per member and `goods_id`: adding the same item again has to raise `goods_num`, since
  // a second insert breaks the constraint. `goods_commonid` is not part of that key.
  await withId(db.schema.createTable('cart'), 'cart_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_member_goods', ['member_id', 'goods_id'])
    .execute()

  await withId(db.schema.createTable('goods_update'), 'update_id', dialect)
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('update_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_update_campaign')
    .on('goods_update')
    .columns(['goods_commonid', 'addtime'])
    .execute()

  // `geval_zan` and `reply_num` are totals stored on the comment. No trigger is created here to
  // maintain them, so whoever writes a like or a reply must change the total in the same
  // transaction.
  await withId(db.schema.createTable('goods_evaluate'), 'geval_id', dialect)
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('geval_frommemberid', 'integer', (c) => c.notNull())
    .addColumn('geval_content', 'text', (c) => c.notNull())
    .addColumn('geval_zan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('geval_addtime', 'bigint', (c) => c.notNull())
    .execute()
  // `geval_id` comes last to settle the order of comments with equal times; without it such rows
  // could repeat or vanish between pages.
  await db.schema
    .createIndex('goods_evaluate_thread')
    .on('goods_evaluate')
    .columns(['goods_commonid', 'geval_addtime', 'geval_id'])
    .execute()
  await db.schema
    .createIndex('goods_evaluate_author')
    .on('goods_evaluate')
    .columns(['geval_frommemberid', 'geval_addtime'])
    .execute()

  await withId(db.schema.createTable('goods_evaluate_image'), 'commentimage_id', dialect)
    .addColumn('geval_id', 'integer', (c) => c.notNull())
    .addColumn('image_path', 'varchar(255)', (c) => c.notNull())
    .addColumn('image_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_evaluate_image_comment')
    .on('goods_evaluate_image')
    .columns(['geval_id', 'image_sort'])
    .execute()

  // `goods_commonid` repeats the campaign of the parent comment, so replies can be selected by
  // campaign without a join. It must match the comment named by `geval_id`.
  await withId(db.schema.createTable('goods_evaluate_reply'), 'reply_id', dialect)
    .addColumn('geval_id', 'integer', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('reply_content', 'text', (c) => c.notNull())
    .addColumn('reply_addtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_evaluate_reply_comment')
    .on('goods_evaluate_reply')
    .columns(['geval_id', 'reply_addtime', 'reply_id'])
    .execute()
  await db.schema
    .createIndex('goods_evaluate_reply_author')
    .on('goods_evaluate_reply')
    .columns(['member_id', 'reply_addtime'])
    .execute()

  // The constraint refuses a second like by the same member, so two simultaneous taps cannot leave
  // two rows.
  await withId(db.schema.createTable('goods_evaluate_zan'), 'zan_id', dialect)
    .addColumn('geval_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('zan_addtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_evaluate_zan_once', ['geval_id', 'member_id'])
    .execute()
  await db.schema
    .createIndex('goods_evaluate_zan_member')
    .on('goods_evaluate_zan')
    .columns(['member_id', 'zan_addtime'])
    .execute()

  // The key is the member and the campaign, without `goods_id`: a member who booked one item of a
  // campaign cannot add a second row for another item of it.
  await withId(db.schema.createTable('arrival_notice'), 'notice_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 0 until the start SMS went out; the job claims a notice by moving it.
    .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('arrival_notice_once', ['member_id', 'goods_commonid'])
    .execute()
  // Unsent notices share `sent_at` = 0, so they sit together at the front of the index, grouped by
  // campaign.
  await db.schema
    .createIndex('arrival_notice_due')
    .on('arrival_notice')
    .columns(['sent_at', 'goods_commonid'])
    .execute()
}
