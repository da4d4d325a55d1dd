// Parallel `buy/buy_step2` on one limited tier: more members than stock, each with the tier in
// their cart. Prints the order throughput as a ratio to the signed no-op measured the same way in
// the same run, and the oversell count (orders beyond the stock), which must be 0.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { DEFAULT_APP_SECRET } from '@lumvo/contract'
import { testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { GOODS_KIND_TIER } from '../server/src/db/tables/catalog'
import { median, signedHeaders, startBenchServer } from './signed-noop'

/**
 * Must stay above STOCK, or the stock limit is never reached and an oversell count of 0 proves
 * nothing.
 */
const BUYERS = Number(process.env.BENCH_BUYERS || 2000)
const STOCK = Number(process.env.BENCH_STOCK || 500)
const CONNECTIONS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)

/**
 * Everything one order request needs, built before the clock starts so that preparing it is not
 * counted in the measured rate.
 */
interface Buyer {
  token: string
  body: string
}

/**
 * Fills a fresh database directly, without going through the API, and hands back one ready request
 * per buyer plus the tier's id for the later checks.
 */
async function prepare(file: string): Promise<{ buyers: Buyer[]; tier: number }> {
  const dataDir = path.dirname(file)
  const handle = await openDb(testConfig({ dataDir, databaseUrl: file }))
  await migrate(handle)
  const db = handle.db
  const now = Math.floor(Date.now() / 1000)
  // Nothing here inserts areas, so a third-level row must already exist after `migrate`; otherwise
  // this throws. Its parent id serves as the address's `city_id`.
  const district = await db
    .selectFrom('area')
    .select(['area_id', 'area_parent_id'])
    .where('area_deep', '=', 3)
    .orderBy('area_id')
    .executeTakeFirstOrThrow()
  // The project belongs to a member who is not among the buyers, so nobody orders from their own
  // project.
  const owner = await db
    .insertInto('member')
    .values({
      member_mobile: '13600000000',
      member_name: 'owner',
      member_nickname: '发起人',
      member_avatar: '',
      member_introduce: null,
      member_sex: 0,
      member_birthday: 0,
      member_passwd: 'none',
      member_points: 0,
      auth_type: 0,
      member_auth_state: 0,
      member_state: 1,
      created_at: now,
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  const cls = await db
    .insertInto('goods_class')
    .values({ gc_name: '设计', gc_parent_id: 0, goods_type: 1 })
    .returning('gc_id')
    .executeTakeFirstOrThrow()
  // The sale window runs from a minute ago to a day ahead, so the project is on sale for the whole
  // round.
  const c = await db
    .insertInto('goods_common')
    .values({
      goods_type: 1,
      member_id: owner.member_id,
      gc_id: cls.gc_id,
      gc_id_1: cls.gc_id,
      goods_name: '压测项目',
      state: 1,
      goods_verify: 1,
      start_time: now - 60,
      end_time: now + 86400,
      target_fen: 100000,
      created_at: now,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  // The one row all the buyers compete for: `is_total_limit` goes with `goods_storage`, which
  // starts at STOCK.
  const tier = await db
    .insertInto('goods')
    .values({
      goods_commonid: c.goods_commonid,
      goods_kind: GOODS_KIND_TIER,
      goods_name: '限量档',
      price_fen: 9900,
      is_total_limit: 1,
      goods_storage: STOCK,
      created_at: now,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    // The padded index keeps mobiles distinct and eleven digits long: buyer 7 gets 13500000007.
    const m = await db
      .insertInto('member')
      .values({
        member_mobile: `135${String(i).padStart(8, '0')}`,
        member_name: `b${i}`,
        member_nickname: `支持者${i}`,
        member_avatar: '',
        member_introduce: null,
        member_sex: 0,
        member_birthday: 0,
        member_passwd: 'none',
        member_points: 0,
        auth_type: 0,
        member_auth_state: 0,
        member_state: 1,
        created_at: now,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    const a = await db
      .insertInto('address')
      .values({
        member_id: m.member_id,
        address_realname: `支持者${i}`,
        address_mob_phone: '13900000000',
        address_email: 'a@example.com',
        city_id: district.area_parent_id,
        area_id: district.area_id,
        area_info: '省 市 区',
        address_detail: '某路某号某室',
        is_default: 1,
        created_at: now,
      })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    // One unit per cart, so an order row stands for one unit of stock and rows can be compared
    // with STOCK directly.
    const cart = await db
      .insertInto('cart')
      .values({
        member_id: m.member_id,
        goods_commonid: c.goods_commonid,
        goods_id: tier.goods_id,
        goods_num: 1,
        created_at: now,
      })
      .returning('cart_id')
      .executeTakeFirstOrThrow()
    buyers.push({
      token: await startSession(db, m.member_id, now),
      body: JSON.stringify({
        address_id: a.address_id,
        use_voucher: '',
        voucher: '',
        points: '',
        data: [{ cart_id: cart.cart_id, goods_id: tier.goods_id, pay_message: '' }],
      }),
    })
  }
  // Closed before the server process opens the same file.
  await handle.close()
  return { buyers, tier: tier.goods_id }
}

/** Sends the requests over CONNECTIONS parallel lanes; answers requests per second and the envelopes' codes. */
async function drive(
  jobs: Array<{ url: string; headers: Record<string, string>; body: string }>,
): Promise<{ rate: number; codes: number[]; messages: string[] }> {
  const codes: number[] = []
  const messages: string[] = []
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The lanes share `next`. No await lies between the test and the increment, so each job is
      // taken exactly once, and a lane that finishes early simply takes the next one.
      while (next < jobs.length) {
        const j = jobs[next++]!
        const res = await fetch(j.url, { method: 'POST', headers: j.headers, body: j.body })
        const env = (await res.json()) as { code: number; message: string }
        // Both pushes happen without an await between them, so index i in the two arrays is the
        // same answer. The order is that of completion, not of `jobs`.
        codes.push(env.code)
        messages.push(env.message)
      }
    }),
  )
  // 2000 requests in 4 seconds give 500 per second; refused orders count as well as placed ones.
  return { rate: jobs.length / ((performance.now() - started) / 1000), codes, messages }
}

export async function main(): Promise<void> {
  const results: Array<{ ratio: number; oversold: number; orders: number }> = []
  // Each round needs its own database, because the orders use up the stock and the carts.
  for (let round = 0; round < ROUNDS; round++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-orders-'))
    const file = path.join(dir, 'orders.sqlite')
    const { buyers, tier } = await prepare(file)
    const server = await startBenchServer(file)
    try {
      // Same number of requests and lanes as the orders below, so the two rates differ by the work
      // of the endpoint.
      const noop = await drive(
        buyers.map(() => ({
          url: `${server.base}/api/index/ping`,
          headers: signedHeaders(DEFAULT_APP_SECRET, 'index/ping'),
          body: '{}',
        })),
      )
      // The token goes into the signature as well as the headers, so each buyer's request is
      // signed separately.
      const orders = await drive(
        buyers.map((b) => ({
          url: `${server.base}/api/buy/buy_step2`,
          headers: signedHeaders(DEFAULT_APP_SECRET, 'buy/buy_step2', b.token),
          body: b.body,
        })),
      )
      const placed = orders.codes.filter((c) => c === 10000).length
      // Running out of stock is the one refusal expected here. Any other, such as a rejected
      // signature, stops the bench, since it would leave fewer real buyers competing.
      const other = orders.messages.filter((m, i) => orders.codes[i] !== 10000 && m !== '库存不足')
      if (other.length) throw new Error(`unexpected refusals: ${[...new Set(other)].join(', ')}`)
      // The stored rows are read through a separate handle, so the result does not rest on the
      // server's answers alone.
      const check = await openDb(testConfig({ dataDir: dir, databaseUrl: file }))
      const row = await check.db
        .selectFrom('goods')
        .select('goods_storage')
        .where('goods_id', '=', tier)
        .executeTakeFirstOrThrow()
      const stored = await check.db
        .selectFrom('order_goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('goods_id', '=', tier)
        .executeTakeFirstOrThrow()
      await check.close()
      // Three signs of overselling are added: order rows beyond the stock, stock below zero, and
      // successful answers beyond the stock. With 500 in stock, 503 rows, storage at -3 and 503
      // successes this gives 9, so the same extra order can count three times. Only zero or not
      // zero matters.
      const oversold =
        Math.max(0, Number(stored.n) - STOCK) + Math.max(0, -Number(row.goods_storage)) + Math.max(0, placed - STOCK)
      results.push({ ratio: orders.rate / noop.rate, oversold, orders: placed })
      console.log(
        `orders round ${round + 1}: buy_step2 ${orders.rate.toFixed(0)} req/s, signed no-op ${noop.rate.toFixed(0)} req/s, ${placed} orders on ${STOCK} in stock`,
      )
    } finally {
      server.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  const oversold = results.reduce((n, r) => n + r.oversold, 0)
  console.log(
    `buy_step2 on one limited tier: ${BUYERS} parallel buyers, ratio to the signed no-op ${median(results.map((r) => r.ratio)).toFixed(3)}, oversold ${oversold} (must be 0)`,
  )
  // Sets the exit code without exiting, so benches that follow in the same process still run.
  if (oversold !== 0) process.exitCode = 1
}

// Runs only when started directly; bench/run.ts imports the module and calls `main` itself.
if (import.meta.url === `file://${process.argv[1]}`) await main()
