// What the payment page reads: the order it pays, and whether that order is paid yet.
import type { OrderSummary } from '@lumvo/contract'
import { yuanOf } from '@lumvo/contract/wallet'
import { providerFor } from '../../adapters/payment'
import type { PayMethod } from '../../adapters/payment-common'
import type { Services } from '../../services'
import { expireMemberOrders } from './order-life'
import { memberOrder } from './order-rows'
import { ORDER_STATE } from './order-states'
import { acceptPaidTrade } from './paid-trades'

/** The member's order of `paySn` as the cashier shows it; lapsed orders are closed first. */
export async function orderToPay(
  services: Services,
  memberId: number,
  paySn: string,
  now: number,
): Promise<OrderSummary> {
  await expireMemberOrders(services, memberId, now)
  const o = await memberOrder(services.db, memberId, { pay_sn: paySn })
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    pay_sn: o.pay_sn,
    order_state: o.order_state,
    order_amount: yuanOf(o.order_amount_fen),
    add_time: o.add_time,
  }
}

/**
 * Whether the order of `paySn` is paid, as the page asks after the provider's app returns. The
 * provider's notice may be late: a started trade of an unpaid order is asked directly.
 */
export async function paymentState(
  services: Services,
  memberId: number,
  paySn: string,
  now: number,
): Promise<{ order_state: number; order_amount: string }> {
  const o = await memberOrder(services.db, memberId, { pay_sn: paySn })
  if (o.order_state === ORDER_STATE.unpaid && o.payment_code) {
    const method = o.payment_code as PayMethod
    const paid = await providerFor(services.adapters.payments, method)
      .queryTrade(o.pay_sn)
      .catch(() => null)
    if (paid) await acceptPaidTrade(services.db, services.adapters.payments, method, paid, now)
  }
  await expireMemberOrders(services, memberId, now)
  const after = await memberOrder(services.db, memberId, { pay_sn: paySn })
  return { order_state: after.order_state, order_amount: yuanOf(after.order_amount_fen) }
}
