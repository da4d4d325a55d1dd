/*
 * Creates the member and session tables. Sessions refer to members by member_id, but no foreign
 * key is declared here, so this schema does not itself check that the member exists.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // An insert must supply the mobile, name, password and created_at; the rest have defaults, or
  // may be null in the case of member_introduce. PostgreSQL enforces the varchar lengths, SQLite
  // ignores them.
  await withId(db.schema.createTable('member'), 'member_id', dialect)
    .addColumn('member_mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('member_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('member_nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('member_introduce', 'text')
    .addColumn('member_sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_birthday', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('member_passwd', 'varchar(255)', (c) => c.notNull())
    .addColumn('member_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('auth_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_auth_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique token_hash also gives the index for finding a session by its token. displaced_at
  // stays null until something sets it.
  await withId(db.schema.createTable('session'), 'session_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addColumn('displaced_at', 'bigint')
    .execute()
  await db.schema.createIndex('session_member').on('session').column('member_id').execute()
}
