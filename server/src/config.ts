import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_APP_SECRET, SIGNATURE_WINDOW_SECONDS } from '@lumvo/contract'
import { loadOrderSettings, type OrderSettings } from './domain/orders/order-settings'
import { loadStudioSettings, type StudioSettings } from './domain/studio/settings'
import { loadPaymentSettings, type PaymentSettings } from './adapters/payment-settings'
import { checkSettings, PG_DEFAULTS, SettingError } from './settings'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '../..')

export interface PlatformRelease {
  version: string
  download_url: string
}

export interface Config {
  host: string
  port: number
  /** PostgreSQL when set (postgres://…); otherwise SQLite in DATA_DIR. ':memory:' is for tests. */
  databaseUrl: string
  /** The PostgreSQL pool: its size, TLS and time-outs. */
  pg: PgSettings
  /** Absolute: a relative DATA_DIR is taken from the repository's root by every command. */
  dataDir: string
  /** What an empty database is filled with, and whether SEED itself said so (or its default did). */
  seed: { mode: 'demo' | 'none'; chosen: boolean }
  appSecret: string
  signatureWindowSeconds: number
  /** Web site where initiators complete a campaign in a browser. */
  webHost: string
  /** Base of shared links, ending in /h5/#/pages/. */
  shareUrl: string
  /** Public base of uploaded and generated media, ending in /. */
  mediaUrl: string
  /** The latest app per platform name ("ios", "android", anything else falls back to "android"). */
  releases: Record<string, PlatformRelease>
  /** Proxy addresses whose X-Forwarded-For is believed (per-client limits rely on it); empty: none. */
  trustProxy: string[]
  /** Origins allowed to call the API from another origin: the phone shells' web views. */
  corsOrigins: string[]
  /** What the share links' host says about the phone apps: Android App Links and iOS universal links. */
  appLinks: AppLinks
  /** App Store listing and Android package, for the download page. */
  appStoreUrl: string
  androidPackageUrl: string
  /** Password of the demo members the seed creates. */
  demoPassword: string
  /** Where the built app lives (served under /h5/). */
  webDist: string
  /** The web site's build: the creator studio at / and the operator console at /admin/. */
  siteDist: string
  /** How long a sign-in lasts without use, seconds. */
  sessionTtlSeconds: number
  /** How long an operator's console session lasts from its sign-in: a working day. */
  operatorSessionSeconds: number
  logLevel: string
  /** Requests slower than this (ms) are logged at any level; every request only at `debug`. */
  slowRequestMs: number
  /** How long a connection and a request's body may take. */
  http: HttpTimeouts
  /** Bearer token of GET /metrics; empty: only this machine's own addresses may read it. */
  metricsToken: string
  /** Public base of private files' signed addresses, ending in /. */
  filesUrl: string
  /** Key of the private files' signed addresses: the same on every instance. */
  fileUrlSecret: string
  /** Local disk (default) or an S3-compatible object store shared by every instance. */
  storage: StorageConfig
  /** Run the timed jobs (campaign states, sweeps) from this instance; each tick is claimed in the database. */
  runJobs: boolean
  /** Worker threads for slow reads of a SQLite file; 0 reads on the main thread, undefined picks by cores. */
  readThreads: number | undefined
  /** Unpaid-order time-out, coin share, no-reward cap. */
  orders: OrderSettings
  /** The creator studio's video size and tier price limits. */
  studio: StudioSettings
  /** The provider of each payment method and its keys. */
  payments: PaymentSettings
  /** The platform's time zone: calendar days (check-in) and wall-clock times members type. */
  timeZone: string
  /** Withdrawal fee in percent ("1", "0.6"). */
  withdrawFeeRate: string
  /** The least amount a balance withdrawal may take, yuan text. */
  withdrawMinAmount: string
  /**
   * Key of bank card numbers and operators' sign-in secrets (any text, hashed to 256 bits); empty: a
   * random key kept in the data folder, which only one machine's instance can read.
   */
  cardKey: string
  /** When the daily reconciliation of the day before runs: minutes after midnight on the platform's clock. */
  reconcileAtMinutes: number
  /** How many failed sign-ins an account and a client address may have before they are refused. */
  signInLimits: SignInLimits
  /** How often a member and a client address may post, per kind of post, within one window. */
  postingLimits: PostingLimits
}

