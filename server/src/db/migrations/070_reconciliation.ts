import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The daily reconciliation with the providers' bills: each provider's day and its figures, every
 * bill file downloaded (with its hash), which of our payments, refunds and payouts a bill held,
 * and the differences finance decides. Indexes let a day's records be read by time and a bill's
 * rows be found by their numbers.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('recon_day'), 'recon_id', dialect)
    .addColumn('method', 'varchar(10)', (c) => c.notNull())
    .addColumn('bill_date', 'varchar(10)', (c) => c.notNull())
    // running, balanced, open, incomplete (the summary disagrees) or unavailable (no bill yet).
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('matched_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payments_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunds_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('transfers_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('accepted_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('carried_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('recon_day_method_date', ['method', 'bill_date'])
    .execute()
  await db.schema.createIndex('recon_day_date').on('recon_day').columns(['bill_date', 'state']).execute()

  await withId(db.schema.createTable('recon_bill'), 'bill_id', dialect)
    .addColumn('method', 'varchar(10)', (c) => c.notNull())
    .addColumn('bill_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    // Key of the file in private storage; '' when the provider had no bill for the day.
    .addColumn('file_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addColumn('complete', 'integer', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recon_bill_day').on('recon_bill').columns(['method', 'bill_date', 'bill_id']).execute()

  // One per record of ours a bill held: `record` names its table, `record_id` its row.
  await withId(db.schema.createTable('recon_match'), 'match_id', dialect)
    .addColumn('record', 'varchar(12)', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'varchar(10)', (c) => c.notNull())
    .addColumn('bill_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('row_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('recon_match_record', ['record', 'record_id'])
    .execute()
  await db.schema.createIndex('recon_match_day').on('recon_match').columns(['method', 'bill_date']).execute()

  await withId(db.schema.createTable('recon_item'), 'item_id', dialect)
    // What the difference is about, once: a rerun of the day finds it and adds nothing.
    .addColumn('item_key', 'varchar(120)', (c) => c.notNull().unique())
    .addColumn('method', 'varchar(10)', (c) => c.notNull())
    .addColumn('bill_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('row_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('our_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('pay_sn', 'varchar(40)', (c) => c.notNull())
    .addColumn('bill_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('our_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('bill_status', 'varchar(20)', (c) => c.notNull())
    .addColumn('our_status', 'varchar(60)', (c) => c.notNull())
    .addColumn('detail', 'varchar(255)', (c) => c.notNull())
    // open, accepted (taken from the bill by the run) or resolved (by finance).
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('decision', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('resolved_by', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('resolved_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // The refund a decision sent through the provider, so the next bill's row is ours.
    .addColumn('refund_sn', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recon_item_day').on('recon_item').columns(['bill_date', 'method', 'state']).execute()
  await db.schema.createIndex('recon_item_state').on('recon_item').columns(['state', 'bill_date']).execute()
  await db.schema.createIndex('recon_item_refund').on('recon_item').columns(['refund_sn']).execute()

  // A bill's rows are found by their numbers, a day's records by their time.
  const indexes: Array<[string, string, string[]]> = [
    ['payment_trade_no', 'payment', ['trade_no']],
    ['payment_paid_at', 'payment', ['paid_at']],
    ['orders_pay_sn', 'orders', ['pay_sn']],
    ['refund_done_time', 'refund', ['state', 'admin_time']],
    ['withdrawal_state_time', 'withdrawal', ['state', 'update_time']],
    ['duplicate_payment_refund_sn', 'duplicate_payment', ['refund_sn']],
    ['duplicate_payment_received', 'duplicate_payment', ['received_at']],
  ]
  for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
}
