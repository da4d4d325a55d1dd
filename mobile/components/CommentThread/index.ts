export { default as CommentThread } from './CommentThread.vue'
export { fromCampaignComment, type ThreadComment } from './types'
