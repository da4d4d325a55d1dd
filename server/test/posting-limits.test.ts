/*
 * Posts to the limited endpoints as different members and client addresses and checks when the
 * server starts and stops refusing. One seeded server is shared by the request tests, so each
 * moves its settable clock to a time of its own and uses new members and addresses, which keeps
 * counts from mixing. The setup hook looks up a campaign, a topic, their comments and a tag pair,
 * and the case table reads those ids only when a post is built. The settings tests at the end need
 * no server and read the configuration directly.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText, type Envelope, type TopicUploadResult } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { signIn } from './catalog-fixtures'
import { png, upload } from './social-fixtures'
import { approve, completed } from './studio-fixtures'
import { startSession } from '../src/domain/members/sessions'
import { AUTH_STATE } from '@lumvo/contract/vocabulary'
import { loadConfig, type PostingKind, type PostingLimits } from '../src/config'

const TOO_OFTEN = '操作太频繁，请稍后再试'
const WINDOW = 600
/**
 * The client limit is one above the member limit so the two can be told apart: two posts by one
 * member and one by another fill an address while the second member still has a post left.
 */
const limits: PostingLimits = {
  windowSeconds: WINDOW,
  kinds: {
    ...(Object.fromEntries(
      (['comment', 'reply', 'topic', 'report', 'feedback', 'sms', 'update'] as PostingKind[]).map((k) => [
        k,
        { member: 2, client: 3 },
      ]),
    ) as PostingLimits['kinds']),
    // The initiators' campaigns are made with uploads; their own limit is tested with the uploads.
    upload: { member: 1_000_000, client: 1_000_000 },
  },
}

let s: TestServer
/**
 * Numbers the addresses and also spaces the clock between the table's cases, so it must only grow.
 */
let nextIp = 1
let nextMobile = 13600000000
const freshIp = () => `10.9.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`

/** One poster: a signed-in member, or for SMS a number to send codes to. */
interface Poster {
  token: string | null
  mobile: string
  /** An initiator's own approved campaign, for progress updates. */
  campaign?: number
}

/**
 * These ids stay 0 until the setup hook has run. The case table is built earlier, when the module
 * loads, which is why its params are functions and not ready objects.
 */
let campaignId = 0
let campaignCommentId = 0
let topicId = 0
let topicCommentId = 0
let tags: { tag_id: number; child_tag_id: number } = { tag_id: 0, child_tag_id: 0 }

/**
 * Signs the request here so that the caller can choose the client address. The timestamp comes
 * from the server's own clock, which the tests move far from the real time, and the same value
 * goes into both the header and the signature.
 */
async function postFrom(
  ip: string,
  endpoint: string,
  params: Record<string, unknown>,
  token: string | null,
): Promise<Envelope> {
  const ts = s.now()
  const headers: Record<string, string> = {
    timestamp: String(ts),
    authorization: crypto
      .createHash('sha1')
      .update(signingText(token, s.config.appSecret, endpoint, ts))
      .digest('hex'),
    'content-type': 'application/json',
  }
  // An SMS poster has no token: the header is left out and the signature is made with null.
  if (token) headers.token = token
  const res = await s.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    remoteAddress: ip,
    headers,
    payload: JSON.stringify(params),
  })
  return res.json() as Envelope
}

