import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { signingText, type Envelope } from '@lumvo/contract'
import { testConfig, type Config } from '../src/config'
import { openDb, type DbHandle } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { buildApp, type LumvoApp } from '../src/http/app'
import { seed } from '../src/seed/index'
import { sql } from 'kysely'

export interface TestServer extends LumvoApp {
  config: Config
  handle: DbHandle
  /** Signed POST through real HTTP-like injection; `token` signs as that member. */
  post<T = unknown>(
    endpoint: string,
    params?: Record<string, unknown>,
    opts?: { token?: string | null; timestamp?: number },
  ): Promise<Envelope<T>>
  /** Moves the server clock (seconds) for expiry tests. */
  setNow(seconds: number): void
  now(): number
  close(): Promise<void>
}

/** What the data fixtures need of a server: its services and its clock (the app tests' server has them too). */
export type FixtureServer = Pick<TestServer, 'services' | 'now'>

/**
 * A fresh server over a fresh database: in-memory SQLite, or the PostgreSQL test database when
 * TEST_DATABASE_URL is set (each server then gets its own schema so test files do not collide).
 */
export async function startTestServer(
  opts: { seed?: boolean; config?: Partial<Config>; logStream?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-test-'))
  let config = testConfig({ dataDir, webDist: path.join(dataDir, 'no-web'), ...opts.config })
  let schema: string | null = null
  if (config.databaseUrl.startsWith('postgres')) {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`
    const url = new URL(config.databaseUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const admin = await openDb({ ...config })
    await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
    await admin.close()
    config = { ...config, databaseUrl: url.toString() }
  }
  const handle = await openDb(config)
  await migrate(handle)
  let clock = Math.floor(Date.now() / 1000)
  let fixed = false
  const app = await buildApp({
    config,
    handle,
    clock: () => (fixed ? clock : Math.floor(Date.now() / 1000)),
    logStream: opts.logStream,
  })
  if (opts.seed) await seed(app.services)
  await app.fastify.ready()
  const server: TestServer = {
    ...app,
    config,
    handle,
    async post<T>(
      endpoint: string,
      params: Record<string, unknown> = {},
      o: { token?: string | null; timestamp?: number } = {},
    ) {
      const ts = o.timestamp ?? server.now()
      const token = o.token ?? null
      const headers: Record<string, string> = {
        timestamp: String(ts),
        authorization: crypto
          .createHash('sha1')
          .update(signingText(token, config.appSecret, endpoint, ts))
          .digest('hex'),
        'content-type': 'application/json',
      }
      if (token) headers.token = token
      const res = await app.fastify.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers,
        payload: JSON.stringify(params),
      })
      return res.json() as Envelope<T>
    },
    setNow(seconds: number) {
      fixed = true
      clock = seconds
    },
    now() {
      return fixed ? clock : Math.floor(Date.now() / 1000)
    },
    async close() {
      await app.fastify.close()
      await handle.close()
      if (schema) {
        const admin = await openDb(testConfig())
        await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(admin.db)
        await sql.raw(`DROP SCHEMA IF EXISTS ${schema}_jobs CASCADE`).execute(admin.db)
        await admin.close()
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
