// A search as a member asks it: the results of one kind, and the first page of a signed-in
// member's search with a keyword kept in their history (and, when it found something, among the
// hot keywords).
import type { CampaignListItem, MemberSearchItem, TopicSearchItem } from '@lumvo/contract'
import type { Services } from '../../services'
import { keepStatesCurrent } from './campaign-states'
import {
  SEARCH_CAMPAIGNS,
  SEARCH_MEMBERS,
  SEARCH_TOPICS,
  recordSearch,
  searchCampaigns,
  searchMembers,
  searchOrder,
  searchTopics,
  type SearchQuery,
} from './search'

/** What a search request names: its keyword, its sort key (1 最新, 2 最热) and its page. */
export interface SearchAsked {
  keyword: string
  key: 1 | 2
  page: number
}

async function remember(
  services: Services,
  viewer: number | null,
  q: Pick<SearchQuery, 'keyword' | 'page'>,
  type: number,
  found: boolean,
  now: number,
): Promise<void> {
  if (viewer !== null && q.page === 1 && q.keyword !== '') {
    await recordSearch(services.db, viewer, q.keyword, type, now, found)
  }
}

const queryOf = (a: SearchAsked): SearchQuery => ({ keyword: a.keyword, order: searchOrder(a.key), page: a.page })

export async function campaignSearch(
  services: Services,
  viewer: number | null,
  asked: SearchAsked,
  now: number,
): Promise<CampaignListItem[]> {
  const q = queryOf(asked)
  await keepStatesCurrent(services, now)
  const result = await searchCampaigns(services.reader, services.config, q, viewer)
  await remember(services, viewer, q, SEARCH_CAMPAIGNS, result.length > 0, now)
  return result
}

export async function topicSearch(
  services: Services,
  viewer: number | null,
  asked: SearchAsked,
  now: number,
): Promise<TopicSearchItem[]> {
  const q = queryOf(asked)
  const result = await searchTopics(services.reader, services.config, q, viewer)
  await remember(services, viewer, q, SEARCH_TOPICS, result.length > 0, now)
  return result
}

/** Members have one order: the sort key the app still sends is not read. */
export async function memberSearch(
  services: Services,
  viewer: number | null,
  asked: Omit<SearchAsked, 'key'>,
  now: number,
): Promise<MemberSearchItem[]> {
  const q = { keyword: asked.keyword, page: asked.page }
  const result = await searchMembers(services.reader, services.config, q, viewer)
  await remember(services, viewer, q, SEARCH_MEMBERS, result.length > 0, now)
  return result
}
