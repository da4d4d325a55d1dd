// Starting a provider trade for a member's unpaid order: the text the phone's payment kit runs.
import { providerFor, type Payments } from '../adapters/payment'
import type { PayMethod } from '../adapters/payment-common'
import type { DbOrTx } from '../db/index'
import { fail } from '../errors'
import type { Services } from '../services'
import { expireMemberOrders, memberOrder } from './order-life'
import { ORDER_STATE } from './order-states'

/** The subject the provider shows: the campaign's title, cut to what providers accept. */
async function subjectOf(db: DbOrTx, orderId: number): Promise<string> {
  const g = await db.selectFrom('order_goods').select('goods_name').where('order_id', '=', orderId).executeTakeFirst()
  return [...(g?.goods_name || 'Lumvo支持')].slice(0, 60).join('')
}

/** The amount is the order's own; what the app sends as its pay amount is never read. */
export async function startTrade(
  services: Services,
  memberId: number,
  paySn: string,
  method: PayMethod,
  now: number,
): Promise<string> {
  await expireMemberOrders(services, memberId, now)
  const o = await memberOrder(services.db, memberId, { pay_sn: paySn })
  if (o.order_state === ORDER_STATE.cancelled) fail('订单已取消，请重新下单')
  if (o.order_state !== ORDER_STATE.unpaid) fail('订单已支付')
  const content = await providerFor(services.adapters.payments as Payments, method).startTrade({
    paySn: o.pay_sn,
    amountFen: o.order_amount_fen,
    subject: await subjectOf(services.db, o.order_id),
    expiresAt: o.add_time + services.config.orders.payTimeoutSeconds,
  })
  await services.db
    .updateTable('orders')
    .set({ payment_code: method })
    .where('order_id', '=', o.order_id)
    .where('order_state', '=', ORDER_STATE.unpaid)
    .execute()
  return content
}
