import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb, type DbHandle } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { JobTicks, tickOf, type JobRunner, type TimedJob } from '../src/domain/jobs/jobs'
import { bookRun, KEEP_RUNS_SECONDS, lastRuns, queueRun } from '../src/domain/jobs/book'
import { createJobRunner } from '../src/domain/jobs/runner'
import { createServices } from '../src/services'
import { instanceConfig, sharedDatabase, type SharedDatabase } from './shared-db'

let shared: SharedDatabase
let a: DbHandle
let b: DbHandle
const onPostgres = (process.env.TEST_DATABASE_URL ?? '').startsWith('postgres')

beforeAll(async () => {
  shared = await sharedDatabase()
  a = await openDb(instanceConfig(shared, 'a'))
  b = await openDb(instanceConfig(shared, 'b'))
  await migrate(a)
})
afterAll(async () => {
  await a.close()
  await b.close()
  await shared.drop()
})

/** A runner per connection, as two instances have, over the same jobs and clock. */
function runners(
  jobs: TimedJob[],
  clock: () => number,
  onError?: (job: string, err?: unknown) => void,
): [JobRunner, JobRunner] {
  const opts = { clock, onError }
  return [
    createJobRunner(createServices(instanceConfig(shared, 'a'), a), jobs, opts),
    createJobRunner(createServices(instanceConfig(shared, 'b'), b), jobs, opts),
  ]
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('timed jobs across two connections to one database', () => {
  it('let exactly one claimant run each tick, also when both race for it', async () => {
    const T = 1_800_000_000
    const ran: string[] = []
    const [one, two] = [new JobTicks(a.db), new JobTicks(b.db)]
    for (let minute = 0; minute < 5; minute++) {
      const now = T + minute * 60 + 7
      const results = await Promise.all([
        one.run('race', 60, now, async () => void ran.push(`a${minute}`)),
        two.run('race', 60, now, async () => void ran.push(`b${minute}`)),
        one.run('race', 60, now + 30, async () => void ran.push(`a${minute}'`)),
      ])
      expect(results.filter(Boolean)).toHaveLength(1)
    }
    expect(ran).toHaveLength(5)
    const row = await a.db.selectFrom('job_tick').selectAll().where('job_name', '=', 'race').executeTakeFirstOrThrow()
    expect(Number(row.tick)).toBe(tickOf(60, T + 4 * 60 + 7))
  })

  it('never claims a tick that is already past', async () => {
    const T = 1_900_000_000
    const [one, two] = [new JobTicks(a.db), new JobTicks(b.db)]
    expect(await one.claim('past', 60, T)).toBe(true)
    expect(await two.claim('past', 60, T - 120)).toBe(false)
    expect(await two.claim('past', 60, T + 60)).toBe(true)
  })

  it('runners on both sides run each job once per tick; a failing job does not stop the others', async () => {
    let now = 2_000_000_000
    const runs: number[] = []
    const errors: string[] = []
    const outcomes: string[] = []
    const jobs: TimedJob[] = [
      {
        name: 'fails',
        intervalSeconds: 60,
        retryLimit: 0,
        run: async () => {
          throw new Error('boom')
        },
      },
      { name: 'counts', intervalSeconds: 60, run: async (_services, at) => void runs.push(at) },
    ]
    const [one, two] = runners(
      jobs,
      () => now,
      (job) => void errors.push(job),
    )
    one.onRun((name, outcome) => void outcomes.push(`${name}:${outcome}`))
    two.onRun((name, outcome) => void outcomes.push(`${name}:${outcome}`))
    for (let i = 0; i < 3; i++) {
      await Promise.all([one.tick(), two.tick(), one.tick()])
      now += 60
    }
    expect(runs).toHaveLength(3)
    expect(errors).toEqual(['fails', 'fails', 'fails'])
    expect(outcomes.filter((o) => o === 'fails:failed')).toHaveLength(3)
    expect(outcomes.filter((o) => o === 'counts:ok')).toHaveLength(3)
    await Promise.all([one.stop(), two.stop()])
  })
})

describe('a failed run', () => {
  // Each job fails its first `fails` tries; its tick is an hour long, so only retries run again.
  const cases = [
    { name: 'recovers', fails: 1, retryLimit: 2, book: ['retry:1', 'ok:2'] },
    { name: 'gives-up', fails: 99, retryLimit: 1, book: ['retry:1', 'failed:2'] },
  ]

  it.each(cases)(
    '$name: retried with back-off on one side only, booked try by try',
    async (c) => {
      let now = 2_100_000_000 - (2_100_000_000 % 3600)
      let tries = 0
      const job: TimedJob = {
        name: `flaky-${c.name}`,
        intervalSeconds: 3600,
        retryLimit: c.retryLimit,
        retryDelaySeconds: 1,
        run: async () => {
          tries += 1
          if (tries <= c.fails) throw new Error(`上游不可用 ${tries}`)
        },
      }
      const [one, two] = runners([job], () => now)
      const done = () => lastRuns(a.db, job.name, 10).then((r) => r.length === c.book.length)
      for (let i = 0; i < 60 && !(await done()); i++) {
        await Promise.all([one.tick(), two.tick()])
        // The clock moves the in-process retries; pg-boss waits out its own back-off.
        now += 1
        if (onPostgres) await sleep(250)
      }
      const book = (await lastRuns(a.db, job.name, 10)).reverse()
      expect(book.map((r) => `${r.outcome}:${r.attempt}`)).toEqual(c.book)
      expect(tries).toBe(c.book.length)
      expect(book[0]!.error).toBe('上游不可用 1')
      // The retry waited at least the delay.
      expect(book[1]!.started_at - book[0]!.started_at).toBeGreaterThanOrEqual(1)
      if (onPostgres) {
        const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(a.db)).rows[0]!.s
        const kept = await sql<{
          state: string
        }>`select state from ${sql.id(`${schema}_jobs`, 'job')} where name = ${job.name}`.execute(a.db)
        expect(kept.rows.map((r) => r.state)).toEqual([c.fails > c.retryLimit ? 'failed' : 'completed'])
      }
      // Nothing is left due: more looks run nothing.
      now += 600
      if (onPostgres) await sleep(1500)
      await Promise.all([one.tick(), two.tick()])
      expect(await lastRuns(a.db, job.name, 10)).toHaveLength(c.book.length)
      await Promise.all([one.stop(), two.stop()])
    },
    60_000,
  )

  it('an operator-queued run is taken once, with a full set of tries', async () => {
    let now = 2_200_000_000 - (2_200_000_000 % 3600) + 10
    const ran: string[] = []
    const job = (who: string): TimedJob => ({
      name: 'asked-for',
      intervalSeconds: 3600,
      run: async () => void ran.push(who),
    })
    const opts = { clock: () => now }
    const one = createJobRunner(createServices(instanceConfig(shared, 'a'), a), [job('a')], opts)
    const two = createJobRunner(createServices(instanceConfig(shared, 'b'), b), [job('b')], opts)
    await Promise.all([one.tick(), two.tick()])
    expect(ran).toHaveLength(1)
    await queueRun(a.db, 'asked-for', now)
    expect((await lastRuns(a.db, 'asked-for', 1))[0]!.outcome).toBe('queued')
    now += 5
    for (let i = 0; i < 3; i++) await Promise.all([one.tick(), two.tick()])
    expect(ran).toHaveLength(2)
    const book = await lastRuns(a.db, 'asked-for', 10)
    expect(book.map((r) => `${r.outcome}:${r.attempt}`)).toEqual(['ok:1', 'ok:1'])
    await Promise.all([one.stop(), two.stop()])
  })

  it('the book drops runs older than it keeps, never one still due', async () => {
    const now = 2_300_000_000
    const old = { job_name: 'pruned', ms: 1, attempt: 1, error: '' }
    await bookRun(a.db, { ...old, started_at: now - KEEP_RUNS_SECONDS - 60, outcome: 'ok', retry_at: null })
    await bookRun(a.db, { ...old, started_at: now - KEEP_RUNS_SECONDS - 60, outcome: 'retry', retry_at: now + 60 })
    await bookRun(a.db, { ...old, started_at: now - 60, outcome: 'failed', retry_at: null })
    const [one] = runners([], () => now)
    await one.tick()
    const kept = await lastRuns(a.db, 'pruned', 10)
    expect(kept.map((r) => r.outcome).sort()).toEqual(['failed', 'retry'])
    await one.stop()
  })
})
