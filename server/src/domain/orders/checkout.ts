import type { BuyStep1Result, CalcTotalResult, CartLineRecord, GoodsType, OrderCouponRecord } from '@lumvo/contract'
import { sql } from 'kysely'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import type { Services } from '../../services'
import { firstOfShape } from '../../db/shapes'
import { GOODS_KIND_ISSUE } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { yuanOf } from '@lumvo/contract/wallet'
import { mediaUrlOf } from '../media'
import { COIN_ORDER_MAX, COIN_ORDER_MIN_FEN, FEN_PER_COIN } from '../wallet/coin-figures'
import { couponDiscountFen, couponUsable, couponsOf, discountText, usableCoupon, type CouponRow } from './coupons'
import { defaultAddressOf } from '../members/addresses'
import { MSG_ORDER_MISSING } from './order-states'
import { releaseLapsedHolds } from './order-life'

/**
 * From the member's cart to an unpaid order. Every figure is the server's: the tier's price, the
 * member's own coupon and coins, the stock. The order, its reserved stock, the coupon, the coins and
 * the used-up cart line change together in one transaction.
 */

export const MSG_STOCK_SHORT = '库存不足'
export const MSG_CART_EMPTY = '购物车为空，请重新选择档位'
export const MSG_NO_COUPON = '暂无可用优惠券'
export const MSG_NO_COINS = '暂无可用代币'

/** The first cart line with its tier and campaign; the page uses only the first. */
export interface CartItem {
  cart_id: number
  goods_id: number
  goods_num: number
  goods_commonid: number
  goods_kind: number
  goods_name: string
  goods_advword: string
  goods_image: string
  price_fen: number
  is_no_reward: number
  is_total_limit: number
  goods_storage: number
  common_name: string
  goods_type: number
  store_id: number
  state: number
  start_time: number
  end_time: number
  goods_verify: number
  /** 0 when the tier ships nothing (no address asked). */
  need_address: number
  /** 0 no limit; otherwise the most one member may take of the tier. */
  limit_per_member: number
}

export async function firstCartItem(db: DbOrTx, memberId: number): Promise<CartItem | null> {
  // Read by every step of checkout: a kept shape.
  const row = await firstOfShape(db, 'first cart item', { memberId }, (p) =>
    db
      .selectFrom('cart as ct')
      .innerJoin('goods as g', 'g.goods_id', 'ct.goods_id')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .select([
        'ct.cart_id',
        'ct.goods_id',
        'ct.goods_num',
        'c.goods_commonid',
        'g.goods_kind',
        'g.goods_name',
        'g.goods_advword',
        'g.goods_image',
        'g.price_fen',
        'g.is_no_reward',
        'g.is_total_limit',
        'g.goods_storage',
        'c.goods_name as common_name',
        'c.goods_type',
        'c.member_id as store_id',
        'c.state',
        'c.start_time',
        'c.end_time',
        'c.goods_verify',
        'g.need_address',
        'g.limit_per_member',
      ])
      .where('ct.member_id', '=', p<number>('memberId'))
      .orderBy('ct.cart_id')
      // Written into the statement: SQLite plans a bound limit as unknown and reads several times slower.
      .limit(sql.lit(1)),
  )
  if (!row) return null
  const n = (x: unknown) => Number(x)
  return {
    ...row,
    cart_id: n(row.cart_id),
    goods_id: n(row.goods_id),
    goods_num: n(row.goods_num),
    goods_commonid: n(row.goods_commonid),
    goods_kind: n(row.goods_kind),
    price_fen: n(row.price_fen),
    is_no_reward: n(row.is_no_reward),
    is_total_limit: n(row.is_total_limit),
    goods_storage: n(row.goods_storage),
    goods_type: n(row.goods_type),
    store_id: n(row.store_id),
    state: n(row.state),
    start_time: n(row.start_time),
    end_time: n(row.end_time),
    goods_verify: n(row.goods_verify),
    need_address: n(row.need_address),
    limit_per_member: n(row.limit_per_member),
  }
}

