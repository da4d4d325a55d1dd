/*
 * Runs the catalogue, favourites, follows, feedback and home page endpoints against one seeded
 * test server and checks their replies, often against rows read straight from the database. The
 * server and two signed-in members are set up once, and every block shares them, so campaigns
 * added or favoured in one block stay there for the later ones. Listing tests compute the expected
 * order in plain code from the table and compare it with all pages fetched through the endpoint.
 * Tables given to `it.each` are built before the server starts, so they hold names or functions
 * where a value exists only after setup. The clock test moves the server's time forward and leaves
 * it there for the tests below it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignListItem, CategoryGroup } from '@lumvo/contract'
import { PAGE_SIZE } from '../src/domain/campaigns/catalog'
import { mediaUrlOf } from '../src/domain/media'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign, signIn } from './catalog-fixtures'

/**
 * One server for the whole file. Tests that count or list must allow for rows left by earlier
 * blocks, which is why many use a distinctive title or compare with the table itself.
 */
let s: TestServer
let fan: { id: number; token: string }
let other: { id: number; token: string }

beforeAll(async () => {
  // The seed is required: `signIn` looks members up by mobile number and throws if one is missing,
  // and the listing tests need campaigns of several types and states.
  s = await startTestServer({ seed: true })
  fan = await signIn(s, '13800000001')
  other = await signIn(s, '13800000005')
})
afterAll(() => s.close())

/**
 * Posts and unwraps the envelope, failing at once unless its code is 10000. The endpoint and
 * parameters are passed as the assertion's message, so a failure inside a loop or table says which
 * request it was.
 */
async function ok<T>(endpoint: string, params: Record<string, unknown> = {}, token?: string): Promise<T> {
  const env = await s.post<T>(endpoint, params, { token })
  expect(env, `${endpoint} ${JSON.stringify(params)}`).toMatchObject({ code: 10000 })
  return env.result
}

/** Every page of a listing until the first empty one. */
async function allPages(endpoint: string, params: Record<string, unknown>): Promise<CampaignListItem[]> {
  // Stops only at an empty page, so a listing has to run out: one that ignored `page` would keep
  // this loop going. The page number is spread in last and overrides a `page` in the given
  // parameters.
  const out: CampaignListItem[] = []
  for (let page = 1; ; page++) {
    const items = await ok<CampaignListItem[]>(endpoint, { ...params, page })
    if (items.length === 0) return out
    // A page may be shorter than the limit but not longer. Without this check a listing that
    // answered everything on page one would still pass the order tests.
    expect(items.length).toBeLessThanOrEqual(PAGE_SIZE)
    out.push(...items)
  }
}

/**
 * Taken from the query's own result, so the row type follows the table definition without a second
 * declaration.
 */
type Row = Awaited<ReturnType<typeof campaignRows>>[number]
/**
 * The independent source for the expected listings. It keeps approved campaigns only, as the
 * listings should, and leaves order and further filters to the caller.
 */
function campaignRows() {
  return s.services.db.selectFrom('goods_common').selectAll().where('goods_verify', '=', 1).execute()
}

/**
 * Builds a comparator that sorts by several keys, largest first; the first key that differs
 * decides. With keys [7, 70, 12] and [7, 70, 15] the first two tie and 15 - 12 = 3 is positive, so
 * the row with id 15 comes first. Each order below ends with the campaign id, so no two different
 * rows compare as equal.
 */
const desc = (f: (r: Row) => number[]) => (a: Row, b: Row) => {
  const x = f(a),
    y = f(b)
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return y[i]! - x[i]!
  return 0
}
const hot = desc((r) => [r.goods_collect, r.goods_salenum, r.goods_commonid])
/**
 * `Number` makes the later subtraction numeric whichever form the database driver returns the
 * column in.
 */
