/*
 * Drives the social endpoints of one seeded test server: feeds, topics, comments, pictures,
 * labels, likes, coins, shielding and reports. Most requests go through ok or refused, which check
 * the reply, and the tests then read the tables or the media directory to see that rows, counters
 * and files agree with it. The server and two signed-in members are shared, so what one test
 * writes is still there for the next; expectations are therefore mostly built from values read
 * just before the action. The seed's own counters are checked on a second, fresh server.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  FeedEntry,
  LikedTopicRow,
  MyTagRecord,
  TagTopicResult,
  TopicComment,
  TopicRow,
  TopicShowResult,
  TopicTagRecord,
  TopicUploadResult,
} from '@lumvo/contract'
import { MSG_TOKEN_MISSING } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { signIn } from './catalog-fixtures'
import { dataUrl, jpeg, png, upload } from './social-fixtures'
import { openReports, resolveReport } from '../src/domain/social/reports'
import { createMember } from '../src/domain/members/members'
import { startSession } from '../src/domain/members/sessions'

let s: TestServer
let me: { id: number; token: string }
let other: { id: number; token: string }

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  me = await signIn(s, '13800000001')
  other = await signIn(s, '13800000002')
})
afterAll(() => s.close())

/**
 * Posts and insists on code 10000, then hands back the result and the message. The label given to
 * expect names the endpoint and its parameters in a failure; it is cut at 200 characters because
 * comment pictures travel as base64 text and can run to megabytes.
 */
async function ok<T>(
  endpoint: string,
  params: Record<string, unknown> = {},
  token?: string | null,
): Promise<{ result: T; message: string }> {
  const env = await s.post<T>(endpoint, params, { token })
  expect(env, `${endpoint} ${JSON.stringify(params).slice(0, 200)}`).toMatchObject({ code: 10000 })
  return { result: env.result, message: env.message }
}

/**
 * Compares the whole message, not just the failing code, so a request turned down for a different
 * reason than the one under test fails too. This matters where several checks could stop the same
 * request.
 */
async function refused(
  endpoint: string,
  params: Record<string, unknown>,
  token: string | null,
  message: string,
): Promise<void> {
  const env = await s.post(endpoint, params, { token })
  expect(env.code, `${endpoint} ${JSON.stringify(params).slice(0, 200)}`).not.toBe(10000)
  expect(env.message).toBe(message)
}

/**
 * Feed entries are a union told apart by type: 1 is a topic, 2 the label block and 3 the member
 * block. The type predicate lets callers read topic fields without a cast.
 */
const topicsOf = (entries: FeedEntry[]) => entries.filter((e): e is Extract<FeedEntry, { type: 1 }> => e.type === 1)
const db = () => s.services.db

/**
 * Reads the stored row rather than calling topic/show, since that endpoint adds a view and would
 * change the topic being measured. A missing id throws.
 */
async function topicRow(id: number) {
  return db().selectFrom('topic').selectAll().where('topic_id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Ordering by topic_id makes the choice repeatable: two calls for the same member give the same
 * topic until it is hidden. Comments and likes from several tests thus pile up on one topic, and
 * callers should compare with a value read beforehand, not with a fixed number.
 */
async function anyTopicNotBy(memberId: number) {
  return db()
    .selectFrom('topic')
    .selectAll()
    .where('member_id', '<>', memberId)
    .where('topic_state', '=', 1)
    .orderBy('topic_id')
    .executeTakeFirstOrThrow()
}

/**
 * Lists the stored files at any depth, sorted so that two snapshots can be compared with toEqual.
 * A media directory that does not exist yet counts as empty, so a snapshot can be taken before the
 * first picture is written.
 */
function mediaFiles(): string[] {
  const root = path.join(s.config.dataDir, 'media')
  const out: string[] = []
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else out.push(p)
    }
  }
  walk(root)
  return out.sort()
}