export interface HttpTimeouts {
  /** The whole of a request, headers and body, an upload included (REQUEST_TIMEOUT). */
  requestTimeoutMs: number
  /** The body of a request that is not an upload: JSON and forms (BODY_TIMEOUT). */
  bodyTimeoutMs: number
  /** A connection over which nothing arrives for this long is closed (IDLE_TIMEOUT). */
  idleTimeoutMs: number
  /** A kept-alive connection waiting for its next request (KEEP_ALIVE_TIMEOUT). */
  keepAliveTimeoutMs: number
}

/** Seconds settings (checked by settings.ts) in milliseconds, with their defaults. */
function loadHttpTimeouts(env: NodeJS.ProcessEnv): HttpTimeouts {
  const seconds = (name: string, fallback: number) => Number(env[name] || fallback) * 1000
  return {
    requestTimeoutMs: seconds('REQUEST_TIMEOUT', 300),
    bodyTimeoutMs: seconds('BODY_TIMEOUT', 30),
    idleTimeoutMs: seconds('IDLE_TIMEOUT', 60),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT', 5),
  }
}

export interface PgSettings {
  poolMax: number
  /** off; require: encrypted, any certificate; verify: the certificate checked against `caFile` (or the system's). */
  ssl: 'off' | 'require' | 'verify'
  caFile: string
  /** 0: no limit. */
  statementTimeoutMs: number
  connectTimeoutMs: number
}

export interface SignInLimits {
  /** Failures of one account (per sign-in method) within the window before it is locked. */
  accountFailures: number
  accountWindowSeconds: number
  accountLockSeconds: number
  /** Failures of one client address within its window before it is refused until the window ends. */
  clientFailures: number
  clientWindowSeconds: number
}

export interface AppLinks {
  /** The Android package and the SHA-256 fingerprints of the certificates it is signed with. */
  androidPackage: string
  androidCertFingerprints: string[]
  /** The Apple developer team and the iOS bundle; without a team no iOS app is named. */
  appleTeamId: string
  iosBundleId: string
}

