import type { CampaignListItem, MemberSearchItem, TopicSearchItem } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { PAGE_SIZE, listCampaigns } from './catalog'
import { followCounts, followedAmong } from '../members/follows'
import { INDEX_MEMBER, INDEX_TOPIC, matchesKeyword } from './search-index'
import { mediaUrlOf } from '../media'
import { publicName } from '../members/members'
import { notShieldedBy } from '../social/feed'

export const SEARCH_CAMPAIGNS = 0
export const SEARCH_TOPICS = 1
export const SEARCH_MEMBERS = 2

/** How many keywords the search form shows in each of its two lists. */
const HISTORY_SHOWN = 10
const HOT_SHOWN = 10
/** Hot keywords are what members searched in this window. */
const HOT_WINDOW_SECONDS = 30 * 24 * 3600

export type SearchOrder = 'new' | 'hot'

/** `key` of the search results: 1 最新, 2 最热. */
export function searchOrder(key: 1 | 2): SearchOrder {
  return key === 1 ? 'new' : 'hot'
}

export interface SearchQuery {
  keyword: string
  order: SearchOrder
  page: number
}

/** Campaigns of all three kinds whose title contains the keyword. */
export function searchCampaigns(
  db: DbOrTx,
  config: Config,
  q: SearchQuery,
  viewer: number | null,
): Promise<CampaignListItem[]> {
  return listCampaigns(
    db,
    config,
    {
      goodsType: null,
      keyword: q.keyword,
      categoryId: null,
      state: null,
      commendOnly: false,
      order: q.order,
      page: q.page,
    },
    viewer,
  )
}

/** Shown topics whose title contains the keyword; hot = most liked, then most commented. */
/** Topics the viewer blocked are left out. */
export async function searchTopics(
  db: DbOrTx,
  config: Config,
  q: SearchQuery,
  viewer: number | null = null,
): Promise<TopicSearchItem[]> {
  let query = db
    .selectFrom('topic')
    .select(['topic_id', 'topic_title', 'topic_image', 'member_id', 'tag_id'])
    .where('topic_state', '=', 1)
    .where((eb) => notShieldedBy(eb, viewer))
  if (q.keyword)
    query = query.where((eb) => matchesKeyword(eb, INDEX_TOPIC, eb.ref('topic_id'), eb.ref('topic_title'), q.keyword))
  query =
    q.order === 'new'
      ? query.orderBy('topic_addtime', 'desc').orderBy('topic_id', 'desc')
      : query.orderBy('topic_zan', 'desc').orderBy('topic_comment', 'desc').orderBy('topic_id', 'desc')
  const rows = await query
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute()
  if (rows.length === 0) return []
  const [members, tags] = await Promise.all([
    db
      .selectFrom('member')
      .select(['member_id', 'member_avatar', 'member_nickname', 'member_name'])
      .where('member_id', 'in', [...new Set(rows.map((r) => r.member_id))])
      .execute(),
    db
      .selectFrom('topic_tag')
      .select(['tag_id', 'tag_name', 'tag_parent_id'])
      .where('tag_id', 'in', [...new Set(rows.map((r) => r.tag_id))])
      .execute(),
  ])
  const memberById = new Map(members.map((m) => [m.member_id, m]))
  const tagById = new Map(tags.map((t) => [t.tag_id, t]))
  return rows.map((r) => {
    const m = memberById.get(r.member_id)
    const t = tagById.get(r.tag_id)
    return {
      topic_id: r.topic_id,
      topic_title: r.topic_title,
      topic_image: mediaUrlOf(config, r.topic_image),
      member_id: r.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: m ? publicName(m.member_nickname, m.member_name) : '',
      tag_id: r.tag_id,
      tag_name: t?.tag_name ?? '',
      tc_id: t?.tag_parent_id ?? 0,
    }
  })
}

/** Members whose nickname contains the keyword, newest first, with their follow figures. */
export async function searchMembers(
  db: DbOrTx,
  config: Config,
  q: Omit<SearchQuery, 'order'>,
  viewer: number | null,
): Promise<MemberSearchItem[]> {
  let query = db
    .selectFrom('member')
    .select(['member_id', 'member_avatar', 'member_nickname', 'member_name'])
    .where('member_state', '<>', 0)
  if (q.keyword)
    query = query.where((eb) =>
      matchesKeyword(eb, INDEX_MEMBER, eb.ref('member_id'), eb.ref('member_nickname'), q.keyword),
    )
  const rows = await query
    .orderBy('member_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute()
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.member_id)
  const [counts, followed] = await Promise.all([
    followCounts(db, ids),
    viewer === null ? Promise.resolve(new Set<number>()) : followedAmong(db, viewer, ids),
  ])
  return rows.map((r) => ({
    member_id: r.member_id,
    member_avatar: mediaUrlOf(config, r.member_avatar),
    member_nickname: publicName(r.member_nickname, r.member_name),
    fans_count: counts.get(r.member_id)!.fans_count,
    focus_count: counts.get(r.member_id)!.focus_count,
    is_focus: followed.has(r.member_id) ? 1 : 0,
  }))
}

/** Hot keywords are short: a sentence pasted into the search box is not a keyword. */
export const HOT_KEYWORD_MAX = 20

/**
 * Puts a search into the member's history; it counts toward the hot keywords only when it found
 * something and the keyword is short, and then once per member and keyword.
 */
export async function recordSearch(
  db: DbOrTx,
  memberId: number,
  keyword: string,
  type: number,
  now: number,
  found = false,
): Promise<void> {
  await db
    .insertInto('search_log')
    .values({ member_id: memberId, keyword, search_type: type, history_state: 1, created_at: now })
    .execute()
  if (!found || [...keyword].length > HOT_KEYWORD_MAX) return
  await db
    .insertInto('hot_search')
    .values({ member_id: memberId, keyword, searched_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'keyword']).doUpdateSet({ searched_at: now }))
    .execute()
}

/** The member's recent keywords, newest first, each once. */
export async function searchHistory(db: DbOrTx, memberId: number): Promise<Array<{ keyword: string }>> {
  const rows = await db
    .selectFrom('search_log')
    .select(['keyword', (eb) => eb.fn.max<number>('log_id').as('last')])
    .where('member_id', '=', memberId)
    .where('history_state', '=', 1)
    .groupBy('keyword')
    .orderBy('last', 'desc')
    .limit(HISTORY_SHOWN)
    .execute()
  return rows.map((r) => ({ keyword: r.keyword }))
}

/** Hides the member's history; the searches still count toward the hot keywords. */
export async function clearHistory(db: DbOrTx, memberId: number): Promise<void> {
  await db
    .updateTable('search_log')
    .set({ history_state: 0 })
    .where('member_id', '=', memberId)
    .where('history_state', '=', 1)
    .execute()
}

/**
 * What members found most lately: ranked by how many members searched a keyword and found
 * something, then by the latest such search.
 */
export async function hotKeywords(db: DbOrTx, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('hot_search')
    .select((eb) => ['keyword', eb.fn.countAll<number>().as('members'), eb.fn.max<number>('searched_at').as('last')])
    .where('searched_at', '>=', now - HOT_WINDOW_SECONDS)
    .groupBy('keyword')
    .orderBy('members', 'desc')
    .orderBy('last', 'desc')
    .orderBy('keyword')
    .limit(HOT_SHOWN)
    .execute()
  return rows.map((r) => r.keyword)
}
