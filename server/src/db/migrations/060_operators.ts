import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The operator console: operator accounts apart from members, their sessions, the append-only
 * audit log, duplicate provider payments, frozen members, taken-down campaigns and the time of a
 * campaign's last approval (what a revision is compared with).
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('operator'), 'operator_id', dialect)
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    // The TOTP secret, encrypted with the card key; never in the clear.
    .addColumn('totp_cipher', 'varchar(200)', (c) => c.notNull())
    // The last time step a code was accepted at: a code is good once.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_signin', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('operator_session'), 'session_id', dialect)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute()

  await withId(db.schema.createTable('audit_log'), 'audit_id', dialect)
    .addColumn('operator', 'varchar(60)', (c) => c.notNull())
    .addColumn('action', 'varchar(40)', (c) => c.notNull())
    .addColumn('object', 'varchar(80)', (c) => c.notNull())
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('before_state', 'text', (c) => c.notNull())
    .addColumn('after_state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'audit_id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'audit_id']).execute()
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object', 'audit_id']).execute()
  // Rows are only ever added: the database itself refuses to change or remove one.
  if (dialect === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log rows are only ever added'; end $$`.execute(db)
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log
      begin select raise(abort, 'audit_log rows are only ever added'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log
      begin select raise(abort, 'audit_log rows are only ever added'); end`.execute(db)
  }

  // A provider's payment for an order that was already paid: kept until it is sent back.
  await withId(db.schema.createTable('duplicate_payment'), 'duplicate_id', dialect)
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('buyer_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(10)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('pay_sn', 'varchar(40)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_sn', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('duplicate_payment_trade', ['provider', 'trade_no'])
    .execute()
  await db.schema
    .createIndex('duplicate_payment_state')
    .on('duplicate_payment')
    .columns(['state', 'duplicate_id'])
    .execute()

  await db.schema
    .alterTable('member')
    .addColumn('member_frozen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('member')
    .addColumn('frozen_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods_common')
    .addColumn('verified_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