/** "AB:CD:…" (32 bytes) or the same without colons; a bad value stops the server with the setting's name. */
function certFingerprints(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .map((f) => {
      const hex = f.replace(/:/g, '')
      if (!/^[0-9A-Fa-f]{64}$/.test(hex))
        throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints (64 hex digits), not "${f}"`)
      return hex.toUpperCase().match(/../g)!.join(':')
    })
}

function appleTeamId(text: string | undefined): string {
  const id = (text ?? '').trim()
  if (id && !/^[A-Z0-9]{10}$/.test(id)) throw new Error(`APPLE_TEAM_ID must be the ten-character team id, not "${id}"`)
  return id
}

/** The phone apps' version name: mobile/release.json, which the native projects and the app read too. */
function appVersionName(): string {
  return (JSON.parse(fs.readFileSync(path.join(repoRoot, 'mobile/release.json'), 'utf8')) as { versionName: string })
    .versionName
}

/** What is counted against the posting limits; SMS counts sign-in-free code sends per number. */
export type PostingKind = 'comment' | 'reply' | 'topic' | 'report' | 'feedback' | 'sms' | 'update' | 'upload'

export interface PostingLimits {
  windowSeconds: number
  /** Per kind: posts of one member (for SMS: sends to one number) and of one client address. */
  kinds: Record<PostingKind, { member: number; client: number }>
}

const POSTING_DEFAULTS: Record<PostingKind, [env: string, member: number, client: number]> = {
  comment: ['LIMIT_COMMENTS', 20, 60],
  reply: ['LIMIT_REPLIES', 30, 90],
  topic: ['LIMIT_TOPICS', 5, 20],
  report: ['LIMIT_REPORTS', 10, 30],
  feedback: ['LIMIT_FEEDBACK', 5, 20],
  sms: ['LIMIT_SMS', 5, 20],
  // Each update messages every paid supporter: a handful per window is plenty.
  update: ['LIMIT_UPDATES', 3, 10],
  upload: ['LIMIT_UPLOADS', 30, 60],
}

/** "member/client" counts; a bad value stops the server with the setting's name. */
function loadPostingLimits(env: NodeJS.ProcessEnv): PostingLimits {
  const kinds = {} as PostingLimits['kinds']
  for (const [kind, [name, member, client]] of Object.entries(POSTING_DEFAULTS) as Array<
    [PostingKind, [string, number, number]]
  >) {
    const text = env[name]
    if (text === undefined || text === '') {
      kinds[kind] = { member, client }
      continue
    }
    const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text)
    if (!m) throw new Error(`${name} must read "N/M" (per member / per client address), not "${text}"`)
    kinds[kind] = { member: Number(m[1]), client: Number(m[2]) }
  }
  const minutes = Number(env.LIMIT_WINDOW_MINUTES || 10)
  if (!(minutes > 0))
    throw new Error(`LIMIT_WINDOW_MINUTES must be a positive number of minutes, not "${env.LIMIT_WINDOW_MINUTES}"`)
  return { windowSeconds: Math.round(minutes * 60), kinds }
}

/** Limits no test reaches by accident; tests of the limits set their own. */
export function unlimitedPosting(): PostingLimits {
  const big = { member: 1_000_000, client: 1_000_000 }
  return {
    windowSeconds: 600,
    kinds: { comment: big, reply: big, topic: big, report: big, feedback: big, sms: big, update: big, upload: big },
  }
}

/** "HH:MM" (checked by settings.ts) as minutes after midnight. */
function minutesOfDay(text: string): number {
  const [h, m] = text.split(':').map(Number)
  return h! * 60 + m!
}

/** OPERATOR_SESSION_HOURS (default 8); a bad value stops the server with the setting's name. */
function operatorSessionSeconds(text: string | undefined): number {
  const hours = Number(text || 8)
  if (!(hours > 0 && hours <= 24))
    throw new Error(`OPERATOR_SESSION_HOURS must be a number of hours from 1 to 24, not "${text}"`)
  return Math.round(hours * 3600)
}

export interface StorageConfig {
  kind: 'disk' | 's3'
  s3: {
    endpoint: string
    region: string
    bucket: string
    accessKeyId: string
    secretAccessKey: string
    forcePathStyle: boolean
  }
}

/** The addresses the server hands out when everything lives under one public origin. */
export function publicAddresses(origin: string): Pick<Config, 'webHost' | 'shareUrl' | 'mediaUrl' | 'filesUrl'> {
  return {
    webHost: `${origin}/`,
    shareUrl: `${origin}/h5/#/pages/`,
    mediaUrl: `${origin}/media/`,
    filesUrl: `${origin}/files/`,
  }
}

/** A path setting as every command reads it: a relative one from the repository's root, whatever the working folder. */
const fromRoot = (p: string) => path.resolve(repoRoot, p)

function loadPgSettings(env: NodeJS.ProcessEnv): PgSettings {
  const ssl = (env.PG_SSL || PG_DEFAULTS.ssl) as PgSettings['ssl']
  const caFile = env.PG_SSL_CA ? fromRoot(env.PG_SSL_CA) : ''
  if (caFile && ssl !== 'verify') throw new SettingError('PG_SSL_CA is set but PG_SSL is not "verify"')
  if (caFile && !fs.existsSync(caFile)) throw new SettingError(`PG_SSL_CA=${JSON.stringify(caFile)} is not a file`)
  return {
    poolMax: Number(env.PG_POOL_MAX || PG_DEFAULTS.poolMax),
    ssl,
    caFile,
    statementTimeoutMs: Number(env.PG_STATEMENT_TIMEOUT_MS || PG_DEFAULTS.statementTimeoutMs),
    connectTimeoutMs: Number(env.PG_CONNECT_TIMEOUT_MS || PG_DEFAULTS.connectTimeoutMs),
  }
}

/** DATABASE_URL as a SQLite file is a path setting too: taken from the repository's root. */
function databaseAddress(value: string): string {
  if (!value || /^postgres(ql)?:/.test(value) || value.startsWith(':memory:')) return value
  return fromRoot(value.replace(/^(sqlite|file):(\/\/)?/, ''))
}

/**
 * Refusals of settings that each work alone but not together where more than one instance can
 * share the data (PostgreSQL, or an object store): every instance must read the same card key.
 */
function checkSharedSettings(env: NodeJS.ProcessEnv, postgres: boolean): void {
  if ((postgres || env.STORAGE === 's3') && !env.CARD_KEY)
    throw new SettingError(
      `CARD_KEY is not set: with ${postgres ? 'DATABASE_URL on PostgreSQL' : 'STORAGE=s3'} every instance must use the same card key`,
    )
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  checkSettings(env)
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8080)
  const origin = env.PUBLIC_URL || `http://${host}:${port}`
  const appSecret = env.APP_SECRET || DEFAULT_APP_SECRET
  const versionName = appVersionName()
  const databaseUrl = databaseAddress(env.DATABASE_URL || '')
  const postgres = /^postgres(ql)?:/.test(databaseUrl)
  checkSharedSettings(env, postgres)
  // The demo is the embedded database's default, never PostgreSQL's: a production database is
  // filled with demo accounts (and their README password) only when SEED=demo says so.
  const seed = {
    mode: (env.SEED || (postgres ? 'none' : 'demo')) as 'demo' | 'none',
    chosen: Boolean(env.SEED),
  }
  return {
    host,
    port,
    databaseUrl,
    pg: loadPgSettings(env),
    dataDir: fromRoot(env.DATA_DIR || 'data'),
    seed,
    appSecret,
    signatureWindowSeconds: Number(env.SIGNATURE_WINDOW || SIGNATURE_WINDOW_SECONDS),
    webHost: env.WEB_HOST || publicAddresses(origin).webHost,
    shareUrl: env.SHARE_URL || publicAddresses(origin).shareUrl,
    mediaUrl: env.MEDIA_URL || publicAddresses(origin).mediaUrl,
    releases: {
      ios: {
        version: env.IOS_VERSION || versionName,
        download_url: env.IOS_DOWNLOAD_URL || `${origin}/download/`,
      },
      android: {
        version: env.ANDROID_VERSION || versionName,
        download_url: env.ANDROID_DOWNLOAD_URL || `${origin}/download/`,
      },
    },
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost,ionic://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    appLinks: {
      androidPackage: env.ANDROID_PACKAGE_NAME || 'com.lumvo.app',
      androidCertFingerprints: certFingerprints(env.ANDROID_CERT_SHA256),
      appleTeamId: appleTeamId(env.APPLE_TEAM_ID),
      iosBundleId: env.IOS_BUNDLE_ID || 'com.lumvo.app',
    },
    appStoreUrl: env.APP_STORE_URL || 'https://apps.apple.com/cn/app/lumvo/id1550000000',
    androidPackageUrl: env.ANDROID_PACKAGE_URL || `${origin}/download/lumvo.apk`,
    demoPassword: env.DEMO_PASSWORD || 'lumvo123',
    webDist: fromRoot(env.WEB_DIST || 'mobile/dist'),
    siteDist: fromRoot(env.SITE_DIST || 'web/dist'),
    sessionTtlSeconds: Number(env.SESSION_TTL || 30 * 24 * 3600),
    operatorSessionSeconds: operatorSessionSeconds(env.OPERATOR_SESSION_HOURS),
    logLevel: env.LOG_LEVEL || 'info',
    slowRequestMs: Number(env.SLOW_REQUEST_MS || 500),
    http: loadHttpTimeouts(env),
    metricsToken: env.METRICS_TOKEN || '',
    filesUrl: env.FILES_URL || publicAddresses(origin).filesUrl,
    // Derived from the app secret unless set, so one setting already makes instances agree.
    fileUrlSecret: env.FILE_URL_SECRET || crypto.createHash('sha256').update(`lumvo-files:${appSecret}`).digest('hex'),
    storage: {
      kind: env.STORAGE === 's3' ? 's3' : 'disk',
      s3: {
        endpoint: env.S3_ENDPOINT || '',
        region: env.S3_REGION || 'us-east-1',
        bucket: env.S3_BUCKET || 'lumvo',
        accessKeyId: env.S3_ACCESS_KEY_ID || '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
        forcePathStyle: (env.S3_FORCE_PATH_STYLE ?? '1') !== '0',
      },
    },
    runJobs: (env.RUN_JOBS ?? '1') !== '0',
    readThreads:
      env.READ_THREADS === undefined || env.READ_THREADS === ''
        ? undefined
        : Math.max(0, Math.floor(Number(env.READ_THREADS)) || 0),
    orders: loadOrderSettings(env),
    studio: loadStudioSettings(env),
    payments: loadPaymentSettings(env, origin, { demo: !postgres && seed.mode === 'demo', postgres }),
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    withdrawFeeRate: env.WITHDRAW_FEE_RATE || '1',
    withdrawMinAmount: env.WITHDRAW_MIN_AMOUNT || '10.00',
    cardKey: env.CARD_KEY || '',
    reconcileAtMinutes: minutesOfDay(env.RECONCILE_AT || '10:30'),
    signInLimits: {
      accountFailures: Number(env.SIGNIN_MAX_FAILURES || 5),
      accountWindowSeconds: Number(env.SIGNIN_WINDOW_MINUTES || 15) * 60,
      accountLockSeconds: Number(env.SIGNIN_LOCK_MINUTES || 15) * 60,
      clientFailures: Number(env.SIGNIN_CLIENT_MAX_FAILURES || 30),
      clientWindowSeconds: 3600,
    },
    postingLimits: loadPostingLimits(env),
  }
}