describe('the feeds', () => {
  it('orders page 1 of each key as the stored columns do, with the two blocks third and seventh', async () => {
    const all = await db().selectFrom('topic').selectAll().where('topic_state', '=', 1).execute()
    // One comparator for each order key: 0 by rank, 1 by time, 2 by likes and then comments. Ties
    // go to the higher topic_id; without that last step equal rows could come in either order and
    // the comparison with the feed would be unstable.
    const orders: Array<[number, (a: (typeof all)[0], b: (typeof all)[0]) => number]> = [
      [0, (a, b) => Number(b.topic_rank) - Number(a.topic_rank) || b.topic_id - a.topic_id],
      [1, (a, b) => Number(b.topic_addtime) - Number(a.topic_addtime) || b.topic_id - a.topic_id],
      [2, (a, b) => b.topic_zan - a.topic_zan || b.topic_comment - a.topic_comment || b.topic_id - a.topic_id],
    ]
    for (const [key, by] of orders) {
      const { result } = await ok<FeedEntry[]>('topic/index', { key, keyword: '', page: 1 })
      // Twelve entries make up page 1: two topics, the label block, three topics, the member block
      // and five more topics. That is ten topics, which is why the expected list below is cut at
      // ten.
      expect(result.map((e) => e.type)).toEqual([1, 1, 2, 1, 1, 1, 3, 1, 1, 1, 1, 1])
      expect(topicsOf(result).map((t) => t.topic_id)).toEqual(
        [...all]
          .sort(by)
          .slice(0, 10)
          .map((t) => t.topic_id),
      )
    }
  })

  it('pages through every shown topic once, later pages without blocks', async () => {
    const seen: number[] = []
    // The upper bound only stops a feed that fails to run dry. The normal end is the first empty
    // page after page 1.
    for (let page = 1; page < 50; page++) {
      const { result } = await ok<FeedEntry[]>('topic/index', { key: 1, keyword: '', page })
      if (page > 1 && result.length === 0) break
      if (page > 1) expect(result.every((e) => e.type === 1)).toBe(true)
      seen.push(...topicsOf(result).map((t) => t.topic_id))
    }
    const shown = await db().selectFrom('topic').select('topic_id').where('topic_state', '=', 1).execute()
    // The two checks need each other. A topic repeated at a page boundary and another skipped
    // there would leave the total right, and the set comparison is what catches the repeat.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBe(shown.length)
  })

  it('fills the hot blocks: nine busiest labels of both levels, nine most-followed members but never the viewer', async () => {
    const { result } = await ok<FeedEntry[]>('topic/index', { key: 0, page: 1 }, me.token)
    const tags = result.find((e) => e.type === 2)!
    const members = result.find((e) => e.type === 3)!
    // No filter on tag_parent_id, so labels of both levels compete for the nine places. Equal
    // counts are settled by the lower tag_id, and the block has to follow the same rule for the
    // lists to match.
    const labels = await db()
      .selectFrom('topic_tag')
      .selectAll()
      .orderBy('tag_count', 'desc')
      .orderBy('tag_id')
      .limit(9)
      .execute()
    // The type test narrows the union for the compiler. If the entry were of another type the
    // expression would be false, which does not equal the list, so the test would still fail.
    expect(tags.type === 2 && tags.tag_list.map((t) => [t.tag_id, t.num, t.tag_parent_id])).toEqual(
      labels.map((l) => [l.tag_id, l.tag_count, l.tag_parent_id]),
    )
    // Shows that the list has members in it; an empty one would pass the next check without
    // proving that the viewer was left out.
    expect(members.type === 3 && members.member_list.length).toBeGreaterThan(0)
    expect(members.type === 3 && members.member_list.some((m) => m.member_id === me.id)).toBe(false)
  })

  it('refuses an unknown order key and an over-long keyword', async () => {
    await refused('topic/index', { key: 7, page: 1 }, null, '排序参数错误')
    // 51 characters, one past the limit, with a valid key so that the keyword is what gets
    // refused.
    await refused('topic/index', { key: 0, keyword: '长'.repeat(51), page: 1 }, null, '关键词不能超过50个字')
  })

  it('"关注" needs a member, and following nobody it is only the two blocks', async () => {
    // Checked by hand instead of through refused, because the code matters here as well: a missing
    // token has to answer 10001, not just something other than 10000.
    const env = await s.post('member/focus_topic_list', { key: 0, page: 1 })
    expect(env).toMatchObject({ code: 10001, message: MSG_TOKEN_MISSING })
    // A newly created member follows nobody, which cannot be assumed of the two shared members.
    // The session is opened through the domain functions, with no sign-in request.
    const loner = await createMember(db(), { mobile: '13700000999', password: 'secret123', now: s.now() })
    const token = await startSession(db(), loner, s.now())
    const { result } = await ok<FeedEntry[]>('member/focus_topic_list', { key: 0, page: 1 }, token)
    expect(result.map((e) => e.type)).toEqual([2, 3])
    // The two blocks belong to page 1, so for someone who follows nobody the second page is
    // completely empty.
    expect((await ok<FeedEntry[]>('member/focus_topic_list', { key: 0, page: 2 }, token)).result).toEqual([])
  })

  it('"关注" holds only topics of followed members', async () => {
    const author = await anyTopicNotBy(me.id)
    // Sent without ok, so the test goes on even if this follow is refused. What counts is the
    // sns_friend table, which is read next and taken as the truth about whom the member follows.
    await s.post('Membersnsfriend/addfollow', { mid: author.member_id }, { token: me.token })
    const followed = new Set(
      (await db().selectFrom('sns_friend').select('friend_tomid').where('friend_frommid', '=', me.id).execute()).map(
        (r) => r.friend_tomid,
      ),
    )
    const { result } = await ok<FeedEntry[]>('member/focus_topic_list', { key: 1, page: 1 }, me.token)
    const topics = topicsOf(result)
    // An empty feed would satisfy the every check on the next line, so it is ruled out first.
    expect(topics.length).toBeGreaterThan(0)
    expect(topics.every((t) => followed.has(t.member_id))).toBe(true)
  })
})