/** Every endpoint that posts, with the parameters of one good post of it. */
const cases: Array<{ endpoint: string; kind: PostingKind; params: (p: Poster) => Promise<Record<string, unknown>> }> = [
  {
    endpoint: 'memberevaluate/save',
    kind: 'comment',
    params: async () => ({ commentcontent: '支持一下', goods_commonid: campaignId }),
  },
  {
    endpoint: 'memberevaluate/addreplay',
    kind: 'reply',
    params: async () => ({
      evaluatecontent: '谢谢',
      comment_id: campaignCommentId,
      goods_commonid: campaignId,
      geval_type: 2,
    }),
  },
  {
    endpoint: 'Topiccomment/addcomment',
    kind: 'comment',
    params: async () => ({ commentcontent: '说得好', topic_id: topicId, comment_type: 0, comment_img: [] }),
  },
  {
    endpoint: 'Topiccomment/addcomment',
    kind: 'reply',
    params: async () => ({
      commentcontent: '同意',
      topic_id: topicId,
      comment_type: 1,
      comment_id: topicCommentId,
      comment_img: [],
    }),
  },
  {
    endpoint: 'MemberTopic/save',
    kind: 'topic',
    // Each post first uploads an image and passes on the name the server returned. The token is
    // present here because only SMS posters are made without one.
    params: async (p) => {
      const up = await upload<TopicUploadResult>(
        s,
        'MemberTopic/image_upload',
        { field: 'topic_image', name: 'x.png', type: 'image/png', data: await png(40, 30) },
        { name: 'topic_image' },
        p.token!,
      )
      return {
        topic_title: '新话题',
        topic_content: '内容',
        ...tags,
        image_path: up.result.name,
        description: '',
        topic_url: '',
      }
    },
  },
  {
    endpoint: 'Member/appReport',
    kind: 'report',
    params: async () => ({ type: '政治敏感', content: '请处理', topic_id: topicId }),
  },
  { endpoint: 'Member/feedBack', kind: 'feedback', params: async () => ({ fb_content: '希望多一些公益项目' }) },
  { endpoint: 'Connectsms/get_captcha', kind: 'sms', params: async (p) => ({ sms_mobile: p.mobile, type: 1 }) },
  {
    endpoint: 'Studio/postUpdate',
    kind: 'update',
    params: async (p) => ({ goods_commonid: p.campaign, title: '进展', content: '<p>样品做好了</p>' }),
  },
]

/**
 * Makes a new poster on each call, so nobody starts with posts already counted. The number is
 * incremented before use, making the first 13600000001. An SMS poster is only a number, with no
 * member behind it; a poster of updates also gets a campaign, which the other kinds lack.
 */
async function poster(kind: PostingKind): Promise<Poster> {
  const mobile = String(++nextMobile)
  if (kind === 'sms') return { token: null, mobile }
  const { createMember } = await import('../src/domain/members/members')
  const id = await createMember(s.services.db, { mobile, password: 'pw-123456', now: s.now() })
  if (kind === 'update') {
    // A certified initiator with an approved campaign of their own.
    await s.services.db
      .updateTable('member')
      .set({ auth_type: 3, member_auth_state: AUTH_STATE.certified })
      .where('member_id', '=', id)
      .execute()
    const m = { id, token: await startSession(s.services.db, id, s.now(), 'web') }
    const campaign = (await completed(s, m)).id
    await approve(s, campaign)
    return { token: m.token, mobile, campaign }
  }
  return { token: (await signIn(s, mobile)).token, mobile }
}

beforeAll(async () => {
  s = await startTestServer({ seed: true, config: { postingLimits: limits } })
  const db = s.services.db
  // The comment and its campaign come from one row, so a reply names a comment that belongs to the
  // campaign it names. The ordering makes the choice repeatable.
  const comment = await db
    .selectFrom('goods_evaluate')
    .innerJoin('goods_common', 'goods_common.goods_commonid', 'goods_evaluate.goods_commonid')
    .select(['goods_evaluate.geval_id', 'goods_evaluate.goods_commonid'])
    .where('goods_common.state', '=', 1)
    .orderBy('geval_id')
    .executeTakeFirstOrThrow()
  campaignId = comment.goods_commonid
  campaignCommentId = comment.geval_id
  const tc = await db
    .selectFrom('topic_comment')
    .innerJoin('topic', 'topic.topic_id', 'topic_comment.topic_id')
    .select(['topic_comment.comment_id', 'topic_comment.topic_id'])
    .where('topic.topic_state', '=', 1)
    .where('topic_comment.parent_id', '=', 0)
    .orderBy('comment_id')
    .executeTakeFirstOrThrow()
  topicId = tc.topic_id
  topicCommentId = tc.comment_id
  // Starts from a child tag and takes its parent from the same row, so the pair fits together.
  const child = await db
    .selectFrom('topic_tag')
    .select(['tag_id', 'tag_parent_id'])
    .where('tag_parent_id', '>', 0)
    .orderBy('tag_id')
    .executeTakeFirstOrThrow()
  tags = { tag_id: child.tag_parent_id, child_tag_id: child.tag_id }
})
afterAll(() => s.close())

