// Starting a provider trade for a member's unpaid order: the text the phone's payment kit runs.
import { providerFor } from '../../adapters/payment'
import type { PayMethod } from '../../adapters/payment-common'
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { firstOfShape, runShape } from '../../db/shapes'
import { fail } from '../../errors'
import type { Services } from '../../services'
import { expireMemberOrders } from './order-life'
import { memberOrder } from './order-rows'
import { ORDER_STATE } from './order-states'
import { MSG_CAMPAIGN_CLOSED, campaignTakesPayments } from './campaign-open'

/** The subject the provider shows: the campaign's title, cut to what providers accept. */
async function subjectOf(db: DbOrTx, orderId: number): Promise<string> {
  const g = await firstOfShape(db, 'subject of order', { orderId }, (p) =>
    db.selectFrom('order_goods').select('goods_name').where('order_id', '=', p<number>('orderId')).limit(sql.lit(1)),
  )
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
  let o = await memberOrder(services.db, memberId, { pay_sn: paySn })
  // Only an order past its time to pay needs the member's due orders settled before it is read again.
  if (o.order_state === ORDER_STATE.unpaid && o.add_time <= now - services.config.orders.payTimeoutSeconds) {
    await expireMemberOrders(services, memberId, now)
    o = await memberOrder(services.db, memberId, { pay_sn: paySn })
  }
  if (o.order_state === ORDER_STATE.cancelled) fail('订单已取消，请重新下单')
  if (o.order_state !== ORDER_STATE.unpaid) fail('订单已支付')
  if (!(await campaignTakesPayments(services.db, o.goods_commonid))) fail(MSG_CAMPAIGN_CLOSED)
  const content = await providerFor(services.adapters.payments, method).startTrade({
    paySn: o.pay_sn,
    amountFen: o.order_amount_fen,
    subject: await subjectOf(services.db, o.order_id),
    expiresAt: o.add_time + services.config.orders.payTimeoutSeconds,
  })
  // The method is written once: paying again the same way changes nothing and commits nothing.
  if (o.payment_code !== method) {
    const db = services.db
    await runShape(db, 'trade method of order', { method, orderId: o.order_id, unpaid: ORDER_STATE.unpaid }, (p) =>
      db
        .updateTable('orders')
        .set({ payment_code: p<string>('method') })
        .where('order_id', '=', p<number>('orderId'))
        .where('order_state', '=', p<number>('unpaid')),
    )
  }
  return content
}