const newest = desc((r) => [Number(r.start_time), r.goods_commonid])
const raised = desc((r) => [Number(r.raised_fen), r.goods_commonid])
const supporters = desc((r) => [r.goods_salenum, r.goods_commonid])
/**
 * Negating the comparator reverses the tie-break as well: among equal start times the lower id now
 * comes first, unlike in the other orders.
 */
const longest = (a: Row, b: Row) => -newest(a, b)

describe('GoodsClass/index', () => {
  it('answers the charity, subscription and reward groups with pictured categories, the reward group last of its kind', async () => {
    const groups = await ok<CategoryGroup[]>('GoodsClass/index')
    const names = groups.map((g) => g.name)
    expect(names).toEqual(expect.arrayContaining(['公益', '订阅']))
    // Groups other than the two named ones may come first, so the reward group is taken as the
    // last of those that remain.
    const reward = groups.filter((g) => g.name !== '公益' && g.name !== '订阅').at(-1)!
    expect(reward.list.map((c) => c.gc_name)).toEqual(
      expect.arrayContaining(['科技', '设计', '影视', '音乐', '出版', '游戏', '美食']),
    )
    for (const g of groups) {
      // Without this, a group with no categories would pass, because the loop below would have
      // nothing to check.
      expect(g.list.length).toBeGreaterThan(0)
      for (const c of g.list)
        expect(c).toMatchObject({
          gc_id: expect.any(Number),
          gc_name: expect.any(String),
          pic: expect.stringMatching(/\.svg$/),
        })
    }
  })
})

