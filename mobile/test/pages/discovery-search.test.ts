/*
 * Drives the mounted app through the search form and the result lists, and compares three things
 * after each step: the page stack, the requests that left the app, and what the top page renders.
 * Expected data comes from callServer, which injects into the server without using fetch, so those
 * calls stay out of fx.requests. One server serves the whole file, so what a test changes there is
 * still present for the tests after it. Recording has to begin before the app mounts, which
 * fx.open takes care of.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../helpers'
import {
  callServer,
  demoMember,
  recordRequests,
  searchFor,
  stackOf,
  tap,
  tapText,
  useDiscoveryFixture,
} from './discovery-support'

/**
 * Has to run at module level because it registers the hooks that start and stop the server.
 * Reading fx.server before those hooks have run throws, so it is used only inside tests.
 */
const fx = useDiscoveryFixture()

const kindTab = (a: MountedApp) => a.topElement().querySelector('.search__kinds .van-tab--active')?.textContent?.trim()
const placeholder = (a: MountedApp) => a.topElement().querySelector<HTMLInputElement>('.van-search input')?.placeholder

describe('search form', () => {
  it('is replaced by the results: back from them returns to the page before the form', async () => {
    // This test mounts through mountApp instead of fx.open, so it starts the recorder itself.
    // Assigning it to fx also lets the fixture's afterEach put the real fetch back.
    fx.requests = recordRequests()
    fx.app = await mountApp()
    await tap(fx.app!, '.home__search')
    expect(placeholder(fx.app!)).toBe('搜索项目、话题、用户')
    await searchFor(fx.app!, '灯')
    // The form is missing from the stack, which is what makes one step back from the results land
    // on home.
    expect(stackOf(fx.app!)).toEqual(['pages/index/index', 'pages/index/search/search'])
    // Comparing the whole list also proves that a single search was sent, not one per input event.
    expect(fx.requests.to('search/index').map((r) => r.params)).toEqual([{ keyword: '灯', key: 1, page: 1 }])
    expect(kindTab(fx.app!)).toBe('项目')
    expect(fx.app!.topElement().querySelectorAll('.campaign-card').length).toBeGreaterThan(0)

    await tapText(fx.app!, '取消')
    expect(stackOf(fx.app!)).toEqual(['pages/index/index'])
  })

  it('shows the hot keywords and the history, and searches a tapped history keyword without typing', async () => {
    const member = await demoMember(fx.server)
    const hot = (
      await callServer<{ history: Array<{ keyword: string }>; topic_list: string[] }>(
        fx.server,
        'topic/hotsearch',
        {},
        member.token,
      )
    ).result
    // With an empty history the list comparison below would hold trivially and there would be no
    // keyword to tap.
    expect(hot.history.length).toBeGreaterThan(0)
    const a = await fx.open('/pages/index/searchPopup/searchPopup', member)
    // The two sections are told apart by position alone: 0 holds the hot keywords, 1 the history.
    const words = (section: number) =>
      [
        ...a.topElement().querySelectorAll('.search-form__section')[section]!.querySelectorAll('.search-form__word'),
      ].map((w) => w.textContent?.trim())
    expect(words(0)).toEqual(hot.topic_list)
    expect(words(1)).toEqual(hot.history.map((h) => h.keyword))

    // A keyword can stand in both lists, so the selector leaves out the hot ones to make sure the
    // history entry is tapped.
    await tapText(a, hot.history[0]!.keyword, '.search-form__word:not(.is-hot)')
    expect(a.top()?.path).toBe('pages/index/search/search')
    expect(a.top()?.query.type).toBe('')
    expect(fx.requests.to('search/index').at(-1)?.params).toEqual({ keyword: hot.history[0]!.keyword, key: 1, page: 1 })
  })

  // This empties the demo member's history on the shared server, so a test that relies on the
  // seeded history has to run before it.
  it('"历史搜索" clears the history at once and shows "暂无搜索记录"', async () => {
    const member = await demoMember(fx.server)
    const a = await fx.open('/pages/index/searchPopup/searchPopup', member)
    expect(a.text()).not.toContain('暂无搜索记录')
    await tapText(a, '历史搜索')
    expect(fx.requests.to('search/del_keyword')).toHaveLength(1)
    // The history goes without a confirmation dialog.
    expect(a.modals).toHaveLength(0)
    expect(a.text()).toContain('暂无搜索记录')
    // Asks the server again, because an empty list on screen alone would not prove that the
    // history was deleted there.
    const after = await callServer<{ history: unknown[] }>(fx.server, 'topic/hotsearch', {}, member.token)
    expect(after.result.history).toEqual([])
  })

  it('from the social tab searches topics', async () => {
    const a = await fx.open('/pages/index/searchPopup/searchPopup?type=chat')
    expect(placeholder(a)).toBe('搜索话题')
    await searchFor(a, '开箱')
    expect(a.top()?.query).toMatchObject({ type: 'chat' })
    expect(kindTab(a)).toBe('话题')
    expect(fx.requests.to('search/search_topic').map((r) => r.params)).toEqual([{ keyword: '开箱', key: 1, page: 1 }])
    // The topic search replaces the general one; it is not sent in addition to it.
    expect(fx.requests.to('search/index')).toHaveLength(0)
  })

  // Each keyword breaks a different careless way of passing it in a page url: & and # end a query
  // value, a lone % is a malformed escape that makes decodeURIComponent throw, and the last one is
  // a valid escape sequence that one decode too many would alter.
  it.each(['猫&狗#1', '100%', '%E7%81%AF'])('passes the keyword %s on unchanged', async (keyword) => {
    const a = await fx.open('/pages/index/searchPopup/searchPopup')
    await searchFor(a, keyword)
    expect(fx.requests.to('search/index').at(-1)?.params.keyword).toBe(keyword)
    expect(a.topElement().querySelector<HTMLInputElement>('.van-search input')?.value).toBe(keyword)
  })
})

