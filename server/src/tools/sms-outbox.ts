// Prints the development SMS gateway's outbox, newest first: number, time, text.
// Usage: npm run sms:outbox [-- [mobile] [--limit N]]
import { pathToFileURL } from 'node:url'
import { databaseShown, loadConfig, type Config } from '../config'
import { openDb, type Db } from '../db/index'

/**
 * One row as read from `sms_outbox`; `created_at` is in Unix seconds, which `localTime` turns into
 * milliseconds.
 */
export interface OutboxLine {
  mobile: string
  text: string
  created_at: number
}

/**
 * Newest means highest `id`, not latest `created_at`, so messages written in the same second keep
 * a definite order. The mobile must match in full; an empty string filters nothing, the same as
 * leaving it out.
 */
export async function readOutbox(db: Db, opts: { mobile?: string; limit?: number } = {}): Promise<OutboxLine[]> {
  let q = db.selectFrom('sms_outbox').select(['mobile', 'text', 'created_at'])
  if (opts.mobile) q = q.where('mobile', '=', opts.mobile)
  return q
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 20)
    .execute()
}

function localTime(seconds: number): string {
  // The getters below use the time zone of the machine running the command, not UTC.
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function formatOutboxLine(line: OutboxLine): string {
  // `Number()` keeps the arithmetic numeric if the driver returns the column as a string, as
  // PostgreSQL drivers do for 64-bit integers.
  return `${line.mobile}  ${localTime(Number(line.created_at))}  ${line.text}`
}

function parseArgs(argv: string[]): { mobile?: string; limit: number } {
  let mobile: string | undefined
  let limit = 20
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    // `--limit 0`, a word or a missing value falls back to 20, while `--limit -5` becomes 1.
    // Taking the next word here also keeps the limit's digits from being read as a mobile.
    if (a === '--limit') limit = Math.max(1, Number(argv[++i]) || 20)
    else if (/^\d+$/.test(a)) mobile = a
  }
  return { mobile, limit }
}

async function main(): Promise<void> {
  // Piped into head or less, the reader may leave early: that ends the listing, not in a crash.
  process.stdout.on('error', (err: NodeJS.ErrnoException) => {
    if (err.code === 'EPIPE') process.exit(0)
    throw err
  })
  let config: Config
  try {
    config = loadConfig()
  } catch (e) {
    console.error(`设置有误：${(e as Error).message}`)
    // Exit code 2 means bad settings, 1 an outbox that could not be read.
    process.exitCode = 2
    return
  }
  const handle = await openDb(config)
  try {
    const lines = await readOutbox(handle.db, parseArgs(process.argv.slice(2)))
    if (lines.length === 0) console.log('短信发件箱为空')
    for (const line of lines) console.log(formatOutboxLine(line))
  } catch {
    console.error(
      `读不到短信发件箱（${databaseShown(config)}）：请先用 npm start 启动一次服务器（建表），并使用相同的 DATA_DIR / DATABASE_URL`,
    )
    process.exitCode = 1
  } finally {
    await handle.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