describe('a topic and its thread', () => {
  it('shows a topic with its author, counts the view, and refuses an unknown or hidden one', async () => {
    const t = await anyTopicNotBy(me.id)
    const { result } = await ok<TopicShowResult>('topic/show', { topic_id: t.topic_id }, me.token)
    // The row was read before the request, so the expected view count is the old one plus 1: the
    // reply already includes the view it causes. The like count has to stay as it was.
    expect(result.topic).toMatchObject({
      topic_id: t.topic_id,
      member_id: t.member_id,
      topic_click: t.topic_click + 1,
      topic_zan: t.topic_zan,
    })
    expect(result.member_info.member_id).toBe(t.member_id)
    await refused('topic/show', { topic_id: 999999 }, null, '话题不存在')
    await refused('Topic/showcomment', { topic_id: 0 }, null, '话题不存在')
  })

  it('keeps member text as typed and sends it out escaped with its line breaks', async () => {
    const t = await anyTopicNotBy(me.id)
    // Holds each kind of character the output has to change: angle brackets, an ampersand, double
    // quotes and a line break.
    const text = '<img src=x onerror=alert(1)>\n第二行 & "引号"'
    await ok(
      'Topiccomment/addcomment',
      { commentcontent: text, topic_id: t.topic_id, comment_type: '0', comment_id: '', comment_img: [] },
      me.token,
    )
    // The newest comment by this member is the one just posted, as comment_id grows with each
    // insert.
    const stored = await db()
      .selectFrom('topic_comment')
      .select('content')
      .where('member_id', '=', me.id)
      .orderBy('comment_id', 'desc')
      .executeTakeFirstOrThrow()
    expect(stored.content).toBe(text)
    const { result } = await ok<TopicComment[]>('Topic/showcomment', { topic_id: t.topic_id }, me.token)
    // The text is escaped and the line break then appears as a real <br>. Were the breaks
    // converted before escaping, the tag itself would come out as &lt;br&gt;.
    expect(result[0]!.content).toBe('&lt;img src=x onerror=alert(1)&gt;<br>第二行 &amp; &quot;引号&quot;')
  })

  it('posts a comment with pictures and a reply without, moving the counters with the rows', async () => {
    const t = await anyTopicNotBy(me.id)
    // Taken before either post, because the topic may already carry comments from the seed or from
    // earlier tests.
    const before = await topicRow(t.topic_id)
    await ok(
      'Topiccomment/addcomment',
      {
        commentcontent: '有图',
        topic_id: t.topic_id,
        comment_type: 0,
        comment_img: [dataUrl(await png()), dataUrl(await jpeg(), 'image/jpeg')],
      },
      me.token,
    )
    const { result } = await ok<TopicComment[]>('Topic/showcomment', { topic_id: t.topic_id }, me.token)
    // The thread is newest first, so the comment just posted heads it.
    const mine = result[0]!
    expect(mine.comment_image).toHaveLength(2)
    await ok(
      'Topiccomment/addcomment',
      {
        commentcontent: '回复一下',
        topic_id: t.topic_id,
        comment_type: 1,
        comment_id: mine.comment_id,
        comment_img: [],
      },
      other.token,
    )
    // Fetched again after the reply and looked up by id, since the copy in mine was read when the
    // comment had no replies yet.
    const again = (await ok<TopicComment[]>('Topic/showcomment', { topic_id: t.topic_id })).result.find(
      (c) => c.comment_id === mine.comment_id,
    )!
    expect(again.reply_num).toBe(1)
    expect(again.reply_list.map((r) => r.content)).toEqual(['回复一下'])
    const after = await topicRow(t.topic_id)
    // The topic counts replies along with comments: one of each was posted, hence plus 2. The
    // comment's own reply_num went up by 1 for the reply alone.
    expect(after.topic_comment).toBe(before.topic_comment + 2)
    expect(Number(after.topic_rank)).toBeGreaterThan(Number(before.topic_rank))
    const messages = await db()
      .selectFrom('message')
      .select(['to_member_id', 'message_type', 'topic_id', 'topic_comment_id'])
      .where('topic_id', '=', t.topic_id)
      .execute()
    // The topic's author hears of the comment and the comment's writer hears of the reply, both as
    // type 4. Matching a subset leaves room for other messages about the same topic.
    expect(messages).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ to_member_id: t.member_id, message_type: 4 }),
        expect.objectContaining({ to_member_id: me.id, message_type: 4 }),
      ]),
    )
  })

  it('takes nine phone-sized pictures in one comment, a body far over the usual 1 MB', async () => {
    const t = await anyTopicNotBy(me.id)
    // The noise is what makes the file large. A plain grey picture of this size would compress to
    // a few kilobytes and the request would stay small.
    const photo = await sharp({
      create: {
        width: 1200,
        height: 900,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 85 })
      .toBuffer()
    const pictures = Array.from({ length: 9 }, () => dataUrl(photo, 'image/jpeg'))
    // Checks the fixture, not the server: if the encoder ever produced smaller files, the test
    // could pass without sending a large body at all.
    expect(pictures.join('').length).toBeGreaterThan(2 * 1024 * 1024)
    await ok(
      'Topiccomment/addcomment',
      { commentcontent: '九张图', topic_id: t.topic_id, comment_type: 0, comment_img: pictures },
      me.token,
    )
    const { result } = await ok<TopicComment[]>('Topic/showcomment', { topic_id: t.topic_id })
    expect(result[0]!.comment_image).toHaveLength(9)
  })

  // Comments and replies have different texts for missing content, and blanks alone count as
  // missing. The long text is 1001 characters, one over the limit. The unknown comment id and the
  // unknown type come with valid content, so neither is masked by the content check.
  it.each([
    [{ commentcontent: '', comment_type: 0 }, '请输入评论内容'],
    [{ commentcontent: '  ', comment_type: 1, comment_id: 1 }, '请输入回复内容'],
    [{ commentcontent: '长'.repeat(1001), comment_type: 0 }, '评论内容不能超过1000个字'],
    [{ commentcontent: '回复', comment_type: 1, comment_id: 999999 }, '评论不存在'],
    [{ commentcontent: '回复', comment_type: 3 }, '参数错误'],
  ])('refuses a comment %j', async (params, message) => {
    const t = await anyTopicNotBy(me.id)
    // The row's parameters are spread last, over an otherwise valid request with an existing topic
    // and no pictures.
    await refused('Topiccomment/addcomment', { topic_id: t.topic_id, comment_img: [], ...params }, me.token, message)
  })

  it("pages the thread ten comments at a time, newest first, each with its replies and the viewer's likes", async () => {
    const t = await anyTopicNotBy(me.id)
    // A topic of its own gives an empty thread, so the page contents can be stated exactly. It is
    // inserted straight into the table with borrowed picture and labels, which bypasses the
    // posting endpoint; the label counts of this shared database are not adjusted for it.
    const topic = await db()
      .insertInto('topic')
      .values({
        member_id: t.member_id,
        topic_title: '评论分页',
        topic_content: '正文',
        topic_image: t.topic_image,
        image_width: 600,
        image_height: 400,
        tag_id: t.tag_id,
        child_tag_id: t.child_tag_id,
        topic_addtime: t.topic_addtime,
        topic_state: 1,
      })
      .returning('topic_id')
      .executeTakeFirstOrThrow()
    const topic_id = topic.topic_id
    // Posted one after another, not in parallel, so that the comment ids rise with i and the
    // expected order is known.
    for (let i = 0; i < 12; i++)
      await ok('Topiccomment/addcomment', { commentcontent: `第${i}条`, topic_id, comment_type: 0 }, me.token)
    // This is comment 第0条, which has to end up last on page 2. The reply and the like go to it to
    // show that later pages are filled in as fully as the first.
    const oldest = await db()
      .selectFrom('topic_comment')
      .select('comment_id')
      .where('topic_id', '=', topic_id)
      .orderBy('comment_id')
      .executeTakeFirstOrThrow()
    await ok(
      'Topiccomment/addcomment',
      { commentcontent: '回复最早的', topic_id, comment_type: 1, comment_id: oldest.comment_id },
      other.token,
    )
    await ok('Topiccomment/zancomment', { zid: oldest.comment_id }, other.token)
    // Without a number the page field is left out altogether, which also checks that the endpoint
    // falls back to the first page.
    const page = async (n?: number) =>
      (await ok<TopicComment[]>('Topic/showcomment', { topic_id, ...(n ? { page: n } : {}) }, other.token)).result
    const texts = (list: TopicComment[]) => list.map((x) => x.content)
    // Twelve comments split into numbers 11 down to 2 here and 1 and 0 on page 2.
    expect(texts(await page())).toEqual(Array.from({ length: 10 }, (_, i) => `第${11 - i}条`))
    const second = await page(2)
    expect(texts(second)).toEqual(['第1条', '第0条'])
    // The reply sits inside its parent and takes no place of its own, so page 2 still has two
    // entries although the topic now has 13 comment rows. The like shows as is_zan because other
    // both gave it and is the one viewing.
    expect(second[1]).toMatchObject({
      is_zan: true,
      comment_zan: 1,
      reply_num: 1,
      reply_list: [expect.objectContaining({ content: '回复最早的', member_id: other.id })],
    })
    expect(second[0]).toMatchObject({ is_zan: false, reply_list: [] })
    expect(await page(3)).toEqual([])
  })

  it('refuses a reply naming a comment of another topic', async () => {
    const [a, b] = await db()
      .selectFrom('topic')
      .select('topic_id')
      .where('topic_state', '=', 1)
      .orderBy('topic_id')
      .limit(2)
      .execute()
    await ok('Topiccomment/addcomment', { commentcontent: '在 A 下', topic_id: a!.topic_id, comment_type: 0 }, me.token)
    const c = await db()
      .selectFrom('topic_comment')
      .select('comment_id')
      .where('topic_id', '=', a!.topic_id)
      .orderBy('comment_id', 'desc')
      .executeTakeFirstOrThrow()
    // The comment exists and the target topic is shown, so the mismatch between them is the sole
    // reason to refuse. The answer is the same as for an id that does not exist.
    await refused(
      'Topiccomment/addcomment',
      { commentcontent: '串门', topic_id: b!.topic_id, comment_type: 1, comment_id: c.comment_id },
      me.token,
      '评论不存在',
    )
  })
})

