import type { DbOrTx } from '../../db/index'
import { runShape } from '../../db/shapes'
import { fail } from '../../errors'

/**
 * The member's coupons: a discount rate with a validity period and, optionally, a least goods
 * total. An order takes one coupon in its own transaction and gives it back when it is cancelled.
 */

export interface CouponRow {
  voucher_id: number
  voucher_title: string
  voucher_desc: string
  voucher_rate: number
  voucher_limit_fen: number
  voucher_startdate: number
  voucher_enddate: number
  voucher_state: number
}

export const VOUCHER_STATE = { usable: 1, used: 2 } as const
export const MSG_COUPON_UNUSABLE = '优惠券不可用'

/** "8.5" for a rate of 85 (what is left to pay, in hundredths), "9" for 90. */
export function discountText(rate: number): string {
  const tenths = rate / 10
  return Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1).replace(/0$/, '')
}

/** Whether the coupon may be used on an order of this goods total at this time. */
export function couponUsable(c: CouponRow, goodsFen: number, now: number): boolean {
  return (
    Number(c.voucher_state) === VOUCHER_STATE.usable &&
    Number(c.voucher_startdate) <= now &&
    Number(c.voucher_enddate) > now &&
    goodsFen >= Number(c.voucher_limit_fen)
  )
}

/** Fen the coupon takes off: the goods total less its rate of it, the kept part rounded half up. */
export function couponDiscountFen(rate: number, goodsFen: number): number {
  const kept = Math.floor((goodsFen * rate + 50) / 100)
  return goodsFen - kept
}

/** Every coupon of the member: usable first, then by end date. */
export async function couponsOf(db: DbOrTx, memberId: number): Promise<CouponRow[]> {
  // Read at every order confirmation: a kept shape.
  const { rows } = await runShape(db, 'coupons of member', { memberId }, (p) =>
    db
      .selectFrom('member_voucher')
      .select([
        'voucher_id',
        'voucher_title',
        'voucher_desc',
        'voucher_rate',
        'voucher_limit_fen',
        'voucher_startdate',
        'voucher_enddate',
        'voucher_state',
      ])
      .where('member_id', '=', p<number>('memberId'))
      .orderBy('voucher_state')
      .orderBy('voucher_enddate')
      .orderBy('voucher_id'),
  )
  return rows.map(normalise)
}

/** The member's coupons that an order of this goods total may use now. */
export async function usableCoupons(db: DbOrTx, memberId: number, goodsFen: number, now: number): Promise<CouponRow[]> {
  return (await couponsOf(db, memberId)).filter((c) => couponUsable(c, goodsFen, now))
}

/** One of the member's own coupons, usable for this order, or null. */
export async function usableCoupon(
  db: DbOrTx,
  memberId: number,
  voucherId: number,
  goodsFen: number,
  now: number,
): Promise<CouponRow | null> {
  const row = await db
    .selectFrom('member_voucher')
    .select([
      'voucher_id',
      'voucher_title',
      'voucher_desc',
      'voucher_rate',
      'voucher_limit_fen',
      'voucher_startdate',
      'voucher_enddate',
      'voucher_state',
    ])
    .where('voucher_id', '=', voucherId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!row) return null
  const c = normalise(row)
  return couponUsable(c, goodsFen, now) ? c : null
}

/**
 * Marks the member's coupon used by the order, conditional on it still being usable, so two
 * orders racing for one coupon cannot both take it. Call inside the order's transaction.
 */
export async function takeCoupon(
  tx: DbOrTx,
  memberId: number,
  voucherId: number,
  orderId: number,
  now: number,
): Promise<void> {
  const r = await tx
    .updateTable('member_voucher')
    .set({ voucher_state: VOUCHER_STATE.used, voucher_order_id: orderId })
    .where('voucher_id', '=', voucherId)
    .where('member_id', '=', memberId)
    .where('voucher_state', '=', VOUCHER_STATE.usable)
    .where('voucher_startdate', '<=', now)
    .where('voucher_enddate', '>', now)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) fail(MSG_COUPON_UNUSABLE)
}

/** Gives the coupon an order took back to its member (the order was cancelled). */
export async function returnCoupon(tx: DbOrTx, voucherId: number, orderId: number): Promise<void> {
  await tx
    .updateTable('member_voucher')
    .set({ voucher_state: VOUCHER_STATE.usable, voucher_order_id: 0 })
    .where('voucher_id', '=', voucherId)
    .where('voucher_order_id', '=', orderId)
    .where('voucher_state', '=', VOUCHER_STATE.used)
    .execute()
}

/** How many coupons the member can still use (the Me tab's counter). */
export async function usableCouponCount(db: DbOrTx, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('member_voucher')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('voucher_state', '=', VOUCHER_STATE.usable)
    .where('voucher_startdate', '<=', now)
    .where('voucher_enddate', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

function normalise(r: CouponRow): CouponRow {
  return {
    ...r,
    voucher_rate: Number(r.voucher_rate),
    voucher_limit_fen: Number(r.voucher_limit_fen),
    voucher_startdate: Number(r.voucher_startdate),
    voucher_enddate: Number(r.voucher_enddate),
    voucher_state: Number(r.voucher_state),
  }
}
