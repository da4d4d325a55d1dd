import type { Kysely } from 'kysely'

/**
 * A campaign's supporters are read from its own payments, newest first: without this every
 * detail view read the payments of the whole platform.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('payment_campaign_newest')
    .on('payment')
    .columns(['goods_commonid', 'payment_state', 'paid_at', 'payment_id'])
    .execute()
}
