// A checkout rush beside browsing: the whole order road of a supporter (cart/add → buy/buy_step1
// → buy/buy_step2 → Pay/aliPay → the sandbox cashier's "确认支付", whose signed notice the server
// takes at /pay/notify/alipay) run at a fixed 100 paid orders a second, while the signed no-op is
// measured; then the road as fast as 32 lanes go, for the highest paid-orders rate. On SQLite, and
// on PostgreSQL when BENCH_PG_URL names a database (a schema of its own is made and dropped).
// Goal: the no-op keeps >= 0.5 of its rate alone, its p99 <= 20 ms.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import crypto from 'node:crypto'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { DEFAULT_APP_SECRET } from '@lumvo/contract'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { GOODS_KIND_TIER } from '../server/src/db/tables/catalog'
import { signedHeaders, startBenchServer, type BenchServer } from './signed-noop'

/**
 * One length serves the no-op's measurement, the rush and the run for the highest rate.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const RATE = 100
const LANES = 32
/**
 * Must not be below LANES, since each lane takes a buyer of its own by index. At 100 orders a
 * second, 600 buyers let an order last about 6 seconds before a new one has to wait for a free
 * buyer.
 */
const BUYERS = Number(process.env.BENCH_BUYERS || 600)

interface Buyer {
  token: string
  addressId: number
}

/**
 * Seeds one campaign with one tier, and the buyers, each with an address and a session. The `area`
 * table must already hold a row of depth 3 after the migration, or the first query throws.
 */
