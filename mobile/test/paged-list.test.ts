/*
 * Runs usePagedList inside a small fixture page against endpoints added to the test server, so
 * paging is checked from the gesture to the rendered items. The endpoints record the parameters
 * they receive in `asked` and answer with two items per page, whose ids tell the page they came
 * from. Tests open a page with some options, trigger bottom reaches or pull-downs through the
 * runtime, and compare `asked`, the items shown and the toasts. `asked`, `failPage` and `app` are
 * shared and reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fail } from '../../server/src/errors'
import type { PagedListOptions } from '@/app/paged-list'
import type { EndpointPath } from '@lumvo/contract/endpoints'
import { mountPage, startServer, type MountedApp, type TestServer } from './helpers'
import { makeListPage } from './fixtures/list-page'

let server: TestServer
/** An endpoint of this test only, outside the contract. */
const TEST_LIST = 'test/list' as EndpointPath
/** Page numbers as the server received them, per request. */
const asked: Array<Record<string, unknown>> = []
let failPage: number | null = null

// Pages of two items; `last` is the last page with items (0: nothing at all).
function items(page: number, last: number) {
  // Page 2 gives ids 21 and 22, so an id names its page; with `last` at 2, page 3 gives an empty
  // array.
  return page >= 1 && page <= last ? [{ id: page * 10 + 1 }, { id: page * 10 + 2 }] : []
}

beforeAll(async () => {
  server = await startServer({
    endpoints(api) {
      api.addTest('test/list', 'none', ({ params }) => {
        asked.push({ ...params })
        // Takes the number from either key the tests use and falls back to 1 when the request
        // carries none, as with a null `pageKey`.
        const page = Number(params.page ?? params.p ?? 1)
        // Comes after the request is recorded, so a failed page still counts in `asked`.
        if (page === failPage) fail('服务繁忙')
        const list = items(page, Number(params.last ?? 2))
        if (params.shape === 'topic') return { topic_list: list }
        return list.length ? list : ''
      })
      api.addTest('test/articles', 'none', ({ params }) => {
        asked.push({ ...params })
        return { __message: items(Number(params.page), 1) }
      })
    },
  })
})
afterAll(() => server.close())

let app: MountedApp
afterEach(() => {
  app?.unmount()
  asked.length = 0
  failPage = null
  vi.useRealTimers()
})

async function open(options: PagedListOptions, path = 'pages/welfare/welfare') {
  const { component, handle } = makeListPage(options)
  app = await mountPage(`/${path}`, { component })
  // The list is read after mounting, because the fixture's handle has it only once the page has
  // been set up.
  return handle.list!
}

const shown = () => [...app.topElement().querySelectorAll('.items li')].map((li) => Number(li.textContent))

