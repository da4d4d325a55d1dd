// The order and refund states every side of the ordering road shares; the states themselves are
// the contract's vocabulary.
import { ORDER_STATE, REFUND_STATE } from '@lumvo/contract/vocabulary'

export { ORDER_STATE, REFUND_STATE, SELLER_ANSWER } from '@lumvo/contract/vocabulary'

/** Why a refund exists (refund.refund_cause): the supporter asked, or the campaign failed. */
export const REFUND_CAUSE = { asked: 0, campaignFailed: 1 } as const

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
