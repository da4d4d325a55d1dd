/*
 * Tests launching a campaign from the member endpoints up to its review, on one seeded server
 * shared by the suite. Category ids are read from the seed first, and two body builders give a
 * valid form that each case spoils in one place. A request is sent as a newly made member with a
 * chosen certification, and the answer or the stored row is checked. The last part follows two
 * campaigns through the operator command, one approved and one refused, and watches where each
 * becomes visible.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignListItem, LaunchResult } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { newMember } from './certification-fixtures'
import { runOperator } from '../src/tools/operator'
import { parseWallTime } from '../src/domain/campaigns/launch'
import { GOODS_KIND_TIER } from '../src/db/tables/catalog'

let s: TestServer
const cats: Record<number, number> = {}
/**
 * The parent of the type 1 category, kept to show that a group itself cannot be chosen.
 */
let group = 0

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  for (const t of [1, 2, 3]) {
    // A parent above 0 means a category below a group, the kind a campaign may be filed under; the
    // lowest id makes the choice repeatable.
    const c = await s.services.db
      .selectFrom('goods_class')
      .select(['gc_id', 'gc_parent_id'])
      .where('goods_type', '=', t)
      .where('gc_parent_id', '>', 0)
      .orderBy('gc_id')
      .executeTakeFirstOrThrow()
    cats[t] = c.gc_id
    if (t === 1) group = c.gc_parent_id
  }
})
afterAll(() => s.close())

const DAY = 86400
/**
 * A valid reward project, running from tomorrow to 30 days from now by the server's clock. `over`
 * is spread last, so a case replaces just the fields it names.
 */
function project(over: Record<string, unknown> = {}) {
  const now = s.now()
  return {
    g_name: '山野植物染围巾',
    goods_advword: '草木染出的四季',
    g_price: '5000',
    g_starttime: now + DAY,
    g_endtime: now + 30 * DAY,
    cate_id: cats[1],
    ...over,
  }
}
/**
 * Unlike the project, it has no price and no end, and its start is wall time as text instead of a
 * number of seconds.
 */
function subscription(over: Record<string, unknown> = {}) {
  return {
    g_name: '每周咖啡手记',
    goods_advword: '社区咖啡馆的日常',
    g_introduce: '我是阿哲',
    start_time: '2030.01.02 08:00:00',
    types: '虚拟物品',
    cate_id: cats[2],
    ...over,
  }
}

async function certified(authType: number) {
  return newMember(s, { auth_type: authType, member_auth_state: 3 })
}

describe('who may launch what', () => {
  // State 3 is the one that lets a member launch; 0, 1 and 2 are refused whatever the type. A
  // welfare project also needs type 3, and type 3 may launch a reward project as well. An empty
  // message marks the accepted rows.
  it.each([
    [0, 0, 'member/save_project', '请先完成认证'],
    [1, 1, 'member/save_project', '请先完成认证'],
    [2, 2, 'member/save_subscribe', '请先完成认证'],
    [1, 3, 'member/save_welfare', '公益项目仅支持【非公募类慈善组织认证】'],
    [2, 3, 'member/save_welfare', '公益项目仅支持【非公募类慈善组织认证】'],
    [1, 3, 'member/save_project', ''],
    [2, 3, 'member/save_subscribe', ''],
    [3, 3, 'member/save_welfare', ''],
    [3, 3, 'member/save_project', ''],
  ])('auth_type %i state %i → %s %s', async (auth_type, member_auth_state, path, message) => {
    const m = await newMember(s, { auth_type, member_auth_state })
    // The body and its category fit the endpoint, so the certification alone decides the answer.
    const body =
      path === 'member/save_subscribe'
        ? subscription()
        : project({ cate_id: cats[path === 'member/save_welfare' ? 3 : 1] })
    const env = await s.post<LaunchResult>(path, body, { token: m.token })
    if (message) expect(env).toMatchObject({ code: 10002, message })
    else expect(env).toMatchObject({ code: 10000, result: { goods_verify: 0 } })
  })
})

