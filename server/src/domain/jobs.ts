import type { DbOrTx } from '../db/index'
import type { Services } from '../services'

/**
 * Timed work shared by every instance: campaign states, unpaid-order sweeps, notice sends. Time is
 * cut into ticks of `intervalSeconds`; an instance runs a tick only after claiming it in the
 * `job_tick` table by a conditional update, so with several instances behind a balancer each tick
 * runs once. A tick whose run fails is not run again: the next tick catches up, which is why
 * every job must be written to do "everything due by now", never "what happened since last time".
 *
 * - `JobTicks` (one per instance, in its services): `claim(name, intervalSeconds, now)` is true for
 *   the one caller that may run this tick; `run(name, intervalSeconds, now, fn)` claims and, when
 *   claimed, runs `fn(now)`.
 * - `TIMED_JOBS` (timed-jobs.ts): the jobs the scheduler of each instance ticks; add yours there.
 * - `JobScheduler`: started by the app (setting RUN_JOBS), checks every job once per `pollSeconds`.
 */

export interface TimedJob {
  name: string
  intervalSeconds: number
  run(services: Services, now: number): Promise<void>
}

export function tickOf(intervalSeconds: number, now: number): number {
  return Math.floor(now / Math.max(1, intervalSeconds))
}

/** One instance's claims on the job ticks of its database. */
export class JobTicks {
  /** The ticks this instance knows it has already seen, so a claim costs one write per tick. */
  private readonly seen = new Map<string, number>()
  /** Whether a started scheduler of this instance ticks the jobs in the background. */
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

export interface SchedulerOptions {
  clock: () => number
  /** How often due jobs are looked at, seconds. */
  pollSeconds?: number
  onError?: (job: string, err: unknown) => void
}

export class JobScheduler {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(
    private readonly services: Services,
    private readonly jobs: readonly TimedJob[],
    private readonly opts: SchedulerOptions,
  ) {}

  start(): void {
    if (this.timer) return
    this.services.jobTicks.scheduled = true
    const every = (this.opts.pollSeconds ?? 5) * 1000
    this.timer = setInterval(() => void this.tick(), every)
    this.timer.unref()
  }

  /** One look at every job; a slow run does not start a second one beside it. */
  tick(): Promise<void> {
    if (this.running) return this.running
    const { services } = this
    this.running = (async () => {
      const now = this.opts.clock()
      for (const job of this.jobs) {
        try {
          await services.jobTicks.run(job.name, job.intervalSeconds, now, (at) => job.run(services, at))
        } catch (err) {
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
