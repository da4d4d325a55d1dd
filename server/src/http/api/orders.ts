/*
 * Binds the buyer's side of the shop to its endpoint paths: addresses, cart, checkout, payment,
 * orders, refunds and parcel tracking. A handler takes validated params and the member's id from
 * its context, hands them to a domain function and shapes the answer. Reads return the domain
 * result as it is; writes with something to tell the app wrap theirs in `reply`. Nothing is caught
 * here, so when a domain call rejects, the success message is never built. Listing, counting and
 * showing orders first await expireMemberOrders, and that sequence matters.
 */
import type { Family, Services } from './registry'
import { reply } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import type { PayMethod } from '../../adapters/payment-common'
import {
  addAddress,
  addressesOf,
  dropAddress,
  editAddress,
  setDefaultAddress,
  type AddressForm,
} from '../../domain/members/addresses'
import { calcTotal, stepOne, updateCartQuantity } from '../../domain/orders/checkout'
import { stepTwo } from '../../domain/orders/place-order'
import { appealRefund, requestRefund } from '../../domain/orders/refund-life'
import { cancelOrder, confirmReceipt, expireMemberOrders } from '../../domain/orders/order-life'
import { expressOf, memberOrders, orderCounts, orderDetail, recommendations } from '../../domain/orders/order-views'
import { orderToPay, paymentState } from '../../domain/orders/pay-page'
import { startTrade } from '../../domain/orders/trade-start'

/**
 * Gives address_id a number: '' becomes 0, while 12 stays 12. The spread comes first so the
 * converted address_id overrides the raw one; the other fields, an empty is_default included, pass
 * through unchanged.
 */
function addressForm(p: {
  address_id: number | ''
  true_name: string
  mob_phone: string
  email: string
  city_id: number
  area_id: number
  address: string
  is_default: number | ''
}): AddressForm {
  return { ...p, address_id: Number(p.address_id || 0) }
}

