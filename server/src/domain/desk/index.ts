// The initiator's order desk: who owns what, orders and their figures, refunds, shipping, and the member's own lists.
// What other parts of the server use of this folder; the rest stays inside it.
export { backsOtherwise, campaignFigures } from './figures'
export {
  deleteOwnCampaign,
  deleteOwnSubscription,
  favouredCampaigns,
  launchedCampaigns,
  supportedProjects,
  supportedSubscriptions,
} from './lists'
export { campaignOrders, subscriptionItems } from './orders'
export { PAID_STATES } from './ownership'
export { agreeRefund, answerRefund, campaignRefunds, refuseRefund } from './refunds'
export { identify, shipAndNotify } from './shipping'
