// The feeds: pages of topic cards in one of three orders, with the hot-labels and hot-members
// blocks on page 1.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { sql } from 'kysely'
import type { FeedEntry, HotMember, HotTag, TopicCard } from '@lumvo/contract'
import type { Config } from '../../config'
import type { Database } from '../../db/schema'
import type { DbOrTx } from '../../db/index'
import { followCounts } from '../members/follows'
import { INDEX_TOPIC, matchesKeyword } from '../campaigns/search-index'
import { mediaUrlOf } from '../media'
import { TOPIC_SHOWN, membersById, nameOf, tagNames } from './topic'

/** Topics per feed or label page. */
export const FEED_PAGE_SIZE = 10
/** Where the two blocks go on page 1 of a feed: third and seventh (or last on a shorter page). */
const TAGS_BLOCK_AT = 2
const MEMBERS_BLOCK_AT = 6
const HOT_SHOWN = 9

/** `key` of the feeds and label pages: 0 综合, 1 最新, 2 最热. */
export type TopicOrder = 0 | 1 | 2

type TopicEb = ExpressionBuilder<Database, 'topic'>

/** The viewer has not blocked the topic. */
export function notShieldedBy(eb: TopicEb, viewer: number | null): Expression<SqlBool> {
  if (viewer === null) return sql<SqlBool>`1 = 1`
  return eb.not(
    eb.exists(
      eb
        .selectFrom('topic_shield')
        .select('topic_shield.shield_id')
        .where('topic_shield.member_id', '=', viewer)
        .whereRef('topic_shield.topic_id', '=', 'topic.topic_id'),
    ),
  )
}

export function topicsQuery(db: DbOrTx, viewer: number | null, order: TopicOrder) {
  let q = db
    .selectFrom('topic')
    .select([
      'topic.topic_id',
      'topic.topic_image',
      'topic.image_width',
      'topic.image_height',
      'topic.topic_title',
      'topic.member_id',
      'topic.tag_id',
      'topic.child_tag_id',
      'topic.topic_zan',
    ])
    .where('topic.topic_state', '=', TOPIC_SHOWN)
    .where((eb) => notShieldedBy(eb, viewer))
  if (order === 0) q = q.orderBy('topic.topic_rank', 'desc').orderBy('topic.topic_id', 'desc')
  else if (order === 1) q = q.orderBy('topic.topic_addtime', 'desc').orderBy('topic.topic_id', 'desc')
  else q = q.orderBy('topic.topic_zan', 'desc').orderBy('topic.topic_comment', 'desc').orderBy('topic.topic_id', 'desc')
  return q
}

type CardRow = {
  topic_id: number
  topic_image: string
  image_width: number
  image_height: number
  topic_title: string
  member_id: number
  tag_id: number
  child_tag_id: number
  topic_zan: number
}

export async function cardsOf(db: DbOrTx, config: Config, rows: CardRow[]): Promise<TopicCard[]> {
  if (rows.length === 0) return []
  const [members, tags] = await Promise.all([
    membersById(
      db,
      rows.map((r) => r.member_id),
    ),
    tagNames(
      db,
      rows.flatMap((r) => [r.tag_id, r.child_tag_id]),
    ),
  ])
  return rows.map((r) => {
    const m = members.get(r.member_id)
    return {
      topic_id: r.topic_id,
      topic_image: mediaUrlOf(config, r.topic_image),
      image_width: r.image_width,
      image_height: r.image_height,
      topic_title: r.topic_title,
      member_id: r.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      tag_id: r.tag_id,
      tag_name: tags.get(r.tag_id) ?? '',
      child_tag_id: r.child_tag_id,
      child_tag_name: tags.get(r.child_tag_id) ?? '',
      topic_zan: r.topic_zan,
    }
  })
}