export async function prepare(db: Db): Promise<{ buyers: Buyer[]; tier: number }> {
  const now = Math.floor(Date.now() / 1000)
  const district = await db
    .selectFrom('area')
    .select(['area_id', 'area_parent_id'])
    .where('area_deep', '=', 3)
    .orderBy('area_id')
    .executeTakeFirstOrThrow()
  // The index is padded to eight digits, so buyer 7 gets 13400000007. The campaign's owner uses
  // 99,999,999, far beyond the buyers' indexes, so the mobiles do not collide.
  const member = (i: number) => ({
    member_mobile: `134${String(i).padStart(8, '0')}`,
    member_name: `c${i}`,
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
  const owner = await db
    .insertInto('member')
    .values(member(99_999_999))
    .returning('member_id')
    .executeTakeFirstOrThrow()
  const cls = await db
    .insertInto('goods_class')
    .values({ gc_name: '设计', gc_parent_id: 0, goods_type: 1 })
    .returning('gc_id')
    .executeTakeFirstOrThrow()
  // The class is a top-level one, so it stands as both `gc_id` and `gc_id_1`. The campaign opened
  // a minute ago and closes in a day, which keeps it running for the whole bench.
  const c = await db
    .insertInto('goods_common')
    .values({
      goods_type: 1,
      member_id: owner.member_id,
      gc_id: cls.gc_id,
      gc_id_1: cls.gc_id,
      goods_name: '热卖项目',
      state: 1,
      goods_verify: 1,
      start_time: now - 60,
      end_time: now + 86400,
      target_fen: 100000,
      created_at: now,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  const tier = await db
    .insertInto('goods')
    .values({
      goods_commonid: c.goods_commonid,
      goods_kind: GOODS_KIND_TIER,
      goods_name: '支持档',
      price_fen: 9900,
      is_total_limit: 0,
      goods_storage: 0,
      created_at: now,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const m = await db.insertInto('member').values(member(i)).returning('member_id').executeTakeFirstOrThrow()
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
    // Token and address are kept together because an order names its address by id, and that
    // address was stored under this same member.
    buyers.push({ token: await startSession(db, m.member_id, now), addressId: a.address_id })
  }
  return { buyers, tier: tier.goods_id }
}

/**
 * Unwraps the envelope and throws on any code but 10000, so a refused step stops the road there.
 * The rush counts that as a failed order, while in the lanes it ends the run.
 */
async function api<T>(base: string, endpoint: string, token: string, params: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: signedHeaders(DEFAULT_APP_SECRET, endpoint, token),
    body: JSON.stringify(params),
  })
  const env = (await res.json()) as { code: number; message: string; result: T }
  if (env.code !== 10000) throw new Error(`${endpoint}: ${env.message}`)
  return env.result
}

/** One supporter's whole road to a paid order; true when the provider's notice was accepted. */
export async function payOneOrder(base: string, b: Buyer, tier: number): Promise<boolean> {
  await api(base, 'cart/add', b.token, { goods_ids: String(tier) })
  const step1 = await api<{ store_cart_list: Array<{ cart_id: number; goods_id: number }> }>(
    base,
    'buy/buy_step1',
    b.token,
    {},
  )
  // The order lines are built from the cart the server answered with, as the cart ids are not
  // known before step one.
  const data = step1.store_cart_list.map((l) => ({ cart_id: l.cart_id, goods_id: l.goods_id, pay_message: '' }))
  const placed = await api<{ data: { pay_sn: string } }>(base, 'buy/buy_step2', b.token, {
    address_id: b.addressId,
    use_voucher: '',
    voucher: '',
    points: '',
    data,
  })
  const pay = await api<{ content: string }>(base, 'Pay/aliPay', b.token, { pay_sn: placed.data.pay_sn })
  // The cashier is called outside `/api` with plain JSON headers; it gets the content `Pay/aliPay`
  // returned, which ties the confirmation to this order.
  const res = await fetch(`${base}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: pay.content }),
  })
  const r = (await res.json()) as { ok: boolean; delivered?: boolean }
  // A confirmation alone is not enough: an answer without `delivered` counts as unpaid too.
  return r.ok && r.delivered === true
}

/** Buyers handed out one at a time: a member's cart serves one order at once. */
function buyerPool(buyers: Buyer[]) {
  // A copy, because `take` shifts buyers out of this list while the lanes later read the caller's
  // array by index.
  const free = [...buyers]
  const waiting: Array<(b: Buyer) => void> = []
  return {
    // Resolves at once with the buyer free the longest, or queues the caller until `give` is
    // called.
    take: () => new Promise<Buyer>((resolve) => (free.length ? resolve(free.shift()!) : waiting.push(resolve))),
    // A returned buyer goes straight to the oldest waiter and joins the free list only when nobody
    // waits, so the two lists are never both filled.
    give: (b: Buyer) => (waiting.length ? waiting.shift()!(b) : free.push(b)),
  }
}

/** The no-op's rate and p99, its load from worker threads so the rush's own client work cannot slow it. */
async function noop(server: BenchServer) {
  // One set of signed headers is made here and sent with all the requests of this measurement.
  const r = await autocannon({
    url: `${server.base}/api/index/ping`,
    connections: 50,
    duration: SECONDS,
    method: 'POST',
    headers: signedHeaders(DEFAULT_APP_SECRET, 'index/ping'),
    body: '{}',
    workers: 2,
  })
  return { rate: r.requests.average, p99: r.latency.p99 }
}

/** Orders started at a fixed rate for the bench's seconds while the no-op is measured. */
async function rush(server: BenchServer, buyers: Buyer[], tier: number) {
  const pool = buyerPool(buyers)
  let paid = 0
  let failed = 0
  const runs: Array<Promise<void>> = []
  const started = performance.now()
  // Started without awaiting, so its load runs over the same seconds in which the orders are
  // started.
  const during = noop(server)
  for (let i = 0; i < RATE * SECONDS; i++) {
    // Due times count from the start, not from the order before, so delays do not add up: order
    // 250 is due at 2,500 ms however late order 249 was. An order already overdue starts without a
    // wait.
    const due = started + (i * 1000) / RATE
    const wait = due - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    runs.push(
      (async () => {
        // When all buyers are busy the order waits here, while the loop goes on starting others on
        // time.
        const b = await pool.take()
        try {
          if (await payOneOrder(server.base, b, tier)) paid++
          else failed++
        } catch {
          // Caught here so one broken order cannot reject the wait for all runs; paid and failed
          // together then equal the orders started.
          failed++
        } finally {
          // The buyer goes back after a failure as well, otherwise the pool would shrink with each
          // failed order.
          pool.give(b)
        }
      })(),
    )
  }
  // The no-op's figures are ready first; orders still under way are then awaited, and `seconds`
  // includes that tail. With 500 orders over 5 seconds, a time well above 5 means the server fell
  // behind the rate.
  const beside = await during
  await Promise.all(runs)
  return { ...beside, paid, failed, seconds: (performance.now() - started) / 1000 }
}

/** The road as fast as LANES lanes go: paid orders a second. */
async function fastest(server: BenchServer, buyers: Buyer[], tier: number) {
  let paid = 0
  const until = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      // Each lane keeps one buyer throughout, so no two orders share a cart and no pool is needed.
      const b = buyers[lane]!
      // The clock is read only before an order, so one begun just before the end is still finished
      // and counted.
      while (performance.now() < until) if (await payOneOrder(server.base, b, tier)) paid++
    }),
  )
  return paid / SECONDS
}

/**
 * Seeds the database through a handle of its own, closes it, then starts the server on the same
 * database. `close` is the caller's clean-up of that database, so it comes after the server is
 * stopped.
 */
async function run(label: string, database: string, close: () => Promise<void>): Promise<void> {
  const handle = await openDb(testConfig({ databaseUrl: database, dataDir: os.tmpdir() }))
  await migrate(handle)
  const { buyers, tier } = await prepare(handle.db)
  // Gives SQLite's query planner statistics on the freshly inserted rows.
  if (handle.dialect === 'sqlite') await sql`ANALYZE`.execute(handle.db)
  await handle.close()
  const server = await startBenchServer(database)
  try {
    const alone = await noop(server)
    const r = await rush(server, buyers, tier)
    // Runs last, on a database that already holds the orders of the rush.
    const top = await fastest(server, buyers, tier)
    console.log(`Checkout rush on ${label}:`)
    console.log(
      `  no-op alone ${alone.rate.toFixed(0)} req/s (p99 ${alone.p99} ms); beside ${RATE} orders/s ${r.rate.toFixed(0)} req/s (p99 ${r.p99} ms)`,
    )
    console.log(
      `  no-op beside the rush / alone ${(r.rate / alone.rate).toFixed(3)} (goal >= 0.5), p99 ${r.p99} ms (goal <= 20)`,
    )
    console.log(
      `  paid ${r.paid} of ${RATE * SECONDS} orders started at ${RATE}/s (${r.failed} failed), all done in ${r.seconds.toFixed(1)} s`,
    )
    console.log(`  highest rate, ${LANES} lanes: ${top.toFixed(0)} paid orders/s`)
  } finally {
    server.stop()
    await close()
  }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-checkout-'))
  await run('SQLite', path.join(dir, 'checkout.sqlite'), async () => fs.rmSync(dir, { recursive: true, force: true }))
  const pg = process.env.BENCH_PG_URL
  if (!pg) {
    console.log('  (PostgreSQL: set BENCH_PG_URL to a database to measure it too)')
    return
  }
  // Eight random hex digits keep runs on the same database apart. The name is letters, digits and
  // an underscore, so it can stand unquoted in the raw SQL, where a bound parameter is not
  // allowed.
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  // This connection keeps the original URL and stays open through the run, as it also drops the
  // schema at the end.
  const admin = await openDb(testConfig({ databaseUrl: pg }))
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  const url = new URL(pg)
  // The search path travels in the URL, so both the seeding handle and the server, which is given
  // only this string, find their tables in the new schema.
  url.searchParams.set('options', `-c search_path=${schema}`)
  await run('PostgreSQL', url.toString(), async () => {
    await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(admin.db)
    await admin.close()
  })
}

// Runs only when started as a script; importing `prepare` or `payOneOrder` starts no bench.
if (import.meta.url === `file://${process.argv[1]}`) await main()
