// What a deployment's start refuses, so the demo, the sandbox cashier and a per-machine card key
// never reach production by a forgotten setting; and the settings of the PostgreSQL pool.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, repoRoot, testConfig, type Config } from '../src/config'
import { loadPaymentSettings } from '../src/adapters/payment-settings'
import { openDb } from '../src/db/index'
import { startServer, type StartedServer } from '../src/start'
import { SettingError } from '../src/settings'
import { createMember } from '../src/domain/members/members'
import { runOperator } from '../src/tools/operator'
import { startTestServer } from './helpers'
import { sharedDatabase, type SharedDatabase } from './shared-db'

const testPg = process.env.TEST_DATABASE_URL ?? ''
const onPostgres = testPg.startsWith('postgres')
const PG = 'postgres://lumvo@db.internal:5432/lumvo'
const SANDBOX_ON_PG = { PAY_ALIPAY: 'sandbox', PAY_WXPAY: 'sandbox', PAY_SANDBOX: 'allow' }
// Card keys in the form CARD_KEY takes: 32 bytes as hexadecimal digits.
const KEY = 'a1'.repeat(32)
const OTHER_KEY = 'b2'.repeat(32)

function refusal(env: NodeJS.ProcessEnv): string {
  try {
    loadConfig(env)
  } catch (e) {
    expect(e).toBeInstanceOf(SettingError)
    return (e as Error).message
  }
  throw new Error('the settings were accepted')
}

/** A merchant key pair in PEM, as a real provider's settings carry. */
function keyPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

describe('settings a deployment must give', () => {
  it.each([
    ['PostgreSQL without CARD_KEY', { DATABASE_URL: PG, ...SANDBOX_ON_PG }, /^CARD_KEY is not set: with DATABASE_URL/],
    ['an object store without CARD_KEY', { STORAGE: 's3' }, /^CARD_KEY is not set: with STORAGE=s3/],
    ['PostgreSQL without a payment choice', { DATABASE_URL: PG, CARD_KEY: KEY }, /^PAY_ALIPAY is not set/],
    ['SQLite without the demo and without a payment choice', { SEED: 'none' }, /^PAY_ALIPAY is not set/],
    [
      'PostgreSQL with the demo still needs real providers',
      { DATABASE_URL: PG, CARD_KEY: KEY, SEED: 'demo' },
      /^PAY_ALIPAY is not set/,
    ],
    [
      'the sandbox on PostgreSQL without PAY_SANDBOX=allow',
      { DATABASE_URL: PG, CARD_KEY: KEY, PAY_ALIPAY: 'sandbox', PAY_WXPAY: 'sandbox' },
      /^PAY_ALIPAY and PAY_WXPAY=sandbox on PostgreSQL needs PAY_SANDBOX=allow/,
    ],
    [
      'the sandbox on PostgreSQL with PAY_SANDBOX=deny',
      { DATABASE_URL: PG, CARD_KEY: KEY, ...SANDBOX_ON_PG, PAY_SANDBOX: 'deny' },
      /PAY_SANDBOX=allow/,
    ],
    [
      'Alipay with some of its keys',
      { PAY_ALIPAY: 'alipay', ALIPAY_APP_ID: '2021000000' },
      /^PAY_ALIPAY=alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, which are not set$/,
    ],
    [
      'WeChat Pay with a short API v3 key',
      { PAY_WXPAY: 'wxpay', WXPAY_API_V3_KEY: 'short' },
      /^PAY_WXPAY=wxpay needs WXPAY_APP_ID, .*WXPAY_PLATFORM_PUBLIC_KEY, which are not set; WXPAY_API_V3_KEY must be 32/,
    ],
    ['a CA file without verifying', { PG_SSL: 'require', PG_SSL_CA: '/etc/hostname' }, /^PG_SSL_CA is set but PG_SSL/],
    ['a CA file that is not there', { PG_SSL: 'verify', PG_SSL_CA: '/no/such/ca.pem' }, /^PG_SSL_CA=.* is not a file/],
    ['a pool of no connection', { PG_POOL_MAX: '0' }, /^PG_POOL_MAX="0" is not valid/],
    ['an unknown TLS mode', { PG_SSL: 'yes' }, /^PG_SSL="yes" is not valid/],
    ['a time-out with a unit', { PG_STATEMENT_TIMEOUT_MS: '30s' }, /^PG_STATEMENT_TIMEOUT_MS="30s" is not valid/],
    ['an unknown seed', { SEED: 'full' }, /^SEED="full" is not valid/],
  ])('%s stops the start with one line', (_what, env, line) => {
    const message = refusal({ DATA_DIR: os.tmpdir(), ...env })
    expect(message).toMatch(line)
    expect(message).not.toContain('\n')
  })

  it.each([
    ['the embedded default is the demo with the sandbox', {}, 'demo', false, ['sandbox', 'sandbox']],
    [
      'PostgreSQL seeds nothing unless asked',
      { DATABASE_URL: PG, CARD_KEY: KEY, ...SANDBOX_ON_PG },
      'none',
      false,
      ['sandbox', 'sandbox'],
    ],
    [
      'PostgreSQL with SEED=demo',
      { DATABASE_URL: PG, CARD_KEY: KEY, SEED: 'demo', ...SANDBOX_ON_PG },
      'demo',
      true,
      ['sandbox', 'sandbox'],
    ],
    [
      'one real provider beside a chosen sandbox on SQLite',
      {
        SEED: 'none',
        PAY_ALIPAY: 'sandbox',
        PAY_WXPAY: 'wxpay',
        WXPAY_APP_ID: 'wx1',
        WXPAY_MCH_ID: '1',
        WXPAY_SERIAL_NO: 'S',
        WXPAY_PRIVATE_KEY: 'k',
        WXPAY_API_V3_KEY: 'a'.repeat(32),
        WXPAY_PLATFORM_PUBLIC_KEY: 'p',
      },
      'none',
      true,
      ['sandbox', 'wxpay'],
    ],
  ])('%s', (_what, env, mode, chosen, providers) => {
    const config = loadConfig({ DATA_DIR: os.tmpdir(), ...env })
    expect(config.seed).toEqual({ mode, chosen })
    expect([config.payments.alipay, config.payments.wxpay]).toEqual(providers)
  })
})

