// Figures of the member area that come from the coupon ledger.
import type { DbOrTx } from '../../db/index'
import { yuanOf } from '@lumvo/contract/wallet'
import { fail } from '../../errors'
import { VOUCHER_STATE, couponsOf, discountText, type CouponRow } from '../orders/coupons'

/** 1 usable, 2 used, 3 expired (a usable coupon past its end date). */
export function couponState(state: number, enddate: number, now: number): number {
  if (state === VOUCHER_STATE.usable && enddate <= now) return 3
  return state
}

/** The coupon page's coupons, read on the read threads (checkout reads them on its own connection). */
export function memberCoupons(reader: DbOrTx, memberId: number): Promise<CouponRow[]> {
  return couponsOf(reader, memberId)
}

/** The coupon page: usable first, then used, then expired. */
export async function couponPage(reader: DbOrTx, memberId: number, now: number) {
  const rows = (await memberCoupons(reader, memberId)).map((c) => ({
    voucher_id: c.voucher_id,
    voucher_title: c.voucher_title,
    voucher_discount: discountText(c.voucher_rate),
    voucher_startdate: c.voucher_startdate,
    voucher_enddate: c.voucher_enddate,
    voucher_state: couponState(c.voucher_state, c.voucher_enddate, now),
    voucher_limit: yuanOf(c.voucher_limit_fen),
  }))
  return rows.sort((x, y) => x.voucher_state - y.voucher_state)
}

/** One of the member's own coupons; another member's reads as missing. */
export async function couponDetail(db: DbOrTx, memberId: number, voucherId: number, now: number) {
  const c = (await couponsOf(db, memberId)).find((x) => x.voucher_id === voucherId)
  if (!c) fail('优惠券不存在')
  return {
    voucher_id: c.voucher_id,
    voucher_title: c.voucher_title,
    voucher_desc: c.voucher_desc,
    voucher_state: couponState(c.voucher_state, c.voucher_enddate, now),
  }
}
