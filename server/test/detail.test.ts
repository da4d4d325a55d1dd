/*
 * Exercises the campaign pages end to end against one seeded test server: the detail record, the
 * cart, gated subscription issues, comments with pictures, and SMS notices at the start of a
 * campaign. Requests mostly go through two small helpers that assert success or refusal, and the
 * tests then look into the tables or the media folder to see what was really stored. The server,
 * its database and three signed-in members are shared by all the blocks, so rows written by one
 * test are still there for the next. Some tests build on that, such as replying to a comment an
 * earlier test saved, so the order within a block matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignDetail, CommentRecord, IssueRecord } from '@lumvo/contract'
import { GOODS_KIND_ISSUE, GOODS_KIND_TIER } from '../src/db/tables/catalog'
import { CART_MESSAGES } from '../src/domain/orders/cart'
import { chinaTimeText } from '../src/domain/time-text'
import { sendDueNotices } from '../src/domain/orders/notices'
import { hasPaidFor, unlockedAmong } from '../src/domain/orders/support'
import { OutboxSmsGateway } from '../src/adapters/sms'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign, signIn } from './catalog-fixtures'

let s: TestServer
let fan: { id: number; token: string }
let other: { id: number; token: string }
let initiator: { id: number; token: string }

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  fan = await signIn(s, '13800000001')
  other = await signIn(s, '13800000005')
  initiator = await signIn(s, '13800000002')
})
afterAll(() => s.close())

/**
 * Code 10000 is the success mark, so the check sits on the envelope before its result is handed
 * out. The parameters go into the failure label cut to 200 characters, because some calls carry
 * pictures as long base64 text.
 */
async function ok<T>(endpoint: string, params: Record<string, unknown> = {}, token?: string): Promise<T> {
  const env = await s.post<T>(endpoint, params, { token })
  expect(env, `${endpoint} ${JSON.stringify(params).slice(0, 200)}`).toMatchObject({ code: 10000 })
  return env.result
}

/**
 * Accepts any code but 10000 and returns the message, so a caller has to compare that text to know
 * that the refusal came for the expected reason.
 */
async function refused(endpoint: string, params: Record<string, unknown>, token?: string): Promise<string> {
  const env = await s.post(endpoint, params, { token })
  expect(env.code, `${endpoint} ${JSON.stringify(params).slice(0, 200)}`).not.toBe(10000)
  return env.message
}

/**
 * A function rather than a constant, because the server is assigned in beforeAll; reading it while
 * the module loads would find it undefined.
 */
const db = () => s.services.db

/**
 * Returns the approved campaign of this type with the lowest id that has a tier, together with its
 * first tier id and the ids of its issues. Other tests add campaigns to the same database, so the
 * ordering by id keeps the choice on the earliest match. The issue ids come without an ordering,
 * so a caller may use any of them but should not take the first for the oldest.
 */
async function campaignOf(type: number, where: { state?: number; withIssues?: boolean } = {}) {
  let q = db()
    .selectFrom('goods_common as c')
    .selectAll('c')
    .where('c.goods_type', '=', type)
    .where('c.goods_verify', '=', 1)
  // Compared with undefined because 0 is a real state, the pre-heat one; a plain truth test would
  // drop the filter for it and return a campaign in some other state.
  if (where.state !== undefined) q = q.where('c.state', '=', where.state)
  const rows = await q.orderBy('c.goods_commonid').execute()
  for (const c of rows) {
    const tier = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', c.goods_commonid)
      .where('goods_kind', '=', GOODS_KIND_TIER)
      .orderBy('goods_id')
      .executeTakeFirst()
    const issues = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', c.goods_commonid)
      .where('goods_kind', '=', GOODS_KIND_ISSUE)
      .execute()
    // With withIssues set, a campaign needs at least two issues to qualify; without it, one with
    // no issues passes and yields an empty list. A tier is required in both cases.
    if (!tier || (where.withIssues && issues.length < 2)) continue
    return { ...c, tier: tier.goods_id, issues: issues.map((i) => i.goods_id) }
  }
  throw new Error('no such seeded campaign')
}

