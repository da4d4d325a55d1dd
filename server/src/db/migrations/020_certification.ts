/*
 * Adds certification applications and their uploaded files, then extends `goods_common` for
 * campaign review. A file row carries a member and a `field` but no `cert_id`, so files are tied
 * to an application through the member, not by a direct key.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/** Certification applications, their private pictures, and the refusal reason of a campaign review. */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('certification'), 'cert_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('auth_type', 'integer', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('auth_message', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('coins_credited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // A member has at most one row per `auth_type`. Applying again after a refusal therefore has to
  // update the existing row, not insert another.
  await db.schema
    .createIndex('certification_member_type')
    .unique()
    .on('certification')
    .columns(['member_id', 'auth_type'])
    .execute()
  await db.schema.createIndex('certification_state').on('certification').columns(['state', 'submitted_at']).execute()

  await withId(db.schema.createTable('certification_file'), 'file_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('field', 'varchar(64)', (c) => c.notNull())
    .addColumn('file_name', 'varchar(80)', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // File names are unique across all members, so a name alone finds one row and with it the member
  // it belongs to.
  await db.schema.createIndex('certification_file_name').unique().on('certification_file').column('file_name').execute()

  // Why a campaign was refused, for its initiator; waiting and refused ones are found by state.
  await db.schema
    .alterTable('goods_common')
    .addColumn('goods_verify_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  // Within one `goods_verify` value the campaigns come out in order of creation, which spares a
  // sort of the review queue.
  await db.schema
    .createIndex('goods_common_verify')
    .on('goods_common')
    .columns(['goods_verify', 'created_at'])
    .execute()
}
