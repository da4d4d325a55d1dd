// Records of the campaign detail pages: the campaign with its tiers and supporters, the
// subscription's issues, updates, and the comment thread.

/** Pictures one comment carries at most. */
export const COMMENT_IMAGES_MAX = 9
/** Longest data URL of one picture: 2 MB of picture in base64, with its header. */
export const COMMENT_IMAGE_URL_MAX = Math.ceil((2 * 1024 * 1024 * 4) / 3) + 100
/** Longest comment or reply, in characters. */
export const COMMENT_TEXT_MAX = 1000

/** One reward tier, or a subscription's tier. */
export interface RewardTier {
  goods_id: number
  goods_name: string
  goods_advword: string
  /** 1 for the tier that supports without a reward. */
  is_no_reward: number
  goods_price: string
  /** How many times the tier was supported; `num` carries the same figure. */
  goods_salenum: number
  num: number
  /** 0 unlimited; otherwise `reward_total_limit` are left. */
  is_total_limit: number
  reward_total_limit: number
  /** Expected delivery, Unix seconds; 0 when none. */
  reward_time: number
  reward_supply: string
  goods_image_url: string
}

/** A member with a paid order for the campaign. */
export interface SupporterRecord {
  member_id: number
  member_avatar: string
  member_nickname: string
  fans_count: number
  focus_count: number
  /** 1 when the viewer follows this supporter. */
  is_focus: number
}

/** One member of a campaign's team, as the detail page's "团队成员" block shows it. */
export interface CampaignTeamMember {
  name: string
  role: string
  avatar_url: string
  intro: string
}

/** A banner picture: [campaign id, position, URL]; the detail page reads the URL, third. */
export type GalleryEntry = [number, number, string]

/** `goods/detail` and `subscribe/detail`. */
export interface CampaignDetail {
  goods_id: number
  goods_commonid: number
  goods_type: number
  goods_name: string
  goods_advword: string
  /** "0" pre-heat, "1" running, "2" succeeded, "3" failed or ended. */
  state: string
  /** "2027-01-05 20:00", China Standard Time. */
  start_time: string
  end_time: string
  /** The end in Unix seconds; 0 for a campaign without an end. */
  complete_time: number
  goods_sale_amount: string
  goods_price: string
  /** Whole per cent, rounded down. */
  percent: number
  /** "N天" left. */
  left_day: string
  /** Days since the start. */
  start_day: number
  goods_salenum: number
  sale_buyer: SupporterRecord[]
  goods_body: string
  goods_describe: string
  goods_image: GalleryEntry[]
  goodsvideo_url: string
  goodsvideo_image: string
  reward: RewardTier[]
  is_appoint: number
  gc_id: number
  gc_id_1: number
  member_id: number
  member_avatar: string
  store_name: string
  is_focus: number
  is_collect: number
  org_certificate_image: string
  /** The campaign's team in order; left out or [] when it has none. */
  team?: CampaignTeamMember[]
}

/** A subscription's issue as the "订阅" tab lists it; never its body. */
export interface IssueRecord {
  goods_id: number
  goods_name: string
  goods_addtime: string
  goods_advword: string
  goods_image: string
  /** 1 unlocked for the viewer. */
  is_lock: number
}

/** `subscribe/update`: an unlocked issue. */
export interface IssueDetail {
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_addtime: string
  member_avatar: string
  member_nickname: string
  subscribe_body: string
}

export interface UpdateItem {
  update_id: number
  title: string
  addtime: string
  goods_image: string
}

export interface UpdateRecord {
  update_id: number
  goods_commonid: number
  title: string
  addtime: string
  member_nickname: string
  update_body: string
}

/** `subscribe/recommend_list`. */
export interface SubscriptionRecommendItem {
  goods_id: number
  goods_commonid: number
  goods_image: string
  member_avatar: string
  store_id: number
  store_name: string
  goods_name: string
  goods_introduce: string
}

export interface CommentImage {
  commentimage_url: string
}

export interface CommentReply {
  reply_id: number
  geval_frommemberid: number
  geval_frommembername: string
  /** Escaped text: a member's markup is shown, never run. */
  geval_content: string
  geval_addtime: string
}

/** One comment of a campaign's thread. */
export interface CommentRecord {
  geval_id: number
  goods_commonid: number
  geval_frommemberid: number
  geval_frommembername: string
  member_avatar: string
  /** Escaped text. */
  geval_content: string
  comment_image: CommentImage[]
  reply: CommentReply[]
  geval_addtime: string
  is_zan: number
  geval_zan: number
  reply_num: number
}
