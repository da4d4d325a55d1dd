/*
 * Connects the desk's routes to the domain functions, passing the caller's member id wherever data
 * is read or changed. Lists return the domain result as it is, while changes run in a transaction
 * and answer with a short notice. Reviewing a refund and shipping an order also write the buyer's
 * message in that same transaction. Only an agreed refund goes on to a payout, after the commit.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { fail } from '../errors'
import { pageOf } from '@lumvo/contract/fields'
import { campaignOfItem } from '../domain/desk/ownership'
import { campaignOrders, subscriptionItems } from '../domain/desk/orders'
import {
  campaignRefunds,
  checkReason,
  refundToReview,
  refuseRefund,
  agreeRefund,
} from '../domain/desk/refunds'
import {
  deleteOwnCampaign,
  favouredCampaigns,
  launchedCampaigns,
  supportedProjects,
  supportedSubscriptions,
} from '../domain/desk/lists'
import { identify, shipOrder } from '../domain/desk/shipping'
import { hasPaidFor } from '../domain/orders'
import { deliverMessage, MESSAGE_TYPE } from '../domain/messages'
import { courierName } from '../domain/couriers'
import { payBackRefund } from '../domain/refund-decisions'

/** The initiator's desk and the member's own campaign lists; all for the signed-in member only. */
export const deskFamily: Family = (api) => {
  // The `!` on `memberId` is gone at run time, so the handlers here count on a member id being set
  // before they are called.
  api.add('subscribe/goods_lists', ({ params, services, memberId }) => subscriptionItems(services.db, memberId!, params.goods_commonid))

  api.add('Order/index', ({ params, services, memberId }) =>
    campaignOrders(services.db, services.config, memberId!, { campaignId: params.goods_commonid, goodsId: null, state: params.order_state }),
  )

  // The same query as Order/index, narrowed to one item. A null `goodsId` there means no item was
  // chosen, so an id of zero or less is refused here instead of being passed on.
  api.add('Order/subscribe', ({ params, services, memberId }) => {
    if (params.goods_id <= 0) fail('请选择订阅项')
    return campaignOrders(services.db, services.config, memberId!, { campaignId: params.goods_commonid, goodsId: params.goods_id, state: params.order_state })
  })

  // A campaign id of zero or less becomes null, so 0 asks for refunds without naming a campaign,
  // while 12 asks for those of campaign 12.
  api.add('order/refund', ({ params, services, memberId }) =>
    campaignRefunds(services.db, services.config, memberId!, { campaignId: params.goods_commonid > 0 ? params.goods_commonid : null, goodsId: null }),
  )

  api.add('order/subscribeRefund', ({ params, services, memberId }) => {
    if (params.goods_id <= 0) fail('请选择订阅项')
    return campaignRefunds(services.db, services.config, memberId!, { campaignId: null, goodsId: params.goods_id })
  })

  api.add('Order/refundReview', async ({ params, services, memberId, now }) => {
    // 2 agrees and 3 refuses; any other value stops here, before the refund is read.
    if (params.seller_state !== 2 && params.seller_state !== 3) fail('参数错误')
    // Runs for both decisions, though the text is used only when refusing.
    const reason = checkReason(params.seller_message)
    // Looked up with the caller's id before the transaction opens; the row also supplies the buyer
    // and campaign for the message.
    const refund = await refundToReview(services.db, memberId!, params.refund_id)
    const refusing = params.seller_state === 3
    // The decision and the buyer's message commit or roll back together. The payout waits until
    // after the commit, so the transaction is not held open for it, and its error is swallowed:
    // the agreement stands and the reply is the same.
    await services.db.transaction().execute(async (tx) => {
      if (refusing) await refuseRefund(tx, { refundId: refund.refund_id, sellerId: memberId!, reason, now })
      else await agreeRefund(tx, { refundId: refund.refund_id, sellerId: memberId!, now })
      await deliverMessage(tx, {
        to: refund.buyer_id,
        from: memberId!,
        type: MESSAGE_TYPE.order,
        title: refusing ? '发起者拒绝了您的退款申请' : '发起者同意了您的退款申请',
        body: refusing ? `拒绝理由：${reason}` : '款项将按原支付方式退回。',
        goodsCommonId: refund.goods_commonid,
        now,
      })
    })
    // The sandbox, like the providers' refund APIs, answers at once; a refusal leaves it for the platform.
    if (!refusing) await payBackRefund(services.db, services.adapters.payments, refund.refund_id, now).catch(() => undefined)
    return reply('', refusing ? '已拒绝退款' : '已同意退款')
  })

  // Works from the number alone, with neither the database nor the member.
  api.add('Order/identification', ({ params }) => identify(params.num))

  api.add('Order/delivery', async ({ params, services, memberId, now }) => {
    // The order is shipped first because its result names the buyer and campaign the message
    // needs. If the message fails, the shipment is rolled back too.
    await services.db.transaction().execute(async (tx) => {
      const order = await shipOrder(tx, memberId!, { orderSn: params.order_sn, num: params.num, expressCode: params.express_code, now })
      // A code without a courier name leaves that place in the text blank.
      await deliverMessage(tx, {
        to: order.buyer_id,
        from: memberId!,
        type: MESSAGE_TYPE.order,
        title: '订单已发货',
        body: `您支持的订单 ${params.order_sn} 已由${courierName(params.express_code) ?? ''}发出，请留意查收。`,
        goodsCommonId: order.goods_commonid,
        now,
      })
    })
    return reply('', '发货成功')
  })

  api.add('member/project_list', ({ params, services, memberId }) => launchedCampaigns(services.db, services.config, memberId!, 'project', params.state))

  // The callback answers false for every campaign without a query, unlike the subscription list,
  // which asks `hasPaidFor`. The key is fixed at 0 and the state comes from the request.
  api.add('member/favorites_project_list', ({ params, services, memberId, now }) =>
    favouredCampaigns(services.db, services.config, memberId!, { kinds: 'project', state: params.state, key: 0, now }, async () => false),
  )

  api.add('member/support_project_list', ({ params, services, memberId }) => supportedProjects(services.db, services.config, memberId!, params.state))

  // Shares its function with the project list, but the state is fixed at 0.
  api.add('member/subscribe_list', ({ services, memberId }) => launchedCampaigns(services.db, services.config, memberId!, 'subscription', 0))

  api.add('member/favorites_subscribe_list', ({ params, services, memberId, now }) => {
    void pageOf(params)
    // Here the key comes from the request and the state is fixed at 0.
    return favouredCampaigns(services.db, services.config, memberId!, { kinds: 'subscription', state: 0, key: params.key, now }, (campaignId) =>
      hasPaidFor(services.db, memberId!, campaignId),
    )
  })

  api.add('member/support_subscribe_list', ({ params, services, memberId, now }) =>
    supportedSubscriptions(services.db, services.config, memberId!, params.key, now),
  )

  api.add('Order/deleteProject', async ({ params, services, memberId }) => {
    await services.db.transaction().execute((tx) => deleteOwnCampaign(tx, memberId!, params.commonid, 'project'))
    return reply('', '删除成功')
  })

  // The request names an item, but the delete works on a campaign, so the item's campaign is found
  // first. That lookup is not given the member; the member id goes in with the delete.
  api.add('Order/deleteSubscribe', async ({ params, services, memberId }) => {
    const campaignId = await campaignOfItem(services.db, params.goods_id)
    await services.db.transaction().execute((tx) => deleteOwnCampaign(tx, memberId!, campaignId, 'subscription'))
    return reply('', '删除成功')
  })
}
