// Figures of the member area that come from the coupon ledger.
import { VOUCHER_STATE } from './coupons'

/** 1 usable, 2 used, 3 expired (a usable coupon past its end date). */
export function couponState(state: number, enddate: number, now: number): number {
  if (state === VOUCHER_STATE.usable && enddate <= now) return 3
  return state
}
