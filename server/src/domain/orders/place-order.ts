// Placing the order (the confirmation page's 提交订单): the cart's tier, the address or the note,
// the coupon and the coins taken, the stock held, in one transaction.
import type { Step2Line } from '@lumvo/contract'
import type { DbOrTx } from '../../db/index'
import type { Services } from '../../services'
import { inTransaction } from '../../db/transaction'
import { changedByShape, firstOfShape, runShape, slotsOf } from '../../db/shapes'
import { GOODS_KIND_ISSUE } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { STATE_RUNNING } from '../campaigns/catalog'
import { takeCoupon, type CouponRow } from './coupons'
import { addressOf } from '../members/addresses'
import { hasPaidForItem } from './orders'
import { MSG_ADDRESS_MISSING, MSG_ORDER_MISSING, ORDER_STATE } from './order-states'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { newSn } from './order-numbers'
import { releaseLapsedHolds } from './order-life'
import {
  MSG_CART_EMPTY,
  MSG_STOCK_SHORT,
  checkPerMemberLimit,
  chosenDiscount,
  firstCartItem,
  goodsTotalFen,
  noRewardFen,
  priceOrder,
} from './checkout'

/**
 * Which fields count depends on the cart's tier: a no-reward tier reads `reward_money` and ignores
 * the address, coupon and coin fields, while the other tiers do the reverse. Of `data`, only the
 * first entry is read.
 */
export interface StepTwoInput {
  address_id: number
  reward_money: string
  use_voucher: number
  voucher: number
  points: number
  data: Step2Line[]
}

export interface PlacedOrder {
  order_id: number
  order_sn: string
  pay_sn: string
}

/**
 * The tier checks, the address lookup and the pricing run before the transaction opens; `run` then
 * does the writes, and a `fail` there undoes the ones before it.
 */
