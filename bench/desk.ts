// The initiator's desk: the first page of `Order/index` for a campaign with 100 and with 5,000
// orders in one state (the figures above it count them all), and `Order/identification`, each
// against the signed no-op on the same server in one run.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { measure, signedHeaders, startBenchServer } from './signed-noop'
import { DESK_PAGE_SIZE } from '../server/src/domain/desk/orders'
import { benchMember } from './bench-member'

/**
 * `main` looks the campaigns up by the literals 100 and 5_000, so a change here has to be made
 * there too.
 */
const SIZES = [100, 5_000]
/**
 * Orders per insert statement. With 13 values an order, 500 rows bind 6,500 parameters; all 5,000
 * at once would bind 65,000, more than SQLite's default limit of 32,766.
 */
const CHUNK = 500

/**
 * Everyone here is certified: an `authType` of 1 makes `benchMember` store the certification state
 * 3.
 */
const member = (db: Db, mobile: string, now: number) => benchMember(db, mobile, now, 1)

/** A campaign of `owner` with `orders` paid orders awaiting shipment, from 200 supporters. */
async function campaign(db: Db, owner: number, buyers: number[], orders: number, now: number): Promise<number> {
  // Each campaign gets a class of its own, named after its size.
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
      goods_name: `桌面项目${orders}`,
      start_time: now - 86400,
      end_time: now + 86400,
      created_at: now,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  const tier = await db
    .insertInto('goods')
    .values({ goods_commonid: c.goods_commonid, goods_name: '支持档', price_fen: 9900, created_at: now })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  for (let done = 0; done < orders; done += CHUNK) {
    // The last chunk may be short: 100 orders take one pass of 100, and 5,000 take ten passes of
    // 500.
    const n = Math.min(CHUNK, orders - done)
    // Orders and their goods lines are committed together, and one commit for each chunk is far
    // quicker than one for each row.
    await db.transaction().execute(async (tx) => {
      const ids = await tx
        .insertInto('orders')
        .values(
          Array.from({ length: n }, (_, i) => {
            // The campaign's size is part of the number, so the two campaigns cannot repeat one
            // another's: `B100-7` and `B5000-7`.
            const sn = `B${orders}-${done + i}`
            // Buyers are dealt out in turn: order 450 goes to index 450 % 200 = 50, and 5,000
            // orders give each buyer 25. State 20 is the one the bench later asks for, so all of
            // them fall under its filter.
            return {
              order_sn: sn,
              pay_sn: `P${sn}`,
              buyer_id: buyers[(done + i) % buyers.length]!,
              store_id: owner,
              goods_commonid: c.goods_commonid,
              goods_type: 1,
              order_state: 20,
              goods_amount_fen: 9900,
              order_amount_fen: 9900,
              recieve_name: '王五',
              recieve_phone: '13900002222',
              recieve_address: '广东省 广州市 天河区 三号',
              add_time: now - i,
            }
          }),
        )
        .returning('order_id')
        .execute()
      // Lines are built from the returned ids and are alike for each order, so the order in which
      // the ids come back does not matter.
      await tx
        .insertInto('order_goods')
        .values(
          ids.map((r) => ({
            order_id: r.order_id,
            goods_id: tier.goods_id,
            goods_commonid: c.goods_commonid,
            goods_kind: 1,
            goods_name: '支持档',
            goods_price_fen: 9900,
            goods_num: 1,
          })),
        )
        .execute()
    })
  }
  return c.goods_commonid
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-desk-'))
  const file = path.join(dir, 'desk.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const owner = await member(handle.db, '13600000000', now)
  const buyers: number[] = []
  // Counting starts at 1 because index 0 would give 13600000000, the owner's own mobile.
  for (let i = 1; i <= 200; i++) buyers.push(await member(handle.db, `136${String(i).padStart(8, '0')}`, now))
  const campaigns = new Map<number, number>()
  for (const size of SIZES) campaigns.set(size, await campaign(handle.db, owner, buyers, size, now))
  // Gives SQLite's planner the real row counts, which matter here as the two campaigns differ
  // fiftyfold in size.
  await sql`ANALYZE`.execute(handle.db)
  // The session belongs to the owner, whose id the orders carry as `store_id`.
  const token = await startSession(handle.db, owner, now)
  await handle.close()

  const server = await startBenchServer(file)
  // Headers are signed anew for each endpoint, so one set cannot be shared between the calls.
  const post = (endpoint: string, payload: string) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: { ...signedHeaders(config.appSecret, endpoint, token), token },
      body: payload,
    })
  try {
    for (const size of SIZES) {
      // Checks one real answer for each size before measuring, since a refusal would be quick and
      // would pass for a good rate. The list must hold a full page, or all the orders when there
      // are fewer than a page.
      const probe = await fetch(`${server.base}/api/Order/index`, {
        method: 'POST',
        headers: { ...signedHeaders(config.appSecret, 'Order/index', token), token },
        body: JSON.stringify({ goods_commonid: campaigns.get(size), order_state: 20 }),
      })
      const env = (await probe.json()) as { code: number; result: { order_list: unknown[] } }
      if (env.code !== 10000 || env.result.order_list.length !== Math.min(size, DESK_PAGE_SIZE))
        throw new Error(`Order/index answered ${JSON.stringify(env).slice(0, 200)}`)
    }
    const noop = await post('index/ping', '{}')
    const small = await post('Order/index', JSON.stringify({ goods_commonid: campaigns.get(100), order_state: 20 }))
    const large = await post('Order/index', JSON.stringify({ goods_commonid: campaigns.get(5_000), order_state: 20 }))
    const identify = await post('Order/identification', JSON.stringify({ num: 'SF1234567890123' }))
    // Prints a/b first and the two rates behind it: 300 against 1,200 req/s shows as 0.250.
    const line = (label: string, a: number, b: number) =>
      console.log(`  ${label.padEnd(52)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s)`)
    console.log('Initiator desk:')
    line('Order/index, 100 orders / signed no-op', small, noop)
    // The base here is the small campaign, not the no-op: a ratio near 1 means fifty times the
    // orders cost the first page almost nothing.
    line('Order/index, 5,000 orders / 100 orders', large, small)
    line('Order/identification / signed no-op', identify, noop)
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
