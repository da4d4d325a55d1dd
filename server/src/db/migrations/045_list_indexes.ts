import type { Kysely } from 'kysely'

/**
 * Lists that grow with a member's or a campaign's success read one page in the list's own order
 * from an index, instead of sorting all of the member's rows for every page.
 */
const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  // My orders (all states) and the supported-campaign lists walk a buyer's orders newest first.
  ['orders_buyer_newest', 'orders', ['buyer_id', 'order_id']],
  // The initiator's refunds, newest first, and the "no refund in progress" checks by state.
  ['refund_store_newest', 'refund', ['store_id', 'refund_id']],
  ['refund_state_order', 'refund', ['state', 'order_id']],
  ['favorites_member_newest', 'favorites', ['member_id', 'fav_id']],
  // An initiator's own campaigns and the shop page, newest first.
  ['goods_common_member_newest', 'goods_common', ['member_id', 'goods_commonid']],
  // Followed and fans lists, by when the follow was made.
  ['sns_friend_from_time', 'sns_friend', ['friend_frommid', 'friend_addtime', 'friend_tomid']],
  ['sns_friend_to_time', 'sns_friend', ['friend_tomid', 'friend_addtime', 'friend_frommid']],
  // A member's topics newest first; a topic's replies in the order they were written.
  ['topic_member_newest', 'topic', ['member_id', 'topic_state', 'topic_id']],
  ['topic_comment_topic', 'topic_comment', ['topic_id', 'comment_id']],
  ['topic_tag_member', 'topic_tag', ['member_id', 'tag_id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}
