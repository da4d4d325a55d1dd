// A provider's word that an order was paid, and the counts a payment moves: the paid road.
import { sql } from 'kysely'
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { changedByShape, firstOfShape, runShape } from '../../db/shapes'
import { providerFor, type Payments } from '../../adapters/payment'
import type { PaidTrade, PayMethod } from '../../adapters/payment-common'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { coinsEarnedFor } from '../wallet/coin-figures'
import { yuanOf } from '@lumvo/contract/wallet'
import { newSn } from './order-numbers'
import { recordDuplicatePayment } from './duplicate-payments'
import { ORDER_STATE, PAYMENT_STATE } from './order-states'
import { creditProceeds } from '../wallet/proceeds'
import { backsOtherwise } from '../desk/figures'
import { ORDER_COLUMNS, normalise } from './order-rows'
import { campaignTakesPayments } from './campaign-open'
import { CLOSED_PAYBACK_REASON, claimForPayback } from '../money/payback-claim'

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
    // Money for a campaign taken down meanwhile is taken, then claimed at once for the platform's full refund.
    if (!(await campaignTakesPayments(tx, order.goods_commonid))) {
      await claimForPayback(tx, { ...order, order_state: ORDER_STATE.paid }, now, CLOSED_PAYBACK_REASON)
      await deliverMessage(tx, {
        to: order.buyer_id,
        from: 0,
        type: MESSAGE_TYPE.order,
        title: '项目已下架，款项将原路退回',
        body: `订单${order.order_sn}支付的${amount}元将全额原路退回。`,
        goodsCommonId: order.goods_commonid,
        goodsType: order.goods_type,
        now,
      })
      return 'paid'
    }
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