describe('search results', () => {
  it('switch kind and sort from page 1; members hide the sort tabs and keep the sort key', async () => {
    const a = await fx.open('/pages/index/search/search?keyword=&type=')
    await tapText(a, '最热', '.search__sort')
    expect(fx.requests.to('search/index').at(-1)?.params).toEqual({ keyword: '', key: 2, page: 1 })

    // Moves the list to page 2, so that the page 1 expected after the next tab switch shows a real
    // reset.
    a.runtime.reachBottom()
    await a.settle()
    expect(fx.requests.to('search/index').at(-1)?.params.page).toBe(2)

    // tapText skips an element whose child carries the same text, so this selector hits the span
    // inside a tab if there is one and the tab itself otherwise.
    await tapText(a, '用户', '.van-tab span, .van-tab')
    // The sort key is still 2 although this kind shows no sort tabs; the topic search below
    // receives it too.
    expect(fx.requests.to('search/search_user').map((r) => r.params)).toEqual([{ keyword: '', key: 2, page: 1 }])
    expect(a.topElement().querySelector('.search__sorts')).toBeNull()
    expect(a.topElement().querySelectorAll('.member-row').length).toBeGreaterThan(0)

    await tapText(a, '话题', '.van-tab span, .van-tab')
    expect(fx.requests.to('search/search_topic').map((r) => r.params)).toEqual([{ keyword: '', key: 2, page: 1 }])
    a.runtime.reachBottom()
    await a.settle()
    expect(fx.requests.to('search/search_topic').at(-1)?.params).toEqual({ keyword: '', key: 2, page: 2 })
    // The three are the first load, the change of sort and page 2. Switching to users and topics
    // added none.
    expect(fx.requests.to('search/index')).toHaveLength(3)
  })

  it('shows "搜索列表为空" when nothing is found', async () => {
    const a = await fx.open('/pages/index/search/search?keyword=没有这样的东西&type=')
    expect(a.text()).toContain('搜索列表为空')
  })

  it.each([
    ['a reward project', 1, 'pages/welfare/detail/detail'],
    ['a subscription', 2, 'pages/subscription/detail/detail'],
    ['a charity project', 3, 'pages/project/detail/detail'],
  ])('%s opens the detail page of its kind', async (_kind, goodsType, path) => {
    const a = await fx.open('/pages/index/search/search?keyword=&type=')
    // Uses the same parameters as the page's own first load, so a position in this list is also a
    // position among the cards.
    const results = (
      await callServer<Array<{ goods_type: number; goods_id: number }>>(fx.server, 'search/index', {
        keyword: '',
        key: 1,
        page: 1,
      })
    ).result
    const index = results.findIndex((r) => r.goods_type === goodsType)
    // findIndex gives -1 when the seed has no project of this type; stopping here is clearer than
    // failing on a missing card.
    expect(index).toBeGreaterThanOrEqual(0)
    const cards = [...a.topElement().querySelectorAll<HTMLElement>('.campaign-card')]
    // A card without a data-index counts as -1, which cannot equal the index checked above. If no
    // card matches, the position is worked out from the two columns instead.
    const card =
      cards.find((c) => c.closest('.campaign-grid__cell') && Number(c.dataset.index ?? -1) === index) ??
      orderedCards(a)[index]!
    card.click()
    await a.settle()
    expect(a.top()?.path).toBe(path)
    expect(a.top()?.query.goods_id).toBe(String(results[index]!.goods_id))
  })

  it('a favourite toggle searches again and shows the new state', async () => {
    const member = await demoMember(fx.server)
    const a = await fx.open('/pages/index/search/search?keyword=灯&type=', member)
    // Looked up anew on each call, because the repeated search may render new elements.
    const heart = () => a.topElement().querySelector<HTMLElement>('.campaign-card__heart')!
    const before = Number(heart().textContent)
    // The starting state is read, not assumed, so the test holds either way: an active heart
    // showing 5 must become inactive with 4, an inactive one active with 6.
    const wasFavoured = heart().classList.contains('is-active')
    heart().click()
    await a.settle()
    expect(fx.requests.to('MemberFavorites/favoritesgoods')).toHaveLength(1)
    // The second search starts over at page 1 instead of asking for the following page.
    expect(fx.requests.to('search/index').map((r) => r.params.page)).toEqual([1, 1])
    expect(heart().classList.contains('is-active')).toBe(!wasFavoured)
    expect(Number(heart().textContent)).toBe(before + (wasFavoured ? -1 : 1))
  })

  it('a follow toggle sends the member id, toasts the reply and searches again', async () => {
    const member = await demoMember(fx.server)
    const a = await fx.open('/pages/index/search/search?keyword=&type=', member)
    await tapText(a, '用户', '.van-tab span, .van-tab')
    const rows = () => [...a.topElement().querySelectorAll<HTMLElement>('.member-row')]
    const target = rows().find((r) => r.querySelector('.member-row__follow')?.textContent?.trim() === '+ 关注')!
    // The name is kept to find the same member again once the list has been reloaded.
    const name = target.querySelector('.member-row__name')!.textContent
    target.querySelector<HTMLElement>('.member-row__follow')!.click()
    await a.settle()
    const sent = fx.requests.to('Membersnsfriend/addfollow')
    expect(sent).toHaveLength(1)
    expect(Number(sent[0]!.params.mid)).toBeGreaterThan(0)
    expect(a.toasts).toContain('关注成功')
    // One search came from opening the tab, the other from the follow.
    expect(fx.requests.to('search/search_user')).toHaveLength(2)
    const row = rows().find((r) => r.querySelector('.member-row__name')!.textContent === name)!
    expect(row.querySelector('.member-row__follow')?.textContent?.trim()).toBe('已关注')
  })

  it('shows a nickname as the text it is, markup included, on topic cards', async () => {
    const topic = (
      await callServer<Array<{ member_id: number }>>(fx.server, 'search/search_topic', { keyword: '', key: 1, page: 1 })
    ).result[0]!
    // A session for the topic's own author, so that the rename goes through the regular endpoint.
    const author = await fx.server.startSession(topic.member_id)
    const before = await fx.server.handle.db
      .selectFrom('member')
      .select('member_nickname')
      .where('member_id', '=', topic.member_id)
      .executeTakeFirstOrThrow()
    const nickname = '<b>粗</b><br>'
    // If the rename were refused, the card would keep the old name and the checks below would say
    // nothing about markup.
    expect((await callServer(fx.server, 'memberinformation/index', { member_nickname: nickname }, author)).code).toBe(
      10000,
    )
    // The server outlives this test, so the old nickname is put back even when an assertion fails.
    try {
      const a = await fx.open('/pages/index/search/search?keyword=&type=chat')
      const name = a.topElement().querySelector('.topic-card__name')!
      // Had the markup been parsed, textContent would hold only the character between the tags.
      expect(name.textContent).toBe(nickname)
      expect(name.querySelector('b, br')).toBeNull()
    } finally {
      await callServer(fx.server, 'memberinformation/index', { member_nickname: before.member_nickname }, author)
    }
  })

  it('topic and member targets need a sign-in; the label does not', async () => {
    const a = await fx.open('/pages/index/search/search?keyword=&type=chat')
    await tap(a, '.topic-card__cover')
    expect(a.top()?.path).toBe('pages/login/login')
    // Goes back to the results, since the next tap looks only at the page on top.
    a.runtime.navigateBack()
    await a.settle()

    await tap(a, '.topic-card__author')
    expect(a.top()?.path).toBe('pages/login/login')
    a.runtime.navigateBack()
    await a.settle()

    const topic = (
      await callServer<Array<Record<string, unknown>>>(fx.server, 'search/search_topic', {
        keyword: '',
        key: 1,
        page: 1,
      })
    ).result[0]!
    await tap(a, '.topic-card__tag')
    expect(a.top()?.path).toBe('pages/chat/secondaryLabel/secondaryLabel')
    // The label travels as JSON inside one query value, so after parsing, ids must match the
    // server's in type as well as in value.
    expect(JSON.parse(a.top()!.query.tag_info!)).toEqual({
      tag_name: topic.tag_name,
      topic_id: topic.topic_id,
      tag_id: topic.tag_id,
      tc_id: topic.tc_id,
    })
  })
})

/** Cards in list order (the grid fills its two columns alternately). */
function orderedCards(a: MountedApp): HTMLElement[] {
  // The defaults cover a grid with fewer than two columns, for example when nothing is listed.
  const [left = [], right = []] = [...a.topElement().querySelectorAll('.campaign-grid__column')].map((c) => [
    ...c.querySelectorAll<HTMLElement>('.campaign-card'),
  ])
  const out: HTMLElement[] = []
  // With 3 cards on the left and 2 on the right the order is left 0, right 0, left 1, right 1,
  // left 2. This needs the left column to hold as many cards as the right one, or one more.
  for (let i = 0; i < left.length + right.length; i++) out.push((i % 2 === 0 ? left[i / 2] : right[(i - 1) / 2])!)
  return out
}
