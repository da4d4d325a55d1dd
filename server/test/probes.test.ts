/*
 * Checks what the server tells its operators: health, readiness, metrics and the request ids in
 * its logs. Requests are injected in process, with the sender's address set where it matters.
 * Groups that leave the server intact share one, while tests that break a part or need their own
 * configuration start and clean up one each. Because counters on a shared server keep growing,
 * most metric checks compare a page read before an action with one read after it. Log checks
 * collect the written lines in an array and parse each as JSON.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CODE_OK, CODE_SERVER_ERROR } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'

/** One figure of a /metrics page, 0 when the series is not there yet. */
function figure(page: string, series: string): number {
  // The series must be given with its labels exactly as printed. The space after it keeps a name
  // from matching a longer one or the same name with labels: the line
  // `lumvo_read_threads{state="size"} 1` yields 1.
  const line = page.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

/**
 * Asks from the loopback address, since without a token any other machine is answered 403.
 */
async function metricsPage(s: TestServer): Promise<string> {
  const res = await s.fastify.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('health and readiness', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('answers both outside /api/, unsigned; readiness names the sandbox payments', async () => {
    const health = await s.fastify.inject({ method: 'GET', url: '/healthz' })
    expect(health.statusCode).toBe(200)
    const ready = await s.fastify.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.body).toBe('就绪\n支付为沙箱模式\n')
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('leaves no file behind from its storage check', async () => {
    await s.fastify.inject({ method: 'GET', url: '/readyz' })
    // The request above makes the check run even when this test runs alone. A folder that does not
    // exist passes as well as an empty one.
    const left = path.join(s.config.dataDir, 'private', 'readiness')
    expect(fs.existsSync(left) ? fs.readdirSync(left) : []).toEqual([])
  })
})

describe('readiness when a part is down', () => {
  // Each entry damages a running server in one way and gives the one line the readiness page must
  // then show for it.
  const cases: Array<{ name: string; breakIt: (s: TestServer) => Promise<void>; says: string }> = [
    {
      name: 'storage cannot be written',
      // A file where the private folder goes: refused even to root, unlike a read-only mode.
      breakIt: async (s) => {
        // What is there has to go first, because a file cannot be written over a folder of the
        // same name.
        fs.rmSync(path.join(s.config.dataDir, 'private'), { recursive: true, force: true })
        fs.writeFileSync(path.join(s.config.dataDir, 'private'), '')
      },
      says: '存储：不可写',
    },
    {
      name: 'a migration is not applied',
      breakIt: async (s) => {
        // Removes only the record of the last migration by name; the tables stay as they are. One
        // missing record is why the expected line counts exactly 1.
        await sql`DELETE FROM lumvo_migration WHERE name = (SELECT MAX(name) FROM lumvo_migration)`.execute(s.handle.db)
      },
      says: '数据库：1 个迁移未执行',
    },
    {
      name: 'the database is gone',
      breakIt: async (s) => {
        await s.handle.db.destroy()
      },
      says: '数据库：无法连接',
    },
  ]

  it.each(cases)('answers 503 naming it when $name', async ({ breakIt, says }) => {
    // A server of its own, since the damage is not undone.
    const s = await startTestServer()
    try {
      // Ready before the damage, so the 503 that follows can only come from it.
      expect((await s.fastify.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      await breakIt(s)
      const res = await s.fastify.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      // Comparing the whole page shows that the broken part is named and no other is. The last
      // empty item comes from the closing line break.
      expect(res.body.split('\n')).toEqual(['未就绪', says, '支付为沙箱模式', ''])
      // The process itself still answers.
      expect((await s.fastify.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      // The parts are closed one by one because the database may already be destroyed; an error
      // from closing it again must not hide the test's result or keep the data folder from being
      // removed.
      await s.fastify.close()
      await s.handle.close().catch(() => {})
      fs.rmSync(s.config.dataDir, { recursive: true, force: true })
    }
  })

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('checks the read threads of a SQLite file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-probe-'))
    // The database has to be a file here: in-memory SQLite reads on the main thread and would have
    // no read threads to check.
    const s = await startTestServer({ config: { databaseUrl: path.join(dir, 'lumvo.sqlite'), readThreads: 1 } })
    try {
      // Without a separate reader, destroying it below would take the main database down too, and
      // the test would prove nothing about the threads.
      expect(s.handle.reader).not.toBe(s.handle.db)
      expect((await s.fastify.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      expect(figure(await metricsPage(s), 'lumvo_read_threads{state="size"}')).toBe(1)
      await s.handle.reader.destroy()
      const res = await s.fastify.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('读线程：不可用')
    } finally {
      // The reader is already destroyed, so an error from closing is ignored. The folder goes
      // last, as the server has its database file open until then.
      await s.close().catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('metrics', () => {
  let s: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    s = await startTestServer({ config: { logLevel: 'info' }, logStream: { write: (l) => void lines.push(l) } })
    // An endpoint that throws a plain error, to reach the handling of failures nobody foresaw.
    s.registry.addTest('test/boom', 'none', () => {
      throw new Error('the disk caught fire')
    })
  })
  afterAll(() => s.close())

  it('counts an API request by its entry and envelope code, with its latency', async () => {
    // The metric's label is the path as the registry holds it, so it is taken from there and not
    // typed out.
    const entry = s.registry.find('index/version')!.path
    const series = `lumvo_api_requests_total{entry="${entry}",code="${CODE_OK}"}`
    const before = await metricsPage(s)
    expect((await s.post('index/version', { type: 'ios' })).code).toBe(CODE_OK)
    const after = await metricsPage(s)
    expect(figure(after, series)).toBe(figure(before, series) + 1)
    expect(figure(after, `lumvo_api_request_seconds_count{entry="${entry}"}`)).toBeGreaterThan(0)
  })

  // If the raw path became a label, every mistyped address would add a series that stays on the
  // page.
  it('puts any unknown path under one entry, never a series of its own', async () => {
    await s.fastify.inject({ method: 'POST', url: '/api/no/such/thing-12345', payload: {} })
    const page = await metricsPage(s)
    expect(page).not.toContain('thing-12345')
    expect(page).toMatch(/lumvo_api_requests_total\{entry="unknown",code="\d+"\} \d/)
  })

  it('keeps the envelope of an unexpected error, logs its stack with the request id and counts it', async () => {
    const before = figure(await metricsPage(s), 'lumvo_server_errors_total')
    const env = await s.post('test/boom')
    expect(env).toMatchObject({ code: CODE_SERVER_ERROR, message: '服务器繁忙，请稍后再试' })
    expect(figure(await metricsPage(s), 'lumvo_server_errors_total')).toBe(before + 1)
    // Takes the first such line in the whole group, so a test placed earlier that also makes a
    // request fail would be found instead.
    const logged = lines.map((l) => JSON.parse(l) as Record<string, any>).find((l) => l.msg === 'request failed')!
    expect(logged.err.stack).toContain('the disk caught fire')
    expect(logged.reqId).toMatch(/^[0-9a-f-]{36}$/)
    // An exact 1 and not a difference: this endpoint is called once in the group, and a second
    // call elsewhere would break the check.
    expect(
      figure(await metricsPage(s), `lumvo_api_requests_total{entry="test/boom",code="${CODE_SERVER_ERROR}"}`),
    ).toBe(1)
  })

  it('counts timed-job runs by outcome', async () => {
    // Adds up the run counts of all series with the given outcome, whatever their other labels.
    // The number is what follows the first space, so this holds only while no label value contains
    // a space.
    const runs = (page: string, outcome: string) =>
      page
        .split('\n')
        .filter((l) => l.startsWith('lumvo_job_run_seconds_count{') && l.includes(`outcome="${outcome}"`))
        .reduce((n, l) => n + Number(l.split(' ')[1]), 0)
    const before = runs(await metricsPage(s), 'ok')
    await s.jobs.tick()
    const after = await metricsPage(s)
    // One tick may run several jobs, so the count has to rise but not by a fixed amount.
    expect(runs(after, 'ok')).toBeGreaterThan(before)
    expect(runs(after, 'failed') + runs(after, 'retry')).toBe(0)
    // The brace limits the match to actual series, so a heading line that merely names the metric
    // does not fail the test. It also requires that no earlier test in this group made a job fail.
    expect(after).not.toMatch(/lumvo_job_errors_total\{/)
  })

  it('counts a refused payment notice', async () => {
    const series = 'lumvo_payment_notices_total{method="alipay",outcome="refused"}'
    const before = figure(await metricsPage(s), series)
    // The signature is made up, so the notice must be refused. The exact status is left open as
    // long as it is no server error; the outcome is read from the counter.
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=P1&trade_status=TRADE_SUCCESS&sign=forged',
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(figure(await metricsPage(s), series)).toBe(before + 1)
  })

  it('shows the database pool', async () => {
    const page = await metricsPage(s)
    // What the page shows depends on the database the tests run on, so each kind has its own
    // expectation.
    if (s.handle.dialect === 'postgres') {
      expect(figure(page, 'lumvo_db_pool_connections{state="total"}')).toBeGreaterThan(0)
      expect(page).toContain('lumvo_db_pool_waiting 0')
    } else {
      // In-memory SQLite reads on the main thread: no pool to show.
      expect(page).not.toContain('lumvo_db_pool_connections{')
    }
  })
})

describe('who may read /metrics', () => {
  const token = 'a-metrics-token-of-some-length'
  const cases: Array<{
    name: string
    config: Record<string, unknown>
    from: string
    headers?: Record<string, string>
    status: number
  }> = [
    { name: 'no token set, this machine', config: {}, from: '127.0.0.1', status: 200 },
    { name: 'no token set, this machine over IPv6', config: {}, from: '::1', status: 200 },
    { name: 'no token set, another machine', config: {}, from: '10.1.2.3', status: 403 },
    {
      // The proxy is trusted for who the member is, not for who may read the figures.
      name: 'no token set, another machine behind a trusted proxy claiming loopback',
      config: { trustProxy: ['10.0.0.0/8'] },
      from: '10.1.2.3',
      headers: { 'x-forwarded-for': '127.0.0.1' },
      status: 403,
    },
    { name: 'token set, none sent, this machine', config: { metricsToken: token }, from: '127.0.0.1', status: 403 },
    {
      name: 'token set, a wrong one sent',
      config: { metricsToken: token },
      from: '10.1.2.3',
      headers: { authorization: `Bearer ${token}x` },
      status: 403,
    },
    {
      name: 'token set, sent bare without "Bearer"',
      config: { metricsToken: token },
      from: '10.1.2.3',
      headers: { authorization: token },
      status: 403,
    },
    {
      name: 'token set and sent, another machine',
      config: { metricsToken: token },
      from: '10.1.2.3',
      headers: { authorization: `Bearer ${token}` },
      status: 200,
    },
  ]

  it.each(cases)('$name: $status', async ({ config, from, headers, status }) => {
    // Access is decided by the configuration given at the start, so each case needs its own
    // server.
    const s = await startTestServer({ config })
    try {
      const res = await s.fastify.inject({ method: 'GET', url: '/metrics', remoteAddress: from, headers })
      // A refusal must also carry no figures: its body may not contain even the prefix the metrics
      // share.
      expect(res.statusCode).toBe(status)
      if (status === 200) expect(res.body).toContain('# TYPE lumvo_api_requests_total counter')
      else expect(res.body).not.toContain('lumvo_')
    } finally {
      await s.close()
    }
  })
})

describe('request ids', () => {
  let s: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    s = await startTestServer({ config: { logLevel: 'debug' }, logStream: { write: (l) => void lines.push(l) } })
  })
  afterAll(() => s.close())

  // A kept id comes back unchanged; otherwise the server makes a new one. The values turned down
  // include a space, 129 characters, an empty string, and quotes that would end the id's string
  // early if pasted raw into a JSON log line.
  const cases: Array<{ sent: string | undefined; kept: boolean }> = [
    { sent: 'lb-7f3a9c2e-0001', kept: true },
    { sent: 'Root=1-5759e988-bd862e3fe1be46a994272793', kept: true },
    { sent: undefined, kept: false },
    { sent: 'two words', kept: false },
    { sent: 'x'.repeat(129), kept: false },
    { sent: 'id"},"level":60,"msg":"forged', kept: false },
    { sent: '', kept: false },
  ]

  it.each(cases)('x-request-id $sent: kept $kept', async ({ sent, kept }) => {
    // Emptied in place because the log stream writes to this same array. What it holds afterwards
    // belongs to the one request below.
    lines.length = 0
    // The undefined case sends no header at all, unlike the empty one, which sends a header
    // without a value.
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/api/index/version',
      headers: sent === undefined ? {} : { 'x-request-id': sent },
      payload: {},
    })
    const id = String(res.headers['x-request-id'])
    if (kept) expect(id).toBe(sent)
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    // Every line the request logged names it.
    const logged = lines.map((l) => JSON.parse(l) as { reqId?: string })
    // Needed before the next check, since `every` is true for an empty list and would pass with
    // nothing logged.
    expect(logged.length).toBeGreaterThan(0)
    expect(logged.every((l) => l.reqId === id)).toBe(true)
  })

  it('gives two requests without one two different ids', async () => {
    // Both requests are under way together, so an id shared between concurrent requests would
    // show. They go to /healthz, so the header is expected outside /api/ too.
    const ids = await Promise.all(
      [1, 2].map(async () => (await s.fastify.inject({ method: 'GET', url: '/healthz' })).headers['x-request-id']),
    )
    expect(ids[0]).not.toBe(ids[1])
  })
})