export async function stepTwo(
  services: Services,
  memberId: number,
  p: StepTwoInput,
  now: number,
): Promise<PlacedOrder> {
  const { db, config } = services
  const item = await firstCartItem(db, memberId)
  if (!item) fail(MSG_CART_EMPTY)
  // The submitted line only confirms which cart item the page was showing. An id of 0 skips its
  // comparison, and an empty `data` skips both. With goods 9 in the cart, a line with cart_id 0
  // and goods_id 7 fails.
  const line = p.data[0]
  if (
    line &&
    ((line.cart_id > 0 && line.cart_id !== item.cart_id) || (line.goods_id > 0 && line.goods_id !== item.goods_id))
  )
    fail(MSG_ORDER_MISSING)
  if (item.goods_verify !== 1) fail('商品不存在')
  // The start second is inside the campaign and the end second is outside it: with end_time 1000,
  // an order at 999 passes and one at 1000 fails. An end_time of 0 means no end.
  if (item.state !== STATE_RUNNING || item.start_time > now || (item.end_time > 0 && item.end_time <= now))
    fail('项目不在众筹中')
  if (item.goods_kind === GOODS_KIND_ISSUE && (await hasPaidForItem(db, memberId, item.goods_id)))
    fail('您已订阅该期内容')

  const noReward = item.is_no_reward === 1
  let goodsFen: number
  // This default stands for a no-reward order, so a coupon or coins sent along with it are not
  // used.
  let discount: { coupon: CouponRow | null; coins: number } = { coupon: null, coins: 0 }
  let address = null
  if (noReward) {
    goodsFen = noRewardFen(config, p.reward_money)
  } else {
    goodsFen = goodsTotalFen(item)
    // A tier that needs no address still has a positive address_id looked up, so an unknown one
    // fails the order. With goods_type 2 and address_id 0, `address` stays null and the order's
    // recipient columns are left empty.
    if ((item.goods_type !== 2 && item.need_address !== 0) || p.address_id > 0) {
      if (p.address_id <= 0) fail('请选择收货地址')
      address = await addressOf(db, memberId, p.address_id)
      if (!address) fail(MSG_ADDRESS_MISSING)
    }
    discount = await chosenDiscount(db, config, memberId, goodsFen, p.use_voucher, p.voucher, now, p.points)
  }
  const priced = priceOrder(goodsFen, discount)

  const reserve = item.is_total_limit !== 0 && !noReward
  // The storage figure was read with the cart and may be out of date, so it only decides whether
  // lapsed holds are released first. The conditional update below decides whether the stock
  // suffices.
  if (reserve && item.goods_storage < item.goods_num) await releaseLapsedHolds(services, [item.goods_id], now)
  const run = async (tx: DbOrTx): Promise<PlacedOrder> => {
    if (item.limit_per_member > 0 && !noReward) await checkPerMemberLimit(tx, memberId, item)
    // One conditional update reserves the stock: parallel orders can never take more than is left.
    if (reserve) {
      // With 3 left, two orders of 2 end differently: the first leaves 1, the second matches no
      // row and `taken` is 0. Inside the callback `p` makes query slots and hides the outer input
      // `p`.
      const taken = await changedByShape(tx, 'reserve stock', { goodsId: item.goods_id, n: item.goods_num }, (p) =>
        tx
          .updateTable('goods')
          .set((eb) => ({ goods_storage: eb('goods_storage', '-', p<number>('n')) }))
          .where('goods_id', '=', p<number>('goodsId'))
          .where('goods_storage', '>=', p<number>('n')),
      )
      if (taken !== 1) fail(MSG_STOCK_SHORT)
    }
    const orderSn = newSn(now)
    const paySn = newSn(now, 'P')
    const orderValues = {
      order_sn: orderSn,
      pay_sn: paySn,
      buyer_id: memberId,
      store_id: item.store_id,
      goods_commonid: item.goods_commonid,
      goods_type: item.goods_type,
      is_no_reward: item.is_no_reward,
      order_state: ORDER_STATE.unpaid,
      goods_amount_fen: goodsFen,
      voucher_id: discount.coupon?.voucher_id ?? 0,
      voucher_fen: priced.voucherFen,
      points_used: priced.pointsUsed,
      points_fen: priced.pointsFen,
      order_amount_fen: priced.dueFen,
      pay_message: line?.pay_message ?? '',
      address_id: address?.address_id ?? 0,
      recieve_name: address?.address_realname ?? '',
      recieve_phone: address?.address_mob_phone ?? '',
      recieve_email: address?.address_email ?? '',
      recieve_address: address ? `${address.area_info} ${address.address_detail}` : '',
      add_time: now,
    }
    // Every order writes the same two rows: kept shapes, one slot per column.
    const order = (await firstOfShape(tx, 'new order', orderValues, (p) =>
      tx.insertInto('orders').values(slotsOf(p, orderValues)).returning('order_id'),
    ))!
    // A no-reward line stores the pledged amount as the price of a single unit under the project's
    // name, whatever quantity the cart holds. `stock_reserved` records whether this order lowered
    // `goods_storage`.
    const lineValues = {
      order_id: order.order_id,
      goods_id: item.goods_id,
      goods_commonid: item.goods_commonid,
      goods_kind: item.goods_kind,
      goods_name: noReward ? item.common_name : item.goods_name,
      goods_advword: item.goods_advword,
      goods_image: item.goods_image,
      goods_price_fen: noReward ? goodsFen : item.price_fen,
      goods_num: noReward ? 1 : item.goods_num,
      stock_reserved: reserve ? 1 : 0,
    }
    await runShape(tx, 'new order line', lineValues, (p) => tx.insertInto('order_goods').values(slotsOf(p, lineValues)))
    // The coupon is tied to the order by its id, so this has to follow the insert of the order
    // row.
    if (discount.coupon) await takeCoupon(tx, memberId, discount.coupon.voucher_id, order.order_id, now)
    // The coins taken are those `priceOrder` settled on, not the number the member asked for. They
    // move as a negative amount: 200 used is written as -200.
    if (priced.pointsUsed > 0) {
      await movePoints(tx, {
        memberId,
        points: -priced.pointsUsed,
        kind: POINTS_KIND.orderSpent,
        ref: orderSn,
        desc: `订单${orderSn}使用代币`,
        now,
      })
    }
    // The deleted row count is the guard against ordering twice from one cart line. On 0, the
    // failure also rolls back the stock, order rows, coupon and coins written above.
    const gone = await changedByShape(tx, 'used cart line', { cartId: item.cart_id, memberId }, (p) =>
      tx.deleteFrom('cart').where('cart_id', '=', p<number>('cartId')).where('member_id', '=', p<number>('memberId')),
    )
    // A second "提交订单" racing this one finds the line already used.
    if (gone !== 1) fail(MSG_CART_EMPTY)
    return { order_id: order.order_id, order_sn: orderSn, pay_sn: paySn }
  }
  return inTransaction(db, run)
}
