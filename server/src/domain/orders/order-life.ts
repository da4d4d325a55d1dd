import { sql } from 'kysely'
import type { Services } from '../../services'
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { runShape } from '../../db/shapes'
import { fail } from '../../errors'
import { providerFor, type Payments } from '../../adapters/payment'
import type { PayMethod } from '../../adapters/payment-common'
import { returnCoupon } from './coupons'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { ORDER_STATE } from './order-states'
import type { TimedJob } from '../jobs/jobs'
import { acceptPaidTrade } from './paid-trades'
import { ORDER_COLUMNS, type OrderRow, memberOrder, normalise } from './order-rows'

/**
 * How an order moves after it is placed: cancel (by the member or by the clock) and receipt; the
 * payment is paid-trades.ts, the refund and its appeal refund-life.ts. Each move is one
 * transaction conditional on the state it read, so a repeated or concurrent request changes the
 * order once.
 */

/** Cancels an unpaid order and gives back its stock, coupon and coins; false when it was no longer unpaid. */
async function releaseUnpaid(db: DbOrTx, order: OrderRow, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const r = await tx
      .updateTable('orders')
      .set({ order_state: ORDER_STATE.cancelled, cancel_time: now })
      .where('order_id', '=', order.order_id)
      .where('order_state', '=', ORDER_STATE.unpaid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return false
    const reserved = await tx
      .selectFrom('order_goods')
      .select(['goods_id', 'goods_num'])
      .where('order_id', '=', order.order_id)
      .where('stock_reserved', '=', 1)
      .execute()
    for (const g of reserved) {
      await tx
        .updateTable('goods')
        .set((eb) => ({ goods_storage: eb('goods_storage', '+', g.goods_num) }))
        .where('goods_id', '=', g.goods_id)
        .execute()
    }
    await returnDiscounts(tx, order, `订单${order.order_sn}取消，退回代币`, now)
    return true
  })
}

/**
 * The coupon and coins an order used go back to its member when none of its money is kept (it
 * was cancelled unpaid, or refunded in full): the coupon while the order still holds it, the
 * coins once per order.
 */
export async function returnDiscounts(
  tx: DbOrTx,
  order: Pick<OrderRow, 'order_id' | 'order_sn' | 'buyer_id' | 'voucher_id' | 'points_used'>,
  desc: string,
  now: number,
): Promise<void> {
  if (order.voucher_id > 0) await returnCoupon(tx, order.voucher_id, order.order_id)
  if (order.points_used > 0) {
    await movePoints(tx, {
      memberId: order.buyer_id,
      points: order.points_used,
      kind: POINTS_KIND.orderReturned,
      ref: order.order_sn,
      desc,
      now,
    })
  }
}

async function closeTrade(payments: Payments | undefined, order: OrderRow): Promise<void> {
  if (!payments || !order.payment_code) return
  try {
    await providerFor(payments, order.payment_code as PayMethod).closeTrade(order.pay_sn)
  } catch {
    // A trade that cannot be closed now expires at the provider by itself (its time-out was sent).
  }
}

/** "取消订单": only an unpaid order. */
export async function cancelOrder(services: Services, memberId: number, orderId: number, now: number): Promise<void> {
  const order = await memberOrder(services.db, memberId, { order_id: orderId })
  if (order.order_state !== ORDER_STATE.unpaid || !(await releaseUnpaid(services.db, order, now)))
    fail('只有待付款的订单可以取消')
  await closeTrade(services.adapters.payments, order)
}

/**
 * Unpaid orders past the time-out are cancelled (of one member, or all for the sweep). A started
 * trade is asked first, so money that arrived without its notice is not turned away.
 */
export async function expireDue(
  db: Db,
  payments: Payments | undefined,
  timeoutSeconds: number,
  now: number,
  memberId?: number,
): Promise<number> {
  const dueBy = now - timeoutSeconds
  // The member's own due orders are asked before most of their order pages: a kept shape.
  const rows =
    memberId !== undefined
      ? (
          await runShape(db, 'due orders of member', { memberId, dueBy }, (p) =>
            db
              .selectFrom('orders')
              .select(ORDER_COLUMNS)
              .where('order_state', '=', ORDER_STATE.unpaid)
              .where('add_time', '<=', p<number>('dueBy'))
              .where('buyer_id', '=', p<number>('memberId'))
              .orderBy('add_time')
              .limit(sql.lit(500)),
          )
        ).rows
      : await db
          .selectFrom('orders')
          .select(ORDER_COLUMNS)
          .where('order_state', '=', ORDER_STATE.unpaid)
          .where('add_time', '<=', dueBy)
          .orderBy('add_time')
          .limit(500)
          .execute()
  return expireOrders(db, payments, rows.map(normalise), now)
}

/**
 * Before a tier's stock is checked: its unpaid orders past the time-out are cancelled, so their
 * stock is the next buyer's at once rather than after the minute sweep.
 */
export async function releaseLapsedHolds(
  services: Services,
  goodsIds: readonly number[],
  now: number,
): Promise<number> {
  if (goodsIds.length === 0) return 0
  const { db, adapters, config } = services
  const due = await db
    .selectFrom('orders')
    .select(ORDER_COLUMNS.map((c) => `orders.${c}` as const))
    .where('order_state', '=', ORDER_STATE.unpaid)
    .where('add_time', '<=', now - config.orders.payTimeoutSeconds)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_goods as og')
          .select('og.order_id')
          .whereRef('og.order_id', '=', 'orders.order_id')
          .where('og.goods_id', 'in', goodsIds)
          .where('og.stock_reserved', '=', 1),
      ),
    )
    .orderBy('add_time')
    .limit(500)
    .execute()
  return expireOrders(db, adapters.payments, due.map(normalise), now)
}

async function expireOrders(db: Db, payments: Payments | undefined, due: OrderRow[], now: number): Promise<number> {
  let cancelled = 0
  for (const order of due) {
    if (payments && order.payment_code) {
      const paid = await providerFor(payments, order.payment_code as PayMethod)
        .queryTrade(order.pay_sn)
        .catch(() => null)
      if (paid) {
        await acceptPaidTrade(db, payments, order.payment_code as PayMethod, paid, now)
        continue
      }
    }
    if (await releaseUnpaid(db, order, now)) {
      cancelled++
      await closeTrade(payments, order)
    }
  }
  return cancelled
}

/** Before the member's orders are read: their due orders are cancelled, so no page shows a stale state. */
export async function expireMemberOrders(services: Services, memberId: number, now: number): Promise<void> {
  await expireDue(services.db, services.adapters.payments, services.config.orders.payTimeoutSeconds, now, memberId)
}

export const ORDER_EXPIRY_JOB: TimedJob = {
  name: 'order-expiry',
  intervalSeconds: 60,
  run: async (services, now) => {
    await expireDue(services.db, services.adapters.payments, services.config.orders.payTimeoutSeconds, now)
  },
}

/** "确认收货": only a shipped order. */
export async function confirmReceipt(db: DbOrTx, memberId: number, orderSn: string, now: number): Promise<void> {
  const order = await memberOrder(db, memberId, { order_sn: orderSn })
  const r = await db
    .updateTable('orders')
    .set({ order_state: ORDER_STATE.completed, finnshed_time: now })
    .where('order_id', '=', order.order_id)
    .where('order_state', '=', ORDER_STATE.shipped)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) fail('只有待收货的订单可以确认收货')
}
