// One initiator's heavy files beside another member's requests: the 99th-percentile latency of a
// signed studio call (`Studio/couriers`) alone, while ten 90 MB videos upload at once, and while
// eight 760,000-row shipping files are sent at once, and while eight files of the 20,000 rows a
// file may carry are checked at once; and the server's peak resident memory.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import autocannon from 'autocannon'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { signedHeaders, startBenchServer, type BenchServer } from './signed-noop'
import { benchMember } from './bench-member'

/**
 * Length of one measured phase; `main` runs four of them, so the default gives about 20 s of
 * measuring. Unset, empty, zero or non-numeric values all fall back to 5.
 */
const seconds = Number(process.env.BENCH_SECONDS || 5)
const VIDEO_MB = 90
const VIDEOS = 10
const SHEETS = 8
const SHEET_ROWS = 760_000

const member = (db: Db, mobile: string, now: number) => benchMember(db, mobile, now, 3)

/**
 * The campaign runs from a day before `now` to a day after it, so it is under way during the
 * bench. The class row comes first because its id fills both `gc_id` and `gc_id_1`.
 */
async function campaignOf(db: Db, owner: number, now: number): Promise<number> {
  const cls = await db
    .insertInto('goods_class')
    .values({ gc_name: '类', gc_parent_id: 0, goods_type: 1, gc_pic: '', gc_sort: 0 })
    .returning('gc_id')
    .executeTakeFirstOrThrow()
  const c = await db
    .insertInto('goods_common')
    .values({
      goods_type: 1,
      member_id: owner,
      gc_id: cls.gc_id,
      gc_id_1: cls.gc_id,
      goods_name: '交付项目',
      start_time: now - 86400,
      end_time: now + 86400,
      goods_verify: 1,
      created_at: now,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  return c.goods_commonid
}

/** The other member's p99 and the server's peak memory while `load` keeps running. */
async function p99While(server: BenchServer, secret: string, token: string, load: () => Promise<void>) {
  // One flag ends both background loops below.
  let running = true
  let peak = 0
  // Starts at once and is awaited only at the end. The peak is the highest sample taken, so a
  // spike between two samples does not show.
  const poll = (async () => {
    while (running) {
      peak = Math.max(peak, (await server.stats()).rss)
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  // Starts the next load as soon as the last one ends, which keeps the pressure up for the whole
  // measurement. A load that rejects would end this loop early, so `send` turns a failed fetch
  // into an ordinary answer.
  const loads = (async () => {
    while (running) await load()
  })()
  const r = await autocannon({
    url: `${server.base}/api/Studio/couriers`,
    connections: 4,
    // Its own thread: the uploads this process sends must not delay the measuring client.
    workers: 1,
    duration: seconds,
    method: 'POST',
    headers: { ...signedHeaders(secret, 'Studio/couriers', token), token },
    body: '{}',
  })
  // Must come before the wait below, or neither loop would ever finish.
  running = false
  // A load still in flight is allowed to complete here, so its requests do not run on into the
  // next phase, and `peak` is read only after the last sample.
  await Promise.all([poll, loads])
  // Failed requests would make the latency figure meaningless, so a single one stops the bench.
  if (r.non2xx || r.errors) throw new Error(`bench requests failed: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { p99: r.latency.p99, peak }
}

async function send(server: BenchServer, secret: string, token: string, endpoint: string, form: FormData) {
  // The multipart boundary comes with the content type fetch sets for the form.
  const { 'content-type': _json, ...headers } = signedHeaders(secret, endpoint, token)
  const res = await fetch(`${server.base}/api/${endpoint}`, {
    method: 'POST',
    headers: { ...headers, token },
    body: form,
  }).catch((e: Error) => ({ json: async () => ({ code: -1, message: e.message }) }))
  return (await res.json()) as { code: number; message: string }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-uploads-'))
  const file = path.join(dir, 'uploads.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const owner = await member(handle.db, '13600000000', now)
  const other = await member(handle.db, '13600000001', now)
  const campaign = await campaignOf(handle.db, owner, now)
  // The two sessions keep the roles apart: the owner's token sends the files, the other member's
  // token is the one measured.
  const ownerToken = await startSession(handle.db, owner, now, 'web')
  const otherToken = await startSession(handle.db, other, now, 'web')
  await handle.close()

  // Twelve leading bytes plus zero filling make exactly 90 * 1,048,576 = 94,371,840 bytes. The
  // blob is built once and shared by all uploads.
  const video = new Blob([
    Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(VIDEO_MB * 1024 * 1024 - 12)]),
  ])
  // A dry run of as many rows as a file may carry (order numbers unknown: every row is judged).
  const atCap = new Blob([Array.from({ length: 20_000 }, (_, i) => `${9_000_000_000 + i},SF,1`).join('\n')])
  // Order numbers wrap at 100,000, so they repeat: row 100,000 carries number 0 again. The text
  // comes to roughly 8 MB.
  const sheet = new Blob([Array.from({ length: SHEET_ROWS }, (_, i) => `${i % 100_000},SF,1`).join('\n')])
  const server = await startBenchServer(file)
  const secret = config.appSecret
  const outcomes = new Map<string, number>()
  // Refusals are tallied under their message, not thrown, so a run in which files are turned away
  // still finishes and shows it in the last lines printed.
  const count = (what: string, e: { code: number; message: string }) =>
    outcomes.set(
      `${what}: ${e.code === 10000 ? 'stored' : e.message}`,
      (outcomes.get(`${what}: ${e.code === 10000 ? 'stored' : e.message}`) ?? 0) + 1,
    )
  try {
    // The baseline goes through the same function with a load that only sleeps, so polling costs
    // are the same in every phase.
    const alone = await p99While(server, secret, otherToken, () => new Promise((r) => setTimeout(r, 50)))
    // A new batch of ten begins only when all ten of the previous one have been answered.
    const uploads = await p99While(server, secret, otherToken, async () => {
      await Promise.all(
        Array.from({ length: VIDEOS }, async () => {
          const form = new FormData()
          form.append('kind', 'video')
          form.append('file', video, 'v.mp4')
          count('video', await send(server, secret, ownerToken, 'Studio/upload', form))
        }),
      )
    })
    // Here `file` is the blob to send and hides the database path of the same name.
    const sheetsOf = (file: Blob, what: string) =>
      p99While(server, secret, otherToken, async () => {
        await Promise.all(
          Array.from({ length: SHEETS }, async () => {
            const form = new FormData()
            form.append('goods_commonid', String(campaign))
            form.append('file', file, 'ship.csv')
            count(what, await send(server, secret, ownerToken, 'Studio/importShipping', form))
          }),
        )
      })
    // Phases run one after another on one server process, so memory it still holds from an earlier
    // phase counts towards a later peak.
    const sheets = await sheetsOf(sheet, 'huge sheet')
    const capped = await sheetsOf(atCap, 'sheet at the cap')
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
    console.log('Uploads beside other requests:')
    console.log(
      `  another member's p99 alone                                   ${alone.p99} ms  (peak RSS ${mb(alone.peak)})`,
    )
    // The divisor is at least 1 ms, which avoids dividing by a baseline of 0: 12 ms against 0
    // prints 12.00, and 10 ms against 4 prints 2.50.
    console.log(
      `  ${VIDEOS} × ${VIDEO_MB} MB videos at once: p99 / alone                     ${(uploads.p99 / Math.max(alone.p99, 1)).toFixed(2)}  (${uploads.p99} ms; peak RSS ${mb(uploads.peak)})`,
    )
    console.log(
      `  ${SHEETS} × ${SHEET_ROWS.toLocaleString('en')}-row shipping files at once: p99 / alone      ${(sheets.p99 / Math.max(alone.p99, 1)).toFixed(2)}  (${sheets.p99} ms; peak RSS ${mb(sheets.peak)})`,
    )
    console.log(
      `  ${SHEETS} × 20,000-row shipping files at once: p99 / alone          ${(capped.p99 / Math.max(alone.p99, 1)).toFixed(2)}  (${capped.p99} ms; peak RSS ${mb(capped.peak)})`,
    )
    for (const [what, n] of outcomes) console.log(`    ${what} × ${n}`)
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
