import type { Db, DbOrTx } from '../db/index'

/**
 * Timed work shared by every instance: campaign states, unpaid-order sweeps, notice sends. Time is
 * cut into ticks of `intervalSeconds`; an instance runs a tick only after claiming it in the
 * `job_tick` table by a conditional update, so with several instances behind a balancer each tick
 * runs once. A tick whose run fails is not run again: the next tick catches up, which is why
 * every job must be written to do "everything due by now", never "what happened since last time".
 *
 * - `claimTick(db, name, intervalSeconds, now)`: true for the one caller that may run this tick.
 * - `runJob(db, name, intervalSeconds, now, fn)`: claims and, when claimed, runs `fn(now)`.
 * - `TIMED_JOBS` (timed-jobs.ts): the jobs the scheduler of each instance ticks; add yours there.
 * - `JobScheduler`: started by the app (setting RUN_JOBS), checks every job once per `pollSeconds`.
 */

export interface TimedJob {
  name: string
  intervalSeconds: number
  run(db: Db, now: number): Promise<void>
}

/** The ticks each instance knows it has already seen, so a claim costs one write per tick. */
const seen = new WeakMap<object, Map<string, number>>()

export function tickOf(intervalSeconds: number, now: number): number {
  return Math.floor(now / Math.max(1, intervalSeconds))
}

/**
 * Claims the tick of `now` for `name`. Answers true at most once per tick across every
 * connection to the database; repeated calls within the tick answer false without a query.
 */
export async function claimTick(db: DbOrTx, name: string, intervalSeconds: number, now: number): Promise<boolean> {
  const tick = tickOf(intervalSeconds, now)
  let mine = seen.get(db)
  if (!mine) seen.set(db, (mine = new Map()))
  const last = mine.get(name)
  if (last !== undefined && last >= tick) return false
  mine.set(name, tick)
  await db
    .insertInto('job_tick')
    .values({ job_name: name, tick: -1, claimed_at: 0 })
    .onConflict((oc) => oc.column('job_name').doNothing())
    .execute()
  const r = await db
    .updateTable('job_tick')
    .set({ tick, claimed_at: now })
    .where('job_name', '=', name)
    .where('tick', '<', tick)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Runs `fn` for this tick when this caller claims it; answers whether it ran. */
export async function runJob(
  db: DbOrTx,
  name: string,
  intervalSeconds: number,
  now: number,
  fn: (now: number) => Promise<void>,
): Promise<boolean> {
  if (!(await claimTick(db, name, intervalSeconds, now))) return false
  await fn(now)
  return true
}

export interface SchedulerOptions {
  clock: () => number
  /** How often due jobs are looked at, seconds. */
  pollSeconds?: number
  onError?: (job: string, err: unknown) => void
}

/** Databases whose timed jobs a started scheduler of this process keeps ticking. */
const scheduled = new WeakSet<object>()

/** Whether this process ticks the timed jobs of `db` in the background. */
export function jobsScheduled(db: DbOrTx): boolean {
  return scheduled.has(db)
}

export class JobScheduler {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly jobs: readonly TimedJob[],
    private readonly opts: SchedulerOptions,
  ) {}

  start(): void {
    if (this.timer) return
    scheduled.add(this.db)
    const every = (this.opts.pollSeconds ?? 5) * 1000
    this.timer = setInterval(() => void this.tick(), every)
    this.timer.unref()
  }

  /** One look at every job; a slow run does not start a second one beside it. */
  tick(): Promise<void> {
    if (this.running) return this.running
    this.running = (async () => {
      const now = this.opts.clock()
      for (const job of this.jobs) {
        try {
          await runJob(this.db, job.name, job.intervalSeconds, now, (at) => job.run(this.db, at))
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
    if (this.timer) scheduled.delete(this.db)
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }
}

/** Forgets which ticks this process has seen (tests that move the clock backwards). */
export function forgetSeenTicks(db: DbOrTx): void {
  seen.delete(db)
}
