/*
 * Creates the tables for SMS codes, outgoing SMS texts and documents. The three do not refer to
 * each other; codes and texts are tied to a mobile number rather than to a member id.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The code is stored as a hash with its salt, not as plain text. used_at and voided_at start out
  // null, and wrong_tries counts from 0.
  await withId(db.schema.createTable('sms_code'), 'sms_code_id', dialect)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .addColumn('voided_at', 'bigint')
    .execute()
  // Neither mobile nor ip is unique, so earlier codes stay as rows; this index and the next find
  // the recent ones for a number or an address.
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute()

  await withId(db.schema.createTable('sms_outbox'), 'id', dialect)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

  await withId(db.schema.createTable('document'), 'document_id', dialect)
    .addColumn('document_code', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('document_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('document_content', 'text', (c) => c.notNull())
    .addColumn('document_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}
