/*
 * Answers for the campaigns a member runs, with their orders, refunds and shipping, and for the
 * campaigns that member launched, favoured or supported. Handlers turn request fields into the
 * filter a domain query expects, and several pairs of endpoints share one query, differing in
 * which filter fields are fixed or null. Nearly all pass `memberId` on, leaving it to the domain
 * code to limit the result to that member.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import { campaignOrders, subscriptionItems } from '../../domain/desk/orders'
import { answerRefund, campaignRefunds } from '../../domain/desk/refunds'
import {
  deleteOwnCampaign,
  deleteOwnSubscription,
  favouredCampaigns,
  launchedCampaigns,
  supportedProjects,
  supportedSubscriptions,
} from '../../domain/desk/lists'
import { identify, shipAndNotify } from '../../domain/desk/shipping'
import { paidCampaignsAmong } from '../../domain/orders/orders'

/** The initiator's desk and the member's own campaign lists; all for the signed-in member only. */
export const deskFamily: Family = (api) => {
  api.add('subscribe/goods_lists', ({ params, services, memberId }) =>
    subscriptionItems(services.db, memberId, params.goods_commonid),
  )

  // A null `goodsId` asks for orders by campaign alone; `Order/subscribe` makes the same call with
  // one item named as well.
  api.add('Order/index', ({ params, services, memberId }) =>
    campaignOrders(services.db, services.config, memberId, {
      campaignId: params.goods_commonid,
      goodsId: null,
      state: params.order_state,
      page: pageOf(params),
    }),
  )

  api.add('Order/subscribe', ({ params, services, memberId }) => {
    return campaignOrders(services.db, services.config, memberId, {
      campaignId: params.goods_commonid,
      goodsId: params.goods_id,
      state: params.order_state,
      page: pageOf(params),
    })
  })

  // A campaign id of 0 or below stands for no particular campaign and becomes null: 0 gives null,
  // 57 stays 57.
  api.add('order/refund', ({ params, services, memberId }) =>
    campaignRefunds(services.db, services.config, memberId, {
      campaignId: params.goods_commonid > 0 ? params.goods_commonid : null,
      goodsId: null,
      page: pageOf(params),
    }),
  )

  // The reverse of `order/refund`: the item is named and the campaign is left null.
  api.add('order/subscribeRefund', ({ params, services, memberId }) => {
    return campaignRefunds(services.db, services.config, memberId, {
      campaignId: null,
      goodsId: params.goods_id,
      page: pageOf(params),
    })
  })

  // The message follows the `refused` flag that `answerRefund` returns, not the `seller_state`
  // that was sent, so it reports the outcome. The payments adapter goes along with the call, and
  // no reply is sent until it resolves.
  api.add('Order/refundReview', async ({ params, services, memberId, now }) => {
    const { refused } = await answerRefund(services.db, services.adapters.payments, memberId, {
      refundId: params.refund_id,
      sellerState: params.seller_state,
      message: params.seller_message,
      now,
    })
    return reply('', refused ? '已拒绝退款' : '已同意退款')
  })

  // Works from the number alone; no member or database is involved.
  api.add('Order/identification', ({ params }) => identify(params.num))

  api.add('Order/delivery', async ({ params, services, memberId, now }) => {
    await shipAndNotify(services.db, memberId, {
      orderSn: params.order_sn,
      num: params.num,
      expressCode: params.express_code,
      now,
    })
    return reply('', '发货成功')
  })

  api.add('member/project_list', ({ params, services, memberId }) =>
    launchedCampaigns(services.db, services.config, memberId, 'project', params.state, pageOf(params)),
  )

  // Projects pass a paid lookup that gives an empty set, so no query for paid campaigns is made
  // here. The `key` filter is fixed at 0 and the state comes from the request.
  api.add('member/favorites_project_list', ({ params, services, memberId, now }) =>
    favouredCampaigns(
      services.reader,
      services.config,
      memberId,
      { kinds: 'project', state: params.state, key: 0, now, page: pageOf(params) },
      async () => new Set(),
    ),
  )

  api.add('member/support_project_list', ({ params, services, memberId }) =>
    supportedProjects(services.db, services.config, memberId, params.state, pageOf(params)),
  )

  api.add('member/subscribe_list', ({ params, services, memberId }) =>
    launchedCampaigns(services.db, services.config, memberId, 'subscription', 0, pageOf(params)),
  )

  // Here `key` comes from the request and the state is fixed at 0. The callback receives the
  // database handle and the campaign ids from `favouredCampaigns`, so the paid lookup covers just
  // the ids it is given.
  api.add('member/favorites_subscribe_list', ({ params, services, memberId, now }) => {
    return favouredCampaigns(
      services.reader,
      services.config,
      memberId,
      { kinds: 'subscription', state: 0, key: params.key, now, page: pageOf(params) },
      (db, campaignIds) => paidCampaignsAmong(db, memberId, campaignIds),
    )
  })

  api.add('member/support_subscribe_list', ({ params, services, memberId, now }) =>
    supportedSubscriptions(services.db, services.config, memberId, params.key, now, pageOf(params)),
  )

  api.add('Order/deleteProject', async ({ params, services, memberId }) => {
    await deleteOwnCampaign(services.db, memberId, params.commonid, 'project')
    return reply('', '删除成功')
  })

  // Deletes by item id, while `Order/deleteProject` takes a campaign id; the two must not be
  // swapped.
  api.add('Order/deleteSubscribe', async ({ params, services, memberId }) => {
    await deleteOwnSubscription(services.db, memberId, params.goods_id)
    return reply('', '删除成功')
  })
}
