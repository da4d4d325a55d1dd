// The real Lumvo server in-process on a free port, over a fresh in-memory database, with the
// page's origin set to it so the app's default API base URL points there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testConfig, type Config } from '../../../server/src/config'
import { openDb, type DbHandle } from '../../../server/src/db/index'
import { migrate } from '../../../server/src/db/migrate'
import { buildApp, type LumvoApp } from '../../../server/src/http/app'
import { seed as seedAll } from '../../../server/src/seed/index'
import type { FastifyInstance } from 'fastify'
import type { ApiRegistry } from '../../../server/src/http/api/registry'
import { startSession } from '../../../server/src/domain/members/sessions'
import { listenLocally } from '../../../server/test/listen'
import { createMember, type NewMember } from '../../../server/src/domain/members/members'
import type { Services } from '../../../server/src/services'

export interface TestServer {
  app: LumvoApp
  /** The server's services (database, settings, adapters), for the server's data fixtures. */
  services: Services
  /** The server clock, Unix seconds. */
  now(): number
  handle: DbHandle
  config: Config
  /** http://127.0.0.1:PORT */
  origin: string
  /** origin + "/api/" */
  apiBase: string
  /** Fixes the server clock (Unix seconds); the signature window follows it. */
  setNow(seconds: number | null): void
  /** Signs up a member as the server does and returns its id; the mobile number is a fresh one unless given. */
  addMember(fields?: MemberFields): Promise<number>
  /** Starts a server-side sign-in for the member and returns its token. */
  startSession(memberId: number): Promise<string>
  close(): Promise<void>
}

/** What a new member may be given; the password is "secret123" unless given. */
export type MemberFields = Partial<Omit<NewMember, 'now'>>

export interface StartServerOptions {
  seed?: boolean
  config?: Partial<Config>
  /** Extra endpoints for a test (registered on the built registry before listening). */
  endpoints?: (api: ApiRegistry) => void
  /** Extra raw routes or hooks (replies the real server never sends: a byte-order mark, a hang). */
  fastify?: (fastify: FastifyInstance) => void
  /** Point the page's origin (and so the app's default API base) at this server. Default true. */
  adoptOrigin?: boolean
}

let memberCounter = 0

export async function startServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-app-test-'))
  // The app tests always use in-memory SQLite; the server's own tests cover PostgreSQL.
  const config = {
    ...testConfig({ dataDir, webDist: path.join(dataDir, 'no-web'), ...opts.config }),
    databaseUrl: ':memory:',
  }
  const handle = await openDb(config)
  await migrate(handle)
  let fixed: number | null = null
  const now = () => fixed ?? Math.floor(Date.now() / 1000)
  const app = await buildApp({ config, handle, clock: now })
  opts.endpoints?.(app.registry)
  opts.fastify?.(app.fastify)
  const origin = await listenLocally(app)
  if (opts.seed) await seedAll(app.services)
  if (opts.adoptOrigin !== false) adoptOrigin(origin)
  return {
    app,
    handle,
    config,
    origin,
    apiBase: `${origin}/api/`,
    services: app.services,
    now,
    setNow(seconds) {
      fixed = seconds
    },
    async addMember(fields = {}) {
      memberCounter += 1
      return createMember(handle.db, {
        mobile: `139${String(10000000 + memberCounter).slice(-8)}`,
        nickname: `测试会员${memberCounter}`,
        password: 'secret123',
        now: now(),
        ...fields,
      })
    },
    startSession(memberId) {
      return startSession(handle.db, memberId, now())
    },
    async close() {
      await app.fastify.close()
      await handle.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Makes the test page's origin the server's, so requests are same-origin as under /h5/. */
export function adoptOrigin(origin: string): void {
  const hd = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM
  if (hd) hd.setURL(`${origin}/h5/`)
  else if (typeof window !== 'undefined') history.replaceState(null, '', `${origin}/h5/`)
}
