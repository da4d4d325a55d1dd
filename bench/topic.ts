// A topic's page as a member opens it: `topic/show` (the topic, its author and labels, and a
// view counted) and `Topic/showcomment` (its comment thread) of a topic with `COMMENTS` comments,
// each against the signed no-op on the same server, medians of rounds in turn. Goal >= 0.15.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { alternating, measure, signedHeaders, startBenchServer } from './signed-noop'
import { members } from './detail'

/**
 * Counts top-level comments only. Each gets two replies in the same table, so the topic ends up
 * with 600 rows in `topic_comment`, which is what its own `topic_comment` column is set to (200 *
 * 3).
 */
const COMMENTS = 200

/** One shown topic with `COMMENTS` comments, two replies each, pictures on every third, likes. */
async function topic(db: Db, people: number[], now: number): Promise<number> {
  // Later inserts need the ids returned by earlier ones, and a failure midway rolls the whole
  // topic back.
  return db.transaction().execute(async (tx) => {
    const parent = await tx
      .insertInto('topic_tag')
      .values({ tag_name: '露营', tag_parent_id: 0, created_at: now })
      .returning('tag_id')
      .executeTakeFirstOrThrow()
    const child = await tx
      .insertInto('topic_tag')
      .values({ tag_name: '装备', tag_parent_id: parent.tag_id, member_id: people[0]!, created_at: now })
      .returning('tag_id')
      .executeTakeFirstOrThrow()
    const t = await tx
      .insertInto('topic')
      .values({
        member_id: people[0]!,
        topic_title: '我的露营灯',
        topic_content: '正文\n第二行',
        topic_image: 'topics/bench.jpg',
        image_width: 600,
        image_height: 800,
        tag_id: parent.tag_id,
        child_tag_id: child.tag_id,
        topic_addtime: now - 86400,
        topic_zan: 12,
        topic_comment: COMMENTS * 3,
        topic_dollar: 3,
        topic_click: 4000,
        topic_state: 1,
      })
      .returning('topic_id')
      .executeTakeFirstOrThrow()
    // `reply_num` and `comment_zan` are written as fixed numbers, so they must match the two reply
    // rows and two like rows inserted per comment below. Times step by 10 s from an hour ago:
    // comment 0 is at now - 3600, comment 199 at now - 1610, all in the past.
    const comments = await tx
      .insertInto('topic_comment')
      .values(
        Array.from({ length: COMMENTS }, (_, i) => ({
          topic_id: t.topic_id,
          member_id: people[i % people.length]!,
          content: `第${i}条评论 <b>好看</b>`,
          comment_zan: 2,
          reply_num: 2,
          addtime: now - 3600 + i * 10,
        })),
      )
      .returning('comment_id')
      .execute()
    // With ids in insertion order, replies fall between their comment and the next one: comment 3
    // is at now - 3570, its replies at now - 3565 and now - 3564, comment 4 at now - 3560.
    await tx
      .insertInto('topic_comment')
      .values(
        comments.flatMap((c, i) =>
          [0, 1].map((k) => ({
            topic_id: t.topic_id,
            member_id: people[(i + k + 1) % people.length]!,
            parent_id: c.comment_id,
            content: '同感',
            addtime: now - 3600 + i * 10 + 5 + k,
          })),
        ),
      )
      .execute()
    // Indexes 0, 3, … 198 pass the filter, which makes 67 pictures. The comment id in the path
    // keeps the paths distinct.
    await tx
      .insertInto('topic_comment_image')
      .values(
        comments
          .filter((_, i) => i % 3 === 0)
          .map((c) => ({ comment_id: c.comment_id, image_path: `comments/t-${c.comment_id}.jpg` })),
      )
      .execute()
    // Offsets 3 and 4 pick two neighbouring people, so no one likes the same comment twice.
    await tx
      .insertInto('topic_comment_zan')
      .values(
        comments.flatMap((c, i) =>
          [0, 1].map((k) => ({
            comment_id: c.comment_id,
            member_id: people[(i + k + 3) % people.length]!,
            zan_time: now,
          })),
        ),
      )
      .execute()
    return t.topic_id
  })
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-topic-'))
  const file = path.join(dir, 'topic.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const people = await members(handle.db, now)
  const topicId = await topic(handle.db, people, now)
  // Gives the query planner statistics on the freshly loaded rows, so it must come after the
  // seeding.
  await sql`ANALYZE`.execute(handle.db)
  // The reader is not `people[0]`, who wrote the topic. The index needs at least eight members.
  const token = await startSession(handle.db, people[7]!, now)
  await handle.close()

  const server = await startBenchServer(file)
  // Works in two stages: one probe request checks the code inside the JSON answer, then a function
  // is handed back that does the timing. An endpoint that refuses the payload stops the bench
  // instead of being timed.
  const post = async (endpoint: string, payload: object) => {
    const body = JSON.stringify(payload)
    const probe = await fetch(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: signedHeaders(config.appSecret, endpoint, token),
      body,
    })
    const env = (await probe.json()) as { code: number; message: string }
    if (env.code !== 10000) throw new Error(`${endpoint} answered ${env.code} ${env.message}`)
    // Headers are signed again whenever a round starts, not reused from the probe.
    return () =>
      measure(`${server.base}/api/${endpoint}`, {
        method: 'POST',
        headers: signedHeaders(config.appSecret, endpoint, token),
        body,
      })
  }
  try {
    const reads = {
      'topic/show, signed in': await post('topic/show', { topic_id: topicId }),
      [`Topic/showcomment, page 1 of ${COMMENTS} comments`]: await post('Topic/showcomment', {
        topic_id: topicId,
        page: 1,
      }),
    }
    // The no-op takes part in the same rounds as the reads, so a change in machine load touches
    // both sides of each ratio.
    const figures = await alternating<string>({ noop: await post('index/ping', {}), ...reads })
    console.log('Topic page (medians of rounds in turn; goal >= 0.15 of the no-op):')
    // Walks the keys of `reads`, which leaves the no-op out as a row of its own. For example,
    // 3,000 against 12,000 req/s prints 0.250; the goal is printed, not enforced.
    for (const label of Object.keys(reads)) {
      const a = figures[label]!
      const b = figures.noop!
      console.log(
        `  ${`${label} / signed no-op`.padEnd(52)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s)`,
      )
    }
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