describe('bad pictures write nothing', () => {
  // Real SVG markup with a script handler. The cases send it under the name image/png, so a check
  // of the declared type alone would let it through.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>',
  )
  // Each case is a function, because the table is built while tests are being collected and the
  // pictures come from asynchronous helpers. They are made when the test runs.
  it.each([
    ['an SVG named .png', async () => [dataUrl(svg, 'image/png')]],
    ['text', async () => [dataUrl(Buffer.from('just words'), 'image/jpeg')]],
    [
      'a picture over 2 MB',
      async () => [dataUrl(Buffer.concat([await jpeg(), Buffer.alloc(2 * 1024 * 1024 + 10)]), 'image/jpeg')],
    ],
    [
      'a tenth picture',
      async () => {
        const p = dataUrl(await png())
        // Every picture is good here and nine are allowed, so the count is what gets this refused.
        return Array.from({ length: 10 }, () => p)
      },
    ],
    ['an http URL', async () => ['http://example.com/cat.png']],
    ['a good picture beside a bad one', async () => [dataUrl(await png()), dataUrl(svg, 'image/png')]],
  ])('%s', async (_name, pictures) => {
    const t = await anyTopicNotBy(me.id)
    // Snapshots of both places a comment leaves traces. They matter most for the good picture
    // beside a bad one: the good file must not remain on disk after the comment is refused.
    const files = mediaFiles()
    const rows = await db()
      .selectFrom('topic_comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const env = await s.post(
      'Topiccomment/addcomment',
      { commentcontent: '图', topic_id: t.topic_id, comment_type: 0, comment_img: await pictures() },
      { token: me.token },
    )
    // Any refusal will do, since the cases fail for different reasons; the point is what follows,
    // that no file and no row has been added.
    expect(env.code).not.toBe(10000)
    expect(mediaFiles()).toEqual(files)
    const after = await db()
      .selectFrom('topic_comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(rows.n))
  })

  it('refuses SVG and text as a topic picture, and a file over 10 MB', async () => {
    const files = mediaFiles()
    // All three are sent as image/png whatever they contain. The last is a real JPEG padded with
    // zeros past 10 MB, so its opening bytes are those of a valid picture and the size limit has
    // to stop it.
    for (const data of [svg, Buffer.from('hello'), Buffer.concat([await jpeg(), Buffer.alloc(10 * 1024 * 1024 + 1)])]) {
      const env = await upload<TopicUploadResult>(
        s,
        'MemberTopic/image_upload',
        { field: 'topic_image', name: 'a.png', type: 'image/png', data },
        { name: 'topic_image' },
        me.token,
      )
      expect(env.code).not.toBe(10000)
    }
    expect(mediaFiles()).toEqual(files)
  })
})