describe('launch fields', () => {
  // This table is built before `beforeAll` has run, so it cannot hold category ids or the server's
  // time; `group`, `sub` and `now+3d` stand in for them and are replaced inside the test. The
  // prices 0 and 100000001 lie just outside the accepted range, and the title is 61 characters
  // long.
  it.each([
    [{ g_name: '' }, '请输入项目标题'],
    [{ goods_advword: '' }, '请输入项目简介'],
    [{ g_price: '' }, '请输入项目金额'],
    [{ g_price: '12.5' }, '目标金额须为整数元'],
    [{ g_price: '-3' }, '目标金额须为整数元'],
    [{ g_price: '0' }, '目标金额须在1元至1亿元之间'],
    [{ g_price: '100000001' }, '目标金额须在1元至1亿元之间'],
    [{ g_starttime: '' }, '请选择开始时间'],
    [{ g_endtime: '' }, '请选择结束时间'],
    [{ g_starttime: 'now+3d', g_endtime: 'now+2d' }, '开始时间不可大于结束时间'],
    [{ g_starttime: 'now-3d', g_endtime: 'now-1d' }, '结束时间须晚于当前时间'],
    [{ cate_id: 'group' }, '请选择有效的分类'],
    [{ cate_id: 'sub' }, '请选择有效的分类'],
    [{ cate_id: 999999 }, '请选择有效的分类'],
    [{ g_name: '题'.repeat(61) }, '项目标题过长'],
  ])('reward project %j → %s', async (raw, message) => {
    const m = await certified(1)
    const now = s.now()
    const over = Object.fromEntries(
      Object.entries(raw).map(([k, v]) => {
        if (v === 'group') return [k, group]
        if (v === 'sub') return [k, cats[2]]
        // Takes one digit of days: `now-3d` becomes now minus 3 × 86400, which is 259200 seconds.
        // Other values pass through unchanged.
        const rel = typeof v === 'string' ? /^now([+-])(\d)d$/.exec(v) : null
        return [k, rel ? now + (rel[1] === '+' ? 1 : -1) * Number(rel[2]) * DAY : v]
      }),
    )
    expect(await s.post('member/save_project', project(over), { token: m.token })).toMatchObject({
      code: 10002,
      message,
    })
  })

  it('takes a start equal to its end, and whole yuan up to 100,000,000', async () => {
    const m = await certified(2)
    const t = s.now() + DAY
    expect(
      await s.post('member/save_project', project({ g_starttime: t, g_endtime: t, g_price: '100000000' }), {
        token: m.token,
      }),
    ).toMatchObject({ code: 10000 })
    // The member is new, so this finds the one campaign just launched.
    const row = await s.services.db
      .selectFrom('goods_common')
      .select(['target_fen', 'goods_verify'])
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    // Stored in fen: 100,000,000 yuan times 100 is 10,000,000,000, more than a 32-bit integer can
    // hold.
    expect(row).toMatchObject({ target_fen: 10_000_000_000, goods_verify: 0 })
  })

  // `2030.02.30` has the right form but names no real day, and 1893456000 is a number where text
  // is expected; both get the same format message.
  it.each([
    [{ g_introduce: '' }, '请进行简单的自我介绍'],
    [{ types: '' }, '请选择回报方式'],
    [{ types: '实物' }, '订阅项目回报仅限虚拟物品'],
    [{ start_time: '' }, '请选择开始时间'],
    [{ start_time: '2030-01-02 08:00:00' }, '开始时间格式错误'],
    [{ start_time: '2030.02.30 08:00:00' }, '开始时间格式错误'],
    [{ start_time: 1893456000 }, '开始时间格式错误'],
    [{ cate_id: 'reward' }, '请选择有效的分类'],
  ])('subscription %j → %s', async (over, message) => {
    const m = await certified(1)
    // The reward category is put in here because its id is not known when the table is built.
    const body = subscription((over as Record<string, unknown>).cate_id === 'reward' ? { cate_id: cats[1] } : over)
    expect(await s.post('member/save_subscribe', body, { token: m.token })).toMatchObject({ code: 10002, message })
  })

  it('reads the subscription start in the platform time zone', async () => {
    // Shanghai is eight hours ahead of UTC, so 08:00 there is midnight UTC on the same date.
    expect(parseWallTime('2030.01.02 08:00:00', 'Asia/Shanghai')).toBe(Date.UTC(2030, 0, 2, 0, 0, 0) / 1000)
    // Month, day and hour may be written with one digit.
    expect(parseWallTime('2030.1.2 0:00:00', 'UTC')).toBe(Date.UTC(2030, 0, 2) / 1000)
    const m = await certified(1)
    await s.post('member/save_subscribe', subscription(), { token: m.token })
    const row = await s.services.db
      .selectFrom('goods_common')
      .select(['start_time', 'end_time', 'goods_describe', 'goods_type'])
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    // A subscription is stored with end 0, and the introduction sent as `g_introduce` lands in
    // `goods_describe`.
    expect(row).toMatchObject({
      start_time: Date.UTC(2030, 0, 2, 0, 0, 0) / 1000,
      end_time: 0,
      goods_describe: '我是阿哲',
      goods_type: 2,
    })
  })
})

