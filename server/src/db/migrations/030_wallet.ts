/*
 * Builds the money tables. A change of balance touches two of them: `wallet_account` holds the
 * current figure and `wallet_log` the entry that explains it, matched by member, account and
 * campaign. A withdrawal and its log entry can name each other through `withdraw_id` and `log_id`.
 * The schema does not enforce that balances and entries agree, so both have to be written in one
 * transaction.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The wallet: accounts whose balances move only together with an append-only entry, withdrawals
 * waiting for an operator, bank cards kept encrypted, each campaign's settlement stage, and the
 * member's choice of showing amounts.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // `goods_commonid` is 0, not null, for an account without a campaign. Unique constraints treat
  // nulls as distinct by default, so with null a member could end up with two rows for the same
  // account.
  await withId(db.schema.createTable('wallet_account'), 'account_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('wallet_account_key', ['member_id', 'account', 'goods_commonid'])
    .execute()

  // `source` is unique over the whole log: posting the same event twice fails on the second
  // insert, and rolling back that transaction undoes its balance change too. `balance_after`
  // records the balance with the entry, so a reader need not add up earlier rows.
  await withId(db.schema.createTable('wallet_log'), 'log_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('source', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('payment_ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_sn', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('counterpart', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('withdraw_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With member and `shown` fixed, `log_id` gives the entries in the order they were numbered,
  // ready for paging.
  await db.schema.createIndex('wallet_log_member').on('wallet_log').columns(['member_id', 'shown', 'log_id']).execute()
  await db.schema.createIndex('wallet_log_payment').on('wallet_log').columns(['payment_ref', 'kind']).execute()
  await db.schema.createIndex('wallet_log_campaign').on('wallet_log').columns(['goods_commonid', 'kind']).execute()

  // The payee's details are copied into the row, so a later change to a `bank_card` does not alter
  // a withdrawal already requested. Amount, fee and arrival are stored separately, and no check
  // here ties the three together. `log_id` defaults to 0, which allows the withdrawal to be
  // inserted before its log entry exists.
  await withId(db.schema.createTable('withdrawal'), 'withdraw_id', dialect)
    .addColumn('withdraw_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('settle_stage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('fee_fen', 'bigint', (c) => c.notNull())
    .addColumn('arrival_fen', 'bigint', (c) => c.notNull())
    .addColumn('payee_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('payee_account', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('payee_bank', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_cipher', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_last4', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('log_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('withdrawal_state').on('withdrawal').columns(['state', 'withdraw_id']).execute()
  await db.schema.createIndex('withdrawal_member').on('withdrawal').columns(['member_id', 'withdraw_id']).execute()

  // `card_hmac` allows a card to be matched without decrypting `card_cipher`. Its uniqueness spans
  // the table, not one member, so two members cannot both hold a row with the same value.
  await withId(db.schema.createTable('bank_card'), 'memberbank_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('memberbank_truename', 'varchar(40)', (c) => c.notNull())
    .addColumn('memberbank_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('card_cipher', 'text', (c) => c.notNull())
    .addColumn('card_last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('card_hmac', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_card_member').on('bank_card').columns(['member_id', 'memberbank_id']).execute()

  // The campaign id itself is the primary key, with no generated id, which limits a campaign to
  // one settlement row.
  await db.schema
    .createTable('settlement')
    .addColumn('goods_commonid', 'integer', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('plan', 'integer', (c) => c.notNull())
    .addColumn('settle_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('wallet_setting')
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('is_visible', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}