describe('the start, one line and no start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-prod-start-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  const runMain = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        LOG_LEVEL: 'silent',
        RUN_JOBS: '0',
        DATABASE_URL: '',
        ...env,
      },
      encoding: 'utf8',
      timeout: 60_000,
    })

  it.each([
    [
      { DATABASE_URL: PG },
      'Lumvo cannot start: CARD_KEY is not set: with DATABASE_URL on PostgreSQL every instance must use the same card key',
    ],
    [
      { PAY_ALIPAY: 'alipay' },
      'Lumvo cannot start: PAY_ALIPAY=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, which are not set',
    ],
  ])('%o', (env, line) => {
    const r = runMain(env)
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([line])
    expect(fs.existsSync(path.join(dataDir, 'lumvo.sqlite'))).toBe(false)
  })

  it('a card key that cannot read the stored operator secret', async () => {
    // The operator is made through this data folder's database with one key; the start has another.
    const config = loadConfig({
      DATA_DIR: dataDir,
      CARD_KEY: KEY,
      SEED: 'none',
      PAY_ALIPAY: 'sandbox',
      PAY_WXPAY: 'sandbox',
    })
    const first = await startServer(config, () => {})
    await first.close()
    const out: string[] = []
    expect(
      await runOperator(['operator', 'add', 'ops', '--role', 'admin'], {
        config,
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      }),
    ).toBe(0)
    const r = runMain({ CARD_KEY: OTHER_KEY, SEED: 'none', PAY_ALIPAY: 'sandbox', PAY_WXPAY: 'sandbox' })
    expect(r.status).toBe(1)
    expect(r.stderr.trim().split('\n')).toEqual([
      "Lumvo cannot start: CARD_KEY cannot read an operator's sign-in secret stored in the database: it is not the key they were written with",
    ])
  }, 60_000)
})

