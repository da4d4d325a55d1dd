// Every setting the server reads from its environment, with what it accepts. They are checked
// once at start: a mistyped value ("1%" for a fee rate, "30d" for seconds) stops the server with
// one line naming it, instead of running on a NaN or a silent zero. README's settings table
// states the same formats.
import * as v from 'valibot'
import { knownTimeZone } from '@lumvo/contract/clock'
import { DEFAULT_APP_SECRET } from '@lumvo/contract'

/** A setting whose value the server cannot run with. */
export class SettingError extends Error {}

/**
 * `schema` decides and `accepts` explains: the second is the text that ends the error message, so
 * the two must change together.
 */
interface Rule {
  schema: v.GenericSchema<string, unknown>
  accepts: string
}

/**
 * Valibot's `pipe` is typed to need at least one check after the string schema, and the cast
 * promises that. A rule that accepts everything therefore still passes a check, as `text` does.
 */
const rule = (accepts: string, ...checks: Array<v.GenericValidation<string>>): Rule => ({
  schema: v.pipe(v.string(), ...(checks as [v.GenericValidation<string>])),
  accepts,
})
const matching = (re: RegExp) => v.regex(re)
const holds = (test: (s: string) => boolean) => v.check<string>(test)

/**
 * The pattern and the range must both hold. For a port, "8080" passes; "-1", "1.5" and "80a" fail
 * the pattern, and "70000" fails the range.
 */