describe('the detail record', () => {
  it('writes text times in China Standard Time', () => {
    // Date.UTC counts months from 0 and gives milliseconds, hence the 0 for January and the
    // division by 1000. China is eight hours ahead, so 12:00 UTC reads 20:00.
    expect(chinaTimeText(Date.UTC(2027, 0, 5, 12, 0) / 1000, 'Asia/Shanghai')).toBe('2027-01-05 20:00')
    // Past midnight in China while it is still the day before in UTC.
    expect(chinaTimeText(Date.UTC(2027, 0, 5, 16, 0) / 1000, 'Asia/Shanghai')).toBe('2027-01-06 00:00')
    expect(chinaTimeText(Date.UTC(2027, 0, 5, 16, 0) / 1000, 'UTC')).toBe('2027-01-05 16:00')
    // Zero stands for no time and must give an empty text, not a date in 1970.
    expect(chinaTimeText(0, 'Asia/Shanghai')).toBe('')
  })

  it.each([
    ['goods/detail', 1],
    ['goods/detail', 3],
    ['subscribe/detail', 2],
  ] as const)('%s answers a campaign of kind %i with every field the page reads', async (endpoint, type) => {
    const c = await campaignOf(type, { state: 1 })
    const d = await ok<CampaignDetail>(endpoint, { goods_id: c.tier }, fan.token)
    expect(d.goods_commonid).toBe(c.goods_commonid)
    expect(d.state).toBe('1')
    // Amounts are stored as whole fen and answered as yuan text with two decimals: 1234500 fen
    // becomes 12345.00.
    expect(d.goods_price).toBe((Number(c.target_fen) / 100).toFixed(2))
    expect(d.goods_sale_amount).toBe((Number(c.raised_fen) / 100).toFixed(2))
    // Rounded down, so a campaign just short of its target never shows as full: 1999 of 2000 is
    // 99.95 and gives 99. There is no cap either, so 3000 of 2000 gives 150.
    expect(d.percent).toBe(Math.floor((Number(c.raised_fen) * 100) / Number(c.target_fen)))
    expect(d.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(d.complete_time).toBe(Number(c.end_time))
    expect(d.left_day).toMatch(/^\d+天$/)
    // Whole days elapsed by the server's own clock: 129600 seconds is a day and a half and counts
    // as 1.
    expect(d.start_day).toBe(Math.floor((s.now() - Number(c.start_time)) / 86400))
    expect(d.goods_image.length).toBeGreaterThan(0)
    for (const entry of d.goods_image) expect(entry[2]).toMatch(/^https?:\/\//)
    expect(d.reward.length).toBeGreaterThan(0)
    for (const t of d.reward) {
      expect(t.goods_price).toMatch(/^\d+\.\d{2}$/)
      expect(t.num).toBe(t.goods_salenum)
    }
    // The exact key list is compared, so an additional member column leaking into this public
    // answer fails the test. A campaign without buyers passes through the loop unchecked.
    for (const b of d.sale_buyer)
      expect(Object.keys(b).sort()).toEqual([
        'fans_count',
        'focus_count',
        'is_focus',
        'member_avatar',
        'member_id',
        'member_nickname',
      ])
    // The flags have to be the numbers 0 or 1; true and false would fail the strict comparison.
    expect([d.is_focus, d.is_collect, d.is_appoint].every((f) => f === 0 || f === 1)).toBe(true)
    if (type === 3) expect(d.org_certificate_image === '' || /^https?:/.test(d.org_certificate_image)).toBe(true)
  })

  it('opens a subscription by any of its items, issues included', async () => {
    const c = await campaignOf(2, { withIssues: true })
    const d = await ok<CampaignDetail>('subscribe/detail', { goods_id: c.issues[0] })
    expect(d.goods_commonid).toBe(c.goods_commonid)
  })

  it('refuses unknown ids, another kind and unapproved campaigns but for their initiator', async () => {
    const project = await campaignOf(1)
    const subscription = await campaignOf(2)
    // Each endpoint is given an item that exists but belongs to the other kind. The message is the
    // same as for an unknown id, so the answer does not reveal that the item exists.
    expect(await refused('goods/detail', { goods_id: subscription.tier })).toBe('项目不存在')
    expect(await refused('subscribe/detail', { goods_id: project.tier })).toBe('项目不存在')
    expect(await refused('goods/detail', { goods_id: 99999999 })).toBe('项目不存在')
    expect(await refused('goods/detail', { goods_id: 0 })).toBe('项目不存在')
    // The same unapproved campaign is asked for twice: another member gets the not-found message,
    // its initiator gets the record.
    const hidden = await addCampaign(s, { goods_name: '待审核的项目', goods_verify: 0, member_id: initiator.id })
    expect(await refused('goods/detail', { goods_id: hidden.tier }, fan.token)).toBe('项目不存在')
    await ok('goods/detail', { goods_id: hidden.tier }, initiator.token)
  })

  it('tells the viewer whether they follow, favour and booked', async () => {
    // State 0 is needed because a booking is taken only in pre-heat. The three calls below each
    // name their target differently: the initiator's member id, the campaign id and the tier id.
    const c = await campaignOf(1, { state: 0 })
    await ok('Membersnsfriend/addfollow', { mid: c.member_id }, other.token)
    await ok('MemberFavorites/favoritesgoods', { fid: c.goods_commonid, collect: 1 }, other.token)
    await ok('member/arrival_notice_submit', { goods_id: c.tier, type: 2, mobile: '13912345678' }, other.token)
    const d = await ok<CampaignDetail>('goods/detail', { goods_id: c.tier }, other.token)
    expect([d.is_focus, d.is_collect, d.is_appoint]).toEqual([1, 1, 1])
    // Repeating the request without a token shows that the flags belong to the viewer and not to
    // the campaign.
    const anonymous = await ok<CampaignDetail>('goods/detail', { goods_id: c.tier })
    expect([anonymous.is_focus, anonymous.is_collect, anonymous.is_appoint]).toEqual([0, 0, 0])
  })
})

describe('cart/add', () => {
  let running: Awaited<ReturnType<typeof campaignOf>>
  let second: { id: number; tier: number }
  beforeAll(async () => {
    running = await campaignOf(1, { state: 1 })
    second = await addCampaign(s, { goods_name: '另一个进行中的项目' })
  })

  it('replaces the cart with one of each chosen item of one campaign', async () => {
    // Fills the cart from a different campaign first, so that the next call has something to
    // replace. That call names one tier twice, and the duplicate has to collapse into a single
    // line of quantity 1 instead of adding up to 2.
    await ok('cart/add', { goods_ids: String(second.tier) }, fan.token)
    await ok('cart/add', { goods_ids: `${running.tier},${running.tier}` }, fan.token)
    const lines = await db().selectFrom('cart').selectAll().where('member_id', '=', fan.id).execute()
    expect(lines.map((l) => [l.goods_id, l.goods_num])).toEqual([[running.tier, 1]])
  })

  it('refuses what cannot be supported, and leaves the cart as it was', async () => {
    const now = s.now()
    const preheat = await addCampaign(s, { goods_name: '预热项目', state: 0, start_time: now + 3600 })
    const ended = await addCampaign(s, { goods_name: '已结束项目', state: 3, end_time: now - 10 })
    // Still in state 1 although its end passed a second ago, so the cart has to compare end_time
    // with the clock and not rely on the state alone.
    const pastEnd = await addCampaign(s, { goods_name: '刚刚结束的项目', state: 1, end_time: now - 1 })
    const soldOut = await addCampaign(s, { goods_name: '售罄档位项目' })
    await db()
      .updateTable('goods')
      .set({ is_total_limit: 1, goods_storage: 0 })
      .where('goods_id', '=', soldOut.tier)
      .execute()
    const sub = await campaignOf(2, { withIssues: true, state: 1 })
    // An issue of a subscription run by the initiator, who has it unlocked without buying. That is
    // why its case below carries the initiator's token.
    const ownIssue = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_kind', '=', GOODS_KIND_ISSUE)
      .where(
        'goods_commonid',
        'in',
        db()
          .selectFrom('goods_common')
          .select('goods_commonid')
          .where('member_id', '=', initiator.id)
          .where('goods_type', '=', 2),
      )
      .executeTakeFirstOrThrow()
    // Each case holds a label, the ids to send, the expected message and, where the fan is not the
    // one asking, a token.
    const cases: Array<[string, unknown, string, string?]> = [
      ['nothing chosen', '', CART_MESSAGES.empty],
      ['malformed ids', '3,x', '参数格式错误'],
      ['an unknown item', '99999999', CART_MESSAGES.missing],
      ['items of two campaigns', `${running.tier},${second.tier}`, CART_MESSAGES.twoCampaigns],
      ['a campaign in pre-heat', String(preheat.tier), CART_MESSAGES.preheat],
      ['an ended campaign', String(ended.tier), CART_MESSAGES.ended],
      ['a campaign past its end not yet moved by the job', String(pastEnd.tier), CART_MESSAGES.ended],
      ['a sold-out tier', String(soldOut.tier), CART_MESSAGES.soldOut],
      ['an issue already unlocked', String(ownIssue.goods_id), CART_MESSAGES.unlocked, initiator.token],
    ]
    void sub
    for (const [what, ids, message, token] of cases) {
      // The preceding test left one line in the fan's cart, so a refusal that cleared the cart
      // would show up here. The comparison is skipped for a case with its own token, since this
      // snapshot is of the fan's cart only.
      const before = await db().selectFrom('cart').select('goods_id').where('member_id', '=', fan.id).execute()
      expect(await refused('cart/add', { goods_ids: ids }, token ?? fan.token), what).toBe(message)
      if (!token)
        expect(
          await db().selectFrom('cart').select('goods_id').where('member_id', '=', fan.id).execute(),
          what,
        ).toEqual(before)
    }
  })

  it('puts a locked issue into the cart of a member who has not bought it, and refuses one they bought', async () => {
    const sub = await campaignOf(2, { withIssues: true, state: 1 })
    await ok('cart/add', { goods_ids: String(sub.issues[0]) }, other.token)
    const issues = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_kind', '=', GOODS_KIND_ISSUE)
      .execute()
    // Asks about the issues one at a time to build the reference that the list version is then
    // held against. Comparing sets leaves the order out of it.
    const paid: number[] = []
    for (const i of issues) if (await hasPaidFor(db(), fan.id, i.goods_id)) paid.push(i.goods_id)
    // The seeded supporter bought an issue on the ordering road.
    expect(paid.length).toBeGreaterThan(0)
    // A list of issues is opened by the same rule as one issue.
    const ids = issues.map((i) => i.goods_id)
    expect(await unlockedAmong(db(), fan.id, ids, other.id)).toEqual(new Set(paid))
    // A completed refund closes the issue again, alone and in the list; rolled back after.
    const bought = await db()
      .selectFrom('orders as o')
      .innerJoin('order_goods as og', 'og.order_id', 'o.order_id')
      .select(['o.order_id', 'o.goods_commonid', 'o.store_id', 'o.order_amount_fen'])
      .where('o.buyer_id', '=', fan.id)
      .where('og.goods_id', '=', paid[0]!)
      .execute()
    // A single error object serves as the signal to roll back. The rejection is compared by
    // identity, so a failed expectation inside the transaction, which throws a different error,
    // still fails the test.
    const undo = new Error('undo')
    await expect(
      db()
        .transaction()
        .execute(async (tx) => {
          // Every order of this buyer that contains the item gets a refund of its full amount,
          // because one paid order left over could keep the issue open.
          for (const o of bought)
            await tx
              .insertInto('refund')
              .values({
                refund_sn: `R-test-${o.order_id}`,
                order_id: o.order_id,
                buyer_id: fan.id,
                store_id: o.store_id,
                goods_commonid: o.goods_commonid,
                refund_fen: Number(o.order_amount_fen),
                state: 4,
                buyer_message: '',
                add_time: 1,
              })
              .execute()
          // Both checks run on the transaction itself, as the refund rows are not committed and
          // would not be visible from outside it.
          expect(await hasPaidFor(tx, fan.id, paid[0]!)).toBe(false)
          expect((await unlockedAmong(tx, fan.id, ids, other.id)).has(paid[0]!)).toBe(false)
          throw undo
        }),
    ).rejects.toBe(undo)
    // Holds only because the refunds were rolled back: the issue counts as bought again, so the
    // cart refuses it.
    expect(await refused('cart/add', { goods_ids: String(paid[0]) }, fan.token)).toBe(CART_MESSAGES.unlocked)
    const [issue] = (
      await ok<IssueRecord[]>(
        'subscribe/goods_reward',
        {
          goods_commonid: (
            await db()
              .selectFrom('goods')
              .select('goods_commonid')
              .where('goods_id', '=', paid[0]!)
              .executeTakeFirstOrThrow()
          ).goods_commonid,
          page: 1,
        },
        fan.token,
      )
    ).filter((i) => i.goods_id === paid[0])
    // The list endpoint leaves out the newest issue, which has this endpoint of its own. If the
    // bought issue is the newest, the filter above finds nothing and this record stands in for it.
    const latest = await ok<IssueRecord>(
      'subscribe/goods_new_reward',
      {
        goods_commonid: (
          await db()
            .selectFrom('goods')
            .select('goods_commonid')
            .where('goods_id', '=', paid[0]!)
            .executeTakeFirstOrThrow()
        ).goods_commonid,
      },
      fan.token,
    )
    expect((issue ?? latest).is_lock).toBe(1)
  })

  it('needs a member', async () => {
    const env = await s.post('cart/add', { goods_ids: String(running.tier) })
    expect(env.code).toBe(10001)
  })
})

describe('subscription issues behind their gate', () => {
  let sub: Awaited<ReturnType<typeof campaignOf>>
  beforeAll(async () => {
    const own = await db()
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', '=', initiator.id)
      .where('goods_type', '=', 2)
      .orderBy('goods_commonid')
      .executeTakeFirstOrThrow()
    const issues = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', own.goods_commonid)
      .where('goods_kind', '=', GOODS_KIND_ISSUE)
      .execute()
    // The spread supplies the shape, then the id, issues and member are replaced with those of the
    // initiator's subscription. The tier and the remaining columns may still describe another
    // campaign, so tests in this block should use only the replaced fields.
    sub = {
      ...(await campaignOf(2)),
      goods_commonid: own.goods_commonid,
      issues: issues.map((i) => i.goods_id),
      member_id: initiator.id,
    }
    // One issue is answered separately as the newest, so four leave at least three in the list,
    // enough for the sorting test to tell the directions apart.
    expect(sub.issues.length).toBeGreaterThanOrEqual(4)
  })

  it('lists every issue locked for others and unlocked for the initiator, never with its body', async () => {
    // Mind the direction of is_lock: 0 means locked for this viewer and 1 means open. The
    // undefined token is the anonymous visitor.
    for (const [token, lock] of [
      [fan.token, 0],
      [undefined, 0],
      [initiator.token, 1],
    ] as const) {
      const latest = await ok<IssueRecord>('subscribe/goods_new_reward', { goods_commonid: sub.goods_commonid }, token)
      const earlier = await ok<IssueRecord[]>(
        'subscribe/goods_reward',
        { goods_commonid: sub.goods_commonid, page: '1', key: '' },
        token,
      )
      // With four issues the list must hold three and the newest comes from the other call.
      // Together they cover the subscription exactly once, provided the earlier ones fit on the
      // first page.
      expect(earlier.length + 1).toBe(sub.issues.length)
      for (const issue of [latest, ...earlier]) {
        expect(issue.is_lock).toBe(lock)
        // Comparing the full key list proves that the body is absent even for the initiator, who
        // may read it through subscribe/update.
        expect(Object.keys(issue).sort()).toEqual([
          'goods_addtime',
          'goods_advword',
          'goods_id',
          'goods_image',
          'goods_name',
          'is_lock',
        ])
      }
    }
  })

  it('sorts the earlier issues by time both ways, newest first unsorted', async () => {
    // Joins time and id into one text, so comparing two lists checks the order of issues that
    // share a time as well.
    const list = async (key: string) =>
      (await ok<IssueRecord[]>('subscribe/goods_reward', { goods_commonid: sub.goods_commonid, page: '1', key })).map(
        (i) => i.goods_addtime + '#' + i.goods_id,
      )
    const none = await list('')
    const desc = await list('desc')
    const asc = await list('asc')
    expect(desc).toEqual(none)
    expect(asc).toEqual([...desc].reverse())
    // This sort compares characters, so it agrees with time order only while the times have equal
    // width. For equal times the ids are compared as text too, where 9 ranks above 10.
    expect([...desc].sort().reverse()).toEqual(desc)
    expect(await refused('subscribe/goods_reward', { goods_commonid: sub.goods_commonid, key: 'random' })).toBe(
      '排序参数错误',
    )
  })

  it('answers an issue only while the gate is open', async () => {
    const issue = sub.issues[0]!
    // A signed-in member who has not bought the issue and an anonymous visitor get the same
    // message, so no separate login error is expected here.
    expect(await refused('subscribe/update', { goods_id: issue }, fan.token)).toBe('订阅后即可查看')
    expect(await refused('subscribe/update', { goods_id: issue })).toBe('订阅后即可查看')
    const open = await ok<{ subscribe_body: string; goods_commonid: number }>(
      'subscribe/update',
      { goods_id: issue },
      initiator.token,
    )
    expect(open.subscribe_body).not.toBe('')
    expect(open.goods_commonid).toBe(sub.goods_commonid)
  })
})

async function png(width: number, height: number, colour = '#3080c0'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer()
}
/**
 * The type is only a label and is not matched against the bytes, which lets a later test pass off
 * an SVG as a PNG.
 */
const dataUrl = (b: Buffer, type = 'image/png') => `data:${type};base64,${b.toString('base64')}`

/**
 * Lists the stored comment pictures, or nothing while the folder does not exist yet. The recursive
 * listing also returns directories; the filter on a file extension drops the dated folders.
 */
function mediaFiles(): string[] {
  const root = path.join(s.config.dataDir, 'media', 'comments')
  if (!fs.existsSync(root)) return []
  return fs
    .readdirSync(root, { recursive: true })
    .map(String)
    .filter((f) => /\.\w+$/.test(f))
}

describe('comments', () => {
  let campaign: Awaited<ReturnType<typeof campaignOf>>
  beforeAll(async () => {
    campaign = await campaignOf(1, { state: 1 })
  })
  const thread = (token?: string) =>
    ok<CommentRecord[]>('goods/evaluate_list', { goods_commonid: campaign.goods_commonid }, token)

  it('keeps the text as typed and answers it escaped, with pictures re-encoded under random names', async () => {
    // Wider than the limit and carrying EXIF data, so that one upload tests both the scaling and
    // the removal of metadata.
    const big = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#c04030' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret place' } } })
      .toBuffer()
    await ok(
      'memberevaluate/save',
      {
        commentcontent: '<b>好</b>\n<script>x()</script>',
        goods_commonid: campaign.goods_commonid,
        comment_img: [dataUrl(await png(20, 20)), dataUrl(big, 'image/jpeg')],
      },
      fan.token,
    )
    const row = await db()
      .selectFrom('goods_evaluate')
      .selectAll()
      .where('goods_commonid', '=', campaign.goods_commonid)
      .orderBy('geval_id', 'desc')
      .executeTakeFirstOrThrow()
    // The table keeps the raw text and escaping happens on the way out, where the newline also
    // turns into a break tag. Escaping before saving as well would show readers doubled entities.
    expect(row.geval_content).toBe('<b>好</b>\n<script>x()</script>')
    const [first] = await thread()
    expect(first!.geval_content).toBe('&lt;b&gt;好&lt;/b&gt;<br>&lt;script&gt;x()&lt;/script&gt;')
    expect(first!.geval_frommemberid).toBe(fan.id)
    expect(first!.comment_image).toHaveLength(2)
    // The second picture is the large JPEG, so this also relies on pictures being answered in the
    // order they were sent.
    const url = first!.comment_image[1]!.commentimage_url
    expect(url).toMatch(/\/media\/comments\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    // inject hands the request to the server without a network connection, so only the path of the
    // absolute address is used.
    const served = await s.fastify.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(served.rawPayload).metadata()
    // The longer side is brought down to 1600 with the proportions kept: 3000 by 1000 becomes
    // about 1600 by 533.
    expect(Math.max(meta.width!, meta.height!)).toBe(1600)
    expect(meta.exif).toBeUndefined()
  })

  it('refuses a disguised SVG, an oversized picture or a tenth, writing nothing', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // Begins with a real PNG and is padded with zeros past 2 MB, so its opening bytes look right
    // and the size is what should get it refused.
    const huge = Buffer.concat([await png(10, 10), Buffer.alloc(2 * 1024 * 1024 + 10)])
    const small = dataUrl(await png(8, 8))
    // In the first two cases a good picture comes before the bad one. Code that stored pictures
    // while still checking the rest would leave the good one behind, and the file count below
    // would catch it.
    const cases: Array<[string, string[]]> = [
      ['an SVG claiming to be a PNG', [small, dataUrl(svg, 'image/png')]],
      ['a picture over 2 MB', [small, dataUrl(huge)]],
      ['ten pictures', Array.from({ length: 10 }, () => small)],
      ['not a data URL', ['https://example.com/x.png']],
    ]
    const comments = async () =>
      (
        await db()
          .selectFrom('goods_evaluate')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    for (const [what, pictures] of cases) {
      const [rows, files] = [Number(await comments()), mediaFiles().length]
      const message = await refused(
        'memberevaluate/save',
        { commentcontent: '看看图', goods_commonid: campaign.goods_commonid, comment_img: pictures },
        fan.token,
      )
      expect(message, what).toMatch(/图片/)
      expect(Number(await comments()), what).toBe(rows)
      expect(mediaFiles().length, what).toBe(files)
    }
  })

  it('takes pictures beyond the usual body limit on this endpoint only', async () => {
    // Random pixels keep the picture large after encoding: about 1.5 MB, over the 1 MB body limit.
    const noise = Buffer.from(Array.from({ length: 700 * 700 * 3 }, (_, i) => (i * 2654435761) >>> 24))
    const large = await sharp(noise, { raw: { width: 700, height: 700, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer()
    // Guards the premise: if the encoder ever produced a smaller file, the upload would pass
    // without testing the raised limit.
    expect(large.length).toBeGreaterThan(1024 * 1024)
    await ok(
      'memberevaluate/save',
      { commentcontent: '大图', goods_commonid: campaign.goods_commonid, comment_img: [dataUrl(large)] },
      fan.token,
    )
    const elsewhere = await s.post(
      'memberevaluate/addreplay',
      { evaluatecontent: 'x'.repeat(1_200_000), comment_id: 1, goods_commonid: campaign.goods_commonid },
      { token: fan.token },
    )
    expect(elsewhere).toMatchObject({ code: 10003, message: '请求内容过大' })
  })

  it('refuses empty and over-long texts with their messages', async () => {
    const id = campaign.goods_commonid
    // A valid picture is attached on purpose: it does not make up for missing text.
    expect(
      await refused(
        'memberevaluate/save',
        { commentcontent: '', goods_commonid: id, comment_img: [dataUrl(await png(8, 8))] },
        fan.token,
      ),
    ).toBe('请输入评论内容')
    expect(
      await refused('memberevaluate/save', { commentcontent: '长'.repeat(1001), goods_commonid: id }, fan.token),
    ).toBe('内容不能超过1000个字')
    // The boundary itself is accepted. These characters take three bytes each in UTF-8, so 1000 of
    // them are 3000 bytes, which shows that the limit counts characters.
    await ok('memberevaluate/save', { commentcontent: '长'.repeat(1000), goods_commonid: id }, fan.token)
    const [comment] = await thread()
    expect(
      await refused(
        'memberevaluate/addreplay',
        { evaluatecontent: '', comment_id: comment!.geval_id, goods_commonid: id, geval_type: 2 },
        fan.token,
      ),
    ).toBe('请输入回复内容')
  })

  it('takes a reply only for the comment of the campaign it names', async () => {
    const [comment] = await thread()
    // A real campaign, but not the one the comment belongs to, so checking that both ids exist is
    // not enough to accept the reply.
    const elsewhere = await campaignOf(3)
    expect(
      await refused(
        'memberevaluate/addreplay',
        {
          evaluatecontent: '回复',
          comment_id: comment!.geval_id,
          goods_commonid: elsewhere.goods_commonid,
          geval_type: 2,
        },
        other.token,
      ),
    ).toBe('评论不存在')
    expect(
      await refused(
        'memberevaluate/addreplay',
        { evaluatecontent: '回复', comment_id: 99999999, goods_commonid: campaign.goods_commonid, geval_type: 2 },
        other.token,
      ),
    ).toBe('评论不存在')
    await ok(
      'memberevaluate/addreplay',
      {
        evaluatecontent: '谢谢<i>支持</i>',
        comment_id: comment!.geval_id,
        goods_commonid: campaign.goods_commonid,
        geval_type: 2,
      },
      other.token,
    )
    const [after] = await thread()
    // Measured against the count read before, since the comment may already have replies. The new
    // reply is expected at the end of the list.
    expect(after!.reply_num).toBe(comment!.reply_num + 1)
    expect(after!.reply.at(-1)).toMatchObject({
      geval_frommemberid: other.id,
      geval_content: '谢谢&lt;i&gt;支持&lt;/i&gt;',
    })
  })

  it('counts one like per member however many arrive at once', async () => {
    await ok('memberevaluate/save', { commentcontent: '点赞测试', goods_commonid: campaign.goods_commonid }, fan.token)
    const [comment] = await thread()
    // Posted without asserting each answer, because repeats may be refused or ignored; only the
    // resulting count matters.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        s.post('memberevaluate/zancomment', { zid: comment!.geval_id }, { token: other.token }),
      ),
    )
    await Promise.all(
      [fan, initiator].map((m) => s.post('memberevaluate/zancomment', { zid: comment!.geval_id }, { token: m.token })),
    )
    let [now] = await thread(other.token)
    // One like from the eight parallel calls plus one each from the fan and the initiator makes 3.
    // The fan wrote the comment, so liking one's own counts.
    expect([now!.geval_zan, now!.is_zan]).toEqual([3, 1])
    await Promise.all(
      Array.from({ length: 4 }, () =>
        s.post('memberevaluate/del_zancomment', { zid: comment!.geval_id }, { token: other.token }),
      ),
    )
    ;[now] = await thread(other.token)
    // Four simultaneous withdrawals take away one like, 3 down to 2, and the stored rows below
    // must agree with that number.
    expect([now!.geval_zan, now!.is_zan]).toEqual([2, 0])
    const rows = await db()
      .selectFrom('goods_evaluate_zan')
      .select('member_id')
      .where('geval_id', '=', comment!.geval_id)
      .execute()
    expect(rows).toHaveLength(2)
  })

  it("pages the thread ten comments at a time, newest first, each with its replies and the viewer's likes", async () => {
    const c = await addCampaign(s, { goods_name: '评论分页' })
    // Saved one after another, because the paging checks need a known order. Of the numbers 0 to
    // 11, page one holds 11 down to 2 and page two holds 1 and 0.
    for (let i = 0; i < 12; i++)
      await ok('memberevaluate/save', { commentcontent: `第${i}条`, goods_commonid: c.id }, fan.token)
    const oldest = await db()
      .selectFrom('goods_evaluate')
      .select('geval_id')
      .where('goods_commonid', '=', c.id)
      .orderBy('geval_id')
      .executeTakeFirstOrThrow()
    await ok(
      'memberevaluate/addreplay',
      { evaluatecontent: '回复最早的', comment_id: oldest.geval_id, goods_commonid: c.id, geval_type: 2 },
      other.token,
    )
    await ok('memberevaluate/zancomment', { zid: oldest.geval_id }, other.token)
    const page = (n?: number) =>
      ok<CommentRecord[]>('goods/evaluate_list', { goods_commonid: c.id, ...(n ? { page: n } : {}) }, other.token)
    const texts = (list: CommentRecord[]) => list.map((x) => x.geval_content)
    expect(texts(await page())).toEqual(Array.from({ length: 10 }, (_, i) => `第${11 - i}条`))
    const second = await page(2)
    expect(texts(second)).toEqual(['第1条', '第0条'])
    expect(second[1]).toMatchObject({
      is_zan: 1,
      geval_zan: 1,
      reply: [expect.objectContaining({ geval_content: '回复最早的' })],
    })
    expect(second[0]).toMatchObject({ is_zan: 0, reply: [] })
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([])
  })

  it('reads a thread of any size in the same number of queries', async () => {
    const queries: string[] = []
    const count = async () => {
      queries.length = 0
      await thread(fan.token)
      return queries.length
    }
    // Wraps the query method of the executor object that the services share, so each statement is
    // noted and then run as before. The bind keeps the original method attached to its executor.
    const exec = s.services.db.getExecutor()
    const original = exec.executeQuery.bind(exec)
    ;(exec as { executeQuery: typeof exec.executeQuery }).executeQuery = (q, ...rest) => {
      queries.push(q.sql)
      return original(q, ...rest)
    }
    try {
      const small = await count()
      for (let i = 0; i < 5; i++)
        await ok(
          'memberevaluate/save',
          { commentcontent: `多一条${i}`, goods_commonid: campaign.goods_commonid },
          other.token,
        )
      // The counter is emptied at the start of each count, so the queries of the five saves are
      // left out. A lookup made per comment would push this number above the first.
      expect(await count()).toBe(small)
    } finally {
      ;(exec as { executeQuery: typeof exec.executeQuery }).executeQuery = original
    }
  })
})

describe('arrival notices', () => {
  it('books once, in pre-heat only, with a valid phone', async () => {
    const pre = await addCampaign(s, { goods_name: '即将开始的项目', state: 0, start_time: s.now() + 7200 })
    const running = await campaignOf(1, { state: 1 })
    // Eleven digits like a valid number, so the refusal has to come from the prefix and not from
    // the length.
    expect(
      await refused('member/arrival_notice_submit', { goods_id: pre.tier, type: 2, mobile: '12912345678' }, fan.token),
    ).toBe('手机号码有误，请重填')
    expect(
      await refused(
        'member/arrival_notice_submit',
        { goods_id: running.tier, type: 2, mobile: '13912345678' },
        fan.token,
      ),
    ).toBe('项目已开始，无需预约')
    await ok('member/arrival_notice_submit', { goods_id: pre.tier, type: 2, mobile: '13912345678' }, fan.token)
    expect(
      await refused('member/arrival_notice_submit', { goods_id: pre.tier, type: 2, mobile: '13912345678' }, fan.token),
    ).toBe('您已预约')
  })

  it('sends each booked number one SMS at the start, even with two jobs at once', async () => {
    const start = s.now() + 600
    const pre = await addCampaign(s, { goods_name: '短信通知项目', state: 0, start_time: start })
    for (const m of [fan, other])
      await ok(
        'member/arrival_notice_submit',
        { goods_id: pre.tier, type: 2, mobile: m === fan ? '13700000001' : '13700000002' },
        m.token,
      )
    const sms = new OutboxSmsGateway(s.services.db)
    // The time is passed in, so the test needs no waiting. One second before the start nothing may
    // go out.
    expect(await sendDueNotices(db(), sms, start - 1)).toBe(0)
    await db().updateTable('goods_common').set({ state: 1 }).where('goods_commonid', '=', pre.id).execute()
    // Two runs race for the same bookings. Their sum is only bounded from below because other
    // bookings in the shared database may fall due as well; the exact check is on the outbox,
    // narrowed to this campaign's name.
    const sent = await Promise.all([sendDueNotices(db(), sms, start + 60), sendDueNotices(db(), sms, start + 60)])
    expect(sent[0]! + sent[1]!).toBeGreaterThanOrEqual(2)
    const outbox = await db()
      .selectFrom('sms_outbox')
      .select('mobile')
      .where('text', 'like', '%短信通知项目%')
      .execute()
    // Duplicates are kept in the compared list, so a number that was sent two messages would fail
    // here.
    expect(outbox.map((o) => o.mobile).sort()).toEqual(['13700000001', '13700000002'])
  })
})