describe('the start on a shared database', () => {
  let shared: SharedDatabase
  const started: StartedServer[] = []
  beforeEach(async () => {
    shared = await sharedDatabase()
  })
  afterEach(async () => {
    for (const s of started.splice(0)) await s.close()
    await shared?.drop()
  })

  /** An instance's config as its environment makes it, on the one database, with its own data folder. */
  const instance = (name: string, env: NodeJS.ProcessEnv): Config => ({
    ...loadConfig({
      DATA_DIR: path.join(shared.dataDir, name),
      LOG_LEVEL: 'silent',
      RUN_JOBS: '0',
      PAY_ALIPAY: 'sandbox',
      PAY_WXPAY: 'sandbox',
      PAY_SANDBOX: 'allow',
      ...env,
      DATABASE_URL: onPostgres ? shared.databaseUrl : '',
    }),
    // SQLite's instances share one file (PostgreSQL's, the address above).
    ...(onPostgres ? {} : { databaseUrl: shared.databaseUrl }),
    webDist: path.join(shared.dataDir, 'no-web'),
  })
  const start = async (config: Config) => {
    const s = await startServer(config, () => {})
    started.push(s)
    return s
  }
  const members = async (s: StartedServer) =>
    Number(
      (
        await s.services.db
          .selectFrom('member')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('SEED=none leaves the empty database empty', async () => {
    const s = await start(instance('a', { SEED: 'none', CARD_KEY: KEY }))
    expect(await members(s)).toBe(0)
  })

  it.skipIf(!onPostgres)(
    'on PostgreSQL, demo members with SEED unset stop the start; SEED says they are meant',
    async () => {
      const s = await start(instance('a', { CARD_KEY: KEY }))
      expect(await members(s)).toBe(0)
      await createMember(s.services.db, { mobile: '13800000001', password: 'lumvo123', now: 1, nickname: '小鹿' })
      await expect(startServer(instance('b', { CARD_KEY: KEY }), () => {})).rejects.toThrow(
        /^the database holds the demo members \(13800000001, whose password README gives\) and SEED is not set: set SEED=demo/,
      )
      for (const seed of ['demo', 'none']) {
        // Not empty: SEED=demo does not seed over members.
        expect(await members(await start(instance('b', { CARD_KEY: KEY, SEED: seed })))).toBe(1)
      }
    },
  )

  // Without CARD_KEY on one machine each data folder makes its own key: another folder's cannot read.
  const keyCases: Array<[string, NodeJS.ProcessEnv, NodeJS.ProcessEnv, RegExp]> = [
    [
      'CARD_KEY differs',
      { CARD_KEY: KEY },
      { CARD_KEY: OTHER_KEY },
      /^CARD_KEY cannot read an operator's sign-in secret/,
    ],
  ]
  if (!onPostgres)
    keyCases.push([
      'each folder made its own key',
      {},
      {},
      /^the card key in .*\/b\/card\.key cannot read an operator's/,
    ])
  it.each(keyCases)(
    'an instance whose %s refuses to start; the first key starts',
    async (_what, firstKey, otherKey, line) => {
      const a = await start(instance('a', { SEED: 'none', ...firstKey }))
      expect(
        await runOperator(['operator', 'add', 'ops', '--role', 'admin'], {
          config: a.services.config,
          db: a.services.db,
          out: () => {},
          err: () => {},
        }),
      ).toBe(0)
      await expect(startServer(instance('b', { SEED: 'none', ...otherKey }), () => {})).rejects.toThrow(line)
      expect(await members(await start(instance('a', { SEED: 'none', ...firstKey })))).toBe(0)
    },
  )
})

describe('the sandbox cashier', () => {
  it('answers 404 at every /sandbox/ address when no method uses the sandbox', async () => {
    const alipay = keyPair()
    const wx = keyPair()
    const payments = loadPaymentSettings(
      {
        PAY_ALIPAY: 'alipay',
        ALIPAY_APP_ID: '2021000000000000',
        ALIPAY_PRIVATE_KEY: alipay.privateKey,
        ALIPAY_PUBLIC_KEY: alipay.publicKey,
        PAY_WXPAY: 'wxpay',
        WXPAY_APP_ID: 'wx0000000000000000',
        WXPAY_MCH_ID: '1900000000',
        WXPAY_SERIAL_NO: 'SERIAL',
        WXPAY_PRIVATE_KEY: wx.privateKey,
        WXPAY_API_V3_KEY: 'a'.repeat(32),
        WXPAY_PLATFORM_PUBLIC_KEY: wx.publicKey,
      },
      'http://127.0.0.1:8080',
      { demo: false, postgres: false },
    )
    const real = await startTestServer({ config: { payments } })
    const sandbox = await startTestServer()
    try {
      const requests = [
        { method: 'GET', url: '/sandbox/cashier?order=x' },
        { method: 'POST', url: '/sandbox/cashier/confirm', payload: { order: 'x' } },
        { method: 'GET', url: '/sandbox/wxpay/v3/bill/tradebill?bill_date=2027-01-01' },
      ] as const
      for (const r of requests) {
        expect((await real.fastify.inject(r)).statusCode, r.url).toBe(404)
        // The same addresses with the sandbox: they are its, refusing the made-up order.
        expect((await sandbox.fastify.inject(r)).statusCode, r.url).not.toBe(404)
      }
    } finally {
      await real.close()
      await sandbox.close()
    }
  })
})

describe('a relative DATA_DIR', () => {
  // Relative to the repository's root, wherever it leads; the server runs from server/, the commands from the root.
  const absolute = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-reldata-'))
  const relative = path.relative(repoRoot, absolute)
  const fromServerFolder = path.resolve(repoRoot, 'server', relative)
  afterAll(() => {
    fs.rmSync(absolute, { recursive: true, force: true })
    if (!fromServerFolder.startsWith(repoRoot)) fs.rmSync(fromServerFolder, { recursive: true, force: true })
  })
  const env = {
    ...process.env,
    DATA_DIR: relative,
    DATABASE_URL: '',
    SEED: 'none',
    PAY_ALIPAY: 'sandbox',
    PAY_WXPAY: 'sandbox',
    RUN_JOBS: '0',
  }

  it('is the same folder for the server and the operator and outbox commands', async () => {
    expect(path.isAbsolute(relative)).toBe(false)
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(repoRoot, 'server'),
        env: { ...env, PORT: '0', LOG_LEVEL: 'info' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      const seen = (d: Buffer) => {
        output += String(d)
        if (/listening/i.test(output)) child.kill('SIGTERM')
      }
      child.stdout.on('data', seen)
      child.stderr.on('data', seen)
      child.once('exit', () => (/listening/i.test(output) ? resolve() : reject(new Error(output.slice(-2000)))))
    })
    expect(fs.existsSync(path.join(absolute, 'lumvo.sqlite'))).toBe(true)
    expect(fs.existsSync(fromServerFolder)).toBe(false)
    for (const tool of [
      ['server/src/tools/operator.ts', 'payment', 'duplicates'],
      ['server/src/tools/sms-outbox.ts'],
    ]) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', ...tool], {
        cwd: repoRoot,
        env,
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(r.stderr, tool[0]).not.toMatch(/读不到/)
      expect(r.status, tool[0]).toBe(0)
    }
  }, 90_000)
})

