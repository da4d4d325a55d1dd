// The ordering road: cart, checkout, placing the order, paying it, its life after, refunds and their decisions, coupons, couriers.
// What other parts of the server use of this folder; the rest stays inside it.
export { addToCart } from './cart'
export { calcTotal, stepOne, updateCartQuantity } from './checkout'
export { type CouponRow, VOUCHER_STATE, couponsOf, discountText } from './coupons'
export { COURIERS, courierName, normaliseTrackingNumber, recogniseCourier } from './couriers'
export { DUPLICATE_STATE, duplicatePage, finishClaimedDuplicates, refundDuplicatePayment } from './duplicate-payments'
export { ARRIVAL_NOTICE_JOB, bookArrivalNotice } from './notices'
export { ORDER_EXPIRY_JOB, cancelOrder, confirmReceipt, expireMemberOrders } from './order-life'
export { newSn } from './order-numbers'
export { type OrderSettings, loadOrderSettings } from './order-settings'
export {
  MSG_ADDRESS_MISSING,
  OPEN_REFUND_STATES,
  ORDER_STATE,
  PAYMENT_STATE,
  REFUND_CAUSE,
  REFUND_STATE,
  SELLER_ANSWER,
} from './order-states'
export { expressOf, memberOrders, orderCounts, orderDetail, recommendations } from './order-views'
export { ordersClosingCheck, paidCampaignsAmong } from './orders'
export { type NoticeOutcome, acceptPaidTrade } from './paid-trades'
export { orderToPay, paymentState } from './pay-page'
export { stepTwo } from './place-order'
export {
  type RefundToPay,
  awaitingWhat,
  completeRefund,
  decideRefund,
  finishClaimedRefunds,
  payBackRefund,
  refundWithPayment,
  refundsAwaitingPlatform,
  sendRefund,
  waitsForOperator,
} from './refund-decisions'
export { appealRefund, finishRefund, requestRefund } from './refund-life'
export { supportersOf, unlockedAmong } from './support'
export { startTrade } from './trade-start'
