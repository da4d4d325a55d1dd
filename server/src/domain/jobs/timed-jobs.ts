import type { TimedJob } from './jobs'
import { CAMPAIGN_STATES_JOB } from '../campaigns/campaign-states'
import { ARRIVAL_NOTICE_JOB } from '../orders/notices'
import { ORDER_EXPIRY_JOB } from '../orders/order-life'
import { RECONCILE_JOB } from '../money/reconcile'
import { FAILED_CAMPAIGN_PAYBACK_JOB } from '../money/failed-campaigns'

/**
 * Every timed job of the platform, with its console name and its retries: each runs once per
 * tick across instances (jobs.ts). The paybacks and the reconciliation keep their own
 * idempotency, so a retried run pays or matches nothing twice; they wait longer between tries,
 * since their failures are mostly a provider away.
 */
export const TIMED_JOBS: TimedJob[] = [
  { ...CAMPAIGN_STATES_JOB, label: '项目状态推进', retryLimit: 2, retryDelaySeconds: 10 },
  { ...ARRIVAL_NOTICE_JOB, label: '开售提醒短信', retryLimit: 2, retryDelaySeconds: 10 },
  { ...ORDER_EXPIRY_JOB, label: '超时未付订单关闭', retryLimit: 2, retryDelaySeconds: 10 },
  { ...RECONCILE_JOB, label: '每日对账', retryLimit: 3, retryDelaySeconds: 60 },
  { ...FAILED_CAMPAIGN_PAYBACK_JOB, label: '失败项目退款', retryLimit: 3, retryDelaySeconds: 60 },
]

export function timedJobNamed(name: string): TimedJob | undefined {
  return TIMED_JOBS.find((j) => j.name === name)
}
