// The topic feed: topics, the feed, comments, likes, coin tips, labels, reports and the member's own lists.
// What other parts of the server use of this folder; the rest stays inside it.
export { castCoin, recordCast } from './coins'
export { addComment, checkComment, insertComment, topicComments } from './comments'
export { feedPage, notShieldedBy } from './feed'
export { createTag, findTags, tagTopics } from './labels'
export { likeTopic, setCommentLike, setTopicLike } from './likes'
export { likedTopics, myTags, myTopics } from './mine'
export { REPORT_REASONS, fileReport, openReports, resolveReport } from './reports'
export {
  RANK_COMMENT,
  RANK_DOLLAR,
  RANK_ZAN,
  postTopic,
  recordUpload,
  shieldTopic,
  showTopic,
  uploadTopicPicture,
} from './topic'
