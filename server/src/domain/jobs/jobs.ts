import type { DbOrTx } from '../../db/index'
import type { Services } from '../../services'
import {
  bookRun,
  dueRuns,
  errorText,
  pruneRuns,
  takeDue,
  KEEP_RUNS_SECONDS,
  PRUNE_EVERY_SECONDS,
  type JobOutcome,
} from './book'

/**
 * Timed work shared by every instance: campaign states, unpaid-order sweeps, notices, paybacks,
 * the daily reconciliation. Each job is written once (`TimedJob`, listed in timed-jobs.ts) and
 * run by the runner of the database (jobs-runner.ts): on PostgreSQL the pg-boss queue
 * (jobs-boss.ts), on SQLite the in-process `JobScheduler` below. Both run a job once per tick of
 * `intervalSeconds` across instances, retry a failed run with back-off `retryLimit` times and
 * book every run in `job_run` (jobs-book.ts), which the console's jobs page reads. A job must do
 * "everything due by now", never "what happened since last time": a run may be late or repeated.
 *
 * `JobTicks` (one per instance, in its services) claims a tick in the `job_tick` table by a
 * conditional update; listings use it to bring the campaign states up to date when no runner of
 * this instance is started (`keepStatesCurrent`).
 */

export interface TimedJob {
  name: string
  /** Shown on the console's jobs page. */
  label?: string
  intervalSeconds: number
  /** Tries after the first failed one; after the last the run is kept as failed. */
  retryLimit?: number
  /** Wait before the first retry, seconds; doubled for each next one. */
  retryDelaySeconds?: number
  run(services: Services, now: number): Promise<void>
}

export const DEFAULT_RETRY_LIMIT = 2
export const DEFAULT_RETRY_DELAY_SECONDS = 30

export function retryLimitOf(job: TimedJob): number {
  return job.retryLimit ?? DEFAULT_RETRY_LIMIT
}

export function retryDelayOf(job: TimedJob): number {
  return Math.max(1, job.retryDelaySeconds ?? DEFAULT_RETRY_DELAY_SECONDS)
}

/** Seconds before the try after failed try `attempt` (1 = the first): the delay, doubled each time. */
export function backoffSeconds(job: TimedJob, attempt: number): number {
  return retryDelayOf(job) * 2 ** Math.min(16, Math.max(0, attempt - 1))
}

export function tickOf(intervalSeconds: number, now: number): number {
  return Math.floor(now / Math.max(1, intervalSeconds))
}

/** Told of every finished try: the job's name, how it ended, how long it took. */
export type RunListener = (name: string, outcome: JobOutcome, ms: number) => void

/** What the app holds of the runner of its database. */
export interface JobRunner {
  /** Starts ticking in the background (setting RUN_JOBS). */
  start(): void
  /** One look at every job: starts the due ticks and the due retries, runs what this instance takes. */
  tick(): Promise<void>
  stop(): Promise<void>
  /** Adds a listener told of every finished try (metrics). */
  onRun(listener: RunListener): void
}

export interface SchedulerOptions {
  clock: () => number
  /** How often due jobs are looked at, seconds. */
  pollSeconds?: number
  onError?: (job: string, err: unknown) => void
}

/** One instance's claims on the job ticks of its database. */
export class JobTicks {
  /** The ticks this instance knows it has already seen, so a claim costs one write per tick. */
  private readonly seen = new Map<string, number>()
  /** Whether a started runner of this instance ticks the jobs in the background. */
  scheduled = false

  constructor(private readonly db: DbOrTx) {}

