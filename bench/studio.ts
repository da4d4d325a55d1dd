// The creator studio's delivery pages: the backer report of a campaign with 100,000 paid orders
// streams at a flat memory (peak resident memory while it downloads over the server's resident
// memory before it; the XLSX also at 10,000 orders, to show its peak does not grow with the rows),
// and `Studio/backers` page 1 at 100,000 orders against 100, in one run.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { measure, signedHeaders, startBenchServer, type BenchServer } from './signed-noop'
import { benchMember } from './bench-member'

/**
 * Three campaigns of one owner, differing in their number of orders, are loaded into a single
 * SQLite file that one bench server then serves. Small reports are downloaded first to warm the
 * server up, its resident memory is read as the idle figure, and the larger reports are set
 * against that figure. The backer list is timed last, on the small and the large campaign. The
 * sequence matters: a report run before the idle reading raises the base, and one run after it can
 * leave memory behind for the next.
 */
const LARGE = 100_000
const MIDDLE = 10_000
const SMALL = 100

const member = (db: Db, mobile: string, now: number) => benchMember(db, mobile, now, 3)

/**
 * A campaign of `owner` with `orders` paid orders from 200 supporters, put in with one
 * INSERT … SELECT over a generated series each for the orders and their tier lines: the bench's
 * fast bulk load, never the server's way of writing orders.
 */
