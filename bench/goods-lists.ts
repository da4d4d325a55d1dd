// Throughput of the reward-project listing (`goods/lists`, first page as the app opens it) over a
// small and a large catalogue, each against the signed no-op on the same server: the listing should
// cost about the same with 100,000 campaigns as with 1,000, because every page is read from an index.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { CompiledQuery } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/app'
import { GOODS_KIND_TIER } from '../server/src/db/tables/catalog'
import { campaignListQuery } from '../server/src/domain/catalog'
import { measure, signedHeaders } from './signed-noop'

const SIZES = [1_000, 100_000]
const MEMBERS = 200
const CHUNK = 500
/** The request the reward-project page sends first. */
const FIRST_PAGE = JSON.stringify({ keyword: '', cate_id: '', key: 0, commend: 1, presale: 0, page: 1 })

function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** A catalogue of `size` campaigns of all three kinds, one tier each, in bulk transactions. */
async function fill(db: Db, size: number): Promise<void> {
  const random = sequence(size)
  const now = Math.floor(Date.now() / 1000)
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('member')
      .values(Array.from({ length: MEMBERS }, (_, i) => ({
        member_mobile: `137${String(i).padStart(8, '0')}`, member_name: `m${i}`, member_nickname: `发起人${i}`, member_avatar: '', member_introduce: null,
        member_sex: 0, member_birthday: 0, member_passwd: 'none', member_points: 0, auth_type: 0, member_auth_state: 0, member_state: 1, created_at: now,
      })))
      .execute()
    for (const type of [1, 2, 3]) {
      const group = await tx.insertInto('goods_class').values({ gc_name: `组${type}`, gc_parent_id: 0, goods_type: type, gc_pic: '', gc_sort: type }).returning('gc_id').executeTakeFirstOrThrow()
      for (let c = 0; c < 5; c++) await tx.insertInto('goods_class').values({ gc_name: `类${type}-${c}`, gc_parent_id: group.gc_id, goods_type: type, gc_pic: '', gc_sort: c }).execute()
    }
  })
  const classes = await db.selectFrom('goods_class').select(['gc_id', 'gc_parent_id', 'goods_type']).where('gc_parent_id', '>', 0).execute()
  for (let done = 0; done < size; done += CHUNK) {
    const n = Math.min(CHUNK, size - done)
    await db.transaction().execute(async (tx) => {
      const rows = Array.from({ length: n }, () => {
        const type = random() < 0.6 ? 1 : random() < 0.5 ? 2 : 3
        const own = classes.filter((c) => c.goods_type === type)
        const cls = own[Math.floor(random() * own.length)]!
        const target = 100_00 * (10 + Math.floor(random() * 2000))
        const start = now - Math.floor(random() * 400 * 86400)
        return {
          goods_type: type, member_id: 1 + Math.floor(random() * MEMBERS), gc_id: cls.gc_id, gc_id_1: cls.gc_parent_id,
          goods_name: `压测项目${done}`, goods_advword: '', goods_image: '', goods_images: '[]', goods_body: '', goods_describe: '',
          goodsvideo_url: '', goodsvideo_image: '', target_fen: target, raised_fen: Math.floor(target * random() * 2),
          goods_salenum: Math.floor(random() * 3000), goods_collect: Math.floor(random() * 500), state: Math.floor(random() * 4),
          start_time: start, end_time: start + 60 * 86400, goods_commend: random() < 0.05 ? 1 : 0, goods_verify: 1,
          org_certificate_image: '', created_at: start,
        }
      })
      const ids = await tx.insertInto('goods_common').values(rows).returning('goods_commonid').execute()
      await tx
        .insertInto('goods')
        .values(ids.map((r) => ({ goods_commonid: r.goods_commonid, goods_kind: GOODS_KIND_TIER, goods_name: '支持档', price_fen: 9900, created_at: now })))
        .execute()
    })
  }
}

async function run(size: number, dir: string): Promise<{ noop: number; lists: number; seedSeconds: number; plan: string }> {
  const config = testConfig({ databaseUrl: path.join(dir, `catalogue-${size}.sqlite`), dataDir: path.join(dir, `data-${size}`), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const t0 = Date.now()
  await fill(handle.db, size)
  const seedSeconds = (Date.now() - t0) / 1000
  // The plan of the listing's own query, to show which index serves it.
  const page = campaignListQuery(handle.db)
    .where('c.goods_type', '=', 1)
    .where('c.goods_commend', '=', 1)
    .orderBy('c.goods_collect', 'desc')
    .orderBy('c.goods_salenum', 'desc')
    .orderBy('c.goods_commonid', 'desc')
    .limit(10)
    .compile()
  const explained = await handle.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${page.sql}`, [...page.parameters]))
  const plan = explained.rows.map((r) => r.detail).join('; ')
  const { fastify } = await buildApp({ config, handle })
  await fastify.listen({ host: '127.0.0.1', port: 0 })
  const addr = fastify.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  try {
    // Sanity: the listing answers a full first page.
    const probe = await fetch(`${base}/api/goods/lists`, { method: 'POST', headers: signedHeaders(config.appSecret, 'goods/lists'), body: FIRST_PAGE })
    const env = (await probe.json()) as { code: number; result: unknown[] }
    if (env.code !== 10000 || env.result.length !== 10) throw new Error(`goods/lists answered ${JSON.stringify(env).slice(0, 200)}`)
    const noop = await measure(`${base}/api/index/ping`, { method: 'POST', headers: signedHeaders(config.appSecret, 'index/ping'), body: '{}' })
    const lists = await measure(`${base}/api/goods/lists`, { method: 'POST', headers: signedHeaders(config.appSecret, 'goods/lists'), body: FIRST_PAGE })
    return { noop, lists, seedSeconds, plan }
  } finally {
    await fastify.close()
    await handle.close()
  }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-lists-'))
  try {
    const results = []
    for (const size of SIZES) {
      const r = await run(size, dir)
      results.push(r)
      console.log(`${String(size).padStart(7)} campaigns  seeded in ${r.seedSeconds.toFixed(1)} s`)
      console.log(`                  signed index/ping  ${r.noop.toFixed(0)} req/s`)
      console.log(`                  goods/lists page 1 ${r.lists.toFixed(0)} req/s   (${(r.lists / r.noop).toFixed(3)} of the no-op)`)
      console.log(`                  plan: ${r.plan}`)
    }
    const [small, large] = results as [(typeof results)[number], (typeof results)[number]]
    console.log(`goods/lists 100k / 1k  ${(large.lists / small.lists).toFixed(3)}`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