  /**
   * Claims the tick of `now` for `name`. Answers true at most once per tick across every
   * connection to the database; repeated calls within the tick answer false without a query.
   */
  async claim(name: string, intervalSeconds: number, now: number): Promise<boolean> {
    const tick = tickOf(intervalSeconds, now)
    const last = this.seen.get(name)
    if (last !== undefined && last >= tick) return false
    this.seen.set(name, tick)
    await this.db
      .insertInto('job_tick')
      .values({ job_name: name, tick: -1, claimed_at: 0 })
      .onConflict((oc) => oc.column('job_name').doNothing())
      .execute()
    const r = await this.db
      .updateTable('job_tick')
      .set({ tick, claimed_at: now })
      .where('job_name', '=', name)
      .where('tick', '<', tick)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /** Runs `fn` for this tick when this caller claims it; answers whether it ran. */
  async run(name: string, intervalSeconds: number, now: number, fn: (now: number) => Promise<void>): Promise<boolean> {
    if (!(await this.claim(name, intervalSeconds, now))) return false
    await fn(now)
    return true
  }
}

/** Drops the old runs once per PRUNE_EVERY_SECONDS; answers when it last did. */
export async function pruneBook(
  services: Services,
  now: number,
  prunedAt: number,
  opts: Pick<SchedulerOptions, 'onError'>,
): Promise<number> {
  if (now - prunedAt < PRUNE_EVERY_SECONDS) return prunedAt
  try {
    await pruneRuns(services.db, now - KEEP_RUNS_SECONDS)
    return now
  } catch (err) {
    opts.onError?.('job-book', err)
    return prunedAt
  }
}

export interface TryResult {
  outcome: JobOutcome
  ms: number
  error: unknown
}

/**
 * One try of `job`, timed; `final` when no retry follows a failure. Never throws: a failed try
 * is an outcome, told to the listeners.
 */
export async function tryJob(
  services: Services,
  job: TimedJob,
  now: number,
  final: boolean,
  listeners: readonly RunListener[],
): Promise<TryResult> {
  const started = performance.now()
  let error: unknown = null
  try {
    await job.run(services, now)
  } catch (err) {
    error = err ?? new Error('failed')
  }
  const ms = Math.round(performance.now() - started)
  const outcome: JobOutcome = error === null ? 'ok' : final ? 'failed' : 'retry'
  for (const l of listeners) {
    try {
      l(job.name, outcome, ms)
    } catch {
      // A listener's fault is not the job's.
    }
  }
  return { outcome, ms, error }
}

/**
 * What both runners share: a timer that looks at every job each `pollSeconds`, one look at a time
 * (a slow run does not start a second look beside it), the book pruned on each look, and the
 * listeners told of every try. A runner says how it gets ready for a look (`ready`, null to skip
 * the look) and what a look does for one job (`tickJob`).
 */
export abstract class PollingRunner<R> implements JobRunner {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private prunedAt = 0
  protected readonly listeners: RunListener[] = []

  constructor(
    protected readonly services: Services,
    protected readonly jobs: readonly TimedJob[],
    protected readonly opts: SchedulerOptions,
  ) {}

  protected abstract ready(): Promise<R | null>
  protected abstract tickJob(job: TimedJob, now: number, ready: R): Promise<void>

  onRun(listener: RunListener): void {
    this.listeners.push(listener)
  }

  start(): void {
    if (this.timer) return
    this.services.jobTicks.scheduled = true
    const every = (this.opts.pollSeconds ?? 5) * 1000
    this.timer = setInterval(() => void this.tick(), every)
    this.timer.unref()
  }

  tick(): Promise<void> {
    if (this.running) return this.running
    this.running = (async () => {
      const ready = await this.ready()
      if (ready === null) return
      const now = this.opts.clock()
      this.prunedAt = await pruneBook(this.services, now, this.prunedAt, this.opts)
      for (const job of this.jobs) {
        try {
          await this.tickJob(job, now, ready)
        } catch (err) {
          // The database away, most likely: this tick is skipped, the next one tries again.
          this.opts.onError?.(job.name, err)
        }
      }
    })().finally(() => {
      this.running = null
    })
    return this.running
  }

  async stop(): Promise<void> {
    if (this.timer) this.services.jobTicks.scheduled = false
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }
}

/**
 * The runner on SQLite: ticks in this process. A tick is claimed in `job_tick`; a failed try is
 * booked with the time its retry is due, and the tick that finds it due takes it (takeDue), so
 * two connections to one file never both retry it.
 */
export class JobScheduler extends PollingRunner<true> {
  protected async ready(): Promise<true> {
    return true
  }

  protected async tickJob(job: TimedJob, now: number): Promise<void> {
    const { services } = this
    if (await services.jobTicks.claim(job.name, job.intervalSeconds, now)) await this.attempt(job, now, 1)
    for (const due of await dueRuns(services.db, job.name, now)) {
      if (await takeDue(services.db, due)) await this.attempt(job, now, due.attempt + 1)
    }
  }

  private async attempt(job: TimedJob, now: number, attempt: number): Promise<void> {
    const final = attempt > retryLimitOf(job)
    const r = await tryJob(this.services, job, now, final, this.listeners)
    await bookRun(this.services.db, {
      job_name: job.name,
      started_at: now,
      ms: r.ms,
      outcome: r.outcome,
      attempt,
      error: r.error === null ? '' : errorText(r.error),
      retry_at: r.outcome === 'retry' ? now + backoffSeconds(job, attempt) : null,
    })
    if (r.error !== null) this.opts.onError?.(job.name, r.error)
  }
}
