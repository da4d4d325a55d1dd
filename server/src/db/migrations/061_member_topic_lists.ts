import type { Kysely } from 'kysely'

/**
 * My topics and the topics I like come a page at a time, in the order they are shown: each reads
 * its page from an index of that order instead of walking every shown topic of the platform (or
 * sorting all of the member's likes) for each page.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['topic_member_time', 'topic', ['member_id', 'topic_state', 'topic_addtime', 'topic_id']],
  ['topic_zan_member_newest', 'topic_zan', ['member_id', 'zan_time', 'zan_id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}
