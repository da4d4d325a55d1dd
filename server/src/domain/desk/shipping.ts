// Shipping an order: the tracking number recognised and checked against the courier sent.
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { courierName, normaliseTrackingNumber, recogniseCourier } from '../orders/couriers'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { MSG_NOT_YOURS } from './ownership'

/** The courier of a number as the delivery page shows it, or the refusal the page toasts. */
export function identify(num: string): { express_name: string; express_code: string } {
  const c = recogniseCourier(num)
  if (!c) fail('无法识别该单号，请核对')
  return { express_name: c.name, express_code: c.code }
}

/**
 * Ships an order of the caller's campaign that awaits shipment. The number must be recognised and
 * belong to the courier sent: the page keeps an old courier after a failed recognition.
 */
export async function shipOrder(
  tx: DbOrTx,
  memberId: number,
  o: { orderSn: string; num: string; expressCode: string; now: number },
): Promise<{ order_id: number; buyer_id: number; goods_commonid: number }> {
  const order = await tx
    .selectFrom('orders')
    .select(['order_id', 'store_id', 'order_state', 'buyer_id', 'goods_commonid', 'recieve_address'])
    .where('order_sn', '=', o.orderSn)
    .executeTakeFirst()
  if (!order || order.store_id !== memberId) fail(MSG_NOT_YOURS)
  if (order.order_state !== 20) fail('该订单不是待发货状态')
  const num = normaliseTrackingNumber(o.num)
  if (num === '') fail('请输入物流单号')
  const courier = recogniseCourier(num)
  if (!courier) fail('无法识别该单号，请核对')
  const known = await tx
    .selectFrom('courier')
    .select('courier_code')
    .where('courier_code', '=', o.expressCode)
    .executeTakeFirst()
  if (!known) fail('请选择快递公司')
  if (courier.code !== o.expressCode) fail('单号与快递公司不符')
  const moved = await tx
    .updateTable('orders')
    .set({ order_state: 30, shipping_express_code: courier.code, shipping_code: num, shipping_time: o.now })
    .where('order_id', '=', order.order_id)
    .where('order_state', '=', 20)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) fail('该订单不是待发货状态')
  return { order_id: order.order_id, buyer_id: order.buyer_id, goods_commonid: order.goods_commonid }
}

/** Ships the order and tells its supporter, in one transaction. */
export async function shipAndNotify(
  db: DbOrTx,
  memberId: number,
  o: { orderSn: string; num: string; expressCode: string; now: number },
): Promise<void> {
  await inTransaction(db, async (tx) => {
    const order = await shipOrder(tx, memberId, o)
    await deliverMessage(tx, {
      to: order.buyer_id,
      from: memberId,
      type: MESSAGE_TYPE.order,
      title: '订单已发货',
      body: `您支持的订单 ${o.orderSn} 已由${courierName(o.expressCode) ?? ''}发出，请留意查收。`,
      goodsCommonId: order.goods_commonid,
      now: o.now,
    })
  })
}
