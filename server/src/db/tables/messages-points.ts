// Tables of the message centre and the coin ledger.
import type { Generated } from 'kysely'

export type MessageList = 'zan' | 'comment' | 'system'

export interface MessageTable {
  message_id: Generated<number>
  to_member_id: number
  message_list: MessageList
  message_type: number
  /** The member who acted; 0 for the platform. */
  from_member_id: Generated<number>
  message_title: Generated<string>
  /** Plain text on the likes list, markup on the system list. */
  message_body: string
  /** Second line of a comment message. */
  title: Generated<string>
  /** The comment text as markup (member text escaped). */
  content: string
  goods_commonid: Generated<number>
  goods_id: Generated<number>
  goods_type: Generated<number>
  topic_id: Generated<number>
  topic_comment_id: Generated<number>
  /** Repeats of one event share it and fold into one message; '' never folds. */
  fold_key: Generated<string>
  is_read: Generated<number>
  created_at: number
  updated_at: number
}

/** A switch the member changed; a code without a row is on. */
export interface MessageSettingTable {
  member_id: number
  membermt_code: string
  is_receive: number
}

/** The coin ledger: append-only; the balance in member.member_points is its sum. */
export interface PointsLogTable {
  pl_id: Generated<number>
  member_id: number
  pl_points: number
  pl_kind: string
  /** Unique per member and kind: the event the entry belongs to. */
  pl_ref: string
  pl_desc: string
  pl_addtime: number
}

/** The unread messages of one list, moved together with the messages in one transaction. */
export interface MessageUnreadTable {
  member_id: number
  message_list: MessageList
  unread: number
}

export interface MessagePointsTables {
  message: MessageTable
  message_unread_count: MessageUnreadTable
  message_setting: MessageSettingTable
  points_log: PointsLogTable
}

export interface AvatarUploadTable {
  upload_id: Generated<number>
  member_id: number
  /** The name the app gets back and sends with the profile. */
  file_name: string
  media_path: string
  created_at: number
}

export interface ArticleClassTable {
  ac_id: Generated<number>
  ac_name: string
  ac_sort: Generated<number>
}

/** A help article; the content is markup the app sanitises. */
export interface ArticleTable {
  article_id: Generated<number>
  ac_id: number
  article_title: string
  article_content: string
  article_time: number
  article_sort: Generated<number>
}

/** Profile columns of the member row. */
export interface MemberProfileColumns {
  member_provinceid: Generated<number>
  member_cityid: Generated<number>
  member_areaid: Generated<number>
  member_areainfo: Generated<string>
}

export interface ProfileHelpTables {
  avatar_upload: AvatarUploadTable
  article_class: ArticleClassTable
  article: ArticleTable
}