describe('posting a topic', () => {
  // Returns a first-level label a, its child a1, and b1, a child of a different parent, which
  // gives the tests both a matching and a mismatched pair. Each call reads the table afresh, so a
  // second call shows the counts after a post. A parent of 0 marks the first level.
  async function labels() {
    const parents = await db()
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_parent_id', '=', 0)
      .orderBy('tag_id')
      .execute()
    const childOf = async (p: number) =>
      db()
        .selectFrom('topic_tag')
        .selectAll()
        .where('tag_parent_id', '=', p)
        .orderBy('tag_id')
        .executeTakeFirstOrThrow()
    return { a: parents[0]!, a1: await childOf(parents[0]!.tag_id), b1: await childOf(parents[1]!.tag_id) }
  }

  it('uploads a picture re-encoded without camera metadata, with a thumbnail', async () => {
    const env = await upload<TopicUploadResult>(
      s,
      'MemberTopic/image_upload',
      { field: 'topic_image', name: 'p.jpg', type: 'image/jpeg', data: await jpeg(2400, 1200, true) },
      { name: 'topic_image' },
      me.token,
    )
    expect(env.code).toBe(10000)
    // The returned name is a path below the media directory, whereas thumb_name is a full URL. The
    // name is what a client later sends as image_path.
    const stored = path.join(s.config.dataDir, 'media', env.result.name)
    const meta = await sharp(stored).metadata()
    expect(meta.exif).toBeUndefined()
    // The 2400 by 1200 source is scaled so that its longer side is 1600.
    expect(Math.max(meta.width!, meta.height!)).toBe(1600)
    expect(env.result.thumb_name).toMatch(/^https?:\/\/.+_thumb\.jpg$/)
    expect(env.result.name).not.toContain('p.jpg')
  })

  it('posts with own picture and matching labels: topic, label counts, rank and search in one go', async () => {
    const { a, a1 } = await labels()
    const up = await upload<TopicUploadResult>(
      s,
      'MemberTopic/image_upload',
      { field: 'topic_image', name: 'x.png', type: 'image/png', data: await png(300, 200) },
      { name: 'topic_image' },
      me.token,
    )
    // The title has blanks around it, to be trimmed, and the label names are false, to show that
    // the server goes by the ids: the feed entry below carries the stored names instead.
    const body = {
      topic_title: '  我的新话题  ',
      tag_id: a.tag_id,
      tag_name: '假名字',
      child_tag_id: a1.tag_id,
      child_tag_name: '假名字',
      description: '',
      topic_content: '第一行\n第二行',
      image_path: up.result.name,
      topic_url: '',
    }
    const { result, message } = await ok<{ topic_id: number }>('MemberTopic/save', body, me.token)
    expect(message).toBe('发布成功')
    const row = await topicRow(result.topic_id)
    // Width and height were not part of the request; they come from the uploaded picture, 300 by
    // 200.
    expect(row).toMatchObject({
      topic_title: '我的新话题',
      topic_content: '第一行\n第二行',
      tag_id: a.tag_id,
      child_tag_id: a1.tag_id,
      image_width: 300,
      image_height: 200,
    })
    // A topic starts with its rank equal to its posting time. The comment test above shows the
    // rank rising from there.
    expect(Number(row.topic_rank)).toBe(Number(row.topic_addtime))
    const after = await labels()
    // Both levels go up by one, the parent through tag_id and the child through child_tag_id.
    expect([after.a.tag_count, after.a1.tag_count]).toEqual([a.tag_count + 1, a1.tag_count + 1])
    const newest = await ok<FeedEntry[]>('topic/index', { key: 1, page: 1 })
    expect(topicsOf(newest.result)[0]).toMatchObject({
      topic_id: result.topic_id,
      tag_name: a.tag_name,
      child_tag_name: a1.tag_name,
    })
    const found = await ok<Array<{ topic_id: number }>>('search/search_topic', {
      keyword: '我的新话题',
      key: 1,
      page: 1,
    })
    expect(found.result.map((t) => t.topic_id)).toContain(result.topic_id)
    const mine = await ok<TopicRow[]>('member/topic_list', {}, me.token)
    // The description was sent empty, so the list derives it from the content, with the line break
    // turned into a space.
    expect(mine.result[0]).toMatchObject({
      topic_id: result.topic_id,
      description: '第一行 第二行',
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })

  it("refuses another member's picture, a missing one and mismatched labels", async () => {
    const { a, a1, b1 } = await labels()
    // The picture belongs to other. It makes the first refusal below a question of ownership, and
    // lets the later ones, sent by other, get past the picture check to the fault under test.
    const up = await upload<TopicUploadResult>(
      s,
      'MemberTopic/image_upload',
      { field: 'topic_image', name: 'x.png', type: 'image/png', data: await png() },
      { name: 'topic_image' },
      other.token,
    )
    const base = {
      topic_title: '题',
      tag_id: a.tag_id,
      child_tag_id: a1.tag_id,
      topic_content: '',
      image_path: up.result.name,
    }
    // Counts the topics of all members, so a topic saved by either of the two would show up.
    const count = async () =>
      Number(
        (
          await db()
            .selectFrom('topic')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // Another member's picture gets the same answer as no picture at all, so the reply does not
    // reveal that the file exists.
    await refused('MemberTopic/save', base, me.token, '请上传缩略图')
    await refused('MemberTopic/save', { ...base, image_path: '' }, other.token, '请上传缩略图')
    // The label b1 is a real second-level label, but under another parent, so knowing that both
    // ids exist is not enough: the pair has to match. The next request offers a second-level label
    // as the first level.
    await refused('MemberTopic/save', { ...base, child_tag_id: b1.tag_id }, other.token, '标签不存在')
    await refused('MemberTopic/save', { ...base, tag_id: a1.tag_id }, other.token, '标签不存在')
    await refused('MemberTopic/save', { ...base, topic_title: '' }, other.token, '请输入题目')
    await refused('MemberTopic/save', { ...base, topic_title: '长'.repeat(51) }, other.token, '标题不能超过50个字')
    await refused(
      'MemberTopic/save',
      { ...base, topic_content: '长'.repeat(5001) },
      other.token,
      '话题内容不能超过5000个字',
    )
    // One count after all the refusals covers them together; a single row slipping through any of
    // them would show.
    expect(await count()).toBe(before)
  })
})

describe('labels', () => {
  it('creates a second-level label once under a first-level one, keeping its creator, and finds it exactly first', async () => {
    const parent = await db()
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_parent_id', '=', 0)
      .orderBy('tag_id')
      .executeTakeFirstOrThrow()
    // The first name is contained in the second, 测试 in 测试标签, so a search for the shorter one finds
    // both and has to put the exact match first.
    await ok('MemberTopic/save_tag', { tag_name: '测试', tag_parent_id: parent.tag_id, tag_description: '' }, me.token)
    await ok(
      'MemberTopic/save_tag',
      { tag_name: '测试标签', tag_parent_id: parent.tag_id, tag_description: '简介' },
      me.token,
    )
    // Sent by the other member, which shows that a name is taken for everyone and not just for its
    // creator.
    await refused('MemberTopic/save_tag', { tag_name: '测试', tag_parent_id: parent.tag_id }, other.token, '标签已存在')
    const child = await db()
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_name', '=', '测试')
      .executeTakeFirstOrThrow()
    expect(child).toMatchObject({ member_id: me.id, tag_parent_id: parent.tag_id })
    // The parent here is the label created above, itself second-level, so accepting it would open
    // a third level. The next request tries the opposite end, a new first-level label.
    await refused('MemberTopic/save_tag', { tag_name: '再下一级', tag_parent_id: child.tag_id }, me.token, '标签不存在')
    await refused('MemberTopic/save_tag', { tag_name: '一级', tag_parent_id: 0 }, me.token, '一级标签不可创建')
    await refused(
      'MemberTopic/save_tag',
      { tag_name: '长'.repeat(21), tag_parent_id: parent.tag_id },
      me.token,
      '标签名称不能超过20个字',
    )
    await refused('MemberTopic/save_tag', { tag_name: '', tag_parent_id: parent.tag_id }, me.token, '请输入标签名称')
    const found = await ok<TopicTagRecord[]>('mlselection/index', {
      type: 'topictag',
      pid: parent.tag_id,
      keyword: '测试',
    })
    expect(found.result.map((t) => t.tag_name).slice(0, 2)).toEqual(['测试', '测试标签'])
    const page = await ok<TagTopicResult>('topic/tag_topic', { tag_id: child.tag_id, key: 0, page: 1 }, other.token)
    // Whether other follows me depends on the seed and on earlier tests, so the expected is_focus
    // is read from the table instead of being assumed.
    const follows = await db()
      .selectFrom('sns_friend')
      .select('friend_id')
      .where('friend_frommid', '=', other.id)
      .where('friend_tomid', '=', me.id)
      .executeTakeFirst()
    expect(page.result.member_info).toMatchObject({ member_id: me.id, is_focus: follows !== undefined })
  })

  it('answers label lookups only signed; regions stay open', async () => {
    // Injected as bare JSON with no signature. The same kind of lookup succeeds through s.post in
    // the test above, so the refusal comes from how the request is sent and not from its
    // parameters.
    const res = await s.fastify.inject({
      method: 'POST',
      url: '/api/mlselection/index',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 'topictag', pid: 0, keyword: '' }),
    })
    expect(res.json().code).not.toBe(10000)
    // The same URL, equally unsigned, goes through for regions: the type in the body decides
    // whether a signature is needed.
    const region = await s.fastify.inject({
      method: 'POST',
      url: '/api/mlselection/index',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ type: 'region', pid: 0 }),
    })
    expect(region.json().code).toBe(10000)
  })

  it("lists a label's topics by its level, and my labels with my topics", async () => {
    // The label with the highest count is chosen so that its page is sure to have topics; an empty
    // list would satisfy the every check below.
    const child = await db()
      .selectFrom('topic_tag')
      .selectAll()
      .where('tag_parent_id', '<>', 0)
      .orderBy('tag_count', 'desc')
      .executeTakeFirstOrThrow()
    const { result } = await ok<TagTopicResult>('topic/tag_topic', { tag_id: child.tag_id, key: 1, page: 1 })
    expect(result.topic_list.length).toBeGreaterThan(0)
    expect(result.topic_list.every((t) => t.child_tag_id === child.tag_id)).toBe(true)
    await refused('topic/tag_topic', { tag_id: 999999, key: 0, page: 1 }, null, '标签不存在')
    const mine = await ok<MyTagRecord[]>('MemberTopic/tag_list', { key: 2 }, me.token)
    const myTopics = await db()
      .selectFrom('topic')
      .select(['topic_id', 'child_tag_id'])
      .where('member_id', '=', me.id)
      .where('topic_state', '=', 1)
      .execute()
    // The count in this list covers the member's own shown topics under the label, not the label's
    // overall tag_count, so it is compared with rows filtered by member.
    for (const label of mine.result) {
      expect(label.count).toBe(myTopics.filter((t) => t.child_tag_id === label.tag_id).length)
    }
    await refused('MemberTopic/tag_list', { key: 3 }, me.token, '排序参数错误')
  })
})