describe('the PostgreSQL pool', () => {
  const pgConfig = (env: NodeJS.ProcessEnv, url: string): Config => ({
    ...testConfig(),
    databaseUrl: url,
    pg: loadConfig({ ...env }).pg,
  })

  it('gives up a connection the database never answers after PG_CONNECT_TIMEOUT_MS', async () => {
    // A listener that takes the connection and says nothing, as a host behind a dropped route.
    const silent = net.createServer(() => {})
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const port = (silent.address() as net.AddressInfo).port
    const handle = await openDb(pgConfig({ PG_CONNECT_TIMEOUT_MS: '300' }, `postgres://lumvo@127.0.0.1:${port}/lumvo`))
    const began = Date.now()
    try {
      await expect(handle.db.selectFrom('member').select('member_id').execute()).rejects.toThrow(/timeout/i)
      expect(Date.now() - began).toBeLessThan(5000)
    } finally {
      await handle.close()
      silent.close()
    }
  })

  describe.skipIf(!onPostgres)('on a real PostgreSQL', () => {
    it('PG_STATEMENT_TIMEOUT_MS cancels a long statement', async () => {
      const handle = await openDb(pgConfig({ PG_STATEMENT_TIMEOUT_MS: '200' }, testPg))
      try {
        const { sql } = await import('kysely')
        const shown = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(handle.db)
        expect(shown.rows[0]!.statement_timeout).toBe('200ms')
        await expect(sql`select pg_sleep(2)`.execute(handle.db)).rejects.toThrow(/statement timeout/)
      } finally {
        await handle.close()
      }
    })

    it('PG_POOL_MAX bounds the connections of one instance', async () => {
      const handle = await openDb(pgConfig({ PG_POOL_MAX: '2' }, testPg))
      try {
        const { sql } = await import('kysely')
        const pids = await Promise.all(
          Array.from({ length: 6 }, () =>
            sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.1)`
              .execute(handle.db)
              .then((r) => r.rows[0]!.pid),
          ),
        )
        expect(new Set(pids).size).toBe(2)
      } finally {
        await handle.close()
      }
    })

    it('PG_SSL=require asks the server for TLS', async () => {
      // The test cluster runs without TLS: a required one is refused rather than falling back to plain.
      const handle = await openDb(pgConfig({ PG_SSL: 'require' }, testPg))
      try {
        const { sql } = await import('kysely')
        await expect(sql`select 1`.execute(handle.db)).rejects.toThrow(/SSL/i)
      } finally {
        await handle.close()
      }
    })
  })
})
