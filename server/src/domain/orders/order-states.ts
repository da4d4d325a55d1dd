// The order and refund states every side of the ordering road shares.

export const ORDER_STATE = {
  cancelled: 0,
  unpaid: 10,
  paid: 20,
  shipped: 30,
  completed: 40,
  refund: 60,
} as const

/** The refund's progress, as the supporter's list tags it. */
export const REFUND_STATE = {
  withInitiator: 1,
  initiatorRefused: 2,
  appealed: 3,
  refunded: 4,
  platformRefused: 5,
} as const

/** Why a refund exists (refund.refund_cause): the supporter asked, or the campaign failed. */
export const REFUND_CAUSE = { asked: 0, campaignFailed: 1 } as const

/** The initiator's answer to a refund (refund.refund_state). */
export const SELLER_ANSWER = { waiting: 1, agreed: 2, refused: 4 } as const

/** A refund still being decided: no second one may start. */
export const OPEN_REFUND_STATES: readonly number[] = [
  REFUND_STATE.withInitiator,
  REFUND_STATE.initiatorRefused,
  REFUND_STATE.appealed,
]

/** States of an order whose money reached the platform and stayed there. */
export const PAID_STATES: readonly number[] = [
  ORDER_STATE.paid,
  ORDER_STATE.shipped,
  ORDER_STATE.completed,
  ORDER_STATE.refund,
]

/** payment.payment_state */
export const PAYMENT_STATE = { counted: 1, returned: 2 } as const

export const MSG_ORDER_MISSING = '订单不存在'
export const MSG_ADDRESS_MISSING = '地址不存在'
