import { entry, returns } from '../endpoint'
import { int, intChoice, keyword, optional, paging } from '../fields'
import type { CampaignListItem, HotSearchResult, MemberSearchItem, TopicSearchItem } from '../records'

/** `key` of the results: 1 最新, 2 最热. */
const search = <R>() =>
  entry({
    member: 'optional',
    params: { keyword: keyword(), key: optional(intChoice([1, 2], '排序参数错误', { fallback: 1 })), ...paging },
    result: returns<R>(),
  })

/** Search of campaigns, topics and members, hot keywords and the member's history. */
export const searchEndpoints = {
  'search/index': search<CampaignListItem[]>(),
  'search/search_topic': search<TopicSearchItem[]>(),
  // Members have one order; the app still sends the sort key of the other kinds, which is ignored.
  'search/search_user': entry({
    member: 'optional',
    params: { keyword: keyword(), key: optional(int({ fallback: 1 })), ...paging },
    result: returns<MemberSearchItem[]>(),
  }),
  'topic/hotsearch': entry({ member: 'optional', params: {}, result: returns<HotSearchResult>() }),
  'search/del_keyword': entry({ member: 'required', params: {}, result: returns<''>() }),
} as const
