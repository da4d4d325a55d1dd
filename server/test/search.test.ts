/*
 * Runs the search, history and hot keyword endpoints against one seeded server and compares the
 * answers with rows read straight from its database. The tests share that server and the member
 * signed in as me, so follows, recorded searches and the clock carry over from one test to the
 * next. The hot keyword tests in particular build on searches made before them, and the test that
 * moves the clock has to come after those that need recent searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignListItem, MemberSearchItem, TopicSearchItem } from '@lumvo/contract'
import { mediaUrlOf } from '../src/domain/media'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign, signIn } from './catalog-fixtures'

let s: TestServer
let me: { id: number; token: string }

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  me = await signIn(s, '13800000002')
})
afterAll(() => s.close())

/**
 * Posts and unwraps the result, failing the test at once unless the code is 10000. The second
 * argument of expect puts the endpoint and its parameters into the failure message. Tests that
 * expect a refusal call s.post directly instead.
 */
async function ok<T>(endpoint: string, params: Record<string, unknown> = {}, token?: string | null): Promise<T> {
  const env = await s.post<T>(endpoint, params, { token })
  expect(env, `${endpoint} ${JSON.stringify(params)}`).toMatchObject({ code: 10000 })
  return env.result
}

/**
 * The parts of the topic/hotsearch answer that the tests read: the asking member's own history and
 * the keywords shared by everybody.
 */
interface Hot {
  history: Array<{ keyword: string }>
  topic_list: string[]
}

