import type { Generated } from 'kysely'

// Tables of the ordering road. Money in integer fen; times in Unix seconds.

export interface AddressTable {
  address_id: Generated<number>
  member_id: number
  address_realname: string
  address_mob_phone: string
  address_email: Generated<string>
  city_id: number
  area_id: number
  /** Province, city and district names from the region table, joined by single spaces. */
  area_info: string
  address_detail: string
  /** 1 for the member's one default address. */
  is_default: Generated<number>
  created_at: number
}

export interface MemberVoucherTable {
  voucher_id: Generated<number>
  member_id: number
  voucher_title: string
  voucher_desc: Generated<string>
  /** Share left to pay, in hundredths: 85 is "8.5折". */
  voucher_rate: number
  /** The least goods total (fen) the coupon applies to; 0 any. */
  voucher_limit_fen: Generated<number>
  voucher_startdate: number
  voucher_enddate: number
  /** 1 usable, 2 used. */
  voucher_state: Generated<number>
  /** The order that took it while used. */
  voucher_order_id: Generated<number>
  created_at: number
}

/** Order states: 0 cancelled, 10 unpaid, 20 paid, 30 shipped, 40 completed, 60 in refund or refunded. */
export interface OrdersTable {
  order_id: Generated<number>
  order_sn: string
  /** The provider's out_trade_no. */
  pay_sn: string
  buyer_id: number
  /** The initiator. */
  store_id: number
  goods_commonid: number
  goods_type: number
  is_no_reward: Generated<number>
  order_state: number
  goods_amount_fen: number
  voucher_id: Generated<number>
  voucher_fen: Generated<number>
  points_used: Generated<number>
  points_fen: Generated<number>
  /** What is due: goods less discounts, never below 1 fen. */
  order_amount_fen: number
  pay_message: Generated<string>
  address_id: Generated<number>
  recieve_name: Generated<string>
  recieve_phone: Generated<string>
  recieve_email: Generated<string>
  recieve_address: Generated<string>
  /** The method whose provider trade was started; '' none. */
  payment_code: Generated<string>
  add_time: number
  payment_time: Generated<number>
  shipping_express_code: Generated<string>
  shipping_code: Generated<string>
  shipping_time: Generated<number>
  finnshed_time: Generated<number>
  cancel_time: Generated<number>
  state_before_refund: Generated<number>
}

/** The tier as it was ordered. */
export interface OrderGoodsTable {
  rec_id: Generated<number>
  order_id: number
  goods_id: number
  goods_commonid: number
  goods_kind: number
  goods_name: string
  goods_advword: Generated<string>
  goods_image: Generated<string>
  goods_price_fen: number
  goods_num: number
  stock_reserved: Generated<number>
}

/** One per paid order; the wallet credits from rows with payment_state 1. */
export interface PaymentTable {
  payment_id: Generated<number>
  order_id: number
  goods_commonid: number
  store_id: number
  buyer_id: number
  amount_fen: number
  provider: string
  trade_no: string
  pay_sn: string
  paid_at: number
  /** 1 counts for the campaign; 2 paid after the order was cancelled and refunded at the provider. */
  payment_state: Generated<number>
}

export interface RefundTable {
  refund_id: Generated<number>
  refund_sn: string
  order_id: number
  buyer_id: number
  store_id: number
  goods_commonid: number
  refund_fen: number
  /** 1 with the initiator, 2 refused by the initiator, 3 appealed, 4 refunded, 5 refused by the platform. */
  state: Generated<number>
  /** The initiator's answer: 1 waiting, 2 agreed, 4 refused. */
  refund_state: Generated<number>
  buyer_message: string
  seller_message: Generated<string>
  complain_message: Generated<string>
  admin_message: Generated<string>
  add_time: number
  seller_time: Generated<number>
  complain_time: Generated<number>
  admin_time: Generated<number>
}

export interface CourierTable {
  courier_id: Generated<number>
  courier_code: string
  courier_name: string
  courier_sort: Generated<number>
}

export interface OrderTables {
  address: AddressTable
  member_voucher: MemberVoucherTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  payment: PaymentTable
  refund: RefundTable
  courier: CourierTable
}
