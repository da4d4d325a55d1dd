/*
 * Starts two servers in one process on a shared PostgreSQL database and object store, and checks
 * that either can carry on what the other began: seeding, sign-ins, stored pictures and timed
 * jobs. The set-up creates the database and the store first, since both configurations are built
 * from them, then starts the servers and has each listen on its own port. The base addresses land
 * in a shared map, which the tests use to choose the server a signed request goes to. The suite is
 * skipped unless TEST_DATABASE_URL starts with "postgres".
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText, type Envelope, type MemberRecord } from '@lumvo/contract'
import { publicAddresses } from '../src/config'
import { createJobRunner } from '../src/domain/jobs/runner'
import { startServer, type StartedServer } from '../src/start'
import { instanceConfig, sharedDatabase, type SharedDatabase } from './shared-db'
import { startObjectStore, type ObjectStore } from './object-store'

// Several instances share one PostgreSQL database and one object store; SQLite is one machine's.
const onPostgres = (process.env.TEST_DATABASE_URL ?? '').startsWith('postgres')

let shared: SharedDatabase
let store: ObjectStore
let one: StartedServer
let two: StartedServer
const origin: Record<string, string> = {}

/**
 * Port 0 lets the system pick a free port, so the public address is known only after listening. It
 * is then written into the config object the server already holds.
 */
async function listen(name: string, s: StartedServer): Promise<void> {
  await s.fastify.listen({ host: '127.0.0.1', port: 0 })
  const addr = s.fastify.server.address()
  origin[name] = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  Object.assign(s.services.config, publicAddresses(origin[name]!))
}

/**
 * Signs with the secret of instance one whichever base is called, so both instances must be
 * configured with the same secret. The timestamp, in whole seconds, goes into both the signature
 * and the header.
 */
async function call<T>(
  base: string,
  endpoint: string,
  params: Record<string, unknown>,
  token: string | null = null,
): Promise<Envelope<T>> {
  const ts = Math.floor(Date.now() / 1000)
  const headers: Record<string, string> = {
    timestamp: String(ts),
    authorization: crypto
      .createHash('sha1')
      .update(signingText(token, one.services.config.appSecret, endpoint, ts))
      .digest('hex'),
    'content-type': 'application/json',
  }
  if (token) headers.token = token
  const res = await fetch(`${base}/api/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(params) })
  return (await res.json()) as Envelope<T>
}

describe.skipIf(!onPostgres)('two instances on one database and one object store', () => {
  beforeAll(async () => {
    shared = await sharedDatabase()
    store = await startObjectStore('two-instances')
    const config = (name: string) => instanceConfig(shared, name, { storage: store.storage })
    // Started together on the empty database: both migrate and seed under the start-up lock.
    ;[one, two] = await Promise.all([startServer(config('one')), startServer(config('two'))])
    await listen('one', one)
    await listen('two', two)
  }, 120_000)

  afterAll(async () => {
    // Servers close before the store and database they use. The optional calls cover a set-up that
    // failed before everything was assigned.
    await one?.close()
    await two?.close()
    await store?.close()
    await shared?.drop()
  })

  it('both come up on one schema, seeded once', async () => {
    const members = await one.services.db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const demo = await two.services.db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000001')
      .execute()
    expect(Number(members.n)).toBeGreaterThan(5)
    expect(demo).toHaveLength(1)
    for (const base of Object.values(origin)) expect(await call(base, 'index/ping', {})).toMatchObject({ code: 10000 })
  })

  it('a member signed in on one is recognised on the other', async () => {
    const login = await call<MemberRecord>(origin.one!, 'login/login', {
      member_name: '13800000001',
      member_password: one.services.config.demoPassword,
    })
    expect(login.code).toBe(10000)
    // The token was issued by one, so two can accept it only through what they share.
    const me = await call<MemberRecord>(origin.two!, 'member/index', {}, login.result.token)
    expect(me).toMatchObject({ code: 10000, result: { member_mobile: login.result.member_mobile } })
  })

  it('a picture stored through one is served by the other, seeded pictures too', async () => {
    await one.services.adapters.storage.put('uploads/shared-test.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const res = await fetch(`${origin.two}/media/uploads/shared-test.svg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const home = await call<{ adv_list: Array<{ pic: string }> }>(origin.one!, 'index/index', {})
    // Only the path of the picture's address is kept, so the request goes to two whatever host the
    // address names.
    const banner = new URL(home.result.adv_list[0]!.pic)
    expect((await fetch(`${origin.two}${banner.pathname}`)).status).toBe(200)
  })

  it('a timed job runs once per tick across both', async () => {
    // Rounds down to a whole minute, then moves ten minutes ahead: 1000030 becomes 1000020, then
    // 1000620. Both runners read this one variable, so they compete for the same tick.
    let now = Math.floor(Date.now() / 1000 / 60) * 60 + 600
    const runs: string[] = []
    const job = (who: string) => ({ name: 'shared-tick', intervalSeconds: 60, run: async () => void runs.push(who) })
    const a = createJobRunner(one.services, [job('one')], { clock: () => now })
    const b = createJobRunner(two.services, [job('two')], { clock: () => now })
    for (let tick = 0; tick < 4; tick++) {
      await Promise.all([a.tick(), b.tick()])
      now += 60
    }
    // Which instance ran is left open; only the total counts. Four ticks run by both would give
    // eight.
    expect(runs).toHaveLength(4)
    await Promise.all([a.stop(), b.stop()])
    // The platform's own jobs go through the same queue: one run of each, booked once.
    await Promise.all([one.jobs.tick(), two.jobs.tick()])
    const states = await one.services.db
      .selectFrom('job_run')
      .select(['outcome', 'attempt'])
      .where('job_name', '=', 'campaign-states')
      .execute()
    expect(states).toEqual([{ outcome: 'ok', attempt: 1 }])
  })
})
