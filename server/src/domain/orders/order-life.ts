import { sql } from 'kysely'
import type { Services } from '../../services'
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { changedByShape, firstOfShape, runShape } from '../../db/shapes'
import { fail } from '../../errors'
import { providerFor, type Payments } from '../../adapters/payment'
import type { PaidTrade, PayMethod } from '../../adapters/payment-common'
import { returnCoupon } from './coupons'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { coinsEarnedFor } from '../wallet/coin-figures'
import { yuanOf } from '@lumvo/contract/wallet'
import { newSn } from './order-numbers'
import { recordDuplicatePayment } from './duplicate-payments'
import {
  MSG_ORDER_MISSING,
  OPEN_REFUND_STATES,
  ORDER_STATE,
  PAYMENT_STATE,
  REFUND_STATE,
  SELLER_ANSWER,
} from './order-states'
import type { TimedJob } from '../jobs'
import { creditProceeds, debitRefund } from '../wallet/proceeds'
import { backsOtherwise } from '../desk/figures'

/**
 * How an order moves after it is placed: payment, cancel (by the member or by the clock),
 * receipt, refund and appeal. Each move is one transaction conditional on the state it read, so a
 * repeated or concurrent request changes the order once.
 */

export interface OrderRow {
  order_id: number
  order_sn: string
  pay_sn: string
  buyer_id: number
  store_id: number
  goods_commonid: number
  goods_type: number
  is_no_reward: number
  order_state: number
  order_amount_fen: number
  voucher_id: number
  points_used: number
  payment_code: string
  add_time: number
}

const ORDER_COLUMNS = [
  'order_id',
  'order_sn',
  'pay_sn',
  'buyer_id',
  'store_id',
  'goods_commonid',
  'goods_type',
  'is_no_reward',
  'order_state',
  'order_amount_fen',
  'voucher_id',
  'points_used',
  'payment_code',
  'add_time',
] as const

function normalise(r: OrderRow): OrderRow {
  return {
    ...r,
    order_id: Number(r.order_id),
    buyer_id: Number(r.buyer_id),
    store_id: Number(r.store_id),
    goods_commonid: Number(r.goods_commonid),
    goods_type: Number(r.goods_type),
    is_no_reward: Number(r.is_no_reward),
    order_state: Number(r.order_state),
    order_amount_fen: Number(r.order_amount_fen),
    voucher_id: Number(r.voucher_id),
    points_used: Number(r.points_used),
    add_time: Number(r.add_time),
  }
}

export type OrderKey = { order_id: number } | { order_sn: string } | { pay_sn: string }

