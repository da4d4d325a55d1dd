import type { Kysely } from 'kysely'

/**
 * The initiator's orders of a campaign come a page at a time, newest first, within one state;
 * PostgreSQL needs the order id in the index to give that order without sorting the campaign.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_campaign_state_newest')
    .on('orders')
    .columns(['goods_commonid', 'order_state', 'order_id'])
    .execute()
}
