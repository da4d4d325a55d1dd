import type { TimedJob } from './jobs'
import { CAMPAIGN_STATES_JOB } from './campaigns/campaign-states'
import { ARRIVAL_NOTICE_JOB } from './orders/notices'
import { ORDER_EXPIRY_JOB } from './orders/order-life'
import { RECONCILE_JOB } from './money/reconcile'
import { FAILED_CAMPAIGN_PAYBACK_JOB } from './money/failed-campaigns'

/** Every timed job of the platform; each instance's scheduler ticks them, one instance per tick. */
export const TIMED_JOBS: TimedJob[] = [
  CAMPAIGN_STATES_JOB,
  ARRIVAL_NOTICE_JOB,
  ORDER_EXPIRY_JOB,
  RECONCILE_JOB,
  FAILED_CAMPAIGN_PAYBACK_JOB,
]
