import type { AdminJobItem } from '@lumvo/contract/endpoints'
import type { Db } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { DomainError } from '../../errors'
import { recordAudit, type Actor } from '../console/audit'
import { lastFailures, lastRuns, queueRun } from './book'
import { retryDelayOf, retryLimitOf } from './jobs'
import { TIMED_JOBS, timedJobNamed } from './timed-jobs'

/** Runs and failures shown per job: enough to see a pattern, few enough for one page. */
const RUNS_SHOWN = 10
const FAILURES_SHOWN = 5

/** Every timed job with its newest runs and failures, from the book both runners keep. */
export async function jobList(db: Db): Promise<AdminJobItem[]> {
  return Promise.all(
    TIMED_JOBS.map(async (job) => ({
      name: job.name,
      label: job.label ?? job.name,
      every_seconds: job.intervalSeconds,
      retry_limit: retryLimitOf(job),
      retry_delay_seconds: retryDelayOf(job),
      runs: await lastRuns(db, job.name, RUNS_SHOWN),
      failures: await lastFailures(db, job.name, FAILURES_SHOWN),
    })),
  )
}

/** An operator's "run again": one run queued with a full set of tries, and the audit line. */
export async function retryJob(db: Db, name: string, now: number, actor: Actor): Promise<void> {
  if (!timedJobNamed(name)) throw new DomainError(`没有名为 ${name} 的任务`)
  await inTransaction(db, async (tx) => {
    await queueRun(tx, name, now)
    await recordAudit(tx, actor, { action: 'job.retry', object: `job:${name}` }, now)
  })
}