/** One of the member's own orders; another member's answers "订单不存在". */
export async function memberOrder(db: DbOrTx, memberId: number, key: OrderKey): Promise<OrderRow> {
  const by = 'order_id' in key ? 'order_id' : 'order_sn' in key ? 'order_sn' : 'pay_sn'
  const value = 'order_id' in key ? key.order_id : 'order_sn' in key ? key.order_sn : key.pay_sn
  // Every step of paying reads the order this way: one kept shape per key.
  const row = await firstOfShape(db, `member order by ${by}`, { memberId, value }, (p) =>
    db
      .selectFrom('orders')
      .select(ORDER_COLUMNS)
      .where('buyer_id', '=', p<number>('memberId'))
      .where(by, '=', p<never>('value')),
  )
  if (!row) fail(MSG_ORDER_MISSING)
  return normalise(row)
}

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
async function returnDiscounts(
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

export type NoticeOutcome = 'paid' | 'repeated' | 'returned' | 'duplicate' | 'refused'

/**
 * A provider's word that a trade was paid (a verified notice or a query). Counts only for a known
 * `pay_sn` with the order's own amount. The payment row is unique per order, so replayed and
 * concurrent notices change the order once. Money for an order cancelled meanwhile is recorded and
 * sent back, never dropped.
 */
export async function acceptPaidTrade(
  db: Db,
  payments: Payments | undefined,
  method: PayMethod,
  paid: PaidTrade,
  now: number,
): Promise<NoticeOutcome> {
  // Every notice reads and writes the same few shapes: each is compiled once (db/shapes.ts).
  const row = await firstOfShape(db, 'order of pay_sn', { paySn: paid.paySn }, (p) =>
    db.selectFrom('orders').select(ORDER_COLUMNS).where('pay_sn', '=', p<string>('paySn')),
  )
  if (!row) return 'refused'
  const order = normalise(row)
  if (paid.amountFen !== order.order_amount_fen) return 'refused'
  const outcome = await inTransaction(db, async (tx): Promise<NoticeOutcome> => {
    const values = {
      orderId: order.order_id,
      campaignId: order.goods_commonid,
      storeId: order.store_id,
      buyerId: order.buyer_id,
      amountFen: paid.amountFen,
      method,
      tradeNo: paid.tradeNo,
      paySn: paid.paySn,
      now,
      counted: PAYMENT_STATE.counted,
    }
    const inserted = await firstOfShape(tx, 'payment of notice', values, (p) =>
      tx
        .insertInto('payment')
        .values({
          order_id: p<number>('orderId'),
          goods_commonid: p<number>('campaignId'),
          store_id: p<number>('storeId'),
          buyer_id: p<number>('buyerId'),
          amount_fen: p<number>('amountFen'),
          provider: p<string>('method'),
          trade_no: p<string>('tradeNo'),
          pay_sn: p<string>('paySn'),
          paid_at: p<number>('now'),
          payment_state: p<number>('counted'),
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .returning('payment_id'),
    )
    if (!inserted) {
      const existing = await tx
        .selectFrom('payment')
        .select(['trade_no', 'provider'])
        .where('order_id', '=', order.order_id)
        .executeTakeFirstOrThrow()
      if (existing.trade_no === paid.tradeNo && existing.provider === method) return 'repeated'
      // Paid twice (another trade, or the other method): kept for an operator to send back.
      await recordDuplicatePayment(tx, { orderId: order.order_id, buyerId: order.buyer_id, method, paid, now })
      return 'duplicate'
    }
    const moved = await changedByShape(
      tx,
      'order paid',
      { orderId: order.order_id, now, method, paid: ORDER_STATE.paid, unpaid: ORDER_STATE.unpaid },
      (p) =>
        tx
          .updateTable('orders')
          .set({ order_state: p<number>('paid'), payment_time: p<number>('now'), payment_code: p<string>('method') })
          .where('order_id', '=', p<number>('orderId'))
          .where('order_state', '=', p<number>('unpaid')),
    )
    if (moved !== 1) {
      await tx
        .updateTable('payment')
        .set({ payment_state: PAYMENT_STATE.returned })
        .where('order_id', '=', order.order_id)
        .execute()
      return 'returned'
    }
    await countPayment(tx, order.order_id, order.goods_commonid, paid.amountFen, +1, order.buyer_id)
    // The initiator's wallet is credited in the same transaction, once per payment row: the row
    // as just written, not read back.
    await creditProceeds(tx, {
      payment_id: Number(inserted.payment_id),
      order_id: order.order_id,
      goods_commonid: order.goods_commonid,
      store_id: order.store_id,
      buyer_id: order.buyer_id,
      amount_fen: paid.amountFen,
      paid_at: now,
      payment_state: PAYMENT_STATE.counted,
      order_sn: order.order_sn,
    })
    const earned = coinsEarnedFor(paid.amountFen)
    if (earned > 0) {
      await movePoints(tx, {
        memberId: order.buyer_id,
        points: earned,
        kind: POINTS_KIND.orderEarned,
        ref: order.order_sn,
        desc: `支持订单${order.order_sn}获得代币`,
        now,
      })
    }
    const amount = yuanOf(paid.amountFen)
    await deliverMessage(tx, {
      to: order.buyer_id,
      from: 0,
      type: MESSAGE_TYPE.order,
      title: '订单支付成功',
      body: `订单${order.order_sn}已支付${amount}元，感谢您的支持。`,
      goodsCommonId: order.goods_commonid,
      goodsType: order.goods_type,
      now,
    })
    await deliverMessage(tx, {
      to: order.store_id,
      from: 0,
      type: MESSAGE_TYPE.order,
      title: '您有新的支持订单',
      body: `订单${order.order_sn}已支付${amount}元，请及时处理。`,
      goodsCommonId: order.goods_commonid,
      goodsType: order.goods_type,
      now,
    })
    return 'paid'
  })
  if (outcome === 'returned') {
    // The member paid for an order that no longer wants the money (cancelled meanwhile).
    const refundSn = newSn(now, 'R')
    try {
      await providerFor(payments!, method).refundTrade({
        paySn: paid.paySn,
        refundSn,
        amountFen: paid.amountFen,
        totalFen: paid.amountFen,
      })
    } catch {
      // The payment row keeps payment_state 2: an operator settles it.
    }
    return 'returned'
  }
  return outcome
}

/**
 * A payment raises the campaign's raised amount and the tier's count, and its supporters when the
 * member had no other counted order on it; a completed refund lowers them the same way. Called
 * after the payment row (or the refund's completion) is written, inside the same transaction.
 */
export async function countPayment(
  tx: DbOrTx,
  orderId: number,
  goodsCommonId: number,
  amountFen: number,
  sign: 1 | -1,
  buyerId?: number,
): Promise<void> {
  // The campaign's row is locked first, so one member's simultaneous payments see each other.
  await runShape(tx, 'count payment: raised', { delta: sign * amountFen, campaignId: goodsCommonId }, (p) =>
    tx
      .updateTable('goods_common')
      .set({ raised_fen: sql<number>`raised_fen + ${p<number>('delta')}` })
      .where('goods_commonid', '=', p<number>('campaignId')),
  )
  const buyer =
    buyerId ??
    Number(
      (await tx.selectFrom('orders').select('buyer_id').where('order_id', '=', orderId).executeTakeFirstOrThrow())
        .buyer_id,
    )
  if (!(await backsOtherwise(tx, goodsCommonId, buyer, orderId))) {
    await runShape(tx, 'count payment: supporters', { sign, campaignId: goodsCommonId }, (p) =>
      tx
        .updateTable('goods_common')
        .set({ goods_salenum: sql<number>`goods_salenum + ${p<number>('sign')}` })
        .where('goods_commonid', '=', p<number>('campaignId')),
    )
  }
  // Each tier of the order by its quantity, in one statement.
  await runShape(tx, 'count payment: tiers', { sign, orderId }, (p) =>
    tx
      .updateTable('goods')
      .set({
        goods_salenum: sql<number>`goods_salenum + ${p<number>('sign')} * (select coalesce(sum(og.goods_num), 0) from order_goods as og where og.order_id = ${p<number>('orderId')} and og.goods_id = goods.goods_id)`,
      })
      .where('goods_id', 'in', (eb) =>
        eb
          .selectFrom('order_goods')
          .select('order_goods.goods_id')
          .where('order_goods.order_id', '=', p<number>('orderId')),
      ),
  )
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

/** Reward-tier orders of reward projects, paid, with no refund under way or done. */
export function refundAllowed(
  o: { goods_type: number; is_no_reward: number; order_state: number; goods_kind?: number },
  openOrDone: boolean,
): boolean {
  const paid =
    o.order_state === ORDER_STATE.paid ||
    o.order_state === ORDER_STATE.shipped ||
    o.order_state === ORDER_STATE.completed
  return paid && o.goods_type === 1 && o.is_no_reward !== 1 && !openOrDone
}

/** Whether a refund of the order is open or completed. */
export async function refundBlocked(db: DbOrTx, orderId: number): Promise<boolean> {
  const r = await db
    .selectFrom('refund')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('state', 'in', [...OPEN_REFUND_STATES, REFUND_STATE.refunded])
    .executeTakeFirst()
  return r !== undefined
}

export const REFUND_REASON_MAX = 500

/** A refund request: starts with the initiator (state 1); the order moves to 60 and keeps its former state. */
export async function requestRefund(
  db: DbOrTx,
  memberId: number,
  orderId: number,
  reason: string,
  now: number,
): Promise<number> {
  if (reason === '') fail('请输入退款原因')
  if ([...reason].length > REFUND_REASON_MAX) fail(`退款原因不能超过${REFUND_REASON_MAX}个字`)
  return inTransaction(db, async (tx) => {
    const order = await memberOrder(tx, memberId, { order_id: orderId })
    if (!refundAllowed(order, await refundBlocked(tx, orderId))) fail('该订单不能申请退款')
    const moved = await tx
      .updateTable('orders')
      .set({ order_state: ORDER_STATE.refund, state_before_refund: order.order_state })
      .where('order_id', '=', orderId)
      .where('order_state', '=', order.order_state)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) fail('该订单不能申请退款')
    const row = await tx
      .insertInto('refund')
      .values({
        refund_sn: newSn(now, 'R'),
        order_id: orderId,
        buyer_id: memberId,
        store_id: order.store_id,
        goods_commonid: order.goods_commonid,
        refund_fen: order.order_amount_fen,
        state: REFUND_STATE.withInitiator,
        refund_state: SELLER_ANSWER.waiting,
        buyer_message: reason,
        add_time: now,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    return row.refund_id
  })
}

/** An appeal of the initiator's refusal goes to the platform (2 → 3). */
export async function appealRefund(
  db: DbOrTx,
  memberId: number,
  refundId: number,
  message: string,
  now: number,
): Promise<void> {
  const refund = await db
    .selectFrom('refund')
    .select(['refund_id', 'state'])
    .where('refund_id', '=', refundId)
    .where('buyer_id', '=', memberId)
    .executeTakeFirst()
  if (!refund) fail(MSG_ORDER_MISSING)
  if (message === '') fail('请输入申诉原因')
  if ([...message].length > REFUND_REASON_MAX) fail(`申诉原因不能超过${REFUND_REASON_MAX}个字`)
  const r = await db
    .updateTable('refund')
    .set({ state: REFUND_STATE.appealed, complain_message: message, complain_time: now })
    .where('refund_id', '=', refundId)
    .where('state', '=', REFUND_STATE.initiatorRefused)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) fail('只有发起者拒绝的退款可以申诉')
}

/**
 * The end of a refund, for the desk, the operator and a failed campaign: refunded (4) lowers the
 * campaign's figures and gives back the coupon and coins the order used; finally refused (5) puts
 * the order back in the state it had.
 */
export async function finishRefund(
  tx: DbOrTx,
  refundId: number,
  outcome: 4 | 5,
  now: number,
  adminMessage = '',
): Promise<boolean> {
  const refund = await tx
    .selectFrom('refund')
    .select(['refund_id', 'order_id', 'state', 'refund_fen', 'goods_commonid'])
    .where('refund_id', '=', refundId)
    .executeTakeFirst()
  if (!refund || !OPEN_REFUND_STATES.includes(Number(refund.state))) return false
  const r = await tx
    .updateTable('refund')
    .set({ state: outcome, admin_message: adminMessage, admin_time: now })
    .where('refund_id', '=', refundId)
    .where('state', '=', Number(refund.state))
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  if (outcome === REFUND_STATE.refunded) {
    await countPayment(tx, refund.order_id, refund.goods_commonid, Number(refund.refund_fen), -1)
    const order = await tx
      .selectFrom('orders')
      .select(['order_id', 'order_sn', 'buyer_id', 'voucher_id', 'points_used'])
      .where('order_id', '=', refund.order_id)
      .executeTakeFirstOrThrow()
    await returnDiscounts(tx, order, `订单${order.order_sn}退款，退回代币`, now)
    await takeBackEarnedCoins(tx, refund.order_id, now)
    // The refund is taken back from the initiator's wallet in the same transaction.
    const done = await tx
      .selectFrom('refund')
      .select(['refund_id', 'order_id', 'goods_commonid', 'store_id', 'refund_fen', 'state'])
      .where('refund_id', '=', refundId)
      .executeTakeFirstOrThrow()
    await debitRefund(tx, done, now)
  } else {
    await tx
      .updateTable('orders')
      .set((eb) => ({ order_state: eb.ref('state_before_refund') }))
      .where('order_id', '=', refund.order_id)
      .where('order_state', '=', ORDER_STATE.refund)
      .execute()
  }
  return true
}

/**
 * A refunded order earns nothing: the coins its payment earned go back, as many as the member
 * still has (coins already spent are not chased), so the refund itself never fails on them.
 */
async function takeBackEarnedCoins(tx: DbOrTx, orderId: number, now: number): Promise<void> {
  const o = await tx
    .selectFrom('orders')
    .select(['order_sn', 'buyer_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!o) return
  const entry = await tx
    .selectFrom('points_log')
    .select('pl_points')
    .where('member_id', '=', o.buyer_id)
    .where('pl_kind', '=', POINTS_KIND.orderEarned)
    .where('pl_ref', '=', o.order_sn)
    .executeTakeFirst()
  if (!entry || Number(entry.pl_points) <= 0) return
  const m = await tx
    .selectFrom('member')
    .select('member_points')
    .where('member_id', '=', o.buyer_id)
    .executeTakeFirstOrThrow()
  const back = Math.min(Number(entry.pl_points), Number(m.member_points))
  if (back > 0) {
    await movePoints(tx, {
      memberId: o.buyer_id,
      points: -back,
      kind: 'order_refunded',
      ref: o.order_sn,
      desc: `订单${o.order_sn}退款，收回代币`,
      now,
    })
  }
}
