// Records of the social tab as they travel: feed entries, topics, comments, labels, my lists.

/** A topic as the feed and the label pages draw it; the picture size keeps the waterfall still. */
export interface TopicCard {
  topic_id: number
  topic_image: string
  image_width: number
  image_height: number
  topic_title: string
  member_id: number
  member_avatar: string
  member_nickname: string
  tag_id: number
  tag_name: string
  child_tag_id: number
  child_tag_name: string
  topic_zan: number
}

export interface HotTag {
  tag_id: number
  tag_name: string
  num: number
  tag_parent_id: number
}

export interface HotMember {
  member_id: number
  member_avatar: string
  member_nickname: string
  fans_count: number
  focus_count: number
}

/** One entry of a feed page: a topic card, or the hot-labels (2) or hot-members (3) block. */
export type FeedEntry =
  ({ type: 1 } & TopicCard) | { type: 2; tag_list: HotTag[] } | { type: 3; member_list: HotMember[] }

export interface TopicDetail {
  topic_id: number
  member_id: number
  addtime: number
  is_focus: boolean
  topic_title: string
  tag_id: number
  tag_name: string
  child_tag_id: number
  child_tag_name: string
  /** The body as the server's markup: escaped, line breaks kept. */
  topic_content: string
  topic_image: string
  image_width: number
  image_height: number
  is_zan: boolean
  topic_zan: number
  topic_click: number
  topic_comment: number
  topic_dollar: number
}

export interface TopicShowResult {
  topic: TopicDetail
  member_info: { member_id: number; member_avatar: string; member_name: string }
}

export interface TopicCommentReply {
  comment_id: number
  member_id: number
  member_nickname: string
  content: string
  addtime: number
}

export interface TopicComment {
  comment_id: number
  member_id: number
  member_avatar: string
  member_nickname: string
  content: string
  comment_image: Array<{ commentimage_url: string }>
  reply_list: TopicCommentReply[]
  addtime: number
  is_zan: boolean
  comment_zan: number
  reply_num: number
}

export interface TopicUploadResult {
  /** The stored path; goes back in `image_path`. */
  name: string
  /** The thumbnail's URL, for the composer's preview. */
  thumb_name: string
}

export interface TopicTagRecord {
  tag_id: number
  tag_name: string
  tag_count: number
  tag_parent_id: number
}

export interface TagCreator {
  member_id: number
  member_avatar: string
  member_name: string
  fans_count: number
  focus_count: number
  is_focus: boolean
}

export interface TagTopicResult {
  /** The label's creator; empty for the platform's own labels. */
  member_info: TagCreator | Record<string, never>
  topic_list: TopicCard[]
}

export interface MyTagRecord {
  tag_id: number
  tag_name: string
  tag_parent_id: number
  count: number
  topic_list: Array<{ topic_id: number; topic_title: string; topic_click: number }>
}

/** A row of my posts or my likes. */
export interface TopicRow {
  topic_id: number
  member_id: number
  member_avatar: string
  member_nickname: string
  member_name: string
  /** Posting time as a date text ("2026-05-01 12:30", China time): shown as sent. */
  addtime: string
  tag_id: number
  tag_name: string
  child_tag_id: number
  child_tag_name: string
  topic_title: string
  topic_image: string
  description: string
  topic_click: number
  topic_comment: number
  topic_dollar: number
}

export interface LikedTopicRow extends TopicRow {
  zan_time: number
}