/** Made once per test process: every instance it starts reads the others' cards. */
const testCardKey = crypto.randomBytes(32).toString('hex')

/** Which database a command opened, so a wrong DATA_DIR shows itself (an address's password left out). */
export function databaseShown(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (/^postgres(ql)?:/.test(config.databaseUrl)) {
    const u = new URL(config.databaseUrl)
    return `${u.host}${u.pathname}`
  }
  return config.databaseUrl || path.join(config.dataDir, 'lumvo.sqlite')
}

/**
 * A config for tests: in-memory SQLite unless DATABASE_URL names a PostgreSQL test database; the
 * posting limits are lifted, since fixtures post from one client address.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const databaseUrl = process.env.TEST_DATABASE_URL || ':memory:'
  const base = loadConfig({
    ...process.env,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'silent',
    RUN_JOBS: '0',
    // Tests run the demo and pay in the sandbox on either database.
    SEED: 'demo',
    PAY_ALIPAY: 'sandbox',
    PAY_WXPAY: 'sandbox',
    PAY_SANDBOX: 'allow',
    // Instances of one test run on PostgreSQL share their data, so they share one key too.
    CARD_KEY: process.env.CARD_KEY || (/^postgres(ql)?:/.test(databaseUrl) ? testCardKey : ''),
  })
  return { ...base, postingLimits: unlimitedPosting(), ...overrides }
}
