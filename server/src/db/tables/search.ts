import type { Generated } from 'kysely'

// Tables of search history and topics with their labels.

/** A label: first level (tag_parent_id 0, a fixed set) or second level under one of them. */
export interface TopicTagTable {
  tag_id: Generated<number>
  tag_name: string
  tag_parent_id: number
  tag_description: string
  /** Who created it (second-level labels); 0 for the platform's own. */
  member_id: number
  /** Topics carrying the label. */
  tag_count: number
  tag_sort: number
  created_at: number
}

export interface TopicTable {
  topic_id: Generated<number>
  member_id: number
  topic_title: string
  topic_content: string
  /** Picture URL. */
  topic_image: string
  /** First-level and second-level label. */
  tag_id: number
  child_tag_id: number
  topic_addtime: number
  topic_zan: number
  topic_comment: number
  topic_click: number
  topic_dollar: number
  /** 1 shown; 0 withdrawn or blocked. */
  topic_state: number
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
  search_type: number
  history_state: number
  created_at: number
}

export interface SearchTables {
  topic_tag: TopicTagTable
  topic: TopicTable
  search_log: SearchLogTable
}
