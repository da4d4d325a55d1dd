// A provider's payment our books lack (its notice never came): counted for its order through the
// notice's own road, in one transaction with its audit row and its record of the bill. An order
// that lapsed meanwhile is taken up again first when its reserved stock is still there.
import { yuanOf } from '@lumvo/contract/wallet'
import type { Services } from '../../services'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import type { BillRow, PayMethod } from '../../adapters/payment-common'
import { acceptPaidTrade, type NoticeOutcome } from '../orders/paid-trades'
import { ORDER_STATE } from '../orders/order-states'
import { recordAudit, type Actor } from '../console/audit'

export interface BillOrder {
  order_id: number
  order_sn: string
  order_state: number
  order_amount_fen: number
  voucher_id: number
  points_used: number
}

/** The order a bill's payment row names by our pay_sn, if any. */
export async function orderOfPaySn(db: DbOrTx, paySn: string): Promise<BillOrder | null> {
  const o = await db
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'order_state', 'order_amount_fen', 'voucher_id', 'points_used'])
    .where('pay_sn', '=', paySn)
    .orderBy('order_id')
    .executeTakeFirst()
  if (!o) return null
  return {
    order_id: Number(o.order_id),
    order_sn: o.order_sn,
    order_state: Number(o.order_state),
    order_amount_fen: Number(o.order_amount_fen),
    voucher_id: Number(o.voucher_id),
    points_used: Number(o.points_used),
  }
}

/** Why a bill's payment cannot count for its order; null when it can. */
export function whyNotAccepted(order: BillOrder | null, amountFen: number): string | null {
  if (!order) return '平台没有这个支付单号的订单'
  if (order.order_amount_fen !== amountFen) return `金额与订单不符：订单应付 ${yuanOf(order.order_amount_fen)} 元`
  // The coupon and coins of a lapsed order went back to the member and may be spent by now.
  if (order.order_state === ORDER_STATE.cancelled && (order.voucher_id > 0 || order.points_used > 0))
    return '订单已取消，且用过优惠券或代币'
  return null
}

/** The stock is gone or the order moved meanwhile: the whole acceptance is undone. */
export class NotAccepted extends Error {}

/**
 * A lapsed order becomes unpaid again, taking back the stock it had reserved; throws NotAccepted
 * (the caller's transaction rolls back) when a tier no longer has it.
 */
async function takeUpLapsed(tx: DbOrTx, orderId: number): Promise<void> {
  const reserved = await tx
    .selectFrom('order_goods')
    .select(['goods_id', 'goods_num'])
    .where('order_id', '=', orderId)
    .where('stock_reserved', '=', 1)
    .execute()
  for (const g of reserved) {
    const took = await tx
      .updateTable('goods')
      .set((eb) => ({ goods_storage: eb('goods_storage', '-', g.goods_num) }))
      .where('goods_id', '=', g.goods_id)
      .where('goods_storage', '>=', g.goods_num)
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) !== 1) throw new NotAccepted('订单已取消，回报库存已不足')
  }
  const moved = await tx
    .updateTable('orders')
    .set({ order_state: ORDER_STATE.unpaid, cancel_time: 0 })
    .where('order_id', '=', orderId)
    .where('order_state', '=', ORDER_STATE.cancelled)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new NotAccepted('订单状态已变化')
}

export interface Accepted {
  outcome: Extract<NoticeOutcome, 'paid' | 'duplicate' | 'returned'>
  /** The record of ours the bill's row now is: a payment row, or a duplicate payment. */
  record: 'payment' | 'duplicate'
  recordId: number
}

/**
 * Counts a bill's payment for its order as a notice would (`acceptPaidTrade`): paid, or kept as a
 * duplicate of an order another trade paid, or sent back for an order cancelled meanwhile. `then`
 * writes the item and the match in the same transaction. Throws NotAccepted, nothing written,
 * when the order cannot take it.
 */
export async function acceptFromBill(
  services: Services,
  a: {
    method: PayMethod
    date: string
    row: Pick<BillRow, 'tradeNo' | 'paySn' | 'amountFen'>
    order: BillOrder
    actor: Actor
    now: number
  },
  then: (tx: DbOrTx, accepted: Accepted) => Promise<void>,
): Promise<Accepted> {
  const { method, row, order, now } = a
  const why = whyNotAccepted(order, row.amountFen)
  if (why) throw new NotAccepted(why)
  return inTransaction(services.db, async (tx) => {
    if (order.order_state === ORDER_STATE.cancelled) await takeUpLapsed(tx, order.order_id)
    // The transaction is the notice road's database here: its writes join this one.
    const outcome = await acceptPaidTrade(
      tx as typeof services.db,
      services.adapters.payments,
      method,
      { paySn: row.paySn, tradeNo: row.tradeNo, amountFen: row.amountFen },
      now,
    )
    if (outcome === 'refused' || outcome === 'repeated') throw new NotAccepted('订单不接受这笔支付')
    const accepted = await recordOf(tx, method, row.tradeNo, outcome)
    await recordAudit(
      tx,
      a.actor,
      {
        action: 'reconciliation.accept',
        object: `order:${order.order_sn}`,
        reason: `${method} ${a.date} 账单：交易 ${row.tradeNo}，${yuanOf(row.amountFen)} 元`,
        before: { order_state: order.order_state },
        after: { outcome, trade_no: row.tradeNo },
      },
      now,
    )
    await then(tx, accepted)
    return accepted
  })
}

async function recordOf(tx: DbOrTx, method: PayMethod, tradeNo: string, outcome: Accepted['outcome']) {
  if (outcome === 'duplicate') {
    const d = await tx
      .selectFrom('duplicate_payment')
      .select('duplicate_id')
      .where('provider', '=', method)
      .where('trade_no', '=', tradeNo)
      .executeTakeFirstOrThrow()
    return { outcome, record: 'duplicate' as const, recordId: Number(d.duplicate_id) }
  }
  const p = await tx
    .selectFrom('payment')
    .select('payment_id')
    .where('provider', '=', method)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirstOrThrow()
  return { outcome, record: 'payment' as const, recordId: Number(p.payment_id) }
}