/** Nine labels of both levels carrying the most topics. */
export async function hotTags(db: DbOrTx): Promise<HotTag[]> {
  const rows = await db
    .selectFrom('topic_tag')
    .select(['tag_id', 'tag_name', 'tag_count', 'tag_parent_id'])
    .orderBy('tag_count', 'desc')
    .orderBy('tag_id')
    .limit(HOT_SHOWN)
    .execute()
  return rows.map((t) => ({ tag_id: t.tag_id, tag_name: t.tag_name, num: t.tag_count, tag_parent_id: t.tag_parent_id }))
}

/** The most-followed members, one more than shown so that the viewer can be left out. */
async function mostFollowed(db: DbOrTx, config: Config): Promise<HotMember[]> {
  const top = await db
    .selectFrom('sns_friend')
    .innerJoin('member', 'member.member_id', 'sns_friend.friend_tomid')
    .select(['sns_friend.friend_tomid as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member.member_state', '<>', 0)
    .groupBy('sns_friend.friend_tomid')
    .orderBy('n', 'desc')
    .orderBy('sns_friend.friend_tomid')
    .limit(HOT_SHOWN + 1)
    .execute()
  const ids = top.map((r) => r.id)
  const [members, counts] = await Promise.all([membersById(db, ids), followCounts(db, ids)])
  return ids.map((id) => {
    const m = members.get(id)
    return {
      member_id: id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      fans_count: counts.get(id)!.fans_count,
      focus_count: counts.get(id)!.focus_count,
    }
  })
}

/**
 * The blocks are the same for every viewer and move slowly; counting every follow on every feed
 * page would cost more than the page itself, so each instance keeps them for a short while.
 */
const BLOCKS_TTL_MS = 30_000

let blocks: { at: number; db: DbOrTx; tags: Promise<HotTag[]>; members: Promise<HotMember[]> } | null = null

function hotBlocks(db: DbOrTx, config: Config) {
  const now = Date.now()
  if (!blocks || blocks.db !== db || now - blocks.at > BLOCKS_TTL_MS) {
    const fresh = { at: now, db, tags: hotTags(db), members: mostFollowed(db, config) }
    // A failed read is not kept: the next page asks again.
    fresh.tags.catch(() => (blocks = null))
    fresh.members.catch(() => (blocks = null))
    blocks = fresh
  }
  return blocks
}

/** Nine members with the most followers, never the viewer. */
export async function hotMembers(db: DbOrTx, config: Config, viewer: number | null): Promise<HotMember[]> {
  const all = await hotBlocks(db, config).members
  return all.filter((m) => m.member_id !== viewer).slice(0, HOT_SHOWN)
}

export interface FeedQuery {
  viewer: number | null
  order: TopicOrder
  keyword: string
  page: number
  /** Only topics of members the viewer follows. */
  followed: boolean
}

/** One page of a feed; page 1 carries the hot-labels block third and the hot-members block seventh. */
export async function feedPage(db: DbOrTx, config: Config, f: FeedQuery): Promise<FeedEntry[]> {
  let q = topicsQuery(db, f.viewer, f.order)
  if (f.keyword)
    q = q.where((eb) =>
      matchesKeyword(eb, INDEX_TOPIC, eb.ref('topic.topic_id'), eb.ref('topic.topic_title'), f.keyword),
    )
  if (f.followed) {
    const viewer = f.viewer!
    q = q.where('topic.member_id', 'in', (eb) =>
      eb.selectFrom('sns_friend').select('sns_friend.friend_tomid').where('sns_friend.friend_frommid', '=', viewer),
    )
  }
  const rows = await q
    .limit(FEED_PAGE_SIZE)
    .offset((f.page - 1) * FEED_PAGE_SIZE)
    .execute()
  const entries: FeedEntry[] = (await cardsOf(db, config, rows)).map((c) => ({ type: 1 as const, ...c }))
  if (f.page !== 1) return entries
  const [tags, members] = await Promise.all([hotBlocks(db, config).tags, hotMembers(db, config, f.viewer)])
  entries.splice(Math.min(TAGS_BLOCK_AT, entries.length), 0, { type: 2, tag_list: tags })
  entries.splice(Math.min(MEMBERS_BLOCK_AT, entries.length), 0, { type: 3, member_list: members })
  return entries
}
