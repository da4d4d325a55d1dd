import type { EndpointContext, Family } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import type { ParsedParamsOfPath } from '@lumvo/contract/endpoints'
import { keepStatesCurrent } from '../../domain/campaigns/campaign-states'
import {
  SEARCH_CAMPAIGNS,
  SEARCH_MEMBERS,
  SEARCH_TOPICS,
  clearHistory,
  hotKeywords,
  recordSearch,
  searchCampaigns,
  searchHistory,
  searchMembers,
  searchOrder,
  searchTopics,
  type SearchQuery,
} from '../../domain/campaigns/search'

type SearchParams = ParsedParamsOfPath<'search/index'>

function searchQuery(ctx: EndpointContext<SearchParams>): SearchQuery {
  return { keyword: ctx.params.keyword, order: searchOrder(ctx.params.key), page: pageOf(ctx.params) }
}

/** A signed-in member's first page of a search goes into their history (and, if it found something, the hot keywords). */
async function remember(
  ctx: EndpointContext<unknown>,
  q: Pick<SearchQuery, 'keyword' | 'page'>,
  type: number,
  found: boolean,
): Promise<void> {
  if (ctx.memberId !== null && q.page === 1 && q.keyword !== '') {
    await recordSearch(ctx.services.db, ctx.memberId, q.keyword, type, ctx.now, found)
  }
}

export const searchFamily: Family = (api) => {
  api.add('search/index', async (ctx) => {
    const q = searchQuery(ctx)
    await keepStatesCurrent(ctx.services, ctx.now)
    const result = await searchCampaigns(ctx.services.reader, ctx.services.config, q, ctx.memberId)
    await remember(ctx, q, SEARCH_CAMPAIGNS, result.length > 0)
    return result
  })

  api.add('search/search_topic', async (ctx) => {
    const q = searchQuery(ctx)
    const result = await searchTopics(ctx.services.reader, ctx.services.config, q, ctx.memberId)
    await remember(ctx, q, SEARCH_TOPICS, result.length > 0)
    return result
  })

  // Members have one order; the app still sends the sort key of the other kinds, which is ignored.
  api.add('search/search_user', async (ctx) => {
    const q = { keyword: ctx.params.keyword, page: pageOf(ctx.params) }
    const result = await searchMembers(ctx.services.reader, ctx.services.config, q, ctx.memberId)
    await remember(ctx, q, SEARCH_MEMBERS, result.length > 0)
    return result
  })

  api.add('topic/hotsearch', async ({ services, memberId, now }) => ({
    history: memberId === null ? [] : await searchHistory(services.db, memberId),
    topic_list: await hotKeywords(services.db, now),
  }))

  api.add('search/del_keyword', async ({ services, memberId }) => {
    await clearHistory(services.db, memberId)
    return ''
  })
}