describe('campaign listings', () => {
  // Filled in by `beforeAll`, because the ids are known only once the server has answered. The
  // tables below therefore carry group and category names, and each test turns them into an id
  // when it runs.
  let categoryOf: (group: string, name: string) => number
  beforeAll(async () => {
    const groups = await ok<CategoryGroup[]>('GoodsClass/index')
    categoryOf = (group, name) =>
      Number(groups.find((g) => g.name === group)!.list.find((c) => c.gc_name === name)!.gc_id)
    // Equal sort values, so that the id tie-break shows.
    for (const name of ['同分甲', '同分乙', '同分丙'])
      await addCampaign(s, {
        goods_name: name,
        goods_collect: 7,
        goods_salenum: 70,
        raised_fen: 777,
        start_time: s.now() - 7777,
      })
  })

  // Each row pairs request parameters with the filter and order they must amount to. In the first
  // two listings `presale` 1, 2 and 3 select states 0, 1 and 2, 0 selects no state, and `key` 0, 1
  // and 2 mean heat, newest and most raised. The subscription listing reads `key` differently: 0
  // is amount, 1 supporters and 2 longest running. `commend` 1 narrows to recommended campaigns,
  // while 0 does not filter.
  it.each([
    [
      'goods/lists',
      'recommended by heat',
      { commend: 1, key: 0, presale: 0, cate_id: '' },
      (r: Row) => r.goods_type === 1 && r.goods_commend === 1,
      hot,
    ],
    [
      'goods/lists',
      'all by heat',
      { commend: 0, key: 0, presale: 0, cate_id: '' },
      (r: Row) => r.goods_type === 1,
      hot,
    ],
    [
      'goods/lists',
      'pre-heat, newest',
      { commend: 0, key: 1, presale: 1 },
      (r: Row) => r.goods_type === 1 && r.state === 0,
      newest,
    ],
    [
      'goods/lists',
      'in progress, most raised',
      { commend: 0, key: 2, presale: 2 },
      (r: Row) => r.goods_type === 1 && r.state === 1,
      raised,
    ],
    [
      'goods/lists',
      'succeeded',
      { commend: 0, key: 0, presale: 3 },
      (r: Row) => r.goods_type === 1 && r.state === 2,
      hot,
    ],
    [
      'welfare/lists',
      'charity, recommended',
      { commend: 1, key: 0, presale: 0 },
      (r: Row) => r.goods_type === 3 && r.goods_commend === 1,
      hot,
    ],
    [
      'welfare/lists',
      'charity in progress, newest',
      { commend: 0, key: 1, presale: 2 },
      (r: Row) => r.goods_type === 3 && r.state === 1,
      newest,
    ],
    [
      'subscribe/lists',
      'subscriptions by amount',
      { commend: 0, key: 0, state: 0, goods_type: 2 },
      (r: Row) => r.goods_type === 2,
      raised,
    ],
    [
      'subscribe/lists',
      'subscriptions by supporters',
      { commend: 0, key: 1, state: 0, goods_type: 2 },
      (r: Row) => r.goods_type === 2,
      supporters,
    ],
    [
      'subscribe/lists',
      'subscriptions running longest',
      { commend: 1, key: 2, state: 0, goods_type: 2 },
      (r: Row) => r.goods_type === 2 && r.goods_commend === 1,
      longest,
    ],
  ])('%s %s: every page in order, nothing missing or repeated', async (endpoint, _name, params, keep, order) => {
    const expected = (await campaignRows())
      .filter(keep)
      .sort(order)
      .map((r) => r.goods_commonid)
    const got = (await allPages(endpoint, params)).map((i) => i.goods_commonid)
    // Two empty lists would compare as equal, so the case must select at least one campaign to
    // prove anything.
    expect(expected.length).toBeGreaterThan(0)
    // Comparing the whole id sequence catches a wrong order, a missing campaign and one repeated
    // across a page boundary, all at once.
    expect(got).toEqual(expected)
  })

  it.each([
    ['goods/lists', '项目', '游戏'],
    ['welfare/lists', '公益', '环保'],
    ['subscribe/lists', '订阅', '读书'],
  ])('%s with a category lists only that category', async (endpoint, group, name) => {
    const cate = categoryOf(group, name)
    // The table is filtered by category alone, with no condition on type, so the category must
    // belong to the group that the endpoint lists. Key 0 means amount for subscriptions and heat
    // for the other two, hence the choice of order.
    const expected = (await campaignRows())
      .filter((r) => r.gc_id === cate)
      .sort(endpoint === 'subscribe/lists' ? raised : hot)
      .map((r) => r.goods_commonid)
    const got = await allPages(endpoint, { cate_id: cate, commend: 0, key: 0 })
    expect(expected.length).toBeGreaterThan(0)
    expect(got.map((i) => i.goods_commonid)).toEqual(expected)
  })

  it('breaks ties by the newer id', async () => {
    // The three campaigns from `beforeAll` share their sort values and were added one after
    // another, so their ids rise in that order and the listing must show them reversed. Other
    // campaigns are dropped by the title prefix.
    const got = (await allPages('goods/lists', { commend: 0, key: 0 }))
      .map((i) => i.goods_name)
      .filter((n) => n.startsWith('同分'))
    expect(got).toEqual(['同分丙', '同分乙', '同分甲'])
  })

  it('sends list items as the app reads them', async () => {
    const [item] = await ok<CampaignListItem[]>('subscribe/lists', { key: 0, state: 0 })
    const row = (await campaignRows()).find((r) => r.goods_commonid === item!.goods_commonid)!
    // The item's `goods_id` has to be the campaign's tier with the lowest id. Rows of other kinds,
    // such as issues, live in the same table and are left out.
    const tiers = await s.services.db
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', row.goods_commonid)
      .where('goods_kind', '=', 1)
      .orderBy('goods_id')
      .execute()
    const initiator = await s.services.db
      .selectFrom('member')
      .selectAll()
      .where('member_id', '=', row.member_id)
      .executeTakeFirstOrThrow()
    // Uses `toEqual` rather than `toMatchObject`, so a surplus field in the reply fails too. The
    // request carries no token, hence `is_collect` 0.
    expect(item).toEqual({
      goods_id: tiers[0]!.goods_id,
      goods_commonid: row.goods_commonid,
      goods_name: row.goods_name,
      goods_image: mediaUrlOf(s.config, row.goods_image),
      goods_type: 2,
      state: row.state,
      percent: `${Math.floor((Number(row.raised_fen) * 100) / Number(row.target_fen))}%`,
      start_time: Number(row.start_time),
      is_collect: 0,
      collect: row.goods_collect,
      goods_advword: row.goods_advword,
      store_id: row.member_id,
      store_name: initiator.member_nickname,
      member_avatar: mediaUrlOf(s.config, initiator.member_avatar),
    })
  })

  it('rounds the progress down and shows 0% without a target', async () => {
    // 4599 of 10000 is 45.99 percent, which rounding to nearest would show as 46%. The second
    // campaign has raised money but a target of 0, where a plain division would give no usable
    // number.
    await addCampaign(s, { goods_name: '进度四十五点九', target_fen: 10000, raised_fen: 4599 })
    await addCampaign(s, { goods_name: '进度无目标', target_fen: 0, raised_fen: 500 })
    const a = await ok<CampaignListItem[]>('goods/lists', { keyword: '进度四十五' })
    const b = await ok<CampaignListItem[]>('goods/lists', { keyword: '进度无目标' })
    expect([a[0]!.percent, b[0]!.percent]).toEqual(['45%', '0%'])
  })

  it('leaves out campaigns that are not approved', async () => {
    // The fixture indexes the title whatever the approval flag says, so the keyword can find it
    // and the empty answer has to come from the approval filter.
    await addCampaign(s, { goods_name: '待审核的项目', goods_verify: 0 })
    expect(await ok('goods/lists', { keyword: '待审核' })).toEqual([])
  })

  it.each([
    ['a state filter it does not know', { presale: 9 }],
    ['a sort key it does not know', { key: 5 }],
    ['a category that is not a number', { cate_id: 'abc' }],
    ['a recommended flag other than 0 or 1', { commend: 2 }],
    ['an over-long keyword', { keyword: '长'.repeat(51) }],
  ])('refuses %s with a message and no crash', async (_name, params) => {
    const env = await s.post('goods/lists', params)
    expect(env.code).toBe(10002)
    // Asks only for at least one Chinese character, meaning text written for the user. The exact
    // wordings are checked in the last block of this file.
    expect(env.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('keyword matching', () => {
  // Some titles are near misses. If `%` or `_` reached a LIKE pattern unescaped, "100%" would also
  // find the 100元 title and "e_c" would also find snakeXcase.
  beforeAll(async () => {
    for (const goods_name of [
      '满减100%返现礼盒',
      '100元礼盒',
      'snake_case笔记本',
      'snakeXcase笔记本',
      'Lumvo大写杯',
      '反斜杠\\收纳袋',
    ])
      await addCampaign(s, { goods_name })
  })

  // The keyword counts as literal text, except that Latin letters match in either case. The
  // backslash row holds a single character after escaping, and the SQL text is simply a string
  // that no title contains.
  it.each([
    ['%', ['满减100%返现礼盒']],
    ['100%', ['满减100%返现礼盒']],
    ['_', ['snake_case笔记本']],
    ['e_c', ['snake_case笔记本']],
    ['lumvo', ['Lumvo大写杯']],
    ['LUMVO大写', ['Lumvo大写杯']],
    ['\\', ['反斜杠\\收纳袋']],
    ["'; drop table goods_common; --", []],
  ])('keyword %j finds only titles containing it as typed', async (keyword, titles) => {
    const got = await allPages('goods/lists', { keyword, commend: 0, key: 0 })
    // Both sides are sorted because only the set of titles matters here. The copy keeps the
    // table's own array unchanged.
    expect(got.map((i) => i.goods_name).sort()).toEqual([...titles].sort())
  })
})

describe('favourites', () => {
  let campaign: { id: number; tier: number }
  beforeAll(async () => {
    // Starts the counter at 0 with no favourites, so the expected counts in the steps below are
    // exact.
    campaign = await addCampaign(s, { goods_name: '收藏测试项目', goods_commend: 1, goods_collect: 0 })
  })
  // Reads the stored counter itself, so a reply that reports the right number without saving it is
  // caught.
  const collectOf = async () =>
    (
      await s.services.db
        .selectFrom('goods_common')
        .select('goods_collect')
        .where('goods_commonid', '=', campaign.id)
        .executeTakeFirstOrThrow()
    ).goods_collect
  const itemFor = async (token?: string) =>
    (await ok<CampaignListItem[]>('goods/lists', { keyword: '收藏测试项目' }, token))[0]!

  it('favours, refuses a second count, removes, and shows is_collect only to that member', async () => {
    // Each step is the value sent, the message and the count afterwards. Repeating 1 keeps the
    // count at 1 and repeating 0 keeps it at 0, yet both repeats answer success. The last step
    // leaves the favourite in place for the checks after the loop.
    const steps: Array<[number, string, number]> = [
      [1, '收藏成功', 1],
      [1, '收藏成功', 1],
      [0, '取消收藏成功', 0],
      [0, '取消收藏成功', 0],
      [1, '收藏成功', 1],
    ]
    for (const [collect, message, count] of steps) {
      const env = await s.post('MemberFavorites/favoritesgoods', { fid: campaign.id, collect }, { token: fan.token })
      expect(env).toMatchObject({ code: 10000, message, result: { collect: count, is_collect: collect } })
      expect(await collectOf()).toBe(count)
    }
    expect(await itemFor(fan.token)).toMatchObject({ is_collect: 1, collect: 1, goods_id: campaign.tier })
    // The count is public but the flag is personal: another member and a signed-out reader both
    // see 1 favourite and `is_collect` 0.
    expect(await itemFor(other.token)).toMatchObject({ is_collect: 0, collect: 1 })
    expect(await itemFor()).toMatchObject({ is_collect: 0, collect: 1 })
  })

  it('keeps the counter equal to the favourites under parallel toggles', async () => {
    const members = await Promise.all(
      ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005', '13900000006'].map((m) =>
        signIn(s, m),
      ),
    )
    // Six members send eight requests each, 48 in all. The first member sends 0 at k = 0, 3 and 6
    // and 1 otherwise; the others are shifted by their index, so adding and removing overlap both
    // within a member and between members.
    const toggles = members.flatMap((m, i) =>
      Array.from({ length: 8 }, (_, k) => ({ token: m.token, collect: (i + k) % 3 === 0 ? 0 : 1 })),
    )
    const replies = await Promise.all(
      toggles.map((t) =>
        s.post('MemberFavorites/favoritesgoods', { fid: campaign.id, collect: t.collect }, { token: t.token }),
      ),
    )
    expect(replies.every((r) => r.code === 10000)).toBe(true)
    // The final number depends on the order in which the requests are handled, so no fixed count
    // is expected. What must hold is that the counter equals the stored rows, including the
    // favourite left by the test before.
    const rows = await s.services.db
      .selectFrom('favorites')
      .select('member_id')
      .where('goods_commonid', '=', campaign.id)
      .execute()
    // A set drops repeats, so equal sizes mean that no member has two rows for this campaign.
    expect(new Set(rows.map((r) => r.member_id)).size).toBe(rows.length)
    expect(await collectOf()).toBe(rows.length)
  })

  it.each([
    ['signed out', { fid: 1, collect: 1 }, null, 10001, 'token不能为空'],
    ['an unknown campaign', { fid: 999999, collect: 1 }, 'fan', 10002, '项目不存在'],
    ['no collect value', { fid: 1 }, 'fan', 10002, '参数错误'],
    ['no campaign id', { collect: 1 }, 'fan', 10002, '参数错误'],
  ])('refuses %s', async (_name, params, who, code, message) => {
    // The table runs before the members are signed in, so `who` only tells whether to send a
    // token. Any name there means the first member's.
    const env = await s.post('MemberFavorites/favoritesgoods', params, { token: who ? fan.token : null })
    expect(env).toMatchObject({ code, message })
  })
})

describe('follows', () => {
  // Answers the number of rows rather than a boolean, so that 1 also proves the second request
  // added no duplicate.
  const isFollowing = async (from: number, to: number) =>
    (
      await s.services.db
        .selectFrom('sns_friend')
        .select('friend_id')
        .where('friend_frommid', '=', from)
        .where('friend_tomid', '=', to)
        .execute()
    ).length

  it('follows once however often asked, and unfollows', async () => {
    // Clears a follow that may already exist between the two, so that the row counted afterwards
    // comes from these requests.
    await s.services.db
      .deleteFrom('sns_friend')
      .where('friend_frommid', '=', other.id)
      .where('friend_tomid', '=', fan.id)
      .execute()
    for (let i = 0; i < 2; i++)
      expect(await s.post('Membersnsfriend/addfollow', { mid: fan.id }, { token: other.token })).toMatchObject({
        code: 10000,
        message: '关注成功',
      })
    expect(await isFollowing(other.id, fan.id)).toBe(1)
    expect(await s.post('Membersnsfriend/delfollow', { mid: fan.id }, { token: other.token })).toMatchObject({
      code: 10000,
      message: '取消关注成功',
    })
    expect(await isFollowing(other.id, fan.id)).toBe(0)
  })

  // The ids are functions because `fan` is still undefined when this table is built; they are
  // called inside the test.
  it.each([
    ['oneself', () => fan.id, '不能关注自己'],
    ['an unknown member', () => 999999, '该用户不存在'],
    ['no member', () => '', '参数错误'],
  ])('refuses to follow %s', async (_name, mid, message) => {
    expect(await s.post('Membersnsfriend/addfollow', { mid: mid() }, { token: fan.token })).toMatchObject({
      code: 10002,
      message,
    })
  })

  it('needs a signed-in member', async () => {
    expect(await s.post('Membersnsfriend/addfollow', { mid: fan.id })).toMatchObject({
      code: 10001,
      message: 'token不能为空',
    })
  })
})

describe('Member/feedBack', () => {
  it('stores the opinion with member and time', async () => {
    // Sets the clock to its own present reading, since the stored time is compared below with a
    // later call of `s.now()` and must match to the second.
    s.setNow(s.now())
    const env = await s.post('Member/feedBack', { fb_content: '  希望多一些公益项目  ' }, { token: fan.token })
    expect(env).toMatchObject({ code: 10000, message: '提交成功，感谢您的反馈' })
    const row = await s.services.db
      .selectFrom('feedback')
      .selectAll()
      .orderBy('fb_id', 'desc')
      .executeTakeFirstOrThrow()
    // The text was sent with two spaces on either side and must be stored trimmed.
    expect(row).toMatchObject({ member_id: fan.id, fb_content: '希望多一些公益项目', fb_time: s.now() })
  })

  // Blank input gets the same message as empty input. The long text is one character over the
  // limit, and a later test takes exactly 1000, so the two fix the boundary from both sides.
  it.each([
    ['empty', '', '请输入您的意见'],
    ['blank', '   \n ', '请输入您的意见'],
    ['over 1000 characters', '意'.repeat(1001), '意见内容不能超过1000字'],
  ])('refuses an %s opinion and stores nothing', async (_name, fb_content, message) => {
    const before = await s.services.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await s.post('Member/feedBack', { fb_content }, { token: fan.token })).toMatchObject({
      code: 10002,
      message,
    })
    const after = await s.services.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` converts nothing at run time, and some drivers return counts
    // as strings, so both sides go through `Number`.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('takes exactly 1000 characters', async () => {
    expect(await s.post('Member/feedBack', { fb_content: '好'.repeat(1000) }, { token: fan.token })).toMatchObject({
      code: 10000,
    })
  })
})

describe('home page', () => {
  interface Home {
    adv_list: Array<{ adv_id: number; pic: string }>
    video_list: Array<{
      goods_id: number
      goods_commonid: number
      goods_type: number
      goods_image: string
      goods_name: string
      goodsvideo_name: string
    }>
    class_list: Array<{ gc_name: string; gc_description: string; pic: string }>
    project_list: CampaignListItem[]
  }

  it('numbers the activities in banner order, also after a banner is taken down', async () => {
    // Activities are addressed by their position among the banners shown, counted from 1, and not
    // by `adv_id`: the banner at index 0 is asked for as id 1. One past the end and 0 must both be
    // refused.
    const check = async () => {
      const home = await ok<Home>('index/index')
      for (const [i, banner] of home.adv_list.entries()) {
        expect(await ok('index/show_ad', { id: i + 1 })).toMatchObject({
          adv_id: banner.adv_id,
          adv_code: expect.stringMatching(/^http.*\.svg$/),
        })
      }
      expect(await s.post('index/show_ad', { id: home.adv_list.length + 1 })).toMatchObject({
        code: 10002,
        message: '活动不存在',
      })
      expect(await s.post('index/show_ad', { id: 0 })).toMatchObject({ code: 10002 })
      return home.adv_list.length
    }
    const shown = await check()
    expect(shown).toBeGreaterThanOrEqual(3)
    // Hiding the banner that sorts first shifts every other position down by one. Numbering by a
    // stored id or by the full table would then fail the second check.
    const first = await s.services.db.selectFrom('adv').select('adv_id').orderBy('adv_sort').executeTakeFirstOrThrow()
    await s.services.db.updateTable('adv').set({ adv_state: 0 }).where('adv_id', '=', first.adv_id).execute()
    expect(await check()).toBe(shown - 1)
    // Shows the banner again, because later tests read the same home page.
    await s.services.db.updateTable('adv').set({ adv_state: 1 }).where('adv_id', '=', first.adv_id).execute()
  })

  it('lists videos, areas and reward projects with the recommended ones first', async () => {
    const home = await ok<Home>('index/index', {}, fan.token)
    expect(home.video_list.length).toBeGreaterThanOrEqual(3)
    for (const v of home.video_list) {
      expect(v).toMatchObject({ goods_type: 1, goodsvideo_name: expect.stringMatching(/\.mp4$/) })
      // `goods_id` and `goods_commonid` point into two tables, so the tier is looked up to prove
      // that both name the same campaign.
      const tier = await s.services.db
        .selectFrom('goods')
        .select('goods_commonid')
        .where('goods_id', '=', v.goods_id)
        .executeTakeFirstOrThrow()
      expect(tier.goods_commonid).toBe(v.goods_commonid)
    }
    expect(home.class_list.map((c) => c.gc_name)).toEqual(expect.arrayContaining(['公益', '订阅']))
    const rows = await campaignRows()
    // Keeps the page's order while fetching the columns that list items lack. Only approved rows
    // are searched, so an unapproved project would have no row here and the checks below would
    // throw.
    const commended = home.project_list.map((p) => rows.find((r) => r.goods_commonid === p.goods_commonid)!)
    expect(commended.every((r) => r.goods_type === 1 && (r.state === 0 || r.state === 1))).toBe(true)
    const flags = commended.map((r) => r.goods_commend)
    // `sort` works in place, so a copy is sorted; otherwise both sides would be the same array and
    // the check could not fail. Equality means that no recommended project follows one that is
    // not.
    expect(flags).toEqual([...flags].sort((a, b) => b - a))
    expect(flags[0]).toBe(1)
  })

  it('serves the shipped clips and the generated pictures', async () => {
    const home = await ok<Home>('index/index')
    for (const url of [home.video_list[0]!.goodsvideo_name, home.adv_list[0]!.pic]) {
      // Only the path is used, because `inject` hands the request to the app directly, without a
      // network connection.
      const res = await s.fastify.inject({ method: 'GET', url: new URL(url).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/video\/mp4|image\/svg\+xml/)
    }
  })
})

describe('campaign states follow the clock', () => {
  it('starts a pre-heat campaign when its time comes and closes ended ones by their result', async () => {
    const now = s.now()
    // At 700 seconds later this start time has passed and the end time has not, so the state goes
    // from 0 to 1.
    const soon = await addCampaign(s, {
      goods_name: '时钟预热',
      state: 0,
      start_time: now + 600,
      end_time: now + 90000,
    })
    // Raising exactly the target counts as success: 1000 of 1000 ends in state 2, while the next
    // campaign, one fen short at 999, ends in state 3.
    const won = await addCampaign(s, {
      goods_name: '时钟达标',
      state: 1,
      end_time: now + 600,
      target_fen: 1000,
      raised_fen: 1000,
    })
    const lost = await addCampaign(s, {
      goods_name: '时钟未达标',
      state: 1,
      end_time: now + 600,
      target_fen: 1000,
      raised_fen: 999,
    })
    // An end time of 0 means no end. Compared as an ordinary time it would lie far in the past and
    // close the campaign.
    const open = await addCampaign(s, { goods_name: '时钟长期订阅', goods_type: 2, state: 1, end_time: 0 })
    s.setNow(now + 700)
    // The states are read from the table only after a listing request made at the new time.
    await ok('goods/lists', {})
    const states = await s.services.db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'state'])
      .where('goods_commonid', 'in', [soon.id, won.id, lost.id, open.id])
      .orderBy('goods_commonid')
      .execute()
    // Rows come back by id, which is the order of creation above, so the four states line up with
    // soon, won, lost and open.
    expect(states.map((r) => r.state)).toEqual([1, 2, 3, 1])
  })
})

describe('filters a listing or search cannot mean', () => {
  const long = '长'.repeat(51)
  it.each([
    ['goods/lists', { cate_id: 'x1' }, '参数格式错误'],
    ['goods/lists', { keyword: long }, '关键词不能超过50个字'],
    ['goods/lists', { presale: 4 }, '状态参数错误'],
    ['welfare/lists', { presale: -1 }, '状态参数错误'],
    ['goods/lists', { commend: 2 }, '参数错误'],
    ['goods/lists', { key: 3 }, '排序参数错误'],
    ['subscribe/lists', { key: 3 }, '排序参数错误'],
    ['search/index', { keyword: long }, '关键词不能超过50个字'],
    ['search/index', { keyword: '茶', key: 3 }, '排序参数错误'],
    ['search/search_topic', { keyword: '茶', key: 0 }, '排序参数错误'],
    ['search/search_user', { keyword: long }, '关键词不能超过50个字'],
    ['topic/tag_topic', { tag_id: 1, key: 5 }, '排序参数错误'],
    ['member/focus_topic_list', { keyword: long }, '关键词不能超过50个字'],
    ['mlselection/index', { type: 'topictag', keyword: long }, '关键词不能超过50个字'],
    ['mlselection/index', { type: 'city' }, '参数错误'],
    ['Membersnsfriend/delfollow', { mid: 0 }, '参数错误'],
  ])('%s %j → %s', async (path, params, message) => {
    // Every request is signed in, so a refusal comes from the parameter named in the row and not
    // from a missing token.
    expect(await s.post(path, params, { token: fan.token })).toMatchObject({ code: 10002, message })
  })

  it('takes what the pages send', async () => {
    // A subscription page sends no presale, and the member search ignores the sort key.
    await ok('subscribe/lists', { presale: 9, key: 2 })
    await ok('search/search_user', { keyword: '茶', key: 7 })
    // An empty category means no category filter, in contrast to a text such as "x1", which is
    // refused. The other three are the highest values in their ranges.
    await ok('goods/lists', { cate_id: '', presale: 3, commend: 1, key: 2 })
  })
})
