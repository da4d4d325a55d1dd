// Figures of the member area that come from the coupon ledger.
import type { DbOrTx } from '../../db/index'
import { readerOf } from '../../db/read-pool'
import { VOUCHER_STATE, couponsOf, type CouponRow } from '../orders/coupons'

/** 1 usable, 2 used, 3 expired (a usable coupon past its end date). */
export function couponState(state: number, enddate: number, now: number): number {
  if (state === VOUCHER_STATE.usable && enddate <= now) return 3
  return state
}

/** The coupon page's coupons, read on the read threads (checkout reads them on its own connection). */
export function memberCoupons(db: DbOrTx, memberId: number): Promise<CouponRow[]> {
  return couponsOf(readerOf(db), memberId)
}
