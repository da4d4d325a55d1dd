// Throughput of page 1 of the topic feed (`topic/index`, as the social tab opens it: topics and the
// two hot blocks) in each of its three orders, over 1,000 and over 100,000 topics, each against the
// signed no-op on the same server. Every order is read from its own index, so page 1 should cost
// about the same at both sizes.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { RANK_COMMENT, RANK_DOLLAR, RANK_ZAN } from '../server/src/domain/social/topic'
import { measure, signedHeaders, startBenchServer } from './signed-noop'

/**
 * For each size, a new SQLite file is filled with generated members, follows, labels and topics,
 * analysed and closed, and a bench server is started on it. One checked request per order comes
 * first, then the timed no-op and the timed feed requests, one after another. The figures of both
 * sizes are kept until the end, where the large run is divided by the small one and the orders are
 * compared with each other. Results are matched by position, so the lists of sizes and orders fix
 * what the printed ratios mean.
 */
const SIZES = [1_000, 100_000]
const MEMBERS = 2_000
const FOLLOWS_PER_MEMBER = 5
const CHUNK = 500
/**
 * The number is sent as the request's `key`, the text is for printing. Figures.orders holds its
 * rates in this same sequence.
 */
const ORDERS: Array<[number, string]> = [
  [0, '综合'],
  [1, '最新'],
  [2, '最热'],
]

/**
 * A linear congruential generator: the same seed gives the same numbers on every run. Math.imul
 * keeps the low 32 bits exact where a plain product would round, and the unsigned shift keeps the
 * state from 0 to 2^32 - 1, so results lie in [0, 1). Seed 0 first yields 1013904223 / 2^32, about
 * 0.236.
 */
function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** Members who follow each other, five first-level labels with four second-level ones each, and `size` topics. */
async function fill(db: Db, size: number): Promise<void> {
  // Seeding by size makes the draws repeatable for each size. Adding or reordering calls to the
  // generator changes the data that follows.
  const random = sequence(size)
  const now = Math.floor(Date.now() / 1000)
  const children: Array<[number, number]> = []
  await db.transaction().execute(async (tx) => {
    // Rows go in by slices because SQLite limits the bound values of one statement; 500 topics of
    // 15 columns already bind 7,500.
    for (let i = 0; i < MEMBERS; i += CHUNK) {
      await tx
        .insertInto('member')
        .values(
          Array.from({ length: Math.min(CHUNK, MEMBERS - i) }, (_, k) => ({
            member_mobile: `136${String(i + k).padStart(8, '0')}`,
            member_name: `m${i + k}`,
            member_nickname: `社员${i + k}`,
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
          })),
        )
        .execute()
    }
    const follows: Array<{ friend_frommid: number; friend_tomid: number; friend_addtime: number }> = []
    // Members are addressed as ids 1 to 2,000 from here on, which relies on a new file whose ids
    // count up from 1.
    for (let m = 1; m <= MEMBERS; m++) {
      const seen = new Set<number>()
      // The set drops repeated draws, so the loop goes on until five different members are found.
      // Cubing the draw favours low ids: 0.5 becomes 0.125 and picks member 251, so about half the
      // draws fall on the first 250.
      while (seen.size < FOLLOWS_PER_MEMBER) {
        // Some members are followed far more than others, as on the platform.
        const to = 1 + Math.floor(random() ** 3 * MEMBERS)
        if (to !== m) seen.add(to)
      }
      for (const to of seen) follows.push({ friend_frommid: m, friend_tomid: to, friend_addtime: now })
    }
    for (let i = 0; i < follows.length; i += CHUNK)
      await tx
        .insertInto('sns_friend')
        .values(follows.slice(i, i + CHUNK))
        .execute()
    for (let p = 0; p < 5; p++) {
      const parent = await tx
        .insertInto('topic_tag')
        .values({ tag_name: `一级${p}`, tag_parent_id: 0, created_at: now })
        .returning('tag_id')
        .executeTakeFirstOrThrow()
      for (let c = 0; c < 4; c++) {
        // The owners run from member 1 to 20: parent 2 with child 3 gives 1 + 8 + 3 = 12.
        const child = await tx
          .insertInto('topic_tag')
          .values({
            tag_name: `二级${p}-${c}`,
            tag_parent_id: parent.tag_id,
            member_id: 1 + p * 4 + c,
            created_at: now,
          })
          .returning('tag_id')
          .executeTakeFirstOrThrow()
        // Kept as a pair so that a topic gets a second-level label under its own first-level one.
        children.push([parent.tag_id, child.tag_id])
      }
    }
  })
  for (let done = 0; done < size; done += CHUNK) {
    const n = Math.min(CHUNK, size - done)
    await db.transaction().execute(async (tx) => {
      const rows = Array.from({ length: n }, (_, k) => {
        const [tag, child] = children[Math.floor(random() * children.length)]!
        const at = now - Math.floor(random() * 365 * 86400)
        // The powers leave most topics with few reactions and a handful with many: a draw of 0.5
        // gives 18 likes, 5 comments and 0 dollars.
        const zan = Math.floor(random() ** 4 * 300)
        const comments = Math.floor(random() ** 4 * 80)
        const dollars = Math.floor(random() ** 6 * 20)
        // The rank is worked out here from the server's own weights, because these rows are
        // inserted directly.
        return {
          member_id: 1 + Math.floor(random() * MEMBERS),
          topic_title: `话题${done + k}`,
          topic_content: '正文',
          topic_image: 'topics/bench.jpg',
          image_width: 600,
          image_height: 400 + Math.floor(random() * 400),
          tag_id: tag,
          child_tag_id: child,
          topic_addtime: at,
          topic_zan: zan,
          topic_comment: comments,
          topic_dollar: dollars,
          topic_click: Math.floor(random() * 5000),
          topic_state: 1,
          topic_rank: at + zan * RANK_ZAN + comments * RANK_COMMENT + dollars * RANK_DOLLAR,
        }
      })
      await tx.insertInto('topic').values(rows).execute()
    })
  }
  // A topic counts for both its first-level and its second-level label, so this runs once the
  // topics are in.
  await sql`update topic_tag set tag_count = (select count(*) from topic where topic.tag_id = topic_tag.tag_id or topic.child_tag_id = topic_tag.tag_id)`.execute(
    db,
  )
}

