import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { SLOW_3G } from '../bench/home-load'
import { axeFindings, axeReport } from './axe'
import { shotDir, startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
afterAll(() => e?.close())

/**
 * Passed to contexts made here, since the harness applies its own phone settings just to the
 * context it creates itself.
 */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}
/**
 * Asks for a section element because data-path is also set on other elements, such as the tab bar
 * items clicked below.
 */
const on = (p: Page, path: string) => p.locator(`section[data-path="${path}"]`)

/** The state on screen passes the accessibility check in both themes. */
async function accessibleInBothThemes(page: Page): Promise<void> {
  // Dark comes last and is not reset, so the page stays dark afterwards. Take screenshots for the
  // light theme before calling this.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme })
    const found = await axeFindings(page)
    expect(found, `${colorScheme}: ${axeReport(found)}`).toEqual([])
  }
}

/** Whether the app has kept the home feed's answer in its store of offline answers. */
async function homeFeedKept(): Promise<boolean> {
  if (!(await indexedDB.databases()).some((d) => d.name === 'lumvo-offline')) return false
  return new Promise<boolean>((done) => {
    const open = indexedDB.open('lumvo-offline')
    open.onerror = () => done(false)
    open.onsuccess = () => {
      const db = open.result
      const keys = db.objectStoreNames.contains('replies')
        ? db.transaction('replies').objectStore('replies').getAllKeys()
        : null
      if (!keys) return void (db.close(), done(false))
      keys.onsuccess = () => {
        db.close()
        done(keys.result.some((k) => String(k).includes('\nindex/index\n')))
      }
      keys.onerror = () => void (db.close(), done(false))
    }
  })
}

/** A member arriving from outside, in a browser of their own. */
async function freshPhone(
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty storage and no cache from other cases. The caller owns it and
  // must close it, which is why each case does so in a finally block.
  const context = await e.browser.newContext({ ...PHONE, serviceWorkers: opts.serviceWorkers ?? 'allow' })
  return { context, page: await context.newPage() }
}

