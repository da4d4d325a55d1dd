// Money the platform stands behind: failed campaigns paid back, and the daily reconciliation with the providers' bills.
// What other parts of the server use of this folder; the rest stays inside it.
export { FAILED_CAMPAIGN_PAYBACK_JOB, payBackFailedCampaigns } from './failed-campaigns'
export { CLOSED_PAYBACK_REASON, claimForPayback } from './payback-claim'
export { markPaybackPaid, retryPayback } from './payback-decisions'
export { paybackPage, studioPaybacks } from './payback-progress'
export { billDate } from './reconcile-days'
export { openItemsOf, openReconDays, reconDayDetail, reconDays, resolveReconItem } from './reconcile-items'
export { RECONCILE_JOB, outcomeLine, reconcileDate } from './reconcile'