interface Figures {
  size: number
  seedSeconds: number
  noop: number
  orders: number[]
}

async function run(size: number, dir: string): Promise<Figures> {
  const file = path.join(dir, `topics-${size}.sqlite`)
  const config = testConfig({
    databaseUrl: file,
    dataDir: path.join(dir, `data-${size}`),
    webDist: path.join(dir, 'none'),
  })
  const handle = await openDb(config)
  await migrate(handle)
  const t0 = Date.now()
  await fill(handle.db, size)
  // Gives SQLite's planner statistics on the filled tables, so it has to follow the fill. Its time
  // is part of the seeding time.
  await sql`ANALYZE`.execute(handle.db)
  const seedSeconds = (Date.now() - t0) / 1000
  await handle.close()

  const server = await startBenchServer(file)
  const post = (endpoint: string, payload: string) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, endpoint),
      body: payload,
    })
  try {
    // The load generator's check covers HTTP status and connection errors, not the envelope's
    // code. Asking once per order makes sure a full page of 12 entries is what gets timed.
    for (const [key] of ORDERS) {
      const probe = await fetch(`${server.base}/api/topic/index`, {
        method: 'POST',
        headers: signedHeaders(config.appSecret, 'topic/index'),
        body: JSON.stringify({ key, keyword: '', page: 1 }),
      })
      const env = (await probe.json()) as { code: number; result: Array<{ type: number }> }
      if (env.code !== 10000 || env.result.length !== 12)
        throw new Error(`topic/index answered ${JSON.stringify(env).slice(0, 200)}`)
    }
    const noop = await post('index/ping', '{}')
    const orders: number[] = []
    for (const [key] of ORDERS) orders.push(await post('topic/index', JSON.stringify({ key, keyword: '', page: 1 })))
    return { size, seedSeconds, noop, orders }
  } finally {
    server.stop()
  }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-topics-'))
  try {
    const results: Figures[] = []
    for (const size of SIZES) {
      const r = await run(size, dir)
      results.push(r)
      console.log(
        `${String(size).padStart(7)} topics  seeded in ${r.seedSeconds.toFixed(1)} s; signed index/ping ${r.noop.toFixed(0)} req/s`,
      )
      for (const [i, [key, name]] of ORDERS.entries()) {
        console.log(
          `                topic/index key ${key} (${name}) page 1  ${r.orders[i]!.toFixed(0)} req/s  (${(r.orders[i]! / r.noop).toFixed(3)} of the no-op)`,
        )
      }
    }
    // The cast holds because SIZES has two entries, the smaller first; a third size would be left
    // out of the comparison.
    const [small, large] = results as [Figures, Figures]
    for (const [i, [key, name]] of ORDERS.entries()) {
      console.log(`topic/index key ${key} (${name}) 100k / 1k  ${(large.orders[i]! / small.orders[i]!).toFixed(3)}`)
    }
    // Key 0 is the base of this comparison, so it is skipped: 800 req/s against its 1,000 prints
    // 0.800.
    for (const [i, [key, name]] of ORDERS.entries()) {
      if (i === 0) continue
      console.log(
        `at ${large.size}: key ${key} (${name}) / key 0 (综合)  ${(large.orders[i]! / large.orders[0]!).toFixed(3)}`,
      )
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
