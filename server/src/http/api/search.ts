/*
 * Maps the search endpoints to domain searches over campaigns, topics and members, plus keyword
 * history and hot keywords. The three searches share one shape: keyword and page from the params,
 * the member's id for the viewer, and the request's time.
 */
import type { Family } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import { campaignSearch, memberSearch, topicSearch } from '../../domain/campaigns/member-search'
import { clearHistory, hotKeywords, searchHistory } from '../../domain/campaigns/search'

export const searchFamily: Family = (api) => {
  api.add('search/index', ({ params, services, memberId, now }) =>
    campaignSearch(services, memberId, { keyword: params.keyword, key: params.key, page: pageOf(params) }, now),
  )

  api.add('search/search_topic', ({ params, services, memberId, now }) =>
    topicSearch(services, memberId, { keyword: params.keyword, key: params.key, page: pageOf(params) }, now),
  )

  // Members have one order; the app still sends the sort key of the other kinds, which is ignored.
  api.add('search/search_user', ({ params, services, memberId, now }) =>
    memberSearch(services, memberId, { keyword: params.keyword, page: pageOf(params) }, now),
  )

  // A signed-out caller has a null memberId and gets an empty history without a query; hot
  // keywords are fetched for everyone.
  api.add('topic/hotsearch', async ({ services, memberId, now }) => ({
    history: memberId === null ? [] : await searchHistory(services.db, memberId),
    topic_list: await hotKeywords(services.db, now),
  }))

  api.add('search/del_keyword', async ({ services, memberId }) => {
    await clearHistory(services.db, memberId)
    return ''
  })
}