async function campaign(db: Db, owner: number, firstBuyer: number, orders: number, now: number): Promise<number> {
  const cls = await db
    .insertInto('goods_class')
    .values({ gc_name: `类${orders}`, gc_parent_id: 0, goods_type: 1, gc_pic: '', gc_sort: 0 })
    .returning('gc_id')
    .executeTakeFirstOrThrow()
  const c = await db
    .insertInto('goods_common')
    .values({
      goods_type: 1,
      member_id: owner,
      gc_id: cls.gc_id,
      gc_id_1: cls.gc_id,
      goods_name: `交付项目${orders}`,
      start_time: now - 86400,
      end_time: now + 86400,
      goods_verify: 1,
      created_at: now,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  const id = c.goods_commonid
  const tier = await db
    .insertInto('goods')
    .values({ goods_commonid: id, goods_name: '早鸟档', price_fen: 9900, reward_supply: '成品一件', created_at: now })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  // The series counts from 1 to `orders`. Buyers are taken in turn by `i % 200`, so 200
  // consecutive member ids from `firstBuyer` must exist: order 199 goes to the last, order 200 to
  // the first. Every third order gets state 30 and the others 20, which makes 33 and 67 out of
  // 100. The campaign id inside the serial numbers keeps them distinct between campaigns, and
  // order 42 gets the phone 13900000042.
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${orders})
    insert into orders (order_sn, pay_sn, buyer_id, store_id, goods_commonid, goods_type, order_state, goods_amount_fen, order_amount_fen,
      recieve_name, recieve_phone, recieve_address, add_time, payment_time)
    select 'S' || ${id} || '-' || i, 'P' || ${id} || '-' || i, ${firstBuyer} + (i % 200), ${owner}, ${id}, 1, case when i % 3 = 0 then 30 else 20 end, 9900, 9900,
      '王五' || i, '139' || substr('0000000' || i, -8, 8), '广东省 广州市 天河区 体育西路' || i || '号', ${now} - i, ${now} - i
    from n`.execute(db)
  // Reads back the orders just inserted, so it has to come second. It adds one line per order at
  // the order's own amount.
  await sql`insert into order_goods (order_id, goods_id, goods_commonid, goods_kind, goods_name, goods_price_fen, goods_num)
    select order_id, ${tier.goods_id}, ${id}, 1, '早鸟档', 9900, 1 from orders where goods_commonid = ${id}`.execute(db)
  return id
}

/** Downloads the report, reading the server's resident memory every 20 ms meanwhile; answers bytes, rows and the peak. */
async function download(
  server: BenchServer,
  secret: string,
  token: string,
  campaignId: number,
  format: 'csv' | 'xlsx',
) {
  // The peak is the highest sample, so a spike between two readings can go unseen.
  let peak = 0
  let polling = true
  // Starts before the request, so the report's first moments are sampled too. One reading is
  // awaited before the next is asked for: `stats()` resolves on the next message from the child,
  // and overlapping calls would settle on the same reply.
  const poll = (async () => {
    while (polling) {
      peak = Math.max(peak, (await server.stats()).rss)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const started = performance.now()
  const res = await fetch(`${server.base}/api/Studio/exportBackers`, {
    method: 'POST',
    headers: { ...signedHeaders(secret, 'Studio/exportBackers', token), token },
    body: JSON.stringify({ goods_commonid: campaignId, format }),
  })
  // A refusal comes without the attachment header, and its text goes into the error. A missing
  // header turns into the string "null" and fails the test as well.
  if (!String(res.headers.get('content-disposition')).startsWith('attachment'))
    throw new Error(`report answered ${(await res.text()).slice(0, 200)}`)
  let bytes = 0
  let lines = 0
  // Chunks are counted and dropped, so the report does not pile up in this process.
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length
    // Counting bytes is enough: in UTF-8 the value 10 is a line feed and cannot be part of a
    // longer character, even where a chunk cuts one in two.
    if (format === 'csv') for (const b of chunk) if (b === 10) lines++
  }
  const seconds = (performance.now() - started) / 1000
  // The flag ends the loop after its current turn, and waiting for it leaves no stats request open
  // when the next download begins.
  polling = false
  await poll
  // One line is the header, so 100,001 line feeds mean 100,000 rows. An XLSX file is compressed,
  // and its rows cannot be counted this way.
  return { bytes, rows: format === 'csv' ? lines - 1 : null, peak, seconds }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-studio-'))
  const file = path.join(dir, 'studio.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const owner = await member(handle.db, '13600000000', now)
  let firstBuyer = 0
  // Counting starts at 1 because the owner already holds the mobile ending in 0. Inserting one
  // after another gives the consecutive ids that the campaigns' buyer arithmetic needs.
  for (let i = 1; i <= 200; i++) {
    const id = await member(handle.db, `136${String(i).padStart(8, '0')}`, now)
    if (i === 1) firstBuyer = id
  }
  const small = await campaign(handle.db, owner, firstBuyer, SMALL, now)
  const middle = await campaign(handle.db, owner, firstBuyer, MIDDLE, now)
  const large = await campaign(handle.db, owner, firstBuyer, LARGE, now)
  await sql`ANALYZE`.execute(handle.db)
  // The session belongs to the owner of the campaigns and is stored before the file is closed, so
  // the server finds it there.
  const token = await startSession(handle.db, owner, now, 'web')
  await handle.close()

  const server = await startBenchServer(file)
  try {
    // Once through the small report, so the code a report needs is loaded before "idle" is read.
    await download(server, config.appSecret, token, small, 'csv')
    await download(server, config.appSecret, token, small, 'xlsx')
    // Half a second without requests lets the server settle after the warm-up.
    await new Promise((r) => setTimeout(r, 500))
    const idle = (await server.stats()).rss
    const csv = await download(server, config.appSecret, token, large, 'csv')
    // A report cut short would use less memory and look better than it is, so its row count is
    // checked first.
    if (csv.rows !== LARGE) throw new Error(`the CSV report held ${csv.rows} rows, not ${LARGE}`)
    // The XLSX writer's buffers wait for the collector a while; a tenth of the rows shows whether the peak grows with them.
    const xlsxTenth = await download(server, config.appSecret, token, middle, 'xlsx')
    // Runs after the smaller workbook, whose peak therefore cannot include memory left over from
    // this one.
    const xlsx = await download(server, config.appSecret, token, large, 'xlsx')

    const page = (id: number) => JSON.stringify({ goods_commonid: id, page: 1 })
    const probe = await fetch(`${server.base}/api/Studio/backers`, {
      method: 'POST',
      headers: { ...signedHeaders(config.appSecret, 'Studio/backers', token), token },
      body: page(large),
    })
    const env = (await probe.json()) as { code: number; result: { total: number; list: unknown[] } }
    // The whole campaign has to be counted while a page holds 20 entries; otherwise the timing
    // below would measure something else.
    if (env.code !== 10000 || env.result.total !== LARGE || env.result.list.length !== 20)
      throw new Error(`Studio/backers answered ${JSON.stringify(env).slice(0, 200)}`)
    const post = (body: string) =>
      measure(`${server.base}/api/Studio/backers`, {
        method: 'POST',
        headers: { ...signedHeaders(config.appSecret, 'Studio/backers', token), token },
        body,
      })
    const atSmall = await post(page(small))
    const atLarge = await post(page(large))

    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
    console.log('Creator studio:')
    console.log(
      `  backer report, ${LARGE.toLocaleString('en')} orders, CSV: peak RSS / idle RSS           ${(csv.peak / idle).toFixed(3)}  (${mb(csv.peak)} / ${mb(idle)}; ${mb(csv.bytes)} in ${csv.seconds.toFixed(1)} s)`,
    )
    console.log(
      `  backer report, ${LARGE.toLocaleString('en')} orders, XLSX: peak RSS / idle RSS          ${(xlsx.peak / idle).toFixed(3)}  (${mb(xlsx.peak)} / ${mb(idle)}; ${mb(xlsx.bytes)} in ${xlsx.seconds.toFixed(1)} s)`,
    )
    console.log(
      `  backer report, ${MIDDLE.toLocaleString('en')} orders, XLSX: peak RSS / idle RSS           ${(xlsxTenth.peak / idle).toFixed(3)}  (${mb(xlsxTenth.peak)} / ${mb(idle)})`,
    )
    // Large over small: 950 req/s against 1,000 prints 0.950, and a value near 1 means the page
    // costs about the same at both sizes.
    console.log(
      `  Studio/backers page 1, ${LARGE.toLocaleString('en')} / ${SMALL} orders                  ${(atLarge / atSmall).toFixed(3)}  (${atLarge.toFixed(0)} / ${atSmall.toFixed(0)} req/s)`,
    )
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
