// Records of the ordering road: addresses, the cart line, coupons, orders, tracking.
import type { GoodsType } from './records'

/** A delivery address; the store's `address_info` holds one. */
export interface AddressRecord {
  address_id: number
  address_realname: string
  address_mob_phone: string
  address_email: string
  /** Province, city and district names joined by single spaces. */
  area_info: string
  address_detail: string
  /** "1" for the default address, else "0". */
  address_is_default: string
  city_id: number
  area_id: number
  /** The same flag, as the edit form reads it. */
  is_default: string
}

/** One line of the member's cart, priced from its tier. */
export interface CartLineRecord {
  cart_id: number
  goods_id: number
  goods_commonid: number
  is_no_reward: number
  common_name: string
  goods_name: string
  goods_price: string
  goods_type: GoodsType
  goods_advword: string
  goods_image: string
  goods_num: number
  /** Tiers left; null when unlimited. */
  goods_storage: number | null
}

/** A coupon as the coupon sheet and the coupon page show it. */
export interface OrderCouponRecord {
  voucher_id: number
  voucher_title: string
  /** The rate as shown before "折" ("8.5"). */
  voucher_discount: string
  voucher_startdate: number
  voucher_enddate: number
  /** 1 usable, 2 used. */
  voucher_state: number
  /** 1 when it may be used for the order being confirmed. */
  is_use: number
  /** Least goods total it applies to, yuan text ("0.00" any). */
  voucher_limit: string
}

export interface BuyStep1Result {
  store_cart_list: CartLineRecord[]
  store_goods_total: string
  member_voucher_list: OrderCouponRecord[]
  member_voucher_count: number
  member_points: number
  points_order_usemax: string
  address_info: AddressRecord | ''
}

export interface CalcTotalResult {
  order_amount: string
  goods_amount: string
  voucher_amount: string
  points_used: number
  points_amount: string
}

export interface OrderSummary {
  order_id: number
  order_sn: string
  pay_sn: string
  order_state: number
  order_amount: string
  add_time: number
}

export interface OrderGoodsRecord {
  goods_id: number
  goods_name: string
  goods_price: string
  goods_num: number
  goods_advword: string
  image_240_url: string
}

/** An order in the supporter's list. */
export interface OrderRecord {
  order_id: number
  order_sn: string
  pay_sn: string
  order_state: number
  order_amount: string
  add_time: number
  store_id: number
  store_img: string
  store_name: string
  goods_list: OrderGoodsRecord[]
  goods_type: GoodsType
  goods_commonid: number
  /** 3 a tier with a reward, 1 the no-reward tier, 2 a subscription's issue. */
  reward_type: number
  can_refund: number
  is_refund: number
  /** The refund's progress (1–5), 0 without one. */
  state: number
  refund_state: number
  refund_id: number
  buyer_message: string
  admin_message: string
  seller_message: string
}

export interface OrderListResult {
  order_list: OrderRecord[]
  refund_list: OrderRecord[]
}

export interface OrderCounts {
  order_pay: number
  order_send: number
  order_delivery: number
  order_complete: number
  order_refund: number
}

export interface OrderDetailHeader {
  state: number
  order_state: string
  order_id: number
  pay_sn: string
  order_amount: string
  rest_time: number
  confirm_time: string
  express: { context: string; time: string }
  recieve_name: string
  recieve_phone: string
  recieve_address: string
  refund_sn: string
  can_refund: number
}

export interface OrderDetailBody {
  order_sn: string
  /** The campaign kind as a number; 2 is a subscription (no delivery). */
  goods_type: GoodsType
  goods_id: number
  goods_commonid: number
  goods_image: string
  goods_name: string
  num: number
  store_id: number
  store_img: string
  store_name: string
  add_time: string
  amount: string
  need_amount: string
  /** Whether the order carries a delivery address. */
  has_address: number
}

export interface OrderDetailResult {
  header: OrderDetailHeader
  detail: OrderDetailBody
}

export interface RecommendItem {
  goods_id: number
  goods_commonid: number
  goods_type: GoodsType
  goods_image: string
  goods_name: string
  end_time: string
  state: number
  percent: string
  count: number
  collect: number
  is_collect: number
}

export interface TrackEventRecord {
  context: string
  ftime: string
  status: string
  is_node: number
}

export interface ExpressResult {
  name: string
  num: string
  data: TrackEventRecord[]
}

/** The one line of `buy/buy_step2`'s `data`: which cart line becomes the order, and the note. */
export interface Step2Line {
  cart_id: number
  goods_id: number
  pay_message: string
}