/** A tier's limit per member counts what the member already holds in orders not cancelled. */
export async function checkPerMemberLimit(db: DbOrTx, memberId: number, item: CartItem): Promise<void> {
  const held = await firstOfShape(db, 'held of tier', { memberId, goodsId: item.goods_id }, (p) =>
    db
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.order_id', 'og.order_id')
      .select(sql<number>`coalesce(sum(og.goods_num), 0)`.as('n'))
      .where('o.buyer_id', '=', p<number>('memberId'))
      .where('og.goods_id', '=', p<number>('goodsId'))
      .where('o.order_state', '!=', 0),
  )
  if (Number(held?.n ?? 0) + item.goods_num > item.limit_per_member) fail(`该回报每人限购${item.limit_per_member}份`)
}

/** Subscriptions and their issues are bought one at a time. */
function fixedQuantity(item: CartItem): boolean {
  return item.goods_type === 2 || item.goods_kind === GOODS_KIND_ISSUE || item.is_no_reward === 1
}

export function goodsTotalFen(item: CartItem): number {
  return item.is_no_reward === 1 ? 0 : item.price_fen * item.goods_num
}

function lineRecord(config: Config, item: CartItem): CartLineRecord {
  return {
    cart_id: item.cart_id,
    goods_id: item.goods_id,
    goods_commonid: item.goods_commonid,
    is_no_reward: item.is_no_reward,
    common_name: item.common_name,
    goods_name: item.goods_name,
    goods_price: yuanOf(item.price_fen),
    goods_type: item.goods_type as GoodsType,
    goods_advword: item.goods_advword,
    goods_image: mediaUrlOf(config, item.goods_image),
    goods_num: item.goods_num,
    goods_storage: item.is_total_limit !== 0 ? item.goods_storage : null,
  }
}

export function couponRecord(c: CouponRow, usable: boolean): OrderCouponRecord {
  return {
    voucher_id: c.voucher_id,
    voucher_title: c.voucher_title,
    voucher_discount: discountText(c.voucher_rate),
    voucher_startdate: c.voucher_startdate,
    voucher_enddate: c.voucher_enddate,
    voucher_state: c.voucher_state,
    is_use: usable ? 1 : 0,
    voucher_limit: yuanOf(c.voucher_limit_fen),
  }
}

/** Coins an order of this goods total may use from a balance: within the share, the cap, and 0.01 left due. */
export function usableCoins(goodsFen: number, balance: number, sharePercent: number): number {
  if (goodsFen < COIN_ORDER_MIN_FEN || balance <= 0) return 0
  const byShare = Math.floor((goodsFen * sharePercent) / (100 * FEN_PER_COIN))
  const byDue = Math.floor((goodsFen - 1) / FEN_PER_COIN)
  return Math.max(0, Math.min(balance, COIN_ORDER_MAX, byShare, byDue))
}

export interface Priced {
  goodsFen: number
  voucherFen: number
  pointsUsed: number
  pointsFen: number
  dueFen: number
}

/** The amount due: the goods total less one discount, never below 1 fen. */
export function priceOrder(goodsFen: number, discount: { coupon?: CouponRow | null; coins?: number }): Priced {
  const voucherFen = discount.coupon ? couponDiscountFen(discount.coupon.voucher_rate, goodsFen) : 0
  const pointsUsed = discount.coupon ? 0 : (discount.coins ?? 0)
  const pointsFen = pointsUsed * FEN_PER_COIN
  const dueFen = Math.max(1, goodsFen - voucherFen - pointsFen)
  return { goodsFen, voucherFen, pointsUsed, pointsFen, dueFen }
}

async function memberPoints(db: DbOrTx, memberId: number): Promise<number> {
  const m = await firstOfShape(db, 'coins of member', { memberId }, (p) =>
    db.selectFrom('member').select('member_points').where('member_id', '=', p<number>('memberId')),
  )
  return Number(m?.member_points ?? 0)
}

export async function stepOne(db: DbOrTx, config: Config, memberId: number, now: number): Promise<BuyStep1Result> {
  const item = await firstCartItem(db, memberId)
  if (!item) fail(MSG_CART_EMPTY)
  const goodsFen = goodsTotalFen(item)
  const coupons = await couponsOf(db, memberId)
  const usable = coupons.filter((c) => couponUsable(c, goodsFen, now))
  const address = await defaultAddressOf(db, memberId)
  return {
    store_cart_list: [lineRecord(config, item)],
    store_goods_total: yuanOf(goodsFen),
    // Usable coupons first; the others greyed in the sheet. Used ones stay on the coupon page.
    member_voucher_list:
      item.is_no_reward === 1
        ? []
        : [
            ...usable.map((c) => couponRecord(c, true)),
            ...coupons
              .filter((c) => !usable.includes(c) && c.voucher_state === 1 && c.voucher_enddate > now)
              .map((c) => couponRecord(c, false)),
          ],
    member_voucher_count: item.is_no_reward === 1 ? 0 : usable.length,
    member_points: await memberPoints(db, memberId),
    points_order_usemax: yuanOf(COIN_ORDER_MIN_FEN),
    address_info: address ?? '',
  }
}

