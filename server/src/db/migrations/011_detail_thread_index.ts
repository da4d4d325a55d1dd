import type { Kysely } from 'kysely'

/** A thread's replies are read by campaign in one query: that needs its own index. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('goods_evaluate_reply_thread')
    .on('goods_evaluate_reply')
    .columns(['goods_commonid', 'reply_addtime', 'reply_id'])
    .execute()
}