describe('search results', () => {
  it('finds campaigns of every kind, newest first or hottest first', async () => {
    const rows = await s.services.db.selectFrom('goods_common').selectAll().execute()
    const matching = rows.filter((r) => r.goods_name.includes('纪录片'))
    // Without at least two kinds among the matches, the goods_type comparison at the end would
    // prove nothing about mixed results.
    expect(new Set(matching.map((r) => r.goods_type)).size).toBeGreaterThan(1)
    const byNew = await ok<CampaignListItem[]>('search/index', { keyword: '纪录片', key: 1, page: 1 })
    const byHot = await ok<CampaignListItem[]>('search/index', { keyword: '纪录片', key: 2, page: 1 })
    // Equal start times fall back to the higher id first, so the expected order is fully
    // determined. The array is copied because sort works in place. Only page 1 is asked for, so
    // the seeded matches must all fit on it and all be searchable.
    const newest = [...matching].sort(
      (a, b) => Number(b.start_time) - Number(a.start_time) || b.goods_commonid - a.goods_commonid,
    )
    // Likes of the campaign decide first, then sales, then the higher id: with 5 collects each, 9
    // sales come before 3.
    const hottest = [...matching].sort(
      (a, b) =>
        b.goods_collect - a.goods_collect || b.goods_salenum - a.goods_salenum || b.goods_commonid - a.goods_commonid,
    )
    expect(byNew.map((i) => i.goods_commonid)).toEqual(newest.map((r) => r.goods_commonid))
    expect(byHot.map((i) => i.goods_commonid)).toEqual(hottest.map((r) => r.goods_commonid))
    expect(byNew.map((i) => i.goods_type)).toEqual(newest.map((r) => r.goods_type))
  })

  it('pages through every campaign without repeats', async () => {
    const seen: number[] = []
    // The loop has no page limit and relies on the server answering an empty list once the pages
    // run out.
    for (let page = 1; ; page++) {
      const items = await ok<CampaignListItem[]>('search/index', { keyword: '', key: 2, page })
      if (items.length === 0) break
      seen.push(...items.map((i) => i.goods_commonid))
    }
    // Campaigns waiting for review or refused are in no search.
    const total = await s.services.db
      .selectFrom('goods_common')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_verify', '=', 1)
      .executeTakeFirstOrThrow()
    // Both checks are needed. If paging showed one of 30 campaigns twice and skipped another, seen
    // would still hold 30 ids, but only 29 distinct ones.
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.length).toBe(Number(total.n))
  })

  it('finds topics by title with their author and label', async () => {
    const topics = await ok<TopicSearchItem[]>('search/search_topic', { keyword: '露营', key: 1, page: 1 })
    expect(topics.length).toBeGreaterThan(0)
    for (const t of topics) {
      expect(t.topic_title).toContain('露营')
      expect(t).toMatchObject({
        topic_id: expect.any(Number),
        topic_image: expect.stringMatching(/\.(jpg|png|gif|webp)$/),
        member_nickname: expect.any(String),
        tag_name: expect.any(String),
        tc_id: 0,
      })
      const author = await s.services.db
        .selectFrom('member')
        .select(['member_avatar', 'member_nickname'])
        .where('member_id', '=', t.member_id)
        .executeTakeFirstOrThrow()
      // The nickname must equal the stored one, while the avatar is answered as the URL mediaUrlOf
      // builds from the stored value. The override has to follow the spread, or the raw column
      // would win.
      expect(t).toMatchObject({ ...author, member_avatar: mediaUrlOf(s.config, author.member_avatar) })
    }
    const times = await s.services.db
      .selectFrom('topic')
      .select(['topic_id', 'topic_addtime'])
      .where(
        'topic_id',
        'in',
        topics.map((t) => t.topic_id),
      )
      .execute()
    // The query above has no orderBy, so its row order means nothing. The map lets the times be
    // read in the order of the search answer.
    const at = new Map(times.map((r) => [r.topic_id, Number(r.topic_addtime)]))
    const order = topics.map((t) => at.get(t.topic_id)!)
    // The sort is stable, so topics with equal times pass in either order; only a later topic
    // after an earlier one fails.
    expect(order).toEqual([...order].sort((a, b) => b - a))
  })

  it('orders hot topics by likes', async () => {
    const topics = await ok<TopicSearchItem[]>('search/search_topic', { keyword: '', key: 2, page: 1 })
    const likes = await s.services.db.selectFrom('topic').select(['topic_id', 'topic_zan']).execute()
    const zan = new Map(likes.map((r) => [r.topic_id, r.topic_zan]))
    const order = topics.map((t) => zan.get(t.topic_id)!)
    expect(order).toEqual([...order].sort((a, b) => b - a))
  })

  it('finds members with their follow counts and whether the viewer follows them', async () => {
    const target = await s.services.db
      .selectFrom('member')
      .select(['member_id', 'member_nickname'])
      .where('member_mobile', '=', '13900000007')
      .executeTakeFirstOrThrow()
    // Sets a known starting point. It goes through s.post because the code of this answer does not
    // matter; the is_focus check below confirms the state.
    await s.post('Membersnsfriend/delfollow', { mid: target.member_id }, { token: me.token })
    // Other members may match the same nickname, so the target is picked by id. The search runs
    // again on each call, which gives a fresh row before and after the follow.
    const find = async () =>
      (
        await ok<MemberSearchItem[]>(
          'search/search_user',
          { keyword: target.member_nickname, key: 1, page: 1 },
          me.token,
        )
      ).find((m) => m.member_id === target.member_id)!
    const before = await find()
    expect(before.is_focus).toBe(0)
    await ok('Membersnsfriend/addfollow', { mid: target.member_id }, me.token)
    const after = await find()
    // Following adds one to the target's fans and leaves the number the target follows alone.
    expect(after).toMatchObject({ is_focus: 1, fans_count: before.fans_count + 1, focus_count: before.focus_count })
    const fans = await s.services.db
      .selectFrom('sns_friend')
      .select('friend_id')
      .where('friend_tomid', '=', target.member_id)
      .execute()
    expect(after.fans_count).toBe(fans.length)
  })

  it('refuses a sort key other than 1 or 2', async () => {
    expect(await s.post('search/index', { keyword: 'a', key: 7 })).toMatchObject({ code: 10002 })
  })
})

