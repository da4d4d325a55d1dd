/*
 * Declares the search contract: three listings share one parameter set and differ in their row
 * type, while hot keywords and history removal take no parameters.
 */
import { entry, returns } from '../endpoint'
import { int, optional, paging, text } from '../fields'
import type { CampaignListItem, HotSearchResult, MemberSearchItem, TopicSearchItem } from '../records'

/**
 * The type argument affects only the reply, so a changed limit or fallback reaches all three
 * searches.
 */
const search = <R>() =>
  entry({
    member: 'optional',
    params: { keyword: optional(text({ max: 1000 })), key: optional(int({ fallback: 1 })), ...paging },
    result: returns<R>(),
  })

/** Search of campaigns, topics and members, hot keywords and the member's history. */
export const searchEndpoints = {
  'search/index': search<CampaignListItem[]>(),
  'search/search_topic': search<TopicSearchItem[]>(),
  'search/search_user': search<MemberSearchItem[]>(),
  'topic/hotsearch': entry({ member: 'optional', params: {}, result: returns<HotSearchResult>() }),
  'search/del_keyword': entry({ member: 'required', params: {}, result: returns<''>() }),
} as const