describe('likes and coins', () => {
  it.each([
    ['a topic', 'MemberFavorites/zantopic', 'MemberFavorites/del_zantopic'],
    ['a comment', 'Topiccomment/zancomment', 'topiccomment/del_zancomment'],
  ])('40 parallel likes of %s make one row and +1; a repeat is refused', async (kind, add, remove) => {
    const t = await anyTopicNotBy(me.id)
    // These three start out for the topic case and are replaced below for the comment case. The
    // assertions after that are then the same for both kinds.
    let zid = t.topic_id
    let count = async () => (await topicRow(t.topic_id)).topic_zan
    let rows = async () =>
      Number(
        (
          await db()
            .selectFrom('topic_zan')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('topic_id', '=', t.topic_id)
            .where('member_id', '=', other.id)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The comment is written by me and liked by other. The newest comment of this member is the
    // one just posted.
    if (kind === 'a comment') {
      await ok('Topiccomment/addcomment', { commentcontent: '赞我', topic_id: t.topic_id, comment_type: 0 }, me.token)
      const c = await db()
        .selectFrom('topic_comment')
        .selectAll()
        .where('member_id', '=', me.id)
        .orderBy('comment_id', 'desc')
        .executeTakeFirstOrThrow()
      zid = c.comment_id
      count = async () =>
        (
          await db()
            .selectFrom('topic_comment')
            .select('comment_zan')
            .where('comment_id', '=', zid)
            .executeTakeFirstOrThrow()
        ).comment_zan
      rows = async () =>
        Number(
          (
            await db()
              .selectFrom('topic_comment_zan')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('comment_id', '=', zid)
              .where('member_id', '=', other.id)
              .executeTakeFirstOrThrow()
          ).n,
        )
    }
    // Takes back a like that the seed or an earlier test may have left. A refusal is fine, so the
    // reply is ignored, and the starting count is read only after this.
    await s.post(remove, { zid }, { token: other.token })
    const before = await count()
    // Sent together so that the requests overlap. A check for an existing like followed by a
    // separate insert could let several of them through.
    const replies = await Promise.all(Array.from({ length: 40 }, () => s.post(add, { zid }, { token: other.token })))
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 10000).every((r) => r.message === '您已经赞过了')).toBe(true)
    // Row and counter are checked apart, because either can go wrong alone: one row with a counter
    // raised 40 times, or the reverse.
    expect(await rows()).toBe(1)
    expect(await count()).toBe(before + 1)
    if (kind === 'a topic') {
      // The author hears of the like once, however often it was tapped.
      const told = await db()
        .selectFrom('message')
        .select(['message_type'])
        .where('to_member_id', '=', t.member_id)
        .where('from_member_id', '=', other.id)
        .where('topic_id', '=', t.topic_id)
        .where('message_type', '=', 3)
        .execute()
      expect(told).toHaveLength(1)
    }
    await ok(remove, { zid }, other.token)
    // A second removal is refused, and the count afterwards is back at its starting value, so it
    // cannot drift below the number of rows.
    await refused(remove, { zid }, other.token, '您还没有点赞')
    expect(await count()).toBe(before)
  })

  it('3 coins cast 10 times at once: 3 accepted, balance 0, author +3, ledgers equal balances', async () => {
    // Must be someone else's topic, as members cannot give coins to their own; that rule is
    // checked at the end.
    const t = await anyTopicNotBy(other.id)
    const { movePoints } = await import('../src/domain/wallet/points')
    const balance = async (id: number) =>
      (await db().selectFrom('member').select('member_points').where('member_id', '=', id).executeTakeFirstOrThrow())
        .member_points
    const start = await balance(other.id)
    // The caster holds exactly 3 coins, through the ledger.
    if (start !== 3)
      await db()
        .transaction()
        .execute((tx) =>
          movePoints(tx, {
            memberId: other.id,
            points: 3 - start,
            kind: 'grant',
            ref: 'test-three',
            desc: '测试',
            now: s.now(),
          }),
        )
    expect(await balance(other.id)).toBe(3)
    const authorBefore = await balance(t.member_id)
    const dollarBefore = (await topicRow(t.topic_id)).topic_dollar
    // Ten overlapping requests against a balance of 3. The num of 50 does not set the amount:
    // three accepted requests take three coins, one each, and the other seven find the balance
    // used up.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.post('Topiccomment/dollar', { topic_id: t.topic_id, num: '50' }, { token: other.token }),
      ),
    )
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 10000).every((r) => r.message === '代币不足')).toBe(true)
    expect(await balance(other.id)).toBe(0)
    // Caster, author and topic have to agree on the same three coins, so none is lost or made up
    // under contention.
    expect(await balance(t.member_id)).toBe(authorBefore + 3)
    expect((await topicRow(t.topic_id)).topic_dollar).toBe(dollarBefore + 3)
    const tipped = await db()
      .selectFrom('message')
      .select('message_id')
      .where('to_member_id', '=', t.member_id)
      .where('from_member_id', '=', other.id)
      .where('message_type', '=', 6)
      .where('topic_id', '=', t.topic_id)
      .execute()
    // One type 6 message for each accepted gift, unlike likes, where the author is told once.
    expect(tipped).toHaveLength(3)
    for (const id of [other.id, t.member_id]) {
      const sum = await db()
        .selectFrom('points_log')
        .select((eb) => eb.fn.sum<number>('pl_points').as('n'))
        .where('member_id', '=', id)
        .executeTakeFirstOrThrow()
      // The ledger is the check on the balance: summing every entry of a member has to give
      // member_points. The sum over no rows is null, which counts as 0.
      expect(Number(sum.n ?? 0)).toBe(await balance(id))
    }
    const own = await db()
      .selectFrom('topic')
      .select('topic_id')
      .where('member_id', '=', other.id)
      .where('topic_state', '=', 1)
      .executeTakeFirst()
    // Runs when other has a shown topic; otherwise there is nothing to try it on and the check is
    // skipped.
    if (own) await refused('Topiccomment/dollar', { topic_id: own.topic_id }, other.token, '不能给自己的话题赠送代币')
  })

  it('lists my likes and my topics newest first, twenty a page', async () => {
    const t = await anyTopicNotBy(me.id)
    // Removing the like first, if there is one, makes the next request the member's most recent
    // like, so it must head the list.
    await s.post('MemberFavorites/del_zantopic', { zid: t.topic_id }, { token: me.token })
    await ok('MemberFavorites/zantopic', { zid: t.topic_id }, me.token)
    const { result } = await ok<LikedTopicRow[]>('member/zan_list', { p: 1 }, me.token)
    expect(result[0]).toMatchObject({ topic_id: t.topic_id, zan_time: expect.any(Number) })
    // A new member has no topics yet, so the list will hold exactly the 21 rows inserted below.
    const writerId = await createMember(db(), { mobile: '13700000998', password: 'secret123', now: s.now() })
    const writer = { id: writerId, token: await startSession(db(), writerId, s.now()) }
    const ids: number[] = []
    for (let i = 0; i < 21; i++) {
      // Copies an existing topic. The undefined topic_id is left out of the insert, so the
      // database assigns a new one, and the posting times 1000 to 1020 fix the order.
      const row = await db()
        .insertInto('topic')
        .values({
          ...t,
          topic_id: undefined,
          member_id: writer.id,
          topic_title: `我的第${i}篇`,
          topic_addtime: 1000 + i,
        })
        .returning('topic_id')
        .executeTakeFirstOrThrow()
      ids.push(row.topic_id)
    }
    const page = async (n: number) =>
      (await ok<TopicRow[]>('member/topic_list', { page: n }, writer.token)).result.map((r) => r.topic_id)
    const newest = [...ids].reverse()
    // 21 topics are one more than a page: page 1 has the twenty newest, page 2 the single oldest,
    // and page 3 is empty.
    expect(await page(1)).toEqual(newest.slice(0, 20))
    expect(await page(2)).toEqual(newest.slice(20))
    expect(await page(3)).toEqual([])
  })
})

