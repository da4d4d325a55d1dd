// The campaign detail page's two heaviest calls: `goods/detail` for a signed-in viewer (tiers,
// initiator, follow, favourite and booking flags) and `goods/evaluate_list` of a 200-comment
// thread with pictures, replies and likes, each against the signed no-op on the same server.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { alternating, measure, signedHeaders, startBenchServer } from './signed-noop'
import { THREAD_PAGE_SIZE } from '../server/src/domain/campaigns/comments'
import { GOODS_KIND_ISSUE, GOODS_KIND_TIER } from '../server/src/db/tables/catalog'

/**
 * `main` expects this many comments, or one page if that is less, in its check of the thread.
 */
const COMMENTS = 200
const MEMBERS = 60

/**
 * The ids' places in the returned list carry roles: `main` makes index 0 the initiator and index 7
 * the viewer, and `campaign` deals comments, replies and likes out by index.
 */
export async function members(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .insertInto('member')
    .values(
      Array.from({ length: MEMBERS }, (_, i) => ({
        member_mobile: `135${String(i).padStart(8, '0')}`,
        member_name: `m${i}`,
        member_nickname: `会员${i}`,
        member_avatar: `avatars/m-${i}.svg`,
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
    .returning('member_id')
    .execute()
  return rows.map((r) => r.member_id)
}

/** A running reward project with four tiers and a thread of `COMMENTS` comments. */
export async function campaign(db: Db, people: number[], now: number): Promise<{ tier: number; id: number }> {
  // One transaction for the whole thread: well over a thousand rows are committed once, and a
  // failure leaves no half-built campaign.
  return db.transaction().execute(async (tx) => {
    // A class with a parent is needed here, as the project stores its own class in `gc_id` and the
    // top one in `gc_id_1`.
    const group = await tx
      .insertInto('goods_class')
      .values({ gc_name: '科技', gc_parent_id: 0, goods_type: 1, gc_pic: '', gc_sort: 0 })
      .returning('gc_id')
      .executeTakeFirstOrThrow()
    const cls = await tx
      .insertInto('goods_class')
      .values({ gc_name: '数码', gc_parent_id: group.gc_id, goods_type: 1, gc_pic: '', gc_sort: 0 })
      .returning('gc_id')
      .executeTakeFirstOrThrow()
    // The project is in mid-run, 20 days in with 10 to go, and has raised 186% of its target. The
    // three images are stored as a JSON string in one column.
    const c = await tx
      .insertInto('goods_common')
      .values({
        goods_type: 1,
        member_id: people[0]!,
        gc_id: cls.gc_id,
        gc_id_1: group.gc_id,
        goods_name: '折叠露营灯',
        goods_advword: '三档调光',
        goods_images: JSON.stringify(['covers/a.svg', 'covers/b.svg', 'covers/c.svg']),
        goods_body: '<p>正文</p><p><img src="covers/b.svg"></p>'.repeat(6),
        target_fen: 5_000_000,
        raised_fen: 9_300_000,
        goods_salenum: 1260,
        state: 1,
        start_time: now - 20 * 86400,
        end_time: now + 10 * 86400,
        created_at: now,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    // The tiers differ on purpose: prices run from 9900 to 39600 fen, k = 1 and k = 3 have a total
    // limit, and k = 3 is also the one without a reward.
    const tiers = await tx
      .insertInto('goods')
      .values(
        [0, 1, 2, 3].map((k) => ({
          goods_commonid: c.goods_commonid,
          goods_kind: 1,
          goods_name: `档位${k}`,
          price_fen: 9900 * (k + 1),
          is_no_reward: k === 3 ? 1 : 0,
          is_total_limit: k % 2,
          goods_storage: 100,
          goods_sort: k,
          created_at: now,
        })),
      )
      .returning('goods_id')
      .execute()
    // Comment 130 is written by member 130 % 60 = 10, and each comment is a minute older than the
    // one before. The counts of 3 likes and 2 replies are stored, not computed, so they must match
    // the rows inserted below.
    const comments = await tx
      .insertInto('goods_evaluate')
      .values(
        Array.from({ length: COMMENTS }, (_, i) => ({
          goods_commonid: c.goods_commonid,
          geval_frommemberid: people[i % people.length]!,
          geval_content: `第${i}条留言 <b>加油</b>`,
          geval_zan: 3,
          reply_num: 2,
          geval_addtime: now - i * 60,
        })),
      )
      .returning('geval_id')
      .execute()
    // Every third comment gets two pictures: indexes 0 to 198 make 67 comments and 134 rows.
    await tx
      .insertInto('goods_evaluate_image')
      .values(
        comments
          .filter((_, i) => i % 3 === 0)
          .flatMap((r) =>
            [0, 1].map((k) => ({
              geval_id: r.geval_id,
              image_path: `comments/x-${r.geval_id}-${k}.jpg`,
              image_sort: k,
            })),
          ),
      )
      .execute()
    // Two replies a comment, 400 in all. The offsets of 1 and 2 choose members other than the
    // comment's author, and the times fall 30 and 31 seconds after the comment.
    await tx
      .insertInto('goods_evaluate_reply')
      .values(
        comments.flatMap((r, i) =>
          [0, 1].map((k) => ({
            geval_id: r.geval_id,
            goods_commonid: c.goods_commonid,
            member_id: people[(i + k + 1) % people.length]!,
            reply_content: '谢谢支持',
            reply_addtime: now - i * 60 + 30 + k,
          })),
        ),
      )
      .execute()
    // Three likes a comment, 600 rows, each from a different member because the offsets 5, 6 and 7
    // stay apart within 60 members. Index 7, the viewer, is among those who like comments 0, 1 and
    // 2, so the first ones include likes of the viewer's own.
    await tx
      .insertInto('goods_evaluate_zan')
      .values(
        comments.flatMap((r, i) =>
          [0, 1, 2].map((k) => ({
            geval_id: r.geval_id,
            member_id: people[(i + k + 5) % people.length]!,
            zan_addtime: now,
          })),
        ),
      )
      .execute()
    return { tier: tiers[0]!.goods_id, id: c.goods_commonid }
  })
}

/**
 * The number of issues also sets their dates: the first is 30 days old and the last one day old.
 */
const ISSUES = 30
const UPDATES = 20

/** A running subscription with two tiers and `ISSUES` issues, and `UPDATES` updates on `projectId`. */
export async function subscription(db: Db, owner: number, projectId: number, now: number) {
  // Goods type 2 sets this campaign apart from the reward project, which has type 1; `owner`
  // initiates both.
  const c = await db
    .insertInto('goods_common')
    .values({
      goods_type: 2,
      member_id: owner,
      gc_id: 1,
      gc_id_1: 1,
      goods_name: '每周露营手记',
      goods_advword: '每周一期',
      goods_images: JSON.stringify(['covers/s.svg']),
      goods_body: '<p>订阅说明</p>'.repeat(4),
      target_fen: 1_000_000,
      raised_fen: 300_000,
      goods_salenum: 120,
      state: 1,
      start_time: now - 20 * 86400,
      end_time: now + 40 * 86400,
      created_at: now,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  // Tiers and issues live in the same table and differ by `goods_kind`, so one builder serves
  // both. Only issues get a body. For k = 29 it gives the name 第30期, a price of 29,700 fen and a
  // date one day back.
  const row = (kind: number, k: number) => ({
    goods_commonid: c.goods_commonid,
    goods_kind: kind,
    goods_name: kind === GOODS_KIND_ISSUE ? `第${k + 1}期` : `订阅${k}`,
    goods_advword: '本期内容',
    goods_image: 'covers/i.svg',
    goods_body: kind === GOODS_KIND_ISSUE ? '<p>正文</p>'.repeat(10) : '',
    price_fen: 990 * (k + 1),
    goods_storage: 1000,
    goods_sort: k,
    created_at: now - (ISSUES - k) * 86400,
  })
  const tiers = await db
    .insertInto('goods')
    .values([0, 1].map((k) => row(GOODS_KIND_TIER, k)))
    .returning('goods_id')
    .execute()
  await db
    .insertInto('goods')
    .values(Array.from({ length: ISSUES }, (_, k) => row(GOODS_KIND_ISSUE, k)))
    .execute()
  // These go to the reward project, not to the subscription made above. They are an hour apart,
  // with k = 0 the newest and k = 19 nineteen hours old.
  await db
    .insertInto('goods_update')
    .values(
      Array.from({ length: UPDATES }, (_, k) => ({
        goods_commonid: projectId,
        member_id: owner,
        title: `进展${k + 1}`,
        goods_image: 'covers/u.svg',
        update_body: '<p>进展</p>',
        addtime: now - k * 3600,
      })),
    )
    .execute()
  return { tier: tiers[0]!.goods_id, id: c.goods_commonid }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-detail-'))
  const file = path.join(dir, 'detail.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  // The order matters: the campaign needs the members' ids, and the subscription needs the
  // project's id for its updates.
  const people = await members(handle.db, now)
  const c = await campaign(handle.db, people, now)
  const sub = await subscription(handle.db, people[0]!, c.id, now)
  // Someone other than the initiator, given a favourite and a follow below so that both lookups
  // find a row.
  const viewer = people[7]!
  await handle.db.insertInto('favorites').values({ member_id: viewer, goods_commonid: c.id, fav_time: now }).execute()
  await handle.db
    .insertInto('sns_friend')
    .values({ friend_frommid: viewer, friend_tomid: people[0]!, friend_addtime: now })
    .execute()
  // Refreshes SQLite's planner statistics after the seeding and before the server opens the file.
  await sql`ANALYZE`.execute(handle.db)
  const token = await startSession(handle.db, viewer, now)
  await handle.close()

  const server = await startBenchServer(file)
  // Sends the viewer's token with each call, the no-op included, so the session is part of both
  // sides of a ratio.
  const post = (endpoint: string, payload: string) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, endpoint, token),
      body: payload,
    })
  try {
    // One answer is checked before the measuring, so a refused or short thread stops the bench
    // instead of giving a flattering rate.
    const probe = await fetch(`${server.base}/api/goods/evaluate_list`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, 'goods/evaluate_list', token),
      body: JSON.stringify({ goods_commonid: c.id }),
    })
    const env = (await probe.json()) as { code: number; result: unknown[] }
    if (env.code !== 10000 || env.result.length !== Math.min(COMMENTS, THREAD_PAGE_SIZE))
      throw new Error(`goods/evaluate_list answered ${JSON.stringify(env).slice(0, 200)}`)
    // The labels are both the keys of the figures and the text printed, so they must stay unique
    // and differ from `noop`. The count of earlier issues leaves out one of the 30, hence 29.
    // `satisfies` checks the shape of each pair without widening the endpoint names to plain
    // strings.
    const reads = {
      'goods/detail, signed in': ['goods/detail', { goods_id: c.tier }],
      [`goods/evaluate_list, page 1 of ${COMMENTS} comments`]: ['goods/evaluate_list', { goods_commonid: c.id }],
      [`goods/update_list, ${UPDATES} updates`]: ['goods/update_list', { goods_commonid: c.id }],
      'subscribe/detail, signed in': ['subscribe/detail', { goods_id: sub.tier }],
      'subscribe/goods_new_reward': ['subscribe/goods_new_reward', { goods_commonid: sub.id }],
      [`subscribe/goods_reward, ${ISSUES - 1} earlier issues`]: [
        'subscribe/goods_reward',
        { goods_commonid: sub.id, key: '' },
      ],
    } as const satisfies Record<string, readonly [string, object]>
    // The no-op is handed over together with the reads, so its figure comes from the same rounds
    // as theirs and a slow spell on the machine does not fall on one side only.
    const figures = await alternating<string>({
      noop: () => post('index/ping', '{}'),
      ...Object.fromEntries(
        Object.entries(reads).map(([label, [endpoint, params]]) => [
          label,
          () => post(endpoint, JSON.stringify(params)),
        ]),
      ),
    })
    const line = (label: string, a: number, b: number) =>
      console.log(`  ${label.padEnd(52)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s)`)
    console.log('Campaign detail (medians of rounds in turn; goal >= 0.15 of the no-op):')
    // All reads are divided by the same no-op figure, so the printed ratios can be compared with
    // one another.
    for (const label of Object.keys(reads)) line(`${label} / signed no-op`, figures[label]!, figures.noop!)
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// Importing the seeding functions from elsewhere leaves the bench itself unstarted.
if (import.meta.url === `file://${process.argv[1]}`) await main()
