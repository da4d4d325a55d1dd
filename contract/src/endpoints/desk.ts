import { entry, returns } from '../endpoint'
import { id, intChoice, optional, paging, text } from '../fields'
import { DESK_ORDER_STATES, SELLER_DECISIONS } from '../vocabulary'

/** Where a supporter's order goes, as the initiator ships it. */
export interface OrderRecipient {
  reciver_name: string
  reciver_info: { phone: string; address: string }
}

/** One order of a campaign as its initiator sees it. */
export interface InitiatorOrder {
  order_id: number
  order_sn: string
  order_state: number
  order_amount: string
  goods_type: number
  goods_name: string
  store_img: string
  buyer_name: string
  add_time: number
  shipping_code: string
  express_name: string
  extend_order_common: OrderRecipient
  /** The supporter's note at checkout (what a tier asked them to name); plain text. */
  pay_message: string
}

export interface InitiatorOrders {
  goods_common_name: string
  /** Distinct supporters of the paid orders. */
  count: number
  /** The paid orders' sum (awaiting shipment, shipped, completed), yuan text. */
  money: string
  order_list: InitiatorOrder[]
}

/** A refund request on one of the initiator's campaigns. */
export interface InitiatorRefund {
  refund_id: number
  order_id: number
  order_sn: string
  /** The tier the order holds, so the initiator knows what the refund is for. */
  goods_name: string
  store_img: string
  buyer_name: string
  order_amount: string
  refund_amount: string
  order_info: { extend_order_common: OrderRecipient }
  /** 1 waiting, 2 agreed, 3 refused. */
  seller_state: number
  seller_message: string
  buyer_message: string
  /** 1 when the supporter appealed the decision. */
  complain_state: number
  complain_message: string
  add_time: number
}

export interface SubscriptionItemFigures {
  goods_id: number
  goods_name: string
  goods_addtime: number
  count: number
  sum: string
}

/** A campaign in the member's own lists; which fields a list fills depends on the list. */
export interface OwnCampaignRow {
  goods_commonid: number
  goods_id: number
  goods_type: number
  goods_image: string
  goods_name: string
  goods_advword: string
  /** Launched lists: the campaign's state as text ("审核中", "众筹中", …). */
  state: string
  /** Favourite lists: the same text. */
  complete_state: string
  /** The operator's reason when a launched campaign was refused. */
  verify_message: string
  /** Launched rows: whether any order was placed (rows without orders may be deleted). */
  has_orders: number
  // Supported projects: one row per order.
  order_sn: string
  order_state: number
  member_avatar: string
  member_nickname: string
  // Subscriptions: the newest issue.
  update_title: string
  update: string
  /** 1 when the member has paid for the subscription. */
  is_lock: number
}

const campaign = () => id()
/** The desk's order filter: awaiting shipment, shipped or completed. */
const orderState = () => intChoice(DESK_ORDER_STATES, '订单状态错误')
/** A subscription item the desk lists the orders or refunds of. */
const item = () => id({ missing: '请选择订阅项' })
/** `state` of the project lists: 0 all, 1 in progress, 5 (also 4 on supported projects) ended. */
const listState = <const T extends readonly [number, ...number[]]>(states: T) => optional(intChoice(states, '参数错误'))
/** `key` of the subscription lists: 0 all, 1 "新更" (an issue this week). */
const freshKey = () => optional(intChoice([0, 1], '参数错误'))

/** The initiator's desk: a campaign's orders, shipping, refund decisions and the member's own lists. */
export const deskEndpoints = {
  'subscribe/goods_lists': entry({
    member: 'required',
    params: { goods_commonid: campaign() },
    result: returns<{
      goods_common_name: string
      count: number
      money: string
      order_list: SubscriptionItemFigures[]
    }>(),
  }),
  'Order/index': entry({
    member: 'required',
    params: { goods_commonid: campaign(), order_state: orderState(), ...paging },
    result: returns<InitiatorOrders>(),
  }),
  'Order/subscribe': entry({
    member: 'required',
    params: { goods_id: item(), goods_commonid: campaign(), order_state: orderState(), ...paging },
    result: returns<InitiatorOrders>(),
  }),
  'order/refund': entry({
    member: 'required',
    params: { goods_commonid: optional(campaign()), ...paging },
    result: returns<InitiatorRefund[]>(),
  }),
  'order/subscribeRefund': entry({
    member: 'required',
    params: { goods_id: item(), ...paging },
    result: returns<InitiatorRefund[]>(),
  }),
  'Order/refundReview': entry({
    member: 'required',
    // 2 agrees, 3 refuses (with a reason).
    params: {
      refund_id: id(),
      seller_state: intChoice(SELLER_DECISIONS, '参数错误'),
      seller_message: optional(text({ max: 2000, multiline: true })),
    },
    result: returns<''>(),
  }),
  'Order/identification': entry({
    member: 'required',
    params: { num: text({ max: 60 }) },
    result: returns<{ express_name: string; express_code: string }>(),
  }),
  'Order/delivery': entry({
    member: 'required',
    params: { order_sn: text({ max: 40 }), num: text({ max: 60 }), express_code: text({ max: 20 }) },
    result: returns<''>(),
  }),
  // The member's own campaign lists come twenty a page, newest first.
  'member/project_list': entry({
    member: 'required',
    params: { state: listState([0, 1, 5]), ...paging },
    result: returns<OwnCampaignRow[]>(),
  }),
  'member/favorites_project_list': entry({
    member: 'required',
    params: { state: listState([0, 1, 5]), ...paging },
    result: returns<OwnCampaignRow[]>(),
  }),
  'member/support_project_list': entry({
    member: 'required',
    params: { state: listState([0, 1, 4, 5]), ...paging },
    result: returns<OwnCampaignRow[]>(),
  }),
  'member/subscribe_list': entry({ member: 'required', params: { ...paging }, result: returns<OwnCampaignRow[]>() }),
  'member/favorites_subscribe_list': entry({
    member: 'required',
    params: { key: freshKey(), ...paging },
    result: returns<OwnCampaignRow[]>(),
  }),
  'member/support_subscribe_list': entry({
    member: 'required',
    params: { key: freshKey(), ...paging },
    result: returns<OwnCampaignRow[]>(),
  }),
  'Order/deleteProject': entry({ member: 'required', params: { commonid: campaign() }, result: returns<''>() }),
  'Order/deleteSubscribe': entry({ member: 'required', params: { goods_id: id() }, result: returns<''>() }),
} as const
