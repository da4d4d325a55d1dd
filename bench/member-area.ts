// The reads of a member's own area (the Me tab's record, the message centre and its lists, the coin
// ledger, coupons, follows and fans, own and liked topics, favourites) for a member with 20 messages
// and for one with 20,000 messages, 5,000 coin-ledger entries, 300 follows, 1,000 fans, 200 topics,
// 200 liked topics and 100 favourites, each against the signed no-op on the same server, measured in
// rounds in turn. The unread counts are kept per list beside the messages, so a full mailbox's
// record costs about what an empty one's does.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { createMember } from '../server/src/domain/members/members'
import { startSession } from '../server/src/domain/members/sessions'
import { recountUnread } from '../server/src/domain/messages/messages'
import { alternating, measure, signedHeaders, startBenchServer } from './signed-noop'

/**
 * The order decides how many messages each list gets, as fillMailbox deals them out in turn: 20
 * messages give 7, 7 and 6, and 20,000 give zan 6,667. The labels in main quote these counts, so
 * they change together.
 */
const LISTS = ['zan', 'comment', 'system'] as const
const TYPES = { zan: 5, comment: 2, system: 1 } as const

async function fillMailbox(db: Db, memberId: number, from: number, messages: number, ledger: number, now: number) {
  for (let done = 0; done < messages; done += 500) {
    const n = Math.min(500, messages - done)
    await db
      .insertInto('message')
      .values(
        Array.from({ length: n }, (_, i) => {
          // The running number, not i alone, keeps the turn going across chunks: row 500 is the
          // first of the second chunk and gets 500 % 3 = 2, system. Read and unread alternate by
          // the same number. The timestamps use i alone, so 20,000 messages fall within 500
          // seconds, 40 to each second.
          const list = LISTS[(done + i) % 3]!
          return {
            to_member_id: memberId,
            from_member_id: from,
            message_list: list,
            message_type: TYPES[list],
            message_title: '消息',
            message_body: '内容',
            content: '',
            is_read: (done + i) % 2,
            created_at: now - i,
            updated_at: now - i,
          }
        }),
      )
      .execute()
  }
  // Ledger rows written in bulk, with the balance set to their sum as movePoints would leave it.
  for (let done = 0; done < ledger; done += 500) {
    const n = Math.min(500, ledger - done)
    // pl_ref carries the running number, so no two of a member's entries share one: 5,000 entries
    // run from b0 to b4999.
    await db
      .insertInto('points_log')
      .values(
        Array.from({ length: n }, (_, i) => ({
          member_id: memberId,
          pl_points: 1,
          pl_kind: 'grant',
          pl_ref: `b${done + i}`,
          pl_desc: '赠送',
          pl_addtime: now - i,
        })),
      )
      .execute()
  }
  // Each entry is worth 1 point, so the sum equals the number of entries. With a ledger of 0 the
  // loop above writes nothing and the balance is 0.
  await db.updateTable('member').set({ member_points: ledger }).where('member_id', '=', memberId).execute()
  // The bulk insert leaves the kept counts alone, so they are rebuilt once the messages are in. Of
  // 20 messages the 10 even ones are unread: 4 zan, 3 comment and 3 system.
  await recountUnread(db, memberId)
}

/**
 * Waits until the server has answered what a measure left in flight: a long list's last requests
 * go on after the load stops and would slow whatever is measured next.
 */
