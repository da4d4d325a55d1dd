import type { Kysely } from 'kysely'

/**
 * Whether a supporter already paid for a campaign (its supporter count, the "already paid" gates)
 * is asked of that supporter's orders of that campaign; without this the database walked all the
 * campaign's paid orders for every payment, more of them the better the campaign did.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_buyer_campaign')
    .on('orders')
    .columns(['buyer_id', 'goods_commonid', 'order_state', 'order_id'])
    .execute()
}
