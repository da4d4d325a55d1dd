import { entry, returns } from '../endpoint'
import { text } from '../fields'
import type { JobOutcome } from '../vocabulary'

/** One try of a timed job as the console shows it. */
export interface AdminJobRun {
  id: number
  /** Unix seconds; for a queued run, when it was asked for. */
  started_at: number
  ms: number
  outcome: JobOutcome
  /** 1 for the first try, 2 for the first retry, …; 0 for a queued run. */
  attempt: number
  error: string
}

export interface AdminJobItem {
  name: string
  label: string
  every_seconds: number
  retry_limit: number
  retry_delay_seconds: number
  /** The newest runs first. */
  runs: AdminJobRun[]
  /** The newest runs whose last try failed, with their errors. */
  failures: AdminJobRun[]
}

/** The console's timed jobs: their last runs and failures, and "run again" for an admin. */
export const jobEndpoints = {
  'Admin/jobs': entry({ member: 'operator', params: {}, result: returns<AdminJobItem[]>() }),
  /** Queues one run of the job with a full set of tries; the next look of a runner takes it. */
  'Admin/retryJob': entry({
    member: 'operator',
    params: { name: text({ max: 64, missing: '请指明任务', tooLong: '任务名称过长' }) },
    result: returns<''>(),
  }),
} as const