describe('shielding and reports', () => {
  it("takes a shielded topic out of that member's feeds, label page and search only", async () => {
    // The newest shown topic is picked because it is sure to be on page 1 of the feed sorted by
    // time, the one page that inFeed looks at.
    const t = await db()
      .selectFrom('topic')
      .selectAll()
      .where('topic_state', '=', 1)
      .orderBy('topic_addtime', 'desc')
      .executeTakeFirstOrThrow()
    const inFeed = async (token: string | null) =>
      topicsOf((await ok<FeedEntry[]>('topic/index', { key: 1, page: 1 }, token)).result).some(
        (x) => x.topic_id === t.topic_id,
      )
    // Establishes that the topic was visible before, so that its absence afterwards can be put
    // down to the shield.
    expect(await inFeed(me.token)).toBe(true)
    expect((await ok('Topic/shield', { topic_id: t.topic_id }, me.token)).message).toBe('屏蔽成功')
    expect(await inFeed(me.token)).toBe(false)
    // Shielding is personal: the other member still gets the topic, and at the end its topic_state
    // is unchanged.
    expect(await inFeed(other.token)).toBe(true)
    const label = await ok<TagTopicResult>('topic/tag_topic', { tag_id: t.child_tag_id, key: 1, page: 1 }, me.token)
    expect(label.result.topic_list.some((x) => x.topic_id === t.topic_id)).toBe(false)
    const found = await ok<Array<{ topic_id: number }>>(
      'search/search_topic',
      { keyword: t.topic_title, key: 1, page: 1 },
      me.token,
    )
    expect(found.result.some((x) => x.topic_id === t.topic_id)).toBe(false)
    expect((await topicRow(t.topic_id)).topic_state).toBe(1)
  })

  it('keeps a report with reporter, topic, reason, text and time; the operator hides the topic everywhere', async () => {
    const t = await anyTopicNotBy(me.id)
    // This text is not accepted as a reason for a report, so the request fails although content
    // and topic are fine.
    await refused(
      'Member/appReport',
      { type: '屏蔽该话题', content: '文字', topic_id: t.topic_id },
      me.token,
      '请选择举报原因',
    )
    await refused(
      'Member/appReport',
      { type: '政治敏感', content: '', topic_id: t.topic_id },
      me.token,
      '举报内容不可为空',
    )
    await refused(
      'Member/appReport',
      { type: '政治敏感', content: '长'.repeat(501), topic_id: t.topic_id },
      me.token,
      '举报内容不能超过500个字',
    )
    await refused('Member/appReport', { type: '政治敏感', content: '文字', topic_id: 999999 }, me.token, '话题不存在')
    // A report without a topic is accepted. It also makes two open reports from this member, with
    // the one about the topic filed later.
    await ok('Member/appReport', { type: '辱骂/不友善内容', content: '没有话题也收下' }, me.token)
    expect(
      (await ok('Member/appReport', { type: '辱骂/不友善内容', content: '骂人了', topic_id: t.topic_id }, me.token))
        .message,
    ).toBe('举报成功')
    const open = await openReports(db())
    // The report filed last comes first, ahead of the one without a topic. It carries the title
    // beside the id, so the operator can see what it is about.
    expect(open[0]).toMatchObject({
      topic_id: t.topic_id,
      topic_title: t.topic_title,
      report_type: '辱骂/不友善内容',
      report_content: '骂人了',
      member_id: me.id,
    })
    // Both label levels, sorted by tag_id here and again below, so that the two lists line up
    // entry by entry.
    const before = await db()
      .selectFrom('topic_tag')
      .select(['tag_id', 'tag_count'])
      .where('tag_id', 'in', [t.tag_id, t.child_tag_id])
      .orderBy('tag_id')
      .execute()
    // The true asks for the topic to be hidden along with closing the report. From then on
    // topic/show answers as if the topic did not exist.
    await resolveReport(db(), open[0]!.report_id, true, s.now())
    await refused('topic/show', { topic_id: t.topic_id }, null, '话题不存在')
    const after = await db()
      .selectFrom('topic_tag')
      .select(['tag_id', 'tag_count'])
      .where('tag_id', 'in', [t.tag_id, t.child_tag_id])
      .orderBy('tag_id')
      .execute()
    // Label counts cover shown topics, so hiding one lowers its parent and its child label by 1
    // each.
    expect(after.map((r) => r.tag_count)).toEqual(before.map((r) => r.tag_count - 1))
    // A closed report stays closed, whichever choice about hiding comes with the second attempt.
    await expect(resolveReport(db(), open[0]!.report_id, false, s.now())).rejects.toThrow('该举报已处理')
  })
})

