// An order as the ordering road reads it: its columns, and a member's own order by id or number.
import type { DbOrTx } from '../../db/index'
import { firstOfShape } from '../../db/shapes'
import { fail } from '../../errors'
import { MSG_ORDER_MISSING } from './order-states'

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

export const ORDER_COLUMNS = [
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

export function normalise(r: OrderRow): OrderRow {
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
