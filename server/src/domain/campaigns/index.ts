// Campaigns as members find and read them: the catalogue and its lists, a campaign's page, tiers, paid issues and updates, comments, favourites, search, launching, the states the clock moves them through.
// What other parts of the server use of this folder; the rest stays inside it.
export { CAMPAIGN_STATES_JOB, advanceCampaignStates, keepStatesCurrent } from './campaign-states'
export {
  type CampaignFilter,
  GOODS_TYPE_CHARITY,
  GOODS_TYPE_PROJECT,
  GOODS_TYPE_SUBSCRIPTION,
  STATE_FAILED,
  STATE_PREHEAT,
  STATE_RUNNING,
  STATE_SUCCEEDED,
  addFeedback,
  bannerAt,
  categoryGroups,
  favouredAmong,
  homeFeed,
  listCampaigns,
  memberExists,
  percentText,
  presaleState,
  projectOrder,
  subscriptionOrder,
  titleContains,
} from './catalog'
export { addReply, commentThread, saveComment, setLike } from './comments'
export {
  MSG_NO_CAMPAIGN,
  campaignDetail,
  recommendations,
  rewardTierOf,
  subscriptionRecommendations,
  visibleCampaign,
  visibleCampaignOfItem,
} from './detail'
export { favourCampaign, setFavourite } from './favourites'
export { earlierIssues, issueDetail, latestIssue } from './issues'
export {
  categoryOfKind,
  createWaitingCampaign,
  launchProject,
  launchSubscription,
  reviewCampaign,
  targetFen,
  waitingCampaigns,
} from './launch'
export { campaignSearch, memberSearch, topicSearch } from './member-search'
export {
  INDEX_MEMBER,
  INDEX_TOPIC,
  indexCampaign,
  indexMember,
  indexTopic,
  matchesKeyword,
  rebuildSearchIndex,
  unindex,
} from './search-index'
export { clearHistory, hotKeywords, searchHistory } from './search'
export { firstTiers } from './tiers'
export { addUpdate, updateList, updateRecord } from './updates'
