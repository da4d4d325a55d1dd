/*
 * Checks the category browser against the groups the seeded server itself returns: the tiles it
 * lists, the listing page a group opens and the way back. Server and groups are set up once and
 * shared, while each test mounts its own app. Tests enter through openBrowser, which taps 全部 on
 * the home page, so home lies below the browser on the page stack.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CategoryGroup } from '@lumvo/contract'
import { mountApp, type MountedApp, type TestServer } from '../helpers'
import { callServer, stackOf, tap, tapText, topTabs, startSeededServer } from './discovery-support'

let server: TestServer
let groups: CategoryGroup[]
let app: MountedApp | null = null

beforeAll(async () => {
  server = await startSeededServer()
  groups = (await callServer<CategoryGroup[]>(server, 'GoodsClass/index')).result
})
afterAll(() => server.close())
afterEach(() => {
  app?.unmount()
  app = null
})

async function openBrowser() {
  app = await mountApp()
  await tapText(app, '全部')
  expect(app.top()?.path).toBe('pages/index/categories/categories')
  return app
}

/**
 * The group is found before the tile because names repeat between groups: 影视 stands in both 订阅 and
 * 项目 and opens a different page from each.
 */
async function tapCategory(a: MountedApp, group: string, name: string) {
  const section = [...a.topElement().querySelectorAll<HTMLElement>('.categories__group')].find(
    (s) => s.querySelector('.categories__heading')?.textContent === group,
  )
  const tile = [...(section?.querySelectorAll<HTMLElement>('.categories__tile') ?? [])].find(
    (t) => t.textContent?.trim() === name,
  )
  // An unknown group ends here too, since the optional chain then leaves an empty list to search.
  if (!tile) throw new Error(`no category ${group}/${name}`)
  tile.click()
  await a.settle()
}

describe('category browser', () => {
  it('shows every group of the server with its categories, "全部" highlighted', async () => {
    const a = await openBrowser()
    const headings = [...a.topElement().querySelectorAll('.categories__heading')].map((h) => h.textContent)
    expect(headings).toEqual(groups.map((g) => g.name))
    expect(a.topElement().querySelectorAll('.categories__tile')).toHaveLength(
      groups.reduce((n, g) => n + g.list.length, 0),
    )
    expect(topTabs(a)).toEqual({ texts: ['推荐', '全部'], active: 1 })
  })

  it.each([
    ['公益', '助学', 'pages/project/project'],
    ['订阅', '影视', 'pages/subscription/subscription'],
    ['项目', '影视', 'pages/welfare/welfare'],
  ])('a category of the group %s (%s) opens %s with gc_id and gc_name', async (group, name, path) => {
    const a = await openBrowser()
    const category = groups.find((g) => g.name === group)!.list.find((c) => c.gc_name === name)!
    await tapCategory(a, group, name)
    expect(a.top()?.path).toBe(path)
    expect(a.top()?.query).toEqual({ gc_id: String(category.gc_id), gc_name: name })
    expect(topTabs(a)).toEqual({ texts: ['推荐', name], active: 1 })
  })

  it('back from a listing returns to the browser, and "推荐" then to the home page', async () => {
    const a = await openBrowser()
    await tapCategory(a, '公益', '环保')
    a.runtime.navigateBack()
    await a.settle()
    expect(a.top()?.path).toBe('pages/index/categories/categories')
    await tapText(a, '推荐')
    // One entry is left, so 推荐 went back to the existing home page and did not push a second one.
    expect(stackOf(a)).toEqual(['pages/index/index'])
  })

  it('"全部" does nothing', async () => {
    const a = await openBrowser()
    // Index 1 is 全部, the tab already active while the browser is open.
    await tap(a, '.van-tabs .van-tab', 1)
    expect(stackOf(a)).toEqual(['pages/index/index', 'pages/index/categories/categories'])
  })
})
