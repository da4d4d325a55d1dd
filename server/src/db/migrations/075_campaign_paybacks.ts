import { sql, type Kysely, type SqlBool } from 'kysely'

/**
 * A failed campaign pays every supporter back: one refund row per order, marked as the
 * campaign's (refund_cause 1), with the provider's tries kept on it; and one row per failed
 * campaign from the moment its paying back started until every order was refunded.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('refund')
    // 0 asked for by the supporter, 1 the campaign failed.
    .addColumn('refund_cause', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('refund')
    .addColumn('payback_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // When the next try is due; while a runner sends it, when its hold on it lapses.
  await db.schema
    .alterTable('refund')
    .addColumn('payback_next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // 1 after the last try failed: it waits for an operator.
  await db.schema
    .alterTable('refund')
    .addColumn('payback_failed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('refund')
    .addColumn('provider_answer', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  // However many runners claim at once, an order is paid back by the campaign once.
  await db.schema
    .createIndex('refund_payback_order')
    .on('refund')
    .column('order_id')
    .unique()
    .where(sql<SqlBool>`refund_cause = 1`)
    .execute()
  await db.schema
    .createIndex('refund_payback_due')
    .on('refund')
    .columns(['refund_cause', 'state', 'payback_failed', 'payback_next_at'])
    .execute()
  await db.schema
    .createIndex('refund_campaign_cause')
    .on('refund')
    .columns(['goods_commonid', 'refund_cause', 'state'])
    .execute()

  await db.schema
    .createTable('campaign_payback')
    .addColumn('goods_commonid', 'integer', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('campaign_payback_open').on('campaign_payback').columns(['finished_at']).execute()
}
