import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index'

/**
 * An operator's approval claims its refund before the provider is asked (`sending_at`, 0 while
 * nobody sends it), so a refusal at the same moment finds it taken; a claim left by a stopped
 * server is finished by the sweep, as is a duplicate payment left "退回中". The audit log also refuses being emptied (PostgreSQL's
 * TRUNCATE) and an insert that would replace a row (SQLite's INSERT OR REPLACE).
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('refund')
    .addColumn('sending_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('refund_sending').on('refund').columns(['sending_at']).execute()
  await db.schema
    .alterTable('duplicate_payment')
    .addColumn('sending_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  if (dialect === 'postgres') {
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db)
  } else {
    await sql`create trigger audit_log_no_replace before insert on audit_log
      when exists (select 1 from audit_log where audit_id = new.audit_id)
      begin select raise(abort, 'audit_log rows are only ever added'); end`.execute(db)
  }
}
