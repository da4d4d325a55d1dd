/*
 * Walks a visitor's paths through the app in one real Chromium page against a server started and
 * seeded once for the whole file. The first case follows a single history of home, listing, search
 * and detail, going back as it proceeds, while the second visits separate pages, most of them in a
 * fresh document. Both share `e`, so the address and page stack left by one step are the starting
 * point of the next. Steps wait for the hash to change, then for content of the page it names, and
 * then take a picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
// `e` is still undefined when `startE2E` throws in `beforeAll`; the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => e?.close())

/** The newest page of the stack at `path` (tabs stay in the document while others show). */
const pageAt = (path: string) => e.page.locator(`section[data-path="${path}"]`).last()

/** A fresh start of the app on a page (above the home tab), as a shared link opens it. */
const openFresh = (route: string) => e.open(route, { fresh: true })

/**
 * Matches a part of the hash, so a query after the route does not matter.
 * 'pages/index/search/search' is not contained in 'pages/index/searchPopup/searchPopup', which
 * keeps the search form and its results apart. The hash may change before the page is drawn, so
 * callers go on to wait for an element.
 */
async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

describe('discovery in a phone browser', () => {
  it('home → a special-topic area → a listing filtered and sorted → back; search from the home box → a result', async () => {
    await e.open()
    const home = pageAt('pages/index/index')
    await home.locator('.home__section--list .campaign-card').first().waitFor()
    await e.screenshot('discovery-home')
    await home.locator('.home__section--list').scrollIntoViewIfNeeded()
    await e.screenshot('discovery-home-list')

    await home.locator('.home__area-name', { hasText: '科技新品' }).click()
    await waitForHash('pages/welfare/welfare')
    const listing = pageAt('pages/welfare/welfare')
    await listing.locator('.campaign-card').first().waitFor()
    await e.screenshot('discovery-listing')

    // Registered before the click, since an answer arriving before the wait began would be missed.
    // It is awaited before sorting starts, or the second wait below could take this filter answer
    // for the sorted one.
    const answer = e.page.waitForResponse((r) => r.url().includes('/api/goods/lists'))
    await listing.locator('.listing-bar__state', { hasText: '众筹中' }).click()
    await answer
    await listing.locator('.listing-bar__sort').click()
    // Picks the popup by one of its options, so another popup of the listing cannot match.
    const picker = listing.locator('.van-popup .van-picker').filter({ hasText: '热度' })
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '金额' }).click()
    await e.screenshot('discovery-listing-sort-picker')
    const sorted = e.page.waitForResponse((r) => r.url().includes('/api/goods/lists'))
    await picker.locator('.van-picker__confirm').click()
    const reply = (await (await sorted).json()) as { result: Array<{ state: number }> }
    expect(reply.result.length).toBeGreaterThan(0)
    // `every` is true for an empty list, so the length check above is what gives this one meaning.
    expect(reply.result.every((item) => Number(item.state) === 1)).toBe(true)
    await expect(listing.locator('.listing-bar__sort').innerText()).resolves.toBe('金额')
    await listing.locator('.van-popup').filter({ hasText: '热度' }).waitFor({ state: 'hidden' })
    // The sorted answer drawn before its picture is taken.
    await e.settled()
    await e.screenshot('discovery-listing-filtered-sorted')

    await e.page.goBack()
    await waitForHash('pages/index/index')
    // `home` still resolves after going back because locators are looked up at each use.
    await home.locator('.home__search').click()
    await waitForHash('pages/index/searchPopup/searchPopup')
    const form = pageAt('pages/index/searchPopup/searchPopup')
    await form.locator('.search-form__word').first().waitFor()
    await e.screenshot('discovery-search-form')

    await form.locator('input[type="search"]').fill('灯')
    await form.locator('input[type="search"]').press('Enter')
    await waitForHash('pages/index/search/search')
    const results = pageAt('pages/index/search/search')
    await results.locator('.campaign-card').first().waitFor()
    await e.screenshot('discovery-search-results')
    // The form gave way to the results.
    await expect(form.count()).resolves.toBe(0)

    // The title's text can begin with a one-character badge, which is cut off with the space after
    // it: '热 露营灯' becomes '露营灯'. It is read before the click, while the results are on top.
    const name = (await results.locator('.campaign-card__title').first().innerText()).replace(/^[热预]\s*/, '')
    await results.locator('.campaign-card__cover').first().click()
    await waitForHash('pages/welfare/detail/detail')
    await pageAt('pages/welfare/detail/detail').waitFor()
    await e.screenshot('discovery-detail')
    expect(name.length).toBeGreaterThan(0)

    // Two steps back lead from the detail to the results and then home, without passing the form,
    // because the form left the stack when the results opened.
    await e.page.goBack()
    await waitForHash('pages/index/search/search')
    await e.page.goBack()
    await waitForHash('pages/index/index')
  })

  it('shows the category browser, the other listings, the search kinds and the activity pages', async () => {
    await e.open()
    const home = pageAt('pages/index/index')
    await home.locator('.home__area').first().waitFor()
    await home.locator('.van-tab', { hasText: '全部' }).click()
    await waitForHash('pages/index/categories/categories')
    const browser = pageAt('pages/index/categories/categories')
    await browser.locator('.categories__tile').first().waitFor()
    await e.screenshot('discovery-categories')

    await browser.locator('.categories__tile', { hasText: '助学' }).click()
    await waitForHash('pages/project/project')
    const charity = pageAt('pages/project/project')
    await charity.locator('.campaign-card').first().waitFor()
    await expect(charity.locator('.van-tab--active').innerText()).resolves.toContain('助学')
    await e.screenshot('discovery-charity-listing')

    for (const [route, name] of [
      ['pages/subscription/subscription', 'discovery-subscription-listing'],
      ['pages/index/search/search?keyword=&type=chat', 'discovery-search-topics'],
      ['pages/index/activity/activity?id=1', 'discovery-activity'],
      ['pages/index/activity/activity?id=2', 'discovery-activity-feedback'],
    ] as const) {
      // A fresh load matters here: the two activity routes differ only in `id`, and in one
      // document the first activity's page could still be in the stack under the same path.
      await openFresh(route)
      // `data-path` carries no query: 'pages/index/activity/activity?id=1' is looked up as
      // 'pages/index/activity/activity'.
      const path = route.split('?')[0]!
      await pageAt(path).locator('img').first().waitFor()
      await e.screenshot(name)
    }

    const info = JSON.stringify({
      goods_name: '折叠太阳能露营灯',
      goodsvideo_name: `${e.origin}/media/videos/campaign-1.mp4`,
    })
    // The JSON travels as one query value, so it is encoded; its quotes, slashes and colons would
    // otherwise stand raw in the hash.
    await openFresh(`pages/index/video/video?info=${encodeURIComponent(info)}`)
    const player = pageAt('pages/index/video/video').locator('video')
    await player.waitFor()
    await expect(player.evaluate((v: HTMLVideoElement) => v.loop)).resolves.toBe(true)
    await expect(
      pageAt('pages/index/video/video').locator('.lumvo-titlebar').getByText('折叠太阳能露营灯').first().isVisible(),
    ).resolves.toBe(true)
    await e.screenshot('discovery-video')

    // Only describes the lookup; nothing is searched until the click below, by which time the
    // fresh document is loaded.
    const search = pageAt('pages/index/search/search')
    await openFresh('pages/index/search/search?keyword=&type=')
    await search.locator('.van-tab', { hasText: '用户' }).click()
    await search.locator('.member-row').first().waitFor()
    await e.screenshot('discovery-search-members')
  })
})
