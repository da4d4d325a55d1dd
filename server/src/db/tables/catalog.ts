import type { Generated } from 'kysely'

// Tables of the catalogue: categories, campaigns, tiers, banners, favourites, follows.

/**
 * Two levels: a group (gc_parent_id 0, named "公益", "订阅" or a reward-project group) and its
 * categories. Every row carries the campaign kind of its group.
 */
export interface GoodsClassTable {
  gc_id: Generated<number>
  gc_name: string
  gc_parent_id: number
  goods_type: number
  gc_pic: string
  gc_sort: number
}

/** One campaign of any kind (`goods_type` 1 reward project, 2 subscription, 3 charity). */
export interface GoodsCommonTable {
  goods_commonid: Generated<number>
  goods_type: number
  /** The initiator; the app calls it the store (`store_id`). */
  member_id: number
  /** The category the campaign is listed under, and that category's group. */
  gc_id: number
  gc_id_1: number
  goods_name: string
  goods_advword: string
  /** Cover picture URL. */
  goods_image: string
  /** JSON list of the detail page's banner picture URLs. */
  goods_images: string
  goods_body: string
  /** The subscription's "创作说" text. */
  goods_describe: string
  goodsvideo_url: string
  goodsvideo_image: string
  target_fen: number
  raised_fen: number
  /** Supporters (orders paid). */
  goods_salenum: number
  /** Members who favoured it; moves only together with a `favorites` row. */
  goods_collect: number
  /** 0 pre-heat, 1 in progress, 2 succeeded, 3 failed or ended. */
  state: number
  start_time: number
  /** 0 for campaigns without an end (running subscriptions). */
  end_time: number
  /** 1: shown under "推荐" and first on the home page. */
  goods_commend: number
  /** 1 approved and listed; 0 waiting for review; 10 refused. */
  goods_verify: number
  org_certificate_image: string
  created_at: number
}

/**
 * A supportable item of a campaign: a reward tier (goods_kind 1, the no-reward tier included) or
 * an issue of a subscription (goods_kind 2). `goods_id` is what goes into the cart.
 */
export interface GoodsTable {
  goods_id: Generated<number>
  goods_commonid: number
  goods_kind: number
  goods_name: string
  goods_advword: string
  price_fen: number
  /** Tier picture or issue cover. */
  goods_image: string
  /** What the reward is (tiers). */
  reward_supply: string
  /** The issue's text (subscriptions). */
  goods_body: string
  is_no_reward: number
  /** 0 unlimited; otherwise `goods_storage` tiers are left. */
  is_total_limit: number
  goods_storage: number
  goods_salenum: number
  /** Expected delivery of the reward, Unix seconds; 0 when none. */
  reward_time: number
  goods_sort: number
  created_at: number
}

export const GOODS_KIND_TIER = 1
export const GOODS_KIND_ISSUE = 2

export interface FavoritesTable {
  fav_id: Generated<number>
  member_id: number
  goods_commonid: number
  fav_time: number
}

/** `friend_frommid` follows `friend_tomid`. */
export interface SnsFriendTable {
  friend_id: Generated<number>
  friend_frommid: number
  friend_tomid: number
  friend_addtime: number
}

/** Home banners; `adv_code` is the activity picture its banner opens. */
export interface AdvTable {
  adv_id: Generated<number>
  adv_title: string
  adv_pic: string
  adv_code: string
  adv_sort: number
  adv_state: number
}

/** The home page's special-topic areas; the name decides which listing an area opens. */
export interface SpecialAreaTable {
  special_id: Generated<number>
  gc_name: string
  gc_description: string
  pic: string
  special_sort: number
}

export interface FeedbackTable {
  fb_id: Generated<number>
  member_id: number
  fb_content: string
  fb_time: number
}

export interface CatalogTables {
  goods_class: GoodsClassTable
  goods_common: GoodsCommonTable
  goods: GoodsTable
  favorites: FavoritesTable
  sns_friend: SnsFriendTable
  adv: AdvTable
  special_area: SpecialAreaTable
  feedback: FeedbackTable
}
