// Figures of the member record that come from the message, coin and coupon ledgers.
import type { DbOrTx } from '../db/index'
import { unreadCounts } from './messages'
import { signedInToday } from './points'
import { couponsOf, VOUCHER_STATE } from './coupons'

/** 1 usable, 2 used, 3 expired (a usable coupon past its end date). */
export function couponState(state: number, enddate: number, now: number): number {
  if (state === VOUCHER_STATE.usable && enddate <= now) return 3
  return state
}

export async function memberFigures(db: DbOrTx, memberId: number, now: number, timeZone: string) {
  const [counts, signed, coupons, region] = await Promise.all([
    unreadCounts(db, memberId),
    signedInToday(db, memberId, now, timeZone),
    couponsOf(db, memberId),
    db
      .selectFrom('member')
      .select(['member_provinceid', 'member_cityid', 'member_areaid', 'member_areainfo'])
      .where('member_id', '=', memberId)
      .executeTakeFirst(),
  ])
  return {
    unread_message: counts.zannum + counts.replynum + counts.sysnum,
    is_sign: signed ? 1 : 0,
    // Expired and used coupons are not counted.
    voucher_count: coupons.filter((c) => couponState(c.voucher_state, c.voucher_enddate, now) === VOUCHER_STATE.usable)
      .length,
    member_provinceid: Number(region?.member_provinceid ?? 0),
    member_cityid: Number(region?.member_cityid ?? 0),
    member_areaid: Number(region?.member_areaid ?? 0),
    member_areainfo: region?.member_areainfo ?? '',
  }
}