/** The chosen discount, refused when it cannot apply, so the total shown is the one charged. */
export async function chosenDiscount(
  db: DbOrTx,
  config: Config,
  memberId: number,
  goodsFen: number,
  kind: number,
  voucherId: number,
  now: number,
  coinsAsked = 0,
): Promise<{ coupon: CouponRow | null; coins: number }> {
  if (kind === 1) {
    const coupon = voucherId > 0 ? await usableCoupon(db, memberId, voucherId, goodsFen, now) : null
    if (!coupon) fail(voucherId > 0 ? '优惠券不可用' : MSG_NO_COUPON)
    return { coupon, coins: 0 }
  }
  if (kind === 2) {
    const balance = await memberPoints(db, memberId)
    if (balance <= 0) fail(MSG_NO_COINS)
    if (goodsFen < COIN_ORDER_MIN_FEN) fail(`订单满${yuanOf(COIN_ORDER_MIN_FEN)}元才可使用代币`)
    let coins = usableCoins(goodsFen, balance, config.orders.coinsSharePercent)
    if (coinsAsked > 0) coins = Math.min(coins, coinsAsked)
    if (coins <= 0) fail(MSG_NO_COINS)
    return { coupon: null, coins }
  }
  return { coupon: null, coins: 0 }
}

export async function calcTotal(
  db: DbOrTx,
  config: Config,
  memberId: number,
  kind: number,
  voucherId: number,
  now: number,
): Promise<CalcTotalResult> {
  const item = await firstCartItem(db, memberId)
  if (!item) fail(MSG_CART_EMPTY)
  const goodsFen = goodsTotalFen(item)
  const d =
    item.is_no_reward === 1
      ? { coupon: null, coins: 0 }
      : await chosenDiscount(db, config, memberId, goodsFen, kind, voucherId, now)
  const p = priceOrder(goodsFen, d)
  return {
    order_amount: yuanOf(item.is_no_reward === 1 ? 0 : p.dueFen),
    goods_amount: yuanOf(goodsFen),
    voucher_amount: yuanOf(p.voucherFen),
    points_used: p.pointsUsed,
    points_amount: yuanOf(p.pointsFen),
  }
}

/** A quantity change: at least 1, within the stock, never on a subscription or the no-reward tier. */
export async function updateCartQuantity(
  services: Services,
  memberId: number,
  cartId: number,
  quantity: number,
  now: number,
): Promise<number> {
  const { db } = services
  const held = await firstCartItem(db, memberId)
  if (held && held.is_total_limit !== 0 && quantity > held.goods_storage)
    await releaseLapsedHolds(services, [held.goods_id], now)
  const item = await firstCartItem(db, memberId)
  if (!item || item.cart_id !== cartId) fail(MSG_ORDER_MISSING)
  if (fixedQuantity(item)) fail('该档位不能修改数量')
  if (quantity < 1) fail('数量不能少于1')
  if (quantity > 99) fail('单次最多支持99份')
  if (item.is_total_limit !== 0 && quantity > item.goods_storage) fail(MSG_STOCK_SHORT)
  await db
    .updateTable('cart')
    .set({ goods_num: quantity })
    .where('cart_id', '=', cartId)
    .where('member_id', '=', memberId)
    .execute()
  return quantity
}

/** "12.30" → 1230; null unless 0–2 decimals of a plain number. */
export function parseYuan(s: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null
  const [y, f = ''] = s.split('.')
  return Number(y) * 100 + Number(f.padEnd(2, '0'))
}

export function noRewardFen(config: Config, text: string): number {
  if (text === '') fail('请输入无偿金额！')
  const fen = parseYuan(text)
  if (fen === null) fail('请输入正确的金额，最多两位小数')
  if (fen < 1) fail('支持金额不能少于0.01元')
  if (fen > config.orders.noRewardMaxFen) fail(`支持金额不能超过${yuanOf(config.orders.noRewardMaxFen)}元`)
  return fen
}
