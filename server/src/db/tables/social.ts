import type { Generated } from 'kysely'

// Tables of the social tab around a topic. Every counter on `topic` and `topic_comment` moves
// only together with a row of these tables, in one transaction.

export interface TopicZanTable {
  zan_id: Generated<number>
  member_id: number
  topic_id: number
  zan_time: number
}

/** A comment on a topic (`parent_id` 0) or a reply to one; `content` is kept as typed. */
export interface TopicCommentTable {
  comment_id: Generated<number>
  topic_id: number
  member_id: number
  parent_id: Generated<number>
  content: string
  comment_zan: Generated<number>
  reply_num: Generated<number>
  addtime: number
}

export interface TopicCommentImageTable {
  image_id: Generated<number>
  comment_id: number
  image_path: string
  image_sort: Generated<number>
}

export interface TopicCommentZanTable {
  zan_id: Generated<number>
  member_id: number
  comment_id: number
  zan_time: number
}

/** One coin cast to a topic; the coins themselves move in the points ledger. */
export interface TopicDollarLogTable {
  cast_id: Generated<number>
  topic_id: number
  member_id: number
  author_id: number
  cast_time: number
}

/** A topic one member no longer wants to see. */
export interface TopicShieldTable {
  shield_id: Generated<number>
  member_id: number
  topic_id: number
  shield_time: number
}

export interface TopicReportTable {
  report_id: Generated<number>
  member_id: number
  topic_id: Generated<number>
  report_type: string
  report_content: string
  report_time: number
  report_state: Generated<number>
  resolved_time: Generated<number>
  topic_hidden: Generated<number>
}

/** A picture a member uploaded for a topic: only its uploader may post it. */
export interface TopicUploadTable {
  upload_id: Generated<number>
  member_id: number
  image_path: string
  thumb_path: Generated<string>
  image_width: Generated<number>
  image_height: Generated<number>
  created_at: number
}

/** Columns the social tab adds to `topic`. */
export interface TopicSocialColumns {
  /** The "综合" order: posting time plus weights of likes, comments and coins, in seconds. */
  topic_rank: Generated<number>
  image_width: Generated<number>
  image_height: Generated<number>
}

export interface SocialTables {
  topic_zan: TopicZanTable
  topic_comment: TopicCommentTable
  topic_comment_image: TopicCommentImageTable
  topic_comment_zan: TopicCommentZanTable
  topic_dollar_log: TopicDollarLogTable
  topic_shield: TopicShieldTable
  topic_report: TopicReportTable
  topic_upload: TopicUploadTable
}
