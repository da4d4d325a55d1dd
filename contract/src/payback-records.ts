// A failed campaign paying its supporters back, as the studio and the console show it. Money is
// yuan text, times Unix seconds.

/** How far a failed campaign has paid its supporters back: `refunded` of `orders`. */
export interface PaybackProgress {
  /** Paid orders to give back. */
  orders: number
  refunded: number
  /** Refused by the provider on the last try: in the finance queue as 退款失败. */
  failed: number
  /** Not sent yet, being sent, or refused and waiting for another try. */
  pending: number
  /** Of all `orders`, and of the refunded ones. */
  total: string
  refunded_amount: string
  /** When its paying back started and when every order was refunded; 0 not yet. */
  started_at: number
  finished_at: number
}

/** `Studio/paybacks`: one of the member's failed campaigns. */
export interface StudioPaybackRow extends PaybackProgress {
  goods_commonid: number
  goods_name: string
}

/** `Admin/paybacks`: one failed campaign and its initiator. */
export interface AdminPaybackItem extends PaybackProgress {
  goods_commonid: number
  goods_name: string
  goods_type: number
  end_time: number
  member_id: number
  member_mobile: string
}