/** Addresses, order confirmation, payment, My orders, order detail and tracking. */
export const ordersFamily: Family = (api) => {
  api.add('buy/load_addr', ({ services, memberId }) => addressesOf(services.db, memberId))
  api.add('buy/add_addr', async ({ services, memberId, params, now }) => {
    const id = await addAddress(services.db, memberId, addressForm(params), now)
    return reply({ address_id: id }, '添加成功')
  })
  api.add('MemberAddress/edit', async ({ services, memberId, params }) => {
    // Converted once and kept, because the reply echoes the same numeric address_id that the edit
    // used.
    const form = addressForm(params)
    await editAddress(services.db, memberId, form)
    return reply({ address_id: form.address_id }, '修改成功')
  })
  api.add('MemberAddress/set_default', async ({ services, memberId, params }) => {
    await setDefaultAddress(services.db, memberId, params.address_id)
    return reply('', '设置成功')
  })
  api.add('MemberAddress/drop', async ({ services, memberId, params }) => {
    await dropAddress(services.db, memberId, params.address_id)
    return reply('', '删除成功')
  })

  api.add('cart/update', async ({ services, memberId, params, now }) => {
    // The answer carries the number updateCartQuantity returns, not the quantity the request asked
    // for.
    const n = await updateCartQuantity(services, memberId, params.cart_id, params.quantity, now)
    return { goods_num: n }
  })
  api.add('buy/buy_step1', ({ services, memberId, now }) => stepOne(services.db, services.config, memberId, now))
  // An empty type or voucher_id goes on as 0, so calcTotal receives numbers in both places.
  api.add('cart/calcTotal', ({ services, memberId, params, now }) =>
    calcTotal(services.db, services.config, memberId, Number(params.type || 0), Number(params.voucher_id || 0), now),
  )
  api.add('buy/buy_step2', async ({ services, memberId, params, now }) => {
    // Optional numeric choices sent as '' become 0 here, while reward_money and data go on as the
    // contract entry parsed them. A request with voucher '' and points 50 reaches stepTwo as
    // voucher 0, points 50.
    const placed = await stepTwo(
      services,
      memberId,
      {
        address_id: Number(params.address_id || 0),
        reward_money: params.reward_money,
        use_voucher: Number(params.use_voucher || 0),
        voucher: Number(params.voucher || 0),
        points: Number(params.points || 0),
        data: params.data,
      },
      now,
    )
    // The placed order sits one level down, under `data` inside the result, so a client reads it
    // from there.
    return reply({ data: placed }, '下单成功')
  })

  api.add('buy/pay', ({ services, memberId, params, now }) => orderToPay(services, memberId, params.pay_sn, now))

  // Builds the handler for one payment method, so both pay paths share the same call and differ
  // only in the `method` held by the closure. What startTrade resolves to is answered under
  // `content`. The context type is spelled out because the function is written apart from
  // `api.add`, which would otherwise infer it from the path.
  const startPayment =
    (method: PayMethod) =>
    async ({
      services,
      memberId,
      params,
      now,
    }: {
      services: Services
      memberId: number
      params: { pay_sn: string }
      now: number
    }) => ({
      content: await startTrade(services, memberId, params.pay_sn, method, now),
    })
  api.add('Pay/aliPay', startPayment('alipay'))
  api.add('Pay/wxPay', startPayment('wxpay'))

  api.add('Pay/checkOrderState', ({ services, memberId, params, now }) =>
    paymentState(services, memberId, params.pay_sn, now),
  )

  // Expiry is awaited before the list is read, so orders it changes already show their new state
  // on this page. Running the two side by side could return stale states.
  api.add('sellerorder/index', async ({ services, memberId, params, now }) => {
    await expireMemberOrders(services, memberId, now)
    return memberOrders(services.db, services.config, memberId, params.state_type, pageOf(params))
  })
  // Expires first just as the list does, so the counts and the list are read after the same step
  // and don't drift apart.
  api.add('Sellerorder/orderNum', async ({ services, memberId, now }) => {
    await expireMemberOrders(services, memberId, now)
    return orderCounts(services.db, memberId)
  })
  // Despite the general path, the one change made here is a cancellation: no target state is read
  // from the params.
  api.add('Sellerorder/change_state', async ({ services, memberId, params, now }) => {
    await cancelOrder(services, memberId, params.order_id, now)
    return reply('', '订单已取消')
  })
  // Takes order_sn, where cancelling and refunding take order_id; the two identifiers are not
  // interchangeable.
  api.add('order/confirmGoods', async ({ services, memberId, params, now }) => {
    await confirmReceipt(services.db, memberId, params.order_sn, now)
    return reply('', '确认收货成功')
  })
  api.add('Sellerorder/addRefund', async ({ services, memberId, params, now }) => {
    // The id returned becomes refund_id in the reply, the same name under which addComplain
    // expects it for an appeal.
    const id = await requestRefund(services.db, memberId, params.order_id, params.buyer_message, now)
    return reply({ refund_id: id }, '退款申请已提交')
  })
  api.add('Sellerorder/addComplain', async ({ services, memberId, params, now }) => {
    await appealRefund(services.db, memberId, params.refund_id, params.complain_message, now)
    return reply('', '申诉成功')
  })
  // Like the list, expires first, so the detail is not built from an order that expiry is about to
  // change.
  api.add('Sellerorder/orderDetail', async ({ services, memberId, params, now }) => {
    await expireMemberOrders(services, memberId, now)
    return orderDetail(services.db, services.config, services.adapters.courier, memberId, params.order_sn, now)
  })
  api.add('Sellerorder/recommend', ({ services, memberId, now }) =>
    recommendations(services.db, services.config, memberId, now),
  )
  api.add('Order/expressQuery', ({ services, memberId, params, now }) =>
    expressOf(services.db, services.adapters.courier, memberId, params.order_id, now, services.config.timeZone),
  )
}
