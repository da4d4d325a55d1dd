import crypto from 'node:crypto'
import PgBoss from 'pg-boss'
import { sql } from 'kysely'
import type { Services } from '../../services'
import { bookRun, dueRuns, errorText, takeDue } from './book'
import { retryDelayOf, retryLimitOf, tickOf, tryJob, PollingRunner, type TimedJob } from './jobs'

/** Jobs taken from one queue in one look; the rest wait for the next. */
const FETCH_PER_TICK = 10

/**
 * The pg-boss schema beside ours: `pgboss` beside `public`, `<schema>_jobs` beside another (a
 * test's), so two databases in one cluster never share a queue.
 */
async function bossSchemaOf(services: Services): Promise<string> {
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(services.db)
  const current = r.rows[0]?.s ?? 'public'
  if (!/^[a-z_][a-z0-9_]{0,50}$/.test(current)) throw new Error('数据库 schema 名称不可用作任务队列')
  return current === 'public' ? 'pgboss' : `${current}_jobs`
}

/** The id of the queue entry of `name`'s tick: every instance sends the same, the queue keeps one. */
function tickId(name: string, key: string): string {
  const h = crypto.createHash('sha1').update(`${name}:${key}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`
}

/**
 * The runner on PostgreSQL: each tick of a job is one pg-boss job, sent by every instance under
 * the tick's id so the queue holds it once; an instance takes it with a locking fetch, so one
 * runs it. pg-boss retries a failed one with back-off and keeps it as failed after its last try;
 * our book (`job_run`) records each try for the console. Runs an operator queued in the book are
 * handed to the queue the same way.
 */
export class BossRunner extends PollingRunner<PgBoss> {
  private boss: PgBoss | null = null
  private starting: Promise<PgBoss> | null = null
  private readonly sent = new Map<string, number>()

  /** pg-boss, started (its schema made) on first use; a failed start is tried again next tick. */
  private queue(): Promise<PgBoss> {
    this.starting ??= (async () => {
      const boss = new PgBoss({
        connectionString: this.services.config.databaseUrl,
        schema: await bossSchemaOf(this.services),
        max: 3,
        // Ticks come from our clock; pg-boss's cron is not used.
        schedule: false,
      })
      // Without a listener an error event would end the process; a lost database is told and waited out.
      boss.on('error', (err) => this.opts.onError?.('pg-boss', err))
      try {
        await boss.start()
        await this.ensureQueues(boss)
      } catch (err) {
        await boss.stop({ graceful: false, wait: true, timeout: 5000 }).catch(() => null)
        throw err
      }
      this.boss = boss
      return boss
    })().catch((err: unknown) => {
      this.starting = null
      throw err
    })
    return this.starting
  }

  /**
   * One queue per job, with its retries. Instances starting together may race to make one (a
   * deadlock of the two creations): the loser looks again and finds it made.
   */
  private async ensureQueues(boss: PgBoss): Promise<void> {
    for (const job of this.jobs) {
      for (let attempt = 1; ; attempt++) {
        try {
          if (await boss.getQueue(job.name)) break
          await boss.createQueue(job.name, {
            name: job.name,
            retryLimit: retryLimitOf(job),
            retryDelay: retryDelayOf(job),
            retryBackoff: true,
          })
          break
        } catch (err) {
          if (attempt >= 3) throw err
          await new Promise((r) => setTimeout(r, 50 + Math.random() * 200))
        }
      }
    }
  }

  protected async ready(): Promise<PgBoss | null> {
    try {
      return await this.queue()
    } catch (err) {
      // The database away: this tick is skipped.
      this.opts.onError?.('pg-boss', err)
      return null
    }
  }

  protected async tickJob(job: TimedJob, now: number, boss: PgBoss): Promise<void> {
    await this.offer(boss, job, now)
    await this.work(boss, job)
  }

  /** Sends the job's tick (once per tick from this instance) and any run an operator queued. */
  private async offer(boss: PgBoss, job: TimedJob, now: number): Promise<void> {
    const tick = tickOf(job.intervalSeconds, now)
    if ((this.sent.get(job.name) ?? -1) < tick) {
      await boss.send(job.name, { at: now }, { id: tickId(job.name, `tick:${tick}`) })
      this.sent.set(job.name, tick)
    }
    for (const due of await dueRuns(this.services.db, job.name, now)) {
      if (due.outcome !== 'queued') continue
      await boss.send(job.name, { at: now }, { id: tickId(job.name, `run:${due.run_id}`) })
      await takeDue(this.services.db, due)
    }
  }

  /** Runs the jobs of `job`'s queue this instance takes, each try booked. */
  private async work(boss: PgBoss, job: TimedJob): Promise<void> {
    for (let n = 0; n < FETCH_PER_TICK; n++) {
      const [taken] = await boss.fetch(job.name, { batchSize: 1, includeMetadata: true })
      if (!taken) return
      const now = this.opts.clock()
      const attempt = taken.retryCount + 1
      const final = taken.retryCount >= taken.retryLimit
      const r = await tryJob(this.services, job, now, final, this.listeners)
      await bookRun(this.services.db, {
        job_name: job.name,
        started_at: now,
        ms: r.ms,
        outcome: r.outcome,
        attempt,
        error: r.error === null ? '' : errorText(r.error),
        retry_at: null,
      })
      if (r.error === null) await boss.complete(job.name, taken.id)
      else {
        await boss.fail(job.name, taken.id, { message: errorText(r.error) })
        this.opts.onError?.(job.name, r.error)
      }
    }
  }

  async stop(): Promise<void> {
    await super.stop()
    const starting = this.starting
    this.starting = null
    if (starting) await starting.catch(() => null)
    await this.boss?.stop({ graceful: false, wait: true, timeout: 5000 })
    this.boss = null
  }
}
