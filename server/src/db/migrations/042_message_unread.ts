import { sql, type Kysely } from 'kysely'

/** Unread messages per member and list, kept beside the messages so the centre's counts cost one row each. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_unread_count')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('message_list', 'varchar(10)', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_unread_count_pk', ['member_id', 'message_list'])
    .execute()
  await sql`insert into message_unread_count (member_id, message_list, unread)
    select to_member_id, message_list, count(*) from message where is_read = 0 group by to_member_id, message_list`.execute(
    db,
  )
}