function wholeNumber(min: number, max: number, unit: string): Rule {
  // MAX_SAFE_INTEGER stands for "no upper limit" in the wording, yet the range check still applies
  // it, so larger numbers that would lose precision are refused.
  const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`
  return rule(
    `a whole number of ${unit}, ${range}`,
    matching(/^\d+$/),
    holds((s) => Number(s) >= min && Number(s) <= max),
  )
}

/**
 * `minExclusive` refuses the minimum itself: "0" is valid for WITHDRAW_FEE_RATE but not for
 * WITHDRAW_MIN_AMOUNT. The pattern takes "0.6" and refuses ".5", "0.605" and "1%". Its nine digits
 * before the point cap a rule whose `max` is Infinity at 999999999.99.
 */
function decimal(min: number, max: number, what: string, minExclusive = false): Rule {
  return rule(
    `${what}: digits with at most two decimals after a point, ${minExclusive ? 'above' : 'at least'} ${min}${max < Infinity ? ` and at most ${max}` : ''}`,
    matching(/^\d{1,9}(\.\d{1,2})?$/),
    holds((s) => (minExclusive ? Number(s) > min : Number(s) >= min) && Number(s) <= max),
  )
}

/**
 * The same list builds the message and the test, so they cannot drift apart. The match is exact,
 * including case.
 */
const oneOf = (...values: string[]) =>
  rule(
    values.map((x) => `"${x}"`).join(' or '),
    holds((s) => values.includes(s)),
  )

/**
 * `new URL` throws on text without a scheme, which counts as a refusal here. The protocol test is
 * still needed: "localhost:3000" parses, with "localhost:" as its protocol.
 */
function isWebAddress(s: string): boolean {
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

const webAddress = rule('an http:// or https:// address', holds(isWebAddress))
const text = rule(
  'any text',
  holds(() => true),
)
const nonBlank = rule('a text without spaces', matching(/^\S+$/))
const flag = oneOf('0', '1')
const version = rule('a version name such as "1.1" or "2.0.3"', matching(/^\d+(\.\d+){0,3}$/))
/**
 * Spaces around either number are allowed, so "5/20" and " 5 / 20 " both pass, but a lone "5" does
 * not.
 */
const postingLimit = rule(
  '"N/M": posts per member / per client address, whole numbers',
  matching(/^\s*\d+\s*\/\s*\d+\s*$/),
)
/**
 * Items are trimmed and empty ones dropped before the test, so "a, b," is judged as two items. One
 * bad item refuses the whole setting. A lone "," leaves no items and passes.
 */
const commaList = (item: (s: string) => boolean, what: string) =>
  rule(
    `a comma-separated list of ${what}`,
    holds((s) =>
      s
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)
        .every(item),
    ),
  )
/**
 * Looks at the shape alone: hex digits, dots and colons with an optional range suffix, or one of
 * three named ranges.
 */
const proxyAddress = (s: string) =>
  /^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(s) || ['loopback', 'linklocal', 'uniquelocal'].includes(s)
const origin = (s: string) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/.test(s)

// Any other scheme ("mysql://…") would otherwise be taken for a SQLite file name and start an
// empty, seeded database beside the one meant.
function databaseAddress(s: string): boolean {
  if (/^postgres(ql)?:/.test(s)) return /^postgres(ql)?:\/\//.test(s) && URL.canParse(s)
  return /^(sqlite|file):/.test(s) || /^[A-Za-z]:[\\/]/.test(s) || !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(s)
}

// The request signing secret: the short built-in one is kept for the demo app and tests only.
const appSecret = (s: string) => /^\S+$/.test(s) && (s === DEFAULT_APP_SECRET || s.length >= 16)

const SETTINGS: Record<string, Rule> = {
  HOST: rule('a host name or an IP address', matching(/^[A-Za-z0-9.:[\]-]+$/)),
  PORT: wholeNumber(0, 65535, 'port'),
  DATABASE_URL: rule(
    'a postgres:// or postgresql:// address, or the path of a SQLite file (plain, file:… or sqlite:…)',
    holds(databaseAddress),
  ),
  DATA_DIR: text,
  APP_SECRET: rule('a text of at least 16 characters without spaces (or the development default)', holds(appSecret)),
  PUBLIC_URL: webAddress,
  WEB_HOST: webAddress,
  SHARE_URL: webAddress,
  MEDIA_URL: webAddress,
  FILES_URL: webAddress,
  IOS_VERSION: version,
  ANDROID_VERSION: version,
  IOS_DOWNLOAD_URL: webAddress,
  ANDROID_DOWNLOAD_URL: webAddress,
  APP_STORE_URL: webAddress,
  ANDROID_PACKAGE_URL: webAddress,
  ANDROID_PACKAGE_NAME: rule(
    'an Android package name such as "com.lumvo.app"',
    matching(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/),
  ),
  IOS_BUNDLE_ID: rule('an iOS bundle id such as "com.lumvo.app"', matching(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/)),
  TRUST_PROXY: commaList(proxyAddress, 'IP addresses or ranges (10.0.0.0/8), or "loopback"'),
  CORS_ORIGINS: commaList(origin, 'origins such as "capacitor://localhost" or "https://app.example.com"'),
  DEMO_PASSWORD: rule('a password of at least 8 characters without spaces', matching(/^\S{8,}$/)),
  SESSION_TTL: wholeNumber(60, Number.MAX_SAFE_INTEGER, 'seconds'),
  SIGNATURE_WINDOW: wholeNumber(1, 86400, 'seconds'),
  TIME_ZONE: rule('a time zone name such as "Asia/Shanghai"', holds(knownTimeZone)),
  LOG_LEVEL: oneOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'),
  SLOW_REQUEST_MS: wholeNumber(0, Number.MAX_SAFE_INTEGER, 'milliseconds'),
  REQUEST_TIMEOUT: wholeNumber(1, 86400, 'seconds'),
  BODY_TIMEOUT: wholeNumber(1, 86400, 'seconds'),
  IDLE_TIMEOUT: wholeNumber(1, 86400, 'seconds'),
  KEEP_ALIVE_TIMEOUT: wholeNumber(1, 3600, 'seconds'),
  METRICS_TOKEN: rule('a text of 16 or more characters without spaces', matching(/^\S{16,}$/)),
  STORAGE: oneOf('disk', 's3'),
  S3_ENDPOINT: webAddress,
  S3_REGION: nonBlank,
  S3_BUCKET: rule(
    'a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens',
    matching(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/),
  ),
  S3_FORCE_PATH_STYLE: flag,
  RUN_JOBS: flag,
  READ_THREADS: wholeNumber(0, 64, 'threads'),
  SIGNIN_MAX_FAILURES: wholeNumber(1, 1000, 'failures'),
  SIGNIN_WINDOW_MINUTES: wholeNumber(1, 1440, 'minutes'),
  SIGNIN_LOCK_MINUTES: wholeNumber(1, 1440, 'minutes'),
  SIGNIN_CLIENT_MAX_FAILURES: wholeNumber(1, 100000, 'failures'),
  WITHDRAW_FEE_RATE: decimal(0, 100, 'a percentage without the % sign ("1", "0.6")'),
  WITHDRAW_MIN_AMOUNT: decimal(0, Infinity, 'an amount in yuan ("10.00")', true),
  CARD_KEY: rule('a 32-byte key written as 64 hexadecimal digits (as in card.key)', matching(/^[0-9A-Fa-f]{64}$/)),
  ORDER_PAY_TIMEOUT: wholeNumber(60, 7 * 86400, 'seconds'),
  ORDER_COINS_SHARE: wholeNumber(0, 100, 'percent'),
  NO_REWARD_MAX: decimal(0, Infinity, 'an amount in yuan ("50000")', true),
  VIDEO_MAX_MB: wholeNumber(1, 10240, 'megabytes'),
  UPLOAD_QUOTA_MB: wholeNumber(1, 1024 * 1024, 'megabytes'),
  TIER_PRICE_MAX: decimal(0, Infinity, 'an amount in yuan ("50000")', true),
  PAY_ALIPAY: oneOf('sandbox', 'alipay'),
  PAY_WXPAY: oneOf('sandbox', 'wxpay'),
  PAY_SANDBOX: oneOf('allow', 'deny'),
  SEED: oneOf('demo', 'none'),
  PG_POOL_MAX: wholeNumber(1, 1000, 'connections'),
  PG_SSL: oneOf('off', 'require', 'verify'),
  PG_SSL_CA: text,
  PG_STATEMENT_TIMEOUT_MS: wholeNumber(0, 86_400_000, 'milliseconds'),
  PG_CONNECT_TIMEOUT_MS: wholeNumber(0, 600_000, 'milliseconds'),
  PAY_NOTIFY_BASE: webAddress,
  ALIPAY_GATEWAY: webAddress,
  WXPAY_API_BASE: webAddress,
  LIMIT_WINDOW_MINUTES: decimal(0, 1440, 'minutes', true),
  LIMIT_COMMENTS: postingLimit,
  LIMIT_REPLIES: postingLimit,
  LIMIT_TOPICS: postingLimit,
  LIMIT_REPORTS: postingLimit,
  LIMIT_FEEDBACK: postingLimit,
  LIMIT_SMS: postingLimit,
  LIMIT_UPDATES: postingLimit,
  LIMIT_UPLOADS: postingLimit,
  OPERATOR_SESSION_HOURS: decimal(0, 24, 'hours', true),
  RECONCILE_AT: rule(
    'a time of day "HH:MM" on the platform\'s clock, from 00:00 to 23:59',
    matching(/^([01]\d|2[0-3]):[0-5]\d$/),
  ),
  WEB_DIST: text,
  SITE_DIST: text,
}

/**
 * Checks every setting that is set (an empty value means the default); the first bad one is
 * thrown as one line: its name, its value and what it accepts. Secrets are not repeated.
 */
export function checkSettings(env: NodeJS.ProcessEnv): void {
  for (const [name, r] of Object.entries(SETTINGS)) {
    const value = env[name]
    // Skipped before the rule runs, so patterns that need at least one character do not refuse a
    // setting left blank.
    if (value === undefined || value === '') continue
    if (!v.safeParse(r.schema, value).success) {
      // JSON.stringify escapes line breaks in the value, which keeps the message on one line.
      const shown = SECRET.has(name) ? '(hidden)' : JSON.stringify(value)
      throw new SettingError(`${name}=${shown} is not valid: it takes ${r.accepts}`)
    }
  }
}

const SECRET = new Set(['APP_SECRET', 'CARD_KEY', 'DEMO_PASSWORD', 'DATABASE_URL', 'METRICS_TOKEN'])

/** The names this module checks, for README's table and its test. */
export const CHECKED_SETTINGS: readonly string[] = Object.keys(SETTINGS)

/** The database pool's defaults: PostgreSQL's own (no statement limit), a connect that gives up. */
export const PG_DEFAULTS = {
  poolMax: 10,
  ssl: 'off',
  statementTimeoutMs: 0,
  connectTimeoutMs: 10_000,
} as const
