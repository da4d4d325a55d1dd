import type { Generated } from 'kysely'

// Tables of the catalogue: categories, campaigns, tiers, banners, favourites, follows.
// Picture and video columns hold media paths relative to the media base (`mediaUrlOf` resolves
// them as a reply is shaped); a full http(s) URL is kept as it is.

/**
 * Two levels: a group (gc_parent_id 0, named "公益", "订阅" or a reward-project group) and its
 * categories. Every row carries the campaign kind of its group.
 */
export interface GoodsClassTable {
  gc_id: Generated<number>
  gc_name: string
  gc_parent_id: Generated<number>
  goods_type: number
  gc_pic: Generated<string>
  gc_sort: Generated<number>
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
  goods_advword: Generated<string>
  /** Cover picture. */
  goods_image: Generated<string>
  /** JSON list of the detail page's banner pictures (`mediaListOf`). */
  goods_images: Generated<string>
  /** Markup; its relative picture addresses are resolved on the way out (`mediaHtmlOf`). */
  goods_body: Generated<string>
  /** The subscription's "创作说" text. */
  goods_describe: Generated<string>
  goodsvideo_url: Generated<string>
  goodsvideo_image: Generated<string>
  target_fen: Generated<number>
  raised_fen: Generated<number>
  /** Supporters (orders paid). */
  goods_salenum: Generated<number>
  /** Members who favoured it; moves only together with a `favorites` row. */
  goods_collect: Generated<number>
  /** 0 pre-heat, 1 in progress, 2 succeeded, 3 failed or ended. */
  state: Generated<number>
  start_time: number
  /** 0 for campaigns without an end (running subscriptions). */
  end_time: Generated<number>
  /** 1: shown under "推荐" and first on the home page. */
  goods_commend: Generated<number>
  /** 1 approved and listed; 0 waiting for review; 10 refused. */
  goods_verify: Generated<number>
  /** The operator's reason when the review refused it (goods_verify 10). */
  goods_verify_reason: Generated<string>
  org_certificate_image: Generated<string>
  created_at: number
  /** When the initiator last submitted the complete campaign in the studio; 0 never. */
  goods_submitted_at: Generated<number>
  /** Orders awaiting shipment, shipped or completed; kept by the database's triggers on `orders`. */
  paid_orders: Generated<number>
}

/**
 * A supportable item of a campaign: a reward tier (goods_kind 1, the no-reward tier included) or
 * an issue of a subscription (goods_kind 2). `goods_id` is what goes into the cart.
 */
export interface GoodsTable {
  goods_id: Generated<number>
  goods_commonid: number
  goods_kind: Generated<number>
  goods_name: string
  goods_advword: Generated<string>
  price_fen: Generated<number>
  /** Tier picture or issue cover. */
  goods_image: Generated<string>
  /** What the reward is (tiers). */
  reward_supply: Generated<string>
  /** The issue's text (subscriptions). */
  goods_body: Generated<string>
  is_no_reward: Generated<number>
  /** 0 unlimited; otherwise `goods_storage` tiers are left. */
  is_total_limit: Generated<number>
  goods_storage: Generated<number>
  goods_salenum: Generated<number>
  /** Expected delivery of the reward, Unix seconds; 0 when none. */
  reward_time: Generated<number>
  goods_sort: Generated<number>
  created_at: number
  /** 1 (the default) when the supporter must give a shipping address for this tier. */
  need_address: Generated<number>
  /** 0 no limit; otherwise the most one member may take of this tier. */
  limit_per_member: Generated<number>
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
  adv_title: Generated<string>
  adv_pic: string
  adv_code: Generated<string>
  adv_sort: Generated<number>
  adv_state: Generated<number>
}

/** The home page's special-topic areas; the name decides which listing an area opens. */
export interface SpecialAreaTable {
  special_id: Generated<number>
  gc_name: string
  gc_description: Generated<string>
  pic: Generated<string>
  special_sort: Generated<number>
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