describe('posting limits', () => {
  it.each(cases)(
    '$endpoint ($kind): two per member and three per client address in the window, then again',
    async ({ endpoint, kind, params }) => {
      // Each case takes two addresses, so the starts lie 20 windows apart: 1,900,006,000, then
      // 1,900,018,000. A case itself moves the clock by only 7 × 61 + 600 = 1027 seconds and never
      // reaches the next one's start.
      s.setNow(1_900_000_000 + nextIp * 10 * WINDOW)
      const [a, b] = [await poster(kind), await poster(kind)]
      const [ip1, ip2] = [freshIp(), freshIp()]
      // A minute apart, so the SMS code's own once-a-minute rule never answers first.
      const send = async (p: Poster, ip: string) => {
        s.setNow(s.now() + 61)
        return postFrom(ip, endpoint, await params(p), p.token)
      }
      expect(await send(a, ip1)).toMatchObject({ code: 10000 })
      expect(await send(a, ip1)).toMatchObject({ code: 10000 })
      // The second address is unused so far, so only the member's own two posts can cause this
      // refusal.
      expect(await send(a, ip2)).toMatchObject({ code: 10002, message: TOO_OFTEN })
      expect(await send(b, ip1)).toMatchObject({ code: 10000 })
      // This member has one accepted post, so the refusal must come from the address, which holds
      // two of the first member's and one of this one's.
      expect(await send(b, ip1), 'the client address has used its three').toMatchObject({ message: TOO_OFTEN })
      // Passes only if the refusal just before was not counted against the member, who would
      // otherwise be at two already.
      expect(await send(b, ip2)).toMatchObject({ code: 10000 })
      // With the 61 seconds that the next send adds, the latest accepted post is 661 seconds old,
      // past the 600 of the window.
      s.setNow(s.now() + WINDOW)
      expect(await send(a, ip1), 'a new window').toMatchObject({ code: 10000 })
    },
  )

  it('lets no more through than the limit when one member posts in parallel', async () => {
    s.setNow(1_950_000_000)
    const a = await poster('comment')
    const ip = freshIp()
    // All twelve start before any is awaited. If the server read the count and raised it in
    // separable steps, several could see the same count and more than two would pass. The member's
    // limit of two is reached before the address's three, leaving ten refused.
    const all = await Promise.all(
      Array.from({ length: 12 }, () =>
        postFrom(ip, 'memberevaluate/save', { commentcontent: '刷屏', goods_commonid: campaignId }, a.token),
      ),
    )
    expect(all.filter((e) => e.code === 10000)).toHaveLength(2)
    expect(all.filter((e) => e.message === TOO_OFTEN)).toHaveLength(10)
  })

  it('counts only accepted posts: refused input leaves the rate untouched', async () => {
    s.setNow(1_960_000_000)
    const a = await poster('feedback')
    const ip = freshIp()
    // Four empty posts exceed both limits, two and three, so counting even refused input would
    // block the valid post that follows.
    for (let i = 0; i < 4; i++)
      expect(await postFrom(ip, 'Member/feedBack', { fb_content: '' }, a.token)).toMatchObject({
        message: '请输入您的意见',
      })
    expect(await postFrom(ip, 'Member/feedBack', { fb_content: '好' }, a.token)).toMatchObject({ code: 10000 })
    expect(await postFrom(ip, 'Member/feedBack', { fb_content: '好' }, a.token)).toMatchObject({ code: 10000 })
    expect(await postFrom(ip, 'Member/feedBack', { fb_content: '好' }, a.token)).toMatchObject({ message: TOO_OFTEN })
  })

  it.each([
    [
      {},
      { comment: { member: 20, client: 60 }, sms: { member: 5, client: 20 }, update: { member: 3, client: 10 } },
      600,
    ],
    [{ LIMIT_COMMENTS: '3/9', LIMIT_WINDOW_MINUTES: '1' }, { comment: { member: 3, client: 9 } }, 60],
  ])('reads the settings %o', (env, kinds, windowSeconds) => {
    // An empty environment gives the defaults. In the second row "3/9" is read as member 3 and
    // client 9, and one minute becomes 60 seconds. Only the kinds listed in a row are compared.
    const read = loadConfig(env).postingLimits
    expect(read.windowSeconds).toBe(windowSeconds)
    expect(read.kinds).toMatchObject(kinds)
  })

  it('stops on a setting it cannot read, naming it', () => {
    expect(() => loadConfig({ LIMIT_TOPICS: 'five' })).toThrow(/LIMIT_TOPICS/)
  })
})