describe('usePagedList', () => {
  it('asks page 1 on load, appends later pages, and keeps the list on an empty page', async () => {
    const list = await open({ endpoint: TEST_LIST, params: { cate: 3 } })
    expect(asked).toEqual([{ cate: 3, page: 1 }])
    expect(shown()).toEqual([11, 12])
    app.runtime.reachBottom()
    await app.settle()
    expect(shown()).toEqual([11, 12, 21, 22])
    app.runtime.reachBottom()
    await app.settle()
    expect(shown()).toEqual([11, 12, 21, 22])
    expect(app.toasts).toEqual(['暂无更多内容'])
    app.runtime.reachBottom()
    await app.settle()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3, 4])
    expect(app.toasts).toEqual(['暂无更多内容', '暂无更多内容'])
    // Empty replies move the number on as well: pages 3 and 4 had no items, yet the count stands
    // at 4.
    expect(list.page.value).toBe(4)
  })

  it('an empty first page empties the list without a toast', async () => {
    await open({ endpoint: TEST_LIST, params: { last: 0 } })
    expect(shown()).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('pull-down after the end starts again from page 1 with an empty list, stopping on the reply', async () => {
    const list = await open({ endpoint: TEST_LIST })
    app.runtime.reachBottom()
    // The two reaches bring in page 2 and the empty page 3, so the pull-down starts from a list
    // that has reached its end.
    app.runtime.reachBottom()
    await app.settle()
    app.runtime.pullDown()
    // Checked before settling: the pull itself must empty the list and reset the page at once,
    // while the indicator waits for the reply.
    expect(list.list.value).toEqual([])
    expect(list.page.value).toBe(1)
    expect(app.top()!.refreshing.value).toBe(true)
    await app.settle()
    expect(shown()).toEqual([11, 12])
    expect(app.top()!.refreshing.value).toBe(false)
    expect(asked.at(-1)).toEqual({ page: 1 })
  })

  it('a changed filter sends the whole parameter record from page 1', async () => {
    const params = { sort: 'new', last: 2 }
    const list = await open({ endpoint: TEST_LIST, params: () => params })
    app.runtime.reachBottom()
    await app.settle()
    // The options hold a function, so the next request sees this change; no new list has to be
    // made.
    params.sort = 'hot'
    list.refresh()
    await app.settle()
    expect(asked.at(-1)).toEqual({ sort: 'hot', last: 2, page: 1 })
    expect(shown()).toEqual([11, 12])
  })

  it('two quick bottom reaches ask two consecutive pages and append in arrival order', async () => {
    await open({ endpoint: TEST_LIST, params: { last: 3 } })
    app.runtime.reachBottom()
    app.runtime.reachBottom()
    await app.settle()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])
    // Replies to pages 2 and 3 may arrive in either order, so the ids are sorted first. The
    // default sort compares text, which is fine here as they all have two digits.
    expect(shown().sort()).toEqual([11, 12, 21, 22, 31, 32])
  })

  it('a failed page leaves the page number moved on', async () => {
    await open({ endpoint: TEST_LIST, params: { last: 5 } })
    // Set after opening, so page 1 loads normally and just the next request fails.
    failPage = 2
    app.runtime.reachBottom()
    await app.settle()
    expect(app.toasts).toEqual(['服务繁忙'])
    app.runtime.reachBottom()
    await app.settle()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])
    // The items 21 and 22 stay missing: the next reach asks page 3 and does not repeat the failed
    // page 2.
    expect(shown()).toEqual([11, 12, 31, 32])
  })

  it('appends every reply and says "暂无更多内容" on any empty one when asked to', async () => {
    await open(
      { endpoint: TEST_LIST, params: { last: 0 }, appendAlways: true, pullDown: false },
      'pages/user/integral/detail/detail',
    )
    // With `appendAlways` even an empty first page gives the toast, while the default stays silent
    // there.
    expect(app.toasts).toEqual(['暂无更多内容'])
    app.unmount()
    asked.length = 0
    await open(
      { endpoint: TEST_LIST, params: { last: 1 }, appendAlways: true, pullDown: false },
      'pages/user/integral/detail/detail',
    )
    expect(shown()).toEqual([11, 12])
  })

  it.each([
    ['result.topic_list', { shape: 'topic' }, TEST_LIST],
    [(env: { result: { __message: unknown } }) => env.result.__message, {}, 'test/articles' as EndpointPath],
  ])('finds the list where the reply keeps it (%s)', async (where, params, endpoint) => {
    await open({ endpoint, params, list: where as PagedListOptions['list'] })
    expect(shown()).toEqual([11, 12])
  })

  it('sends the page number under "p", or none at all', async () => {
    await open({ endpoint: TEST_LIST, pageKey: 'p', reachBottom: false })
    // With `reachBottom` off this must send nothing, so `asked` keeps its single entry.
    app.runtime.reachBottom()
    await app.settle()
    expect(asked).toEqual([{ p: 1 }])
    app.unmount()
    asked.length = 0
    await open({ endpoint: TEST_LIST, params: { state: 1 }, pageKey: null })
    expect(asked).toEqual([{ state: 1 }])
  })

  it('follows an endpoint that changes with the kind shown', async () => {
    let kind = TEST_LIST
    await open({ endpoint: () => kind, params: {} })
    kind = 'test/articles' as EndpointPath
    app.runtime.reachBottom()
    await app.settle()
    // The page count carries over to the new endpoint: changing the kind alone does not start
    // again from page 1.
    expect(asked.at(-1)).toEqual({ page: 2 })
    expect(asked).toHaveLength(2)
  })

  it('stops the pull-down indicator 1000 ms after the pull when it does not wait for the reply', async () => {
    await open({ endpoint: TEST_LIST, pullDown: 'delay' }, 'pages/chat/chat')
    // Faked after the page has opened, so loading it runs on real timers and the 1000 ms begin
    // with the pull.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app.runtime.pullDown()
    await app.settle()
    expect(shown()).toEqual([11, 12])
    expect(app.top()!.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.top()!.refreshing.value).toBe(false)
  })
})