describe('search history and hot keywords', () => {
  it("records a signed-in member's first pages with a keyword, newest first, each keyword once", async () => {
    // The follow test already searched as this member with a nickname on page 1, so the history
    // must be emptied before an exact list can be expected.
    await ok('search/del_keyword', {}, me.token)
    await ok('search/index', { keyword: '露营', key: 1, page: 1 }, me.token)
    await ok('search/search_topic', { keyword: '手作', key: 1, page: 1 }, me.token)
    await ok('search/search_user', { keyword: '阿', key: 1, page: 1 }, me.token)
    // Repeating the first keyword moves it to the front instead of adding a second entry: 露营, 手作,
    // 阿, 露营 reads back as 露营, 阿, 手作.
    await ok('search/index', { keyword: '露营', key: 2, page: 1 }, me.token)
    // Not recorded: later pages, empty keywords, signed-out searches.
    await ok('search/index', { keyword: '不记第二页', key: 1, page: 2 }, me.token)
    await ok('search/index', { keyword: '', key: 1, page: 1 }, me.token)
    await ok('search/index', { keyword: '不记未登录', key: 1, page: 1 })
    const hot = await ok<Hot>('topic/hotsearch', {}, me.token)
    expect(hot.history).toEqual([{ keyword: '露营' }, { keyword: '阿' }, { keyword: '手作' }])
  })

  it('clears the history but keeps the searches in the hot keywords', async () => {
    const keyword = '木质蓝牙音箱'
    // Ten members and me make eleven distinct searchers, enough to put the keyword at the top of
    // the hot list.
    const others = await Promise.all(
      [
        '13900000011',
        '13900000012',
        '13900000013',
        '13900000014',
        '13900000015',
        '13900000016',
        '13900000017',
        '13900000018',
        '13900000019',
        '13900000020',
      ].map((m) => signIn(s, m)),
    )
    for (const o of [me, ...others]) await ok('search/index', { keyword, key: 1, page: 1 }, o.token)
    expect(await ok('search/del_keyword', {}, me.token)).toBe('')
    const hot = await ok<Hot>('topic/hotsearch', {}, me.token)
    expect(hot.history).toEqual([])
    expect(hot.topic_list[0]).toBe(keyword)
  })

  it('counts toward the hot keywords only searches that found something, with a short keyword, once per member', async () => {
    const long = '一个超过二十个字的关键词也能找到这个众筹项目吗'
    // Spreading the string counts whole characters rather than UTF-16 units.
    expect([...long].length).toBeGreaterThan(20)
    // The campaign makes the long keyword find something, so its length is the only reason left
    // for keeping it out of the hot list.
    await addCampaign(s, { goods_name: `测试${long}` })
    // Twelve searchers outnumber the eleven of the previous test. A keyword counted by mistake
    // would therefore rank near the top and be seen, not drop off the end of the list.
    const searchers = await Promise.all(
      [
        '13900000001',
        '13900000002',
        '13900000003',
        '13900000004',
        '13900000005',
        '13900000006',
        '13900000007',
        '13900000008',
        '13900000009',
        '13800000001',
        '13800000003',
        '13800000004',
      ].map((m) => signIn(s, m)),
    )
    const cases: Array<[string, string, string]> = [
      // [what, endpoint, keyword]
      ['no campaign found', 'search/index', '谁也找不到的词'],
      ['no topic found', 'search/search_topic', '没有这样的话题'],
      ['no member found', 'search/search_user', '没有这样的人'],
      ['too long', 'search/index', long],
    ]
    for (const [, endpoint, keyword] of cases) {
      for (const m of searchers) await ok(endpoint, { keyword, key: 1, page: 1 }, m.token)
    }
    const eager = searchers[0]!
    for (let i = 0; i < 15; i++) await ok('search/index', { keyword: '手工辣椒酱', key: 1, page: 1 }, eager.token)
    const hot = await ok<Hot>('topic/hotsearch', {}, eager.token)
    for (const [what, , keyword] of cases) expect(hot.topic_list, what).not.toContain(keyword)
    // Fifteen searches by one member must leave one row. The exact match also requires that nobody
    // else, seed included, has searched for this keyword.
    const counted = await s.services.db
      .selectFrom('hot_search')
      .select('member_id')
      .where('keyword', '=', '手工辣椒酱')
      .execute()
    expect(counted).toEqual([{ member_id: eager.id }])
    // The searcher's own history keeps every one of them.
    expect(hot.history.map((h) => h.keyword).slice(0, 5)).toEqual([
      '手工辣椒酱',
      long,
      '没有这样的人',
      '没有这样的话题',
      '谁也找不到的词',
    ])
  })

  it('ranks by members rather than by one member repeating a search', async () => {
    const eager = await signIn(s, '13900000010')
    for (let i = 0; i < 30; i++) await ok('search/index', { keyword: '刷屏的关键词', key: 1, page: 1 }, eager.token)
    const hot = await ok<Hot>('topic/hotsearch')
    expect(hot.topic_list.indexOf('刷屏的关键词')).not.toBe(0)
  })

  it('answers no history when signed out, and forgets searches older than the hot window', async () => {
    const hot = await ok<Hot>('topic/hotsearch')
    expect(hot.history).toEqual([])
    expect(hot.topic_list.length).toBeGreaterThan(0)
    // Moves the shared server's clock 31 days on, in seconds. It stays there, so tests that rely
    // on recent searches must run before this one.
    s.setNow(s.now() + 31 * 86400)
    expect((await ok<Hot>('topic/hotsearch')).topic_list).toEqual([])
  })

  it('needs a signed-in member to clear the history', async () => {
    expect(await s.post('search/del_keyword', {})).toMatchObject({ code: 10001, message: 'token不能为空' })
  })
})
