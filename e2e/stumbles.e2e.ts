// What a member walking the app stumbled on, checked where it shows: in Chromium, both themes,
// with the boxes the browser lays out: the count badges of My orders, the video chip on a detail
// cover, and browser back with a layer open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startSession } from '../server/src/domain/members/sessions'
import { memberRecord } from '../server/src/domain/members/members'
import { motionOver, startE2E, type E2E } from './harness'

/**
 * Both themes run against one page and one seeded database, so what a test leaves behind carries
 * over to the next.
 */
const THEMES = ['light', 'dark'] as const

let e: E2E
/**
 * Filled by beforeAll, so it may be read inside tests and hooks but not in a describe body, which
 * runs earlier, while tests are being collected.
 */
let video: { goods_id: number; goods_type: number }

beforeAll(async () => {
  e = await startE2E({ seed: true })
  const db = e.app.services.db
  // The demo supporter, with orders in several states.
  const member = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  // The session is written straight into the database, with the time in whole seconds, so no test
  // here has to pass the login page.
  const token = await startSession(db, member.member_id, Math.floor(Date.now() / 1000))
  const record = await memberRecord(db, e.app.services.config, member.member_id, token)
  // An init script runs in every new document before the page's own scripts, so the login is
  // already in localStorage when the app starts, after each full load too. Token and record go in
  // as an argument because the function is serialised and cannot see this scope.
  await e.context.addInitScript(
    ([t, r]) => {
      localStorage.setItem('lumvoToken', JSON.stringify(t))
      localStorage.setItem('lumvoUserInfo', JSON.stringify(r))
    },
    [token, record] as const,
  )
  // The approved item with the lowest goods_id whose campaign has a video. Without one the OrThrow
  // fails the setup, rather than a test later on.
  video = await db
    .selectFrom('goods as g')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
    .select(['g.goods_id', 'c.goods_type'])
    .where('c.goodsvideo_url', '!=', '')
    .where('c.goods_verify', '=', 1)
    .orderBy('g.goods_id')
    .executeTakeFirstOrThrow()
}, 120_000)
// `e` is still undefined if startE2E threw, hence the `?.`.
afterAll(() => e?.close())

/**
 * Scoping by route keeps a selector such as `.lumvo-titlebar button` from also matching another
 * page's section that is in the document at the same time.
 */
const on = (p: Page, path: string) => p.locator(`section[data-path="${path}"]`)

/** A full load of the app at a route, as a member arriving from outside. */
const openFresh = (route: string) => e.open(route, { fresh: true })
const DETAIL: Record<number, string> = {
  1: 'pages/welfare/detail/detail',
  2: 'pages/subscription/detail/detail',
  3: 'pages/project/detail/detail',
}

/** Whether the element is what the browser shows at its own centre (not clipped or covered). */
function shownAtCentre(l: Locator): Promise<boolean> {
  // Both calls use viewport coordinates, so the point needs no scroll offset. A centre outside the
  // viewport gives null and counts as not shown; a hit on a child, such as an icon inside the
  // chip, counts as shown.
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (hit === el || el.contains(hit))
  })
}

