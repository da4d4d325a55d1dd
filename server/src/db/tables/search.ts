import type { Generated } from 'kysely'

// Tables of search history and topics with their labels.

/** A label: first level (tag_parent_id 0, a fixed set) or second level under one of them. */
export interface TopicTagTable {
  tag_id: Generated<number>
  tag_name: string
  tag_parent_id: Generated<number>
  tag_description: Generated<string>
  /** Who created it (second-level labels); 0 for the platform's own. */
  member_id: Generated<number>
  /** Topics carrying the label. */
  tag_count: Generated<number>
  tag_sort: Generated<number>
  created_at: number
}

export interface TopicTable {
  topic_id: Generated<number>
  member_id: number
  topic_title: string
  topic_content: Generated<string>
  /** Picture, a media path relative to the media base (or a full URL). */
  topic_image: Generated<string>
  /** First-level and second-level label. */
  tag_id: number
  child_tag_id: Generated<number>
  topic_addtime: number
  topic_zan: Generated<number>
  topic_comment: Generated<number>
  topic_click: Generated<number>
  topic_dollar: Generated<number>
  /** 1 shown; 0 withdrawn or blocked. */
  topic_state: Generated<number>
}

/**
 * One search by a signed-in member. `history_state` 0 once the member cleared the history:
 * the row still counts towards the hot keywords.
 */
export interface SearchLogTable {
  log_id: Generated<number>
  member_id: number
  keyword: string
  /** 0 campaigns, 1 topics, 2 members. */
  search_type: Generated<number>
  history_state: Generated<number>
  created_at: number
}

export interface SearchTables {
  topic_tag: TopicTagTable
  topic: TopicTable
  search_log: SearchLogTable
}
