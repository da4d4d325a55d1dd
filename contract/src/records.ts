// Records as they travel, field names as the wire has them.

import type { GoodsType } from './kinds'

export type { GoodsType }

/** The member record of login/login, Connectsms/login, login/register and member/index. */
export interface MemberRecord {
  member_id: number
  member_name: string
  member_mobile: string
  member_nickname: string
  member_avatar: string
  member_introduce: string | null
  member_sex: number
  member_birthday: number
  member_points: number
  auth_type: number
  member_auth_state: number
  voucher_count: number
  focus_count: number
  fans_count: number
  is_sign: number
  unread_message: number
  token: string
  [extra: string]: unknown
}

/** One campaign as every campaign list of the app shows it. */
export interface CampaignListItem {
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_type: GoodsType
  state: number
  percent: string
  start_time: number
  is_collect: number
  collect: number
  goods_advword: string
  store_id: number
  store_name: string
  member_avatar: string
  [extra: string]: unknown
}

export interface CategoryRecord {
  gc_id: number | ''
  gc_name: string
  pic?: string
  gc_description?: string
}

export interface CategoryGroup {
  name: string
  list: CategoryRecord[]
}

export interface DocumentRecord {
  document_code: string
  document_title: string
  document_content: string
}

export interface VersionResult {
  version: string | number
  download_url: string
}

export interface RegionRecord {
  area_id: number
  area_name: string
  area_parent_id: number
  area_deep: number
}

export interface TopicSearchItem {
  topic_id: number
  topic_title: string
  topic_image: string
  member_id: number
  member_avatar: string
  member_nickname: string
  tag_id: number
  tag_name: string
  tc_id: number
}

export interface MemberSearchItem {
  member_id: number
  member_avatar: string
  member_nickname: string
  fans_count: number
  focus_count: number
  is_focus: number
}

/** The home tab in one reply. */
export interface HomeResult {
  adv_list: Array<{ adv_id: number; adv_title: string; pic: string }>
  video_list: VideoEntry[]
  class_list: Array<{ special_id: number; gc_name: string; gc_description: string; pic: string }>
  project_list: CampaignListItem[]
}

/** A reward project with a video, as the home strip and the video page carry it. */
export interface VideoEntry {
  goods_id: number
  goods_commonid: number
  goods_type: number
  goods_name: string
  goods_image: string
  goodsvideo_name: string
  goodsvideo_url: string
}

export interface BannerActivity {
  adv_id: number
  adv_title: string
  adv_code: string
}

export interface FavouriteResult {
  collect: number
  is_collect: number
}

export interface HotSearchResult {
  history: Array<{ keyword: string }>
  topic_list: string[]
}