describe.each(THEMES)('in the %s theme', (theme) => {
  beforeAll(async () => {
    // The setting stays on the shared page, so the describes after this one run in the last theme,
    // dark.
    await e.page.emulateMedia({ colorScheme: theme })
  })

  it('My orders shows its tab counts as readable badges', async () => {
    const p = e.page
    await openFresh('pages/user/order/order')
    const page = on(p, 'pages/user/order/order')
    const badges = page.locator('[role=tab] .van-badge')
    // count() does not wait, so without this a list still loading would give 0.
    await badges.first().waitFor({ state: 'visible', timeout: 15000 })
    const count = await badges.count()
    expect(count).toBeGreaterThan(0)
    for (let i = 0; i < count; i++) {
      const badge = badges.nth(i)
      const box = (await badge.boundingBox())!
      expect(box.width, `badge ${i}`).toBeGreaterThanOrEqual(14)
      expect(box.height, `badge ${i}`).toBeGreaterThanOrEqual(14)
      // Accepts `7` and `99+`, and refuses an empty badge.
      expect(await badge.textContent()).toMatch(/^\d+\+?$/)
      // Clipped by its tab's title box it would not be what shows at its centre.
      expect(await shownAtCentre(badge), `badge ${i} shown`).toBe(true)
      // The whole badge is inside the tab row, which hides what spills out.
      const row = (await page.locator('.van-tabs__wrap').boundingBox())!
      // These two compare top and bottom only; a badge cut off at the side is left to the centre
      // check above.
      expect(box.y).toBeGreaterThanOrEqual(row.y)
      expect(box.y + box.height).toBeLessThanOrEqual(row.y + row.height)
    }
    await e.screenshot(`stumbles-${theme}-order-badges`)
  })

  it('a detail cover shows its video picture whole, with the 视频 chip clear of the title along its bottom', async () => {
    const p = e.page
    const path = DETAIL[video.goods_type]!
    await openFresh(`${path}?goods_id=${video.goods_id}`)
    const page = on(p, path)
    const img = page.locator('.detail__video-cover img')
    await img.waitFor({ state: 'visible', timeout: 15000 })
    // An img can be visible before its file has arrived. Its naturalWidth is then 0, and the
    // scales worked out below would divide by zero.
    await p.waitForFunction(
      (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      await img.elementHandle(),
    )
    // Works out where the picture itself lies, which object-fit can make smaller or larger than
    // the img box. For 800×600 in a 400×200 box, sx is 0.5 and sy a third: `contain` draws about
    // 267×200, while `cover` draws 400×300 and starts 50 above the box. The halved differences
    // assume the default centred object-position.
    const drawn = await img.evaluate((el) => {
      const i = el as HTMLImageElement
      const r = i.getBoundingClientRect()
      const fit = getComputedStyle(i).objectFit
      const sx = r.width / i.naturalWidth
      const sy = r.height / i.naturalHeight
      // `fill` is handled in the next two lines. Any other value, such as `scale-down`, stays NaN,
      // which fails the comparisons below instead of passing unmeasured.
      const s = fit === 'contain' ? Math.min(sx, sy) : fit === 'cover' ? Math.max(sx, sy) : fit === 'none' ? 1 : NaN
      const w = fit === 'fill' ? r.width : i.naturalWidth * s
      const h = fit === 'fill' ? r.height : i.naturalHeight * s
      return {
        box: { x: r.left, y: r.top, w: r.width, h: r.height },
        x: r.left + (r.width - w) / 2,
        y: r.top + (r.height - h) / 2,
        w,
        h,
      }
    })
    // Nothing of the picture (its printed title included) is cut at either edge.
    expect(drawn.w).toBeLessThanOrEqual(drawn.box.w + 0.5)
    // Half a pixel is allowed for rounding in the scaled sizes; a `cover` crop like the 300 in 200
    // above fails here.
    expect(drawn.h).toBeLessThanOrEqual(drawn.box.h + 0.5)
    const chip = (await page.locator('.detail__play').boundingBox())!
    expect(await shownAtCentre(page.locator('.detail__play'))).toBe(true)
    // The bottom third of a cover is where its title is printed.
    const titleBand = drawn.y + (drawn.h * 2) / 3
    // With the picture drawn from y 50 at a height of 300, the band starts at 250, and the chip's
    // lower edge may touch that but not pass it.
    expect(chip.y + chip.height).toBeLessThanOrEqual(titleBand)
    // Nor is the chip under the title bar's buttons.
    for (const b of await page.locator('.lumvo-titlebar button').all()) {
      const r = (await b.boundingBox())!
      // Two boxes are clear of each other when one lies wholly past the other on at least one
      // side; edges that just touch count as apart.
      const apart =
        chip.x >= r.x + r.width || r.x >= chip.x + chip.width || chip.y >= r.y + r.height || r.y >= chip.y + chip.height
      expect(apart).toBe(true)
    }
    await e.screenshot(`stumbles-${theme}-video-cover`)
  })
})

describe('the 消息 badge of the Me tab', () => {
  it('is read again when the tab is shown after the messages were marked read', async () => {
    const p = e.page
    await openFresh('pages/user/user')
    const me = on(p, 'pages/user/user')
    // Matching the start of the label finds the button both while more text follows 消息 and at the
    // end, when the label is the bare word.
    const messages = me.locator('.lumvo-titlebar button[aria-label^="消息"]')
    await me.locator('.lumvo-titlebar__badge').waitFor({ state: 'visible', timeout: 15000 })
    expect(Number(await me.locator('.lumvo-titlebar__badge').textContent())).toBeGreaterThan(0)
    await messages.click()
    const centre = on(p, 'pages/user/information/information')
    await centre.waitFor({ state: 'visible' })
    await centre.locator('.lumvo-titlebar button').last().click()
    await p.locator('.van-dialog__confirm').click()
    // The badges must be gone here before going back, or the Me tab could read its count while
    // messages are still unread.
    await expect.poll(() => centre.locator('.van-badge').count()).toBe(0)
    await p.goBack()
    await me.waitFor({ state: 'visible' })
    // The page is reached through history and not through openFresh, so the badge has to go
    // without a fresh load of the app.
    await expect.poll(() => me.locator('.lumvo-titlebar__badge').count(), { timeout: 5000 }).toBe(0)
    expect(await messages.getAttribute('aria-label')).toBe('消息')
  })
})

describe('browser back with a layer open', () => {
  it('closes the tier sheet, then the share panel, and only then leaves the campaign', async () => {
    const p = e.page
    await openFresh('pages/index/index')
    const path = DETAIL[video.goods_type]!
    await p.evaluate((h) => (location.hash = h), `#/${path}?goods_id=${video.goods_id}`)
    const page = on(p, path)
    await page.locator('.detail__action').waitFor({ state: 'visible', timeout: 15000 })

    await page.locator('.detail__action').click()
    const sheet = p.locator('.detail__sheet[aria-label="选择支持档位"]')
    await sheet.waitFor({ state: 'visible' })
    await e.screenshot('stumbles-back-1-tier-sheet')
    await p.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await p.evaluate(() => location.hash)).toContain(path)
    await expect.poll(() => page.isVisible()).toBe(true)

    await page.locator('.lumvo-titlebar button').last().click()
    const share = p.locator('.share-panel')
    await share.waitFor({ state: 'visible' })
    await p.goBack()
    await share.waitFor({ state: 'hidden' })
    expect(await p.evaluate(() => location.hash)).toContain(path)

    // The panel and its overlay are gone before the next back.
    await motionOver(p)
    await p.goBack()
    await p.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 15000 })
    await e.screenshot('stumbles-back-2-home')
  })
})