describe('the seed and the operator', () => {
  it('seeds a living social tab whose every counter equals its rows', async () => {
    // A server of its own, because the tests above insert topics directly and so leave the shared
    // label counts out of step with the rows.
    const fresh = await startTestServer({ seed: true })
    try {
      const d = fresh.services.db
      const topics = await d.selectFrom('topic').selectAll().execute()
      expect(topics.length).toBeGreaterThanOrEqual(40)
      expect(new Set(topics.map((t) => t.member_id)).size).toBeGreaterThanOrEqual(15)
      // Maps topic_id to its number of rows in one of the three tables. Topics without rows are
      // missing from the map, which is why the comparison below falls back to 0.
      const count = async (table: 'topic_zan' | 'topic_comment' | 'topic_dollar_log') =>
        new Map(
          (
            await d
              .selectFrom(table)
              .select(['topic_id', (eb) => eb.fn.countAll<number>().as('n')])
              .groupBy('topic_id')
              .execute()
          ).map((r) => [r.topic_id, Number(r.n)]),
        )
      const [zan, comments, dollars] = [
        await count('topic_zan'),
        await count('topic_comment'),
        await count('topic_dollar_log'),
      ]
      for (const t of topics) {
        // Replies are rows of topic_comment too, so topic_comment on the topic counts them
        // together with first-level comments.
        expect([t.topic_zan, t.topic_comment, t.topic_dollar]).toEqual([
          zan.get(t.topic_id) ?? 0,
          comments.get(t.topic_id) ?? 0,
          dollars.get(t.topic_id) ?? 0,
        ])
        expect(t.image_width).toBeGreaterThan(0)
        // Bodies are kept as typed: plain text, made markup only on the way out.
        expect(t.topic_content).not.toMatch(/<[a-z]/i)
      }
      const tags = await d.selectFrom('topic_tag').selectAll().execute()
      for (const tag of tags) {
        // A first-level label is matched against tag_id and a second-level one against
        // child_tag_id. Hidden topics are left out, in line with the count dropping when an
        // operator hides one.
        const n = topics.filter(
          (t) => t.topic_state === 1 && (tag.tag_parent_id === 0 ? t.tag_id : t.child_tag_id) === tag.tag_id,
        ).length
        expect(tag.tag_count, tag.tag_name).toBe(n)
      }
      for (const c of await d.selectFrom('topic_comment').selectAll().execute()) {
        const likes = await d
          .selectFrom('topic_comment_zan')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('comment_id', '=', c.comment_id)
          .executeTakeFirstOrThrow()
        // A reply names its comment in parent_id, so the rows pointing at a comment have to number
        // its reply_num.
        const replies = await d
          .selectFrom('topic_comment')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('parent_id', '=', c.comment_id)
          .executeTakeFirstOrThrow()
        expect([c.comment_zan, c.reply_num]).toEqual([Number(likes.n), Number(replies.n)])
      }
      // Together with the next check this makes sure that the seed has at least one comment
      // picture and one reply; without any replies, the reply counters above would agree trivially
      // at 0. A parent_id of 0 marks a first-level comment.
      expect(await d.selectFrom('topic_comment_image').select('image_id').executeTakeFirst()).toBeDefined()
      expect(
        await d.selectFrom('topic_comment').select('comment_id').where('parent_id', '<>', 0).executeTakeFirst(),
      ).toBeDefined()
      const balances = await d.selectFrom('member').select(['member_id', 'member_points']).execute()
      for (const m of balances) {
        // The rule from the coin test, applied to every seeded member: starting balances must have
        // come through the ledger as well.
        const sum = await d
          .selectFrom('points_log')
          .select((eb) => eb.fn.sum<number>('pl_points').as('n'))
          .where('member_id', '=', m.member_id)
          .executeTakeFirstOrThrow()
        expect(Number(sum.n ?? 0)).toBe(m.member_points)
      }
      const demo = await d
        .selectFrom('member')
        .select('member_points')
        .where('member_mobile', '=', '13800000001')
        .executeTakeFirstOrThrow()
      expect(demo.member_points).toBeGreaterThan(0)
      expect((await openReports(d)).length).toBeGreaterThan(0)
    } finally {
      // Closes the second server even when an expectation above throws.
      await fresh.close()
    }
  })

  it('lists open reports a line each and resolves one, hiding its topic with --hide', async () => {
    const { nouns } = await import('../src/operator/index')
    const t = await anyTopicNotBy(me.id)
    await ok('Member/appReport', { type: '低俗色情', content: '运营请看', topic_id: t.topic_id }, me.token)
    const lines: string[] = []
    // Stands in for what the command line would pass to a verb. Output goes through out, so
    // collecting the lines in an array is enough to read what an operator would see.
    const ctx = {
      db: db(),
      config: s.config,
      storage: s.services.adapters.storage,
      now: s.now(),
      actor: { operator: 'cli:test', ip: '' },
      out: (l: string) => lines.push(l),
    }
    await nouns.report!.verbs.list!.run(ctx, { id: null, reason: '', flags: {} })
    // Found by its own text, as the seed and earlier tests may have left other reports open.
    const line = lines.find((l) => l.includes('运营请看'))!
    // The format is the report id, a tab, then the topic id and its opening title bracket. The
    // next step relies on it by taking the id from before the first tab.
    expect(line).toMatch(new RegExp(`^\\d+\\t话题 ${t.topic_id}「`))
    expect(line).toContain('低俗色情')
    const id = Number(line.split('\t')[0])
    // With the hide flag given, the topic goes to state 0 as the report is closed. The second run
    // leaves the flag out and is still rejected, because the report is already closed.
    await nouns.report!.verbs.resolve!.run(ctx, { id, reason: '', flags: { hide: '' } })
    expect((await topicRow(t.topic_id)).topic_state).toBe(0)
    await expect(nouns.report!.verbs.resolve!.run(ctx, { id, reason: '', flags: {} })).rejects.toThrow('该举报已处理')
  })
})
