/*
 * Checks the phone app's frame: the tab bar, the history beneath a deep link and the update
 * prompt. One fully seeded server and one browser page serve all three tests, and the last test
 * changes the server's release settings while it runs and then puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
afterAll(() => e?.close())

describe('the app shell in a phone browser', () => {
  it('opens on the home tab and switches between the four tabs', async () => {
    await e.open()
    const tabbar = e.page.locator('.lumvo-tabbar').first()
    await expect(tabbar.isVisible()).resolves.toBe(true)
    await e.screenshot('spine-home')
    // Home comes last because the app opens there: in this order each click leads to a different
    // hash, so no wait is met by the tab already open.
    for (const [text, hash] of [
      ['发起', 'pages/category/category'],
      ['社交', 'pages/chat/chat'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await tabbar.getByText(text, { exact: true }).click()
      await e.page.waitForFunction((h) => location.hash.includes(h), hash)
      await e.screenshot(`spine-tab-${hash.split('/').pop()}`)
    }
  })

  it('opens a deep link above the home tab, and back returns to home', async () => {
    await e.page.goto(`${e.origin}/h5/#/pages/welfare/detail/detail?goods_id=1`)
    await e.page.getByText('详情').first().waitFor()
    await expect(e.page.getByText('详情').first().isVisible()).resolves.toBe(true)
    await e.screenshot('spine-deep-link')
    await e.page.goBack()
    await e.page.waitForFunction(() => location.hash.includes('pages/index/index'))
    await expect(e.page.locator('.lumvo-tabbar').first().isVisible()).resolves.toBe(true)
  })

  it('offers the update when the server has a newer version', async () => {
    // The version is raised before the page loads, so the app meets 1.2 as it starts. The loop at
    // the end returns it to 1.1.
    for (const r of Object.values(e.app.services.config.releases)) r.version = '1.2'
    await e.page.goto(`${e.origin}/h5/?r=${Date.now()}#/pages/index/index`)
    const dialog = e.page.getByText('为了体验更好的服务，您的APP需要更新，请点击更新')
    await dialog.waitFor({ timeout: 10000 })
    await expect(e.page.getByText('更新提示').isVisible()).resolves.toBe(true)
    await e.screenshot('spine-update-modal')
    await e.page.getByText('取消', { exact: true }).click()
    await dialog.waitFor({ state: 'hidden' })
    for (const r of Object.values(e.app.services.config.releases)) r.version = '1.1'
  })
})
