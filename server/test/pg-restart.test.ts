import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CODE_OK, CODE_SERVER_ERROR } from '@lumvo/contract'
import { repoRoot } from '../src/config'
import { startTestServer, type TestServer } from './helpers'

const run = promisify(execFile)

/**
 * A cluster of this file's own, stopped and started under load: the one the other test files
 * share must stay up. Runs where PostgreSQL is tested (TEST_DATABASE_URL set).
 */
const cluster = {
  dir: path.join(os.tmpdir(), `lumvo-pg-restart-${process.pid}`),
  port: 0,
  bin: '',
  async pgCtl(...args: string[]): Promise<void> {
    const ctl = path.join(this.bin, 'pg_ctl')
    // Run as root, the cluster belongs to postgres (scripts/pg-test.sh made it so).
    if (process.getuid?.() === 0) await run('runuser', ['-u', 'postgres', '--', ctl, ...args])
    else await run(ctl, args)
  },
  stop(): Promise<void> {
    return this.pgCtl('-D', path.join(this.dir, 'data'), '-m', 'fast', '-w', 'stop')
  },
  start(): Promise<void> {
    return this.pgCtl(
      '-D',
      path.join(this.dir, 'data'),
      '-l',
      path.join(this.dir, 'server.log'),
      '-o',
      `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      '-w',
      'start',
    )
  },
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL restart', () => {
  const script = path.join(repoRoot, 'scripts/pg-test.sh')
  let s: TestServer
  const logged: string[] = []
  // The cluster trusts every connection; a password in the address shows whether logs repeat it.
  const password = 'pw-never-in-a-log'

  beforeAll(async () => {
    cluster.port = await freePort()
    const { stdout } = await run('bash', [script, 'start', cluster.dir, String(cluster.port)])
    cluster.bin =
      process.env.PG_BIN ??
      (await run('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'])).stdout.trim()
    const url = new URL(stdout.trim())
    url.password = password
    s = await startTestServer({
      config: { databaseUrl: url.toString(), logLevel: 'warn' },
      logStream: { write: (l) => void logged.push(l) },
    })
  }, 60_000)

  afterAll(async () => {
    // Not s.close(): its schema lives in this cluster, which goes with it.
    await s?.fastify.close()
    await s?.handle.close().catch(() => {})
    if (s) fs.rmSync(s.config.dataDir, { recursive: true, force: true })
    await run('bash', [script, 'stop', cluster.dir])
  }, 60_000)

  const ready = () => s.fastify.inject({ method: 'GET', url: '/readyz' })
  const read = () => s.post('mlselection/index', { type: 'region' })
  /** The sum of a metric's series, whatever their labels. */
  const metric = async (name: string) => {
    const page = (await s.fastify.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })).body
    return page
      .split('\n')
      .filter((l) => l.startsWith(`${name} `) || l.startsWith(`${name}{`))
      .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0)
  }

  it('keeps serving through it, busy and not ready while away, then reconnects by itself', async () => {
    await sql`CREATE TABLE restart_probe (batch integer NOT NULL, step integer NOT NULL)`.execute(s.handle.db)
    // Idle connections in the pool: PostgreSQL's "terminating connection" reaches them as events.
    await Promise.all(Array.from({ length: 6 }, read))
    expect(s.handle.poolStats!()).toMatchObject({ kind: 'connections', idle: expect.any(Number) })
    expect((s.handle.poolStats!() as { idle: number }).idle).toBeGreaterThan(1)
    expect((await ready()).statusCode).toBe(200)

    // Members keep asking throughout.
    const answers: Array<{ code: number; message: string }> = []
    let loading = true
    const load = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (loading) {
          answers.push(await read())
          await sleep(5)
        }
      }),
    )

    // A transaction holding its connection when the database goes: its first write must not stay.
    let resume!: () => void
    const cut = new Promise<void>((r) => (resume = r))
    const halfWritten = s.handle.db.transaction().execute(async (tx) => {
      await sql`INSERT INTO restart_probe (batch, step) VALUES (1, 1)`.execute(tx)
      await cut
      await sql`INSERT INTO restart_probe (batch, step) VALUES (1, 2)`.execute(tx)
    })
    const settled = halfWritten.then(
      () => 'committed',
      () => 'failed',
    )
    await sleep(50)

    await cluster.stop()
    resume()
    expect(await settled).toBe('failed')

    const down = await ready()
    expect(down.statusCode).toBe(503)
    expect(down.body).toContain('数据库：无法连接')
    expect(await read()).toMatchObject({ code: CODE_SERVER_ERROR, message: '服务器繁忙，请稍后再试' })
    // A timed job's tick is skipped, not fatal.
    const jobErrors = await metric('lumvo_job_errors_total')
    await s.jobs.tick()
    expect(await metric('lumvo_job_errors_total')).toBeGreaterThan(jobErrors)
    expect(await metric('lumvo_db_connections_lost_total')).toBeGreaterThan(0)
    await sleep(200)

    await cluster.start()
    let back = false
    for (let i = 0; i < 100 && !back; i++) {
      back = (await ready()).statusCode === 200
      if (!back) await sleep(100)
    }
    expect(back).toBe(true)
    loading = false
    await load

    expect(await read()).toMatchObject({ code: CODE_OK })
    const rows = await sql<{ n: number }>`SELECT COUNT(*)::int AS n FROM restart_probe`.execute(s.handle.db)
    expect(rows.rows[0]!.n).toBe(0)
    // Every answer meanwhile was the envelope: the rows, or "busy" while the database was away.
    const busy = answers.filter((a) => a.code === CODE_SERVER_ERROR)
    expect(answers.length).toBeGreaterThan(busy.length)
    expect(busy.length).toBeGreaterThan(0)
    expect(logged.some((l) => l.includes('database connection lost'))).toBe(true)
    expect(logged.filter((l) => l.includes(password))).toEqual([])
    for (const a of answers)
      expect(a.code === CODE_OK || (a.code === CODE_SERVER_ERROR && a.message === '服务器繁忙，请稍后再试')).toBe(true)
  }, 60_000)
})