describe('a new campaign until its review', () => {
  it('answers the same campaign for the same information while it waits, with its no-reward tier', async () => {
    const m = await certified(1)
    const body = project()
    const a = await s.post<LaunchResult>('member/save_project', body, { token: m.token })
    const b = await s.post<LaunchResult>('member/save_project', body, { token: m.token })
    // Sending the same form twice, as a repeated tap would, must not make a second campaign.
    expect(b.result.goods_commonid).toBe(a.result.goods_commonid)
    const tiers = await s.services.db
      .selectFrom('goods')
      .select(['goods_name', 'is_no_reward'])
      .where('goods_commonid', '=', a.result.goods_commonid)
      .execute()
    // Still one tier after two posts: the repeat adds none. Changing just the title, below, does
    // give a new campaign.
    expect(tiers).toEqual([{ goods_name: '无偿支持', is_no_reward: 1 }])
    const c = await s.post<LaunchResult>('member/save_project', { ...body, g_name: '另一个' }, { token: m.token })
    expect(c.result.goods_commonid).not.toBe(a.result.goods_commonid)
  })

  it('is in no list, search or detail until approved, and a refused one stays out', async () => {
    const m = await certified(1)
    const viewer = await newMember(s)
    const now = s.now()
    const title = '审核测试独一无二的标题'
    // Started a minute ago, so the pending review and not a future start is what keeps it hidden.
    const waiting = (
      await s.post<LaunchResult>('member/save_project', project({ g_name: title, g_starttime: now - 60 }), {
        token: m.token,
      })
    ).result.goods_commonid
    const refused = (
      await s.post<LaunchResult>('member/save_project', project({ g_name: `${title}乙`, g_starttime: now - 60 }), {
        token: m.token,
      })
    ).result.goods_commonid
    // Gathers what a visitor without a token can find through the list, the search and the front
    // page. The list is read page by page until an empty one, with 49 pages as the limit; the
    // title is also contained in the refused campaign's, so the search would find either.
    const ids = async () => {
      const out = new Set<number>()
      for (let page = 1; page < 50; page++) {
        const items = (await s.post<CampaignListItem[]>('goods/lists', { page, key: 2 })).result
        if (!items.length) break
        items.forEach((i) => out.add(i.goods_commonid))
      }
      for (const i of (await s.post<CampaignListItem[]>('search/index', { keyword: title, key: 1, page: 1 })).result)
        out.add(i.goods_commonid)
      for (const i of (await s.post<{ project_list: CampaignListItem[] }>('index/index', {})).result.project_list)
        out.add(i.goods_commonid)
      return out
    }
    // The detail endpoint takes the id of a tier, not of the campaign; the no-reward tier made at
    // launch means there is one from the start.
    const tier = async (id: number) =>
      (
        await s.services.db
          .selectFrom('goods')
          .select('goods_id')
          .where('goods_commonid', '=', id)
          .executeTakeFirstOrThrow()
      ).goods_id
    const before = await ids()
    expect(before.has(waiting) || before.has(refused)).toBe(false)
    expect((await s.post('goods/detail', { goods_id: await tier(waiting) }, { token: viewer.token })).code).not.toBe(
      10000,
    )
    const ctx = { config: s.config, db: s.services.db, out: () => {}, err: () => {} }
    const run = (...a: string[]) => runOperator(a, ctx)
    expect(await run('campaign', 'reject', String(refused), '--reason', '信息不完整')).toBe(0)
    // A refusal without a reason fails and must change nothing, since this campaign is approved
    // further down.
    expect(await run('campaign', 'reject', String(waiting))).toBe(1)
    // Fresh from the phone it has no cover, story or reward: approval waits for the studio.
    const err: string[] = []
    // Uses its own `err` to catch the message that `ctx` would drop.
    expect(await runOperator(['campaign', 'approve', String(waiting)], { ...ctx, err: (l) => err.push(l) })).toBe(1)
    // Everything missing is named in one line. The no-reward tier does not count as a reward.
    expect(err).toEqual(['项目尚未完善：缺少封面图片、项目详情、至少一个回报'])
    // Cover, story and submission time are written to the table directly, then a priced tier is
    // added, which together meet the three demands above.
    await s.services.db
      .updateTable('goods_common')
      .set({ goods_image: 'campaign/cover.jpg', goods_body: '<p>项目故事</p>', goods_submitted_at: now })
      .where('goods_commonid', '=', waiting)
      .execute()
    await s.services.db
      .insertInto('goods')
      .values({
        goods_commonid: waiting,
        goods_kind: GOODS_KIND_TIER,
        goods_name: '早鸟档',
        price_fen: 1000,
        created_at: now,
      })
      .execute()
    expect(await run('campaign', 'approve', String(waiting))).toBe(0)
    // A refused campaign cannot be approved afterwards.
    expect(await run('campaign', 'approve', String(refused))).toBe(1)
    const after = await ids()
    expect(after.has(waiting)).toBe(true)
    expect(after.has(refused)).toBe(false)
    expect((await s.post('goods/detail', { goods_id: await tier(waiting) }, { token: viewer.token })).code).toBe(10000)
    const row = await s.services.db
      .selectFrom('goods_common')
      .select(['goods_verify', 'goods_verify_reason'])
      .where('goods_commonid', '=', refused)
      .executeTakeFirstOrThrow()
    // The failed approval left both the refused state and its reason as they were.
    expect(row).toEqual({ goods_verify: 10, goods_verify_reason: '信息不完整' })
  })
})
