// Throughput of the reward-project listing (`goods/lists`, first page as the app opens it) over a
// small and a large catalogue, each against the signed no-op on the same server: the listing should
// cost about the same with 100,000 campaigns as with 1,000, because every page is read from an index.
// At the large size also: keywords that match nothing or two Chinese characters (listing and
// search), page 1000, and the no-op while four connections keep searching (no request stalls).
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { CompiledQuery, sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { rebuildSearchIndex } from '../server/src/domain/campaigns/search-index'
import { GOODS_KIND_TIER } from '../server/src/db/tables/catalog'
import { measure, signedHeaders, startBenchServer } from './signed-noop'

/**
 * main takes the two results in this order as small and large and reads the second one's deep
 * figures, which run fills only from 100,000 campaigns up. A smaller last size would leave them
 * undefined and the closing report would throw.
 */
const SIZES = [1_000, 100_000]
/** Titles are two of these words, so a two-character word is in about one campaign of eighty. */
const WORDS = (
  '星空 露营 咖啡 手作 绘本 陶瓷 茶器 香薰 木艺 皮具 剪纸 刺绣 竹编 漆器 书签 台灯 音箱 耳机 相机 手表 ' +
  '背包 雨伞 围巾 毛毯 睡袋 帐篷 水杯 餐具 砧板 刀具 花瓶 绿植 多肉 盆栽 鱼缸 猫窝 狗粮 鸟笼 画框 拼图 ' +
  '积木 桌游 卡牌 模型 机甲 无人 机器 智能 电动 滑板 单车 头盔 手套 跑鞋 瑜伽 哑铃 跳绳 泳镜 钓竿 渔具 ' +
  '风筝 纸鸢 灯笼 折扇 团扇 油伞 宫灯 窗花 年画 春联 福字 红包 香囊 荷包 玉佩 银饰 金箔 铜器 锡壶 铁锅 ' +
  '砂锅 蒸笼 石磨 酱油 米醋 腊肉 火腿 茶叶 花茶 果酱 蜂蜜 糕点 月饼 粽子 汤圆 饺子 面条 米粉 辣酱 豆瓣 ' +
  '纪录 短片 动画 电影 话剧 音乐 唱片 乐器 古琴 琵琶 二胡 笛子 吉他 钢琴 口琴 鼓组 合成 录音 播客 电台 ' +
  '图书 杂志 漫画 小说 诗集 散文 童书 字帖 画册 地图 日历 手账 贴纸 胶带 印章 钢笔 墨水 毛笔 宣纸 砚台 ' +
  '公益 助学 助老 乡村 支教 环保 回收 净滩 植树 护鸟 救助 流浪 义诊 康复 助残 关爱 留守 图书 营养 午餐'
).split(' ')
/**
 * Campaign owners are drawn as ids 1 to MEMBERS, which counts on the members fill inserts being
 * numbered from 1 in a new database.
 */
const MEMBERS = 200
/**
 * Rows per transaction and per insert statement. A campaign row binds 23 values, so one statement
 * carries 11,500 of them; SQLite caps the parameters of a statement, which limits how far this can
 * be raised.
 */
const CHUNK = 500
/** The request the reward-project page sends first. */
const FIRST_PAGE = JSON.stringify({ keyword: '', cate_id: '', key: 0, commend: 1, presale: 0, page: 1 })

function sequence(seed: number) {
  let s = seed >>> 0
  return () => {
    // Math.imul returns a signed 32-bit product, so the sum may be negative; `>>> 0` wraps it into
    // 0 to 2^32 - 1. The quotient is therefore below 1, and flooring it times a length stays a
    // valid index.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** A catalogue of `size` campaigns of all three kinds, one tier each, in bulk transactions. */
export async function fill(db: Db, size: number): Promise<void> {
  // Seeded by the size, so each run draws the same catalogue for that size, apart from the dates,
  // which hang on the clock. An extra draw anywhere shifts every value drawn after it.
  const random = sequence(size)
  const now = Math.floor(Date.now() / 1000)
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('member')
      .values(
        Array.from({ length: MEMBERS }, (_, i) => ({
          member_mobile: `137${String(i).padStart(8, '0')}`,
          member_name: `m${i}`,
          member_nickname: `发起人${i}`,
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
    // One parent class per kind, then five children that need the parent's new id: 3 parents and
    // 15 children in all.
    for (const type of [1, 2, 3]) {
      const group = await tx
        .insertInto('goods_class')
        .values({ gc_name: `组${type}`, gc_parent_id: 0, goods_type: type, gc_pic: '', gc_sort: type })
        .returning('gc_id')
        .executeTakeFirstOrThrow()
      for (let c = 0; c < 5; c++)
        await tx
          .insertInto('goods_class')
          .values({ gc_name: `类${type}-${c}`, gc_parent_id: group.gc_id, goods_type: type, gc_pic: '', gc_sort: c })
          .execute()
    }
  })
  // Read back for the generated ids. Parents have gc_parent_id 0 and are left out, so a campaign
  // is filed under a child, whose parent then fills gc_id_1.
  const classes = await db
    .selectFrom('goods_class')
    .select(['gc_id', 'gc_parent_id', 'goods_type'])
    .where('gc_parent_id', '>', 0)
    .execute()
  // The last chunk takes what is left: 1,200 campaigns would go in as 500, 500 and 200. Each chunk
  // commits by itself, so a failure keeps the chunks before it.
  for (let done = 0; done < size; done += CHUNK) {
    const n = Math.min(CHUNK, size - done)
    await db.transaction().execute(async (tx) => {
      const rows = Array.from({ length: n }, () => {
        // The second draw happens only when the first is 0.6 or more, so the shares are 60 % for
        // kind 1 and half of the remaining 40 %, 20 % each, for kinds 2 and 3.
        const type = random() < 0.6 ? 1 : random() < 0.5 ? 2 : 3
        const own = classes.filter((c) => c.goods_type === type)
        const cls = own[Math.floor(random() * own.length)]!
        // The factor runs from 10 to 2,009, so targets lie between 100,000 and 20,090,000 fen.
        const target = 100_00 * (10 + Math.floor(random() * 2000))
        // Starts spread over the last 400 days and each campaign runs 60, so about 340 in 400, or
        // 85 %, have an end_time already past.
        const start = now - Math.floor(random() * 400 * 86400)
        // The state is drawn apart from the dates, so it need not agree with end_time. Every row
        // gets goods_verify 1, so the filter on it in run's plan query drops none of them.
        return {
          goods_type: type,
          member_id: 1 + Math.floor(random() * MEMBERS),
          gc_id: cls.gc_id,
          gc_id_1: cls.gc_parent_id,
          goods_name: `${WORDS[Math.floor(random() * WORDS.length)]}${WORDS[Math.floor(random() * WORDS.length)]}计划${done}`,
          goods_advword: '',
          goods_image: '',
          goods_images: '[]',
          goods_body: '',
          goods_describe: '',
          goodsvideo_url: '',
          goodsvideo_image: '',
          target_fen: target,
          raised_fen: Math.floor(target * random() * 2),
          goods_salenum: Math.floor(random() * 3000),
          goods_collect: Math.floor(random() * 500),
          state: Math.floor(random() * 4),
          start_time: start,
          end_time: start + 60 * 86400,
          goods_commend: random() < 0.05 ? 1 : 0,
          goods_verify: 1,
          org_certificate_image: '',
          created_at: start,
        }
      })
      // The ids come back because each tier row names its campaign. Both inserts share the
      // transaction, so no campaign is left without its tier.
      const ids = await tx.insertInto('goods_common').values(rows).returning('goods_commonid').execute()
      await tx
        .insertInto('goods')
        .values(
          ids.map((r) => ({
            goods_commonid: r.goods_commonid,
            goods_kind: GOODS_KIND_TIER,
            goods_name: '支持档',
            price_fen: 9900,
            created_at: now,
          })),
        )
        .execute()
    })
  }
}

interface Figures {
  size: number
  /**
   * Covers filling, building the search index and ANALYZE, but not the migration.
   */
  seedSeconds: number
  plan: string
  noop: number
  lists: number
  /** At the large size only. */
  deep?: {
    /**
     * Page 1 with commend 0, the base of the other listing and search ratios at this size. It is
     * not the same request as `lists`, which sends commend 1.
     */
    firstAll: number
    page1000: number
    listsNoMatch: number
    listsTwoChars: number
    searchNoMatch: number
    searchTwoChars: number
    noopAlone: number
    noopWhileSearching: number
    searchesMeanwhile: number
  }
}

/**
 * The spread comes last, so a caller's fields replace the defaults: body({ page: 1000 }) changes
 * the page and nothing else.
 */
const body = (o: Record<string, unknown>) =>
  JSON.stringify({ keyword: '', cate_id: '', key: 0, commend: 0, presale: 0, page: 1, ...o })
/**
 * Must not occur in any generated title; run's probe expects an empty search result for it before
 * measuring.
 */
const NO_MATCH = '没有这个词zq'
/**
 * Has to be one of WORDS. At one campaign in eighty it matches about 1,250 of 100,000.
 */
const TWO_CHARS = '星空'

async function run(size: number, dir: string): Promise<Figures> {
  const file = path.join(dir, `catalogue-${size}.sqlite`)
  const config = testConfig({
    databaseUrl: file,
    dataDir: path.join(dir, `data-${size}`),
    webDist: path.join(dir, 'none'),
  })
  const handle = await openDb(config)
  await migrate(handle)
  const t0 = Date.now()
  await fill(handle.db, size)
  // fill writes the tables directly and does not touch the search index, so it is built once here,
  // when all campaigns are in.
  await rebuildSearchIndex(handle.db)
  // Gathers the statistics SQLite's planner chooses indexes by. It has to follow the fill and
  // precede the explain; the statistics are stored in the file, so the server started on it later
  // has them too.
  await sql`ANALYZE`.execute(handle.db)
  const seedSeconds = (Date.now() - t0) / 1000
  // The plan of the listing's page of ids (the deepest page measured), to show it is read from an index alone.
  const page = handle.db
    .selectFrom('goods_common as c')
    .select('c.goods_commonid')
    .where('c.goods_verify', '=', 1)
    .where('c.goods_type', '=', 1)
    .orderBy('c.goods_collect', 'desc')
    .orderBy('c.goods_salenum', 'desc')
    .orderBy('c.goods_commonid', 'desc')
    .limit(10)
    .offset(9990)
    .compile()
  const explained = await handle.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${page.sql}`, [...page.parameters]),
  )
  const plan = explained.rows.map((r) => r.detail).join('; ')
  await handle.close()

  const server = await startBenchServer(file)
  // The endpoint goes into both the address and the signed headers, and the headers are made anew
  // for each measure.
  const post = (endpoint: string, payload: string, connections?: number) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, endpoint),
      body: payload,
      connections,
    })
  try {
    // Sanity: the listing answers a full first page, and a deep one.
    for (const [endpoint, payload, want] of [
      ['goods/lists', FIRST_PAGE, 10],
      ['goods/lists', body({ page: size > 20_000 ? 1000 : 5 }), 10],
      ['search/index', JSON.stringify({ keyword: NO_MATCH, key: 1, page: 1 }), 0],
    ] as const) {
      // Page 1,000 needs 10,000 matching campaigns, which only the large catalogue holds, so the
      // small one is probed at page 5.
      const probe = await fetch(`${server.base}/api/${endpoint}`, {
        method: 'POST',
        headers: signedHeaders(config.appSecret, endpoint),
        body: payload,
      })
      const env = (await probe.json()) as { code: number; result: unknown[] }
      // An error or a short list could be answered quickly and pass for good throughput, so a
      // wrong code or length ends the run before anything is measured.
      if (env.code !== 10000 || env.result.length !== want)
        throw new Error(`${endpoint} answered ${JSON.stringify(env).slice(0, 200)}`)
    }
    const noop = await post('index/ping', '{}')
    const lists = await post('goods/lists', FIRST_PAGE)
    const figures: Figures = { size, seedSeconds, plan, noop, lists }
    if (size >= 100_000) {
      const firstAll = await post('goods/lists', body({}))
      const page1000 = await post('goods/lists', body({ page: 1000 }))
      const listsNoMatch = await post('goods/lists', body({ keyword: NO_MATCH }))
      const listsTwoChars = await post('goods/lists', body({ keyword: TWO_CHARS }))
      const searchNoMatch = await post('search/index', JSON.stringify({ keyword: NO_MATCH, key: 1, page: 1 }))
      const searchTwoChars = await post('search/index', JSON.stringify({ keyword: TWO_CHARS, key: 1, page: 1 }))
      // Measured again right before the shared run, so that the two no-op figures being compared
      // are taken close together.
      const noopAlone = await post('index/ping', '{}')
      // Four connections keep searching while the no-op is measured beside them.
      const [noopWhileSearching, searchesMeanwhile] = await Promise.all([
        post('index/ping', '{}'),
        post('search/index', JSON.stringify({ keyword: TWO_CHARS, key: 2, page: 1 }), 4),
      ])
      figures.deep = {
        firstAll,
        page1000,
        listsNoMatch,
        listsTwoChars,
        searchNoMatch,
        searchTwoChars,
        noopAlone,
        noopWhileSearching,
        searchesMeanwhile,
      }
    }
    return figures
  } finally {
    // Also reached when a probe throws, so no server outlives its run.
    server.stop()
  }
}

/**
 * The goal is only printed; missing it does not fail the run.
 */
const ratio = (label: string, a: number, b: number, goal: string) =>
  console.log(`  ${label.padEnd(58)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s; goal ${goal})`)

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-lists-'))
  try {
    const results: Figures[] = []
    // One size after the other, each with its own file and server, so the two never compete for
    // the machine.
    for (const size of SIZES) {
      const r = await run(size, dir)
      results.push(r)
      console.log(`${String(size).padStart(7)} campaigns  seeded in ${r.seedSeconds.toFixed(1)} s`)
      console.log(`                  signed index/ping  ${r.noop.toFixed(0)} req/s`)
      console.log(
        `                  goods/lists page 1 ${r.lists.toFixed(0)} req/s   (${(r.lists / r.noop).toFixed(3)} of the no-op)`,
      )
      console.log(`                  plan: ${r.plan}`)
    }
    const [small, large] = results as [Figures, Figures]
    console.log(`goods/lists 100k / 1k  ${(large.lists / small.lists).toFixed(3)}`)
    const d = large.deep!
    console.log(`At ${large.size} campaigns:`)
    ratio('goods/lists page 1 / signed no-op', large.lists, large.noop, '>= 0.40')
    ratio('goods/lists, keyword matching nothing / page 1', d.listsNoMatch, d.firstAll, '>= 0.50')
    ratio(`goods/lists, two-character keyword "${TWO_CHARS}" / page 1`, d.listsTwoChars, d.firstAll, '>= 0.50')
    ratio('search/index, keyword matching nothing / page 1', d.searchNoMatch, d.firstAll, '>= 0.50')
    ratio(`search/index, two-character keyword "${TWO_CHARS}" / page 1`, d.searchTwoChars, d.firstAll, '>= 0.50')
    ratio('goods/lists page 1000 / page 1', d.page1000, d.firstAll, '>= 0.50')
    ratio('signed no-op while 4 connections search / no-op alone', d.noopWhileSearching, d.noopAlone, '>= 0.70')
    console.log(`  (the 4 searching connections meanwhile: ${d.searchesMeanwhile.toFixed(0)} req/s)`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
