import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type DbHandle } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { JobScheduler, JobTicks, tickOf } from '../src/domain/jobs'
import { createServices } from '../src/services'
import { instanceConfig, sharedDatabase, type SharedDatabase } from './shared-db'

let shared: SharedDatabase
let a: DbHandle
let b: DbHandle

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

  it('schedulers on both sides run each job once per tick; a failing job does not stop the others', async () => {
    let now = 2_000_000_000
    const runs: number[] = []
    const errors: string[] = []
    const jobs = [
      {
        name: 'fails',
        intervalSeconds: 60,
        run: async () => {
          throw new Error('boom')
        },
      },
      { name: 'counts', intervalSeconds: 60, run: async (_services: unknown, at: number) => void runs.push(at) },
    ]
    const onError = (job: string) => void errors.push(job)
    const one = new JobScheduler(createServices(instanceConfig(shared, 'a'), a), jobs, { clock: () => now, onError })
    const two = new JobScheduler(createServices(instanceConfig(shared, 'b'), b), jobs, { clock: () => now, onError })
    for (let i = 0; i < 3; i++) {
      await Promise.all([one.tick(), two.tick(), one.tick()])
      now += 60
    }
    expect(runs).toHaveLength(3)
    expect(errors).toEqual(['fails', 'fails', 'fails'])
    await Promise.all([one.stop(), two.stop()])
  })
})