describe('browsing with a lost connection', () => {
  it('a tab whose code has not loaded yet offers a retry offline and loads when the network returns', async () => {
    // Without the service worker: its copy of the tab pages would hide the lost connection.
    const { context, page } = await freshPhone({ serviceWorkers: 'block' })
    try {
      await page.goto(`${e.origin}/h5/`)
      // Home must be drawn before the network goes, otherwise the case would test a failed first
      // load instead of a tab that was never opened.
      await on(page, 'pages/index/index').locator('.campaign-card').first().waitFor()
      await context.setOffline(true)
      await page.locator('.lumvo-tabbar__item[data-path="pages/chat/chat"]').click()
      const chat = on(page, 'pages/chat/chat')
      await chat.getByRole('button', { name: '网络异常，点击重试' }).waitFor()
      await page.screenshot({ path: `${shotDir}/offline-tab-retry.png` })
      await accessibleInBothThemes(page)
      await context.setOffline(false)
      // The network is back: the page loads by itself, nothing stays blank.
      await chat.locator('.chat__list, .empty-state, .page-skeleton').first().waitFor({ timeout: 15000 })
      expect(await chat.getByRole('button', { name: '网络异常，点击重试' }).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it("a guest's social feed lost on the way offers a retry, and a tap of its tab loads it", async () => {
    const { context, page } = await freshPhone({ serviceWorkers: 'block' })
    try {
      // The page's code arrives; only the feed's read is lost.
      await page.route('**/api/topic/index**', (r) => r.abort('internetdisconnected'))
      await page.goto(`${e.origin}/h5/#/pages/chat/chat`)
      const chat = on(page, 'pages/chat/chat')
      await chat.getByRole('button', { name: '网络异常，点击重试' }).waitFor({ timeout: 15000 })
      expect(await chat.getByText('列表为空').count()).toBe(0)
      await page.unroute('**/api/topic/index**')
      await page.locator('.lumvo-tabbar__item[data-path="pages/index/index"]').click()
      await page.locator('.lumvo-tabbar__item[data-path="pages/chat/chat"]').click()
      await chat.locator('.topic-card').first().waitFor({ timeout: 15000 })
      expect(await chat.getByRole('button', { name: '网络异常，点击重试' }).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a campaign opened offline with nothing kept offers a retry and shows itself when the network returns', async () => {
    const { context, page } = await freshPhone({ serviceWorkers: 'block' })
    try {
      await page.goto(`${e.origin}/h5/`)
      const home = on(page, 'pages/index/index')
      const cards = home.locator('.campaign-card')
      await cards.nth(1).waitFor()
      // A first campaign online: the detail page's code is on the device, its record is kept.
      await cards.first().click()
      // A function, so each use builds the locator afresh. The active class matters because a
      // detail page that is sliding out can still be in the document beside the new one.
      const detail = () => page.locator('section.lumvo-page--active[data-path="pages/welfare/detail/detail"]')
      await detail().locator('.detail__title').waitFor()
      await detail().getByRole('button', { name: '返回' }).click()
      // Waits until the first detail page is gone, so that the next steps cannot meet two of them
      // or click during the slide.
      await page.locator('.lumvo-page--leaving').waitFor({ state: 'detached' })
      // Another campaign without a network: nothing kept of it, so no outlines for ever.
      await context.setOffline(true)
      await home.locator('.campaign-card').nth(1).click()
      const retry = detail().locator('.detail').getByRole('button', { name: '网络异常，点击重试' })
      await retry.waitFor({ timeout: 15000 })
      expect(await detail().locator('.page-skeleton').count()).toBe(0)
      // The page has slid in: the check and the picture see it where the member does.
      await page.waitForFunction(
        () => document.querySelector('section.lumvo-page--active')?.getAnimations().length === 0,
      )
      await page.screenshot({ path: `${shotDir}/offline-detail-retry.png` })
      await accessibleInBothThemes(page)
      // A tap while still offline keeps the offer.
      await retry.click()
      // The same locator is waited for again: after a failed second try the button has to be there
      // once more, ready for when the network returns.
      await retry.waitFor({ timeout: 15000 })
      await context.setOffline(false)
      await detail().locator('.detail__title').waitFor({ timeout: 15000 })
      expect(await detail().getByRole('button', { name: '网络异常，点击重试' }).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a reload without a network opens home from the device, under the offline bar', async () => {
    const { context, page } = await freshPhone()
    try {
      await page.goto(`${e.origin}/h5/`)
      const home = on(page, 'pages/index/index')
      await home.locator('.campaign-card').first().waitFor()
      const firstTitle = (await home.locator('.campaign-card__title').first().textContent())?.trim()
      // The worker has kept the shell and is in charge of the page.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
      await page.evaluate(() => navigator.serviceWorker.ready)
      // The home feed's answer is kept on the device, where the offline reload reads it (the
      // store is only looked into once the app has made it, so this look never makes it first).
      await expect.poll(() => page.evaluate(homeFeedKept)).toBe(true)
      await context.setOffline(true)
      await page.reload()
      await page.getByRole('status').filter({ hasText: '网络不可用，显示的是离线内容' }).waitFor({ timeout: 15000 })
      await expect
        .poll(async () =>
          (await on(page, 'pages/index/index').locator('.campaign-card__title').first().textContent())?.trim(),
        )
        .toBe(firstTitle)
      await page.screenshot({ path: `${shotDir}/offline-home.png` })
      await accessibleInBothThemes(page)
    } finally {
      await context.setOffline(false)
      await context.close()
    }
  })

  it('on Slow 3G the first screens show outlines while they load, not a blank page', async () => {
    const { context, page } = await freshPhone({ serviceWorkers: 'block' })
    try {
      // Throttling goes through Chromium's DevTools protocol and is set before goto, so that the
      // very first request is slowed too.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_3G })
      // With commit, goto returns once the response starts arriving. The default waits for the
      // load event, by which time the outlines might be gone.
      await page.goto(`${e.origin}/h5/`, { waitUntil: 'commit' })
      const home = on(page, 'pages/index/index')
      await home.locator('.page-skeleton').first().waitFor({ timeout: 30000 })
      expect(await home.locator('.campaign-card').count()).toBe(0)
      await page.screenshot({ path: `${shotDir}/slow-3g-home.png` })
      await accessibleInBothThemes(page)
      // This wait of up to 60 seconds and the 30 seconds allowed for the outlines add up to the 90
      // second limit of the case.
      await home.locator('.campaign-card').first().waitFor({ timeout: 60000 })
      expect(await home.locator('.page-skeleton').count()).toBe(0)
    } finally {
      await context.close()
    }
  }, 90000)
})