export async function drained(base: string, rate: number): Promise<number> {
  // Gives up after 200 tries, at least 20 seconds of pauses, and lets the bench go on rather than
  // hang on a server that stays busy.
  for (let i = 0; i < 200; i++) {
    const t = performance.now()
    await fetch(`${base}/bench/raw`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
    // An answer within 5 ms is taken to mean that nothing is queued ahead of it any more.
    if (performance.now() - t < 5) break
    await new Promise((r) => setTimeout(r, 100))
  }
  // Handed back unchanged, so the call can wrap a measure. The measure is awaited as an argument,
  // so the waiting starts only when it has ended.
  return rate
}

/**
 * At least 100, because fillRelations starts the fans 100 places before the end of the follows.
 */
const FOLLOWS = 300
const FANS = 1_000
const COUPONS = 20

/** `n` plain members written in bulk (no password hashing), answered by id. */
async function plainMembers(db: Db, n: number, now: number): Promise<number[]> {
  const ids: number[] = []
  // The numbers start with 137 and those main gives its own three members with 136, so they cannot
  // clash. A second call on the same database would repeat them, as the count starts at 0 each
  // time.
  for (let done = 0; done < n; done += 500) {
    const rows = await db
      .insertInto('member')
      .values(
        Array.from({ length: Math.min(500, n - done) }, (_, i) => ({
          member_mobile: `137${String(done + i).padStart(8, '0')}`,
          member_name: `137${String(done + i).padStart(8, '0')}`,
          member_nickname: `会员${done + i}`,
          member_avatar: 'avatars/a.png',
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
    ids.push(...rows.map((r) => r.member_id))
  }
  return ids
}

/** The member follows `FOLLOWS` of `others` and is followed by `FANS`; a third of them each way. */
async function fillRelations(db: Db, memberId: number, others: number[], now: number) {
  // Follows are others 0 to 299 and fans are others 200 to 1,199, so 200 to 299 appear both ways:
  // 100 of 300. Of the 1,300 members main passes in, the last 100 stay unrelated.
  const rows = [
    ...others
      .slice(0, FOLLOWS)
      .map((to, i) => ({ friend_frommid: memberId, friend_tomid: to, friend_addtime: now - i })),
    ...others.slice(FOLLOWS - 100, FOLLOWS - 100 + FANS).map((from, i) => ({
      friend_frommid: from,
      friend_tomid: memberId,
      friend_addtime: now - i,
    })),
  ]
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto('sns_friend')
      .values(rows.slice(at, at + 500))
      .execute()
  // Every fourth coupon ended an hour ago and every fifth has state 2. Of 20 that is 5 and 4, with
  // coupon 0 in both, which leaves 12 that are in state 1 and still running.
  await db
    .insertInto('member_voucher')
    .values(
      Array.from({ length: COUPONS }, (_, i) => ({
        member_id: memberId,
        voucher_title: `优惠券${i}`,
        voucher_desc: '满100可用',
        voucher_rate: 85,
        voucher_limit_fen: 10000,
        voucher_startdate: now - 86400,
        voucher_enddate: now + (i % 4 === 0 ? -3600 : 30 * 86400),
        voucher_state: i % 5 === 0 ? 2 : 1,
        created_at: now,
      })),
    )
    .execute()
}

const TOPICS = 200
/**
 * Per kind: fillOwnLists creates twice as many campaigns, half of kind 1 and half of kind 2.
 */
const FAVOURITES = 50

/**
 * `TOPICS` shown topics of the member's own under four labels, as many of others' that the member
 * likes, and `FAVOURITES` favoured projects and subscriptions each, by `others`.
 */
async function fillOwnLists(db: Db, memberId: number, others: number[], now: number) {
  const parent = await db
    .insertInto('topic_tag')
    .values({ tag_name: '露营', tag_parent_id: 0, created_at: now })
    .returning('tag_id')
    .executeTakeFirstOrThrow()
  // Inserted after the parent because they carry its id; their own ids are needed for the topics
  // below.
  const children = await db
    .insertInto('topic_tag')
    .values([0, 1, 2, 3].map((k) => ({ tag_name: `装备${k}`, tag_parent_id: parent.tag_id, created_at: now })))
    .returning('tag_id')
    .execute()
  // Builds a topic by number: k % 4 picks the label, so 200 topics put 50 under each, and every
  // step of k makes the topic a minute older, so k = 0 is the newest.
  const topic = (author: number, k: number) => ({
    member_id: author,
    topic_title: `话题${k}`,
    topic_content: '<p>' + '山里的早晨，'.repeat(20) + '</p>',
    topic_image: 'topics/bench.jpg',
    tag_id: parent.tag_id,
    child_tag_id: children[k % 4]!.tag_id,
    topic_addtime: now - k * 60,
    topic_click: k,
    topic_state: 1,
  })
  await db
    .insertInto('topic')
    .values(Array.from({ length: TOPICS }, (_, k) => topic(memberId, k)))
    .execute()
  // Unlike the member's own topics, these return their ids, since each like has to name its topic.
  // The authors are taken in turn and start over if `others` is shorter than the list.
  const liked = await db
    .insertInto('topic')
    .values(Array.from({ length: TOPICS }, (_, k) => topic(others[k % others.length]!, k)))
    .returning('topic_id')
    .execute()
  await db
    .insertInto('topic_zan')
    .values(liked.map((t, k) => ({ member_id: memberId, topic_id: t.topic_id, zan_time: now - k })))
    .execute()
  // The first 50 are kind 1 and the next 50 kind 2. One favourite for each then fills the project
  // list and the subscription list with 50 entries apiece.
  const campaigns = await db
    .insertInto('goods_common')
    .values(
      Array.from({ length: 2 * FAVOURITES }, (_, k) => ({
        goods_type: k < FAVOURITES ? 1 : 2,
        member_id: others[k % others.length]!,
        gc_id: 1,
        gc_id_1: 1,
        goods_name: `众筹项目${k}`,
        goods_advword: '一句话介绍',
        goods_image: 'covers/c.svg',
        goods_images: JSON.stringify(['covers/c.svg']),
        goods_body: '<p>项目介绍</p>',
        target_fen: 1_000_000,
        raised_fen: 10_000 * k,
        goods_salenum: k,
        goods_verify: 1,
        state: 1,
        start_time: now - 10 * 86400,
        end_time: now + 20 * 86400,
        created_at: now - k,
      })),
    )
    .returning('goods_commonid')
    .execute()
  await db
    .insertInto('favorites')
    .values(campaigns.map((c, k) => ({ member_id: memberId, goods_commonid: c.goods_commonid, fav_time: now - k })))
    .execute()
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-member-'))
  const file = path.join(dir, 'member.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const db = handle.db
  // The sender is there only to be named as the author of the messages; just the other two members
  // are measured.
  const sender = await createMember(db, { mobile: '13600000000', password: 'bench123', now })
  const small = await createMember(db, { mobile: '13600000001', password: 'bench123', now })
  const large = await createMember(db, { mobile: '13600000002', password: 'bench123', now })
  await fillMailbox(db, small, sender, 20, 0, now)
  await fillMailbox(db, large, sender, 20_000, 5_000, now)
  // Exactly as many as the follows and fans together. fillOwnLists reuses the same members as
  // authors and campaign owners.
  const others = await plainMembers(db, FOLLOWS + FANS, now)
  await fillRelations(db, large, others, now)
  await fillOwnLists(db, large, others, now)
  // Run after all the filling, so that the planner's statistics describe the full tables and are
  // in the file the server opens.
  await sql`ANALYZE`.execute(db)
  // Sessions are started while the database is still open here; the server then finds them in the
  // same file.
  const tokens = { small: await startSession(db, small, now), large: await startSession(db, large, now) }
  await handle.close()

  const server = await startBenchServer(file)
  const post = (endpoint: string, token: string | null) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, endpoint, token),
      body: '{}',
    })
  try {
    // Checks both tokens first: a refused request is answered too, and would otherwise be counted
    // as throughput.
    for (const who of ['small', 'large'] as const) {
      const probe = await fetch(`${server.base}/api/member/index`, {
        method: 'POST',
        headers: signedHeaders(config.appSecret, 'member/index', tokens[who]),
        body: '{}',
      })
      const env = (await probe.json()) as { code: number; result: { unread_message: number } }
      if (env.code !== 10000) throw new Error(`member/index answered ${JSON.stringify(env).slice(0, 200)}`)
    }
    // Label to endpoint and member. `satisfies` has the compiler check that the member is a key of
    // tokens, while `as const` keeps the exact names.
    const reads = {
      'member/index, 20 messages': ['member/index', 'small'],
      'member/index, 20,000 messages, 1,000 fans': ['member/index', 'large'],
      'MemberMessage/index, 20 messages': ['MemberMessage/index', 'small'],
      'MemberMessage/index, 20,000 messages': ['MemberMessage/index', 'large'],
      'MemberMessage/zan, 7 messages': ['MemberMessage/zan', 'small'],
      'MemberMessage/reply, 7 messages': ['MemberMessage/reply', 'small'],
      'MemberMessage/systemmsg, 6 messages': ['MemberMessage/systemmsg', 'small'],
      'MemberMessage/zan, page 1 of 6,667 messages': ['MemberMessage/zan', 'large'],
      'MemberPoints/index, page 1 of 5,000 entries': ['MemberPoints/index', 'large'],
      'MemberPoints/sign': ['MemberPoints/sign', 'large'],
      [`MemberVoucher/index, ${COUPONS} coupons`]: ['MemberVoucher/index', 'large'],
      [`member/topic_list, page 1 of ${TOPICS} topics`]: ['member/topic_list', 'large'],
      [`member/zan_list, page 1 of ${TOPICS} liked topics`]: ['member/zan_list', 'large'],
      [`MemberTopic/tag_list, ${TOPICS} topics under 4 labels`]: ['MemberTopic/tag_list', 'large'],
      [`member/favorites_project_list, ${FAVOURITES} favourites`]: ['member/favorites_project_list', 'large'],
      [`member/favorites_subscribe_list, ${FAVOURITES} favourites`]: ['member/favorites_subscribe_list', 'large'],
      [`MemberFavorites/follow, page 1 of ${FOLLOWS} follows`]: ['MemberFavorites/follow', 'large'],
      [`MemberFavorites/fan, page 1 of ${FANS} fans`]: ['MemberFavorites/fan', 'large'],
    } as const satisfies Record<string, readonly [string, keyof typeof tokens]>
    // Every read is followed by a wait for the server to fall idle, so a slow list does not weigh
    // on the next one in the round. The no-op goes without that wait.
    const figures = await alternating<string>({
      noop: () => post('index/ping', null),
      ...Object.fromEntries(
        Object.entries(reads).map(([label, [endpoint, who]]) => [
          label,
          async () => drained(server.base, await post(endpoint, tokens[who])),
        ]),
      ),
    })
    const line = (label: string, a: number, b: number) =>
      console.log(`  ${label.padEnd(64)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s)`)
    console.log('Member area (medians of rounds in turn; goal >= 0.15 of the no-op):')
    for (const label of Object.keys(reads)) line(`${label} / signed no-op`, figures[label]!, figures.noop!)
    // These two labels must match the keys of `reads` to the letter. The figures are keyed by
    // plain strings, so a mismatch compiles and then throws when the missing figure is formatted.
    line(
      'member/index, 20,000 / 20 messages',
      figures['member/index, 20,000 messages, 1,000 fans']!,
      figures['member/index, 20 messages']!,
    )
  } finally {
    // The server is stopped before the folder is removed, since it is still working on the
    // database file inside.
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// Runs the bench only when the file is started directly; importing `drained` from elsewhere does
// not set it off.
if (import.meta.url === `file://${process.argv[1]}`) await main()
