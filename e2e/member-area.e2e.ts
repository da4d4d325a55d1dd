/*
 * Follows one signed-in member through the pages of their own area in a phone-sized Chromium,
 * checking some results in the database as well as on screen. The server starts empty and gets
 * only the seed steps named in `STEPS`. The single case signs in first, and each later page relies
 * on that session, so `go` moves by hash within the same document instead of loading the app
 * again. The member's id, read once after the switch is flipped, serves the later database checks
 * and the link to their own home page. The last part repeats three pages in the dark theme.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedSteps } from '../server/src/seed/index'
import { pageShown, startE2E, themeShown, type E2E } from './harness'

// The seed steps the member's own area reads.
const STEPS = ['members', 'documents', 'catalogue', 'detail', 'social', 'messages and points']

/**
 * Assigned in `beforeAll` and shared by the helpers below, which can therefore run only inside a
 * test.
 */
let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: false })
  // The steps run in the order of `seedSteps`, one after another; the order of `STEPS` has no
  // effect. A name in `STEPS` that matches no step is skipped silently, so a renamed step shows up
  // only as missing data in the journey.
  for (const [name, step] of seedSteps) if (STEPS.includes(name)) await step(e.app.services)
})
afterAll(() => e?.close())

/**
 * Unlike a lookup ending in `.last()`, this matches each element with the path. Playwright refuses
 * to click or wait on a locator that matches several, so a path may be in the document only once
 * when it is used directly.
 */
const onPage = (path: string) => e.page.locator(`[data-path="${path}"]`)
async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}
/** Opens a page by its link, as a tap would, and waits until it is on top with its reads answered. */
async function go(route: string) {
  // Changing only the hash keeps the document, and with it the session and the page stack. The
  // three waits then go from address to page to data; the query is cut off first, so
  // 'pages/user/buddy/buddy?type=0' is awaited as 'pages/user/buddy/buddy'.
  await e.page.evaluate((r) => (location.hash = `#/${r}`), route)
  await waitForHash(route.split('?')[0]!)
  await pageShown(e.page, route.split('?')[0]!)
  await e.settled()
}

describe('the member’s own area in a phone browser, as the demo supporter', () => {
  it('walks the message centre, a switch, the profile, coupons, coins, friends, help, about, feedback, service and download', async () => {
    await e.open('pages/login/login')
    const login = onPage('pages/login/login')
    await login.locator('input[name="member_name"]').fill('13800000001')
    await login.locator('input[name="member_password"]').fill('lumvo123')
    await login.getByRole('button', { name: '登录' }).click()
    // Reaching the home page shows that the sign-in was accepted; moving on earlier could cut it
    // short.
    await waitForHash('pages/index/index')

    await go('pages/user/information/information')
    const centre = onPage('pages/user/information/information')
    await centre.locator('.van-badge').first().waitFor()
    await e.screenshot('member-centre')

    await centre.getByText('系统消息', { exact: true }).click()
    await waitForHash('pages/user/system/system')
    const system = onPage('pages/user/system/system')
    await system.locator('.msg-row__main').first().click()
    // Narrowed to the visible popup, as hidden ones may also be in the document and would make the
    // match ambiguous.
    await e.page.locator('.message-popup').filter({ visible: true }).waitFor()
    await e.screenshot('member-system-popup')
    await e.page.locator('.message-popup .van-popup__close-icon').filter({ visible: true }).click()

    await go('pages/user/comment/comment')
    await onPage('pages/user/comment/comment').locator('.msg-row').first().waitFor()
    await e.screenshot('member-comments')

    await go('pages/user/settings/information/information')
    const switches = onPage('pages/user/settings/information/information').locator('.van-switch')
    await switches.first().waitFor()
    // Counted from zero, so this is the fourth switch, which the check below expects to be stored
    // as `order_notice`. The member has exactly one row afterwards: only the flipped switch is
    // written, with `is_receive` 0. The click returns before the save is done, hence the polling.
    await switches.nth(3).click()
    const me = await e.handle.db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    // The switch is saved as soon as it is flipped.
    await expect
      .poll(() => e.handle.db.selectFrom('message_setting').selectAll().where('member_id', '=', me.member_id).execute())
      .toEqual([{ member_id: me.member_id, membermt_code: 'order_notice', is_receive: 0 }])
    await e.screenshot('member-switches')

    await go('pages/user/personal/personal')
    const profile = onPage('pages/user/personal/personal')
    await profile.locator('input[name="member_nickname"]').waitFor()
    // A picture as a camera would give it: wider than high, to be cropped square.
    const PNG = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    // The wait for the chooser starts before the tap that opens it, and the wait for the upload
    // before the file is handed over, because choosing the picture sends it at once. Started
    // later, either could miss its event.
    const chooser = e.page.waitForEvent('filechooser')
    await profile.locator('.profile__avatar-row').click()
    const uploaded = e.page.waitForResponse((r) => r.url().includes('memberinformation/upload'))
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    expect(await (await uploaded).json()).toMatchObject({ code: 10000 })
    await e.screenshot('member-profile-picked')
    // The upload and the save of the profile are separate requests; the stored avatar is read only
    // after the second has answered.
    const savedProfile = e.page.waitForResponse((r) => r.url().includes('memberinformation/index'))
    await profile.getByRole('button', { name: '保存' }).click()
    expect(await (await savedProfile).json()).toMatchObject({ code: 10000 })
    const avatar = await e.handle.db
      .selectFrom('member')
      .select('member_avatar')
      .where('member_id', '=', me.member_id)
      .executeTakeFirstOrThrow()
    // The database holds a relative path with a generated name: 'avatars/', six digits, a slash,
    // 32 lowercase hex digits and '.png'. The uploaded name 'me.png' does not survive.
    expect(avatar.member_avatar).toMatch(/^avatars\/\d{6}\/[0-9a-f]{32}\.png$/)

    await go('pages/user/coupon/coupon')
    await onPage('pages/user/coupon/coupon').getByText('去使用').first().waitFor()
    await e.screenshot('member-coupons')

    await go('pages/user/integral/detail/detail')
    await onPage('pages/user/integral/detail/detail').locator('.ledger__row').first().waitFor()
    await e.screenshot('member-ledger')

    await go('pages/user/buddy/buddy?type=0')
    const buddy = onPage('pages/user/buddy/buddy')
    await buddy.locator('.buddy__row').first().waitFor()
    await e.screenshot('member-friends')
    await buddy.locator('.buddy__name').first().click()
    await waitForHash('pages/friends/friends')
    const home = onPage('pages/friends/friends')
    await home.locator('.home__follow').waitFor()
    // The label is remembered and the button awaited without it, so the check needs no knowledge
    // of whether this friend was already followed.
    const before = await home.locator('.home__follow').textContent()
    await home.locator('.home__follow').click()
    await home.locator('.home__follow', { hasNotText: before ?? '' }).waitFor()
    await e.screenshot('member-home')

    await go('pages/help/help')
    const help = onPage('pages/help/help')
    await help.locator('.help__item').first().waitFor()
    await e.screenshot('member-help')
    await help.locator('.help__item').first().click()
    await waitForHash('pages/help/index/index')
    await onPage('pages/help/index/index').locator('.article__title').waitFor()
    await e.screenshot('member-article')

    await go('pages/user/about/about')
    await onPage('pages/user/about/about').locator('.van-cell').first().waitFor()
    await e.screenshot('member-about')

    await go('pages/user/Facebook/Facebook')
    const feedback = onPage('pages/user/Facebook/Facebook')
    await feedback.locator('textarea').fill('希望增加夜间模式的开关')
    await feedback.getByRole('button', { name: '提交' }).click()
    await e.page.getByText('提交成功，感谢您的反馈').waitFor()
    await e.screenshot('member-feedback')

    await go('pages/customerService/customerService')
    // The text is inside an iframe, which ordinary page locators do not look into.
    const frame = e.page.frameLocator('[data-path="pages/customerService/customerService"] iframe')
    await frame.getByText('Lumvo在线客服').waitFor()
    await e.screenshot('member-service')

    await go('pages/download/download')
    const landing = e.page.frameLocator('[data-path="pages/download/download"] iframe')
    await landing.getByText('Lumvo众筹', { exact: true }).waitFor()
    await e.screenshot('member-download')

    // The same pages in the dark theme, for review.
    await e.page.emulateMedia({ colorScheme: 'dark' })
    for (const [route, name] of [
      ['pages/user/system/system', 'system'],
      ['pages/user/coupon/coupon', 'coupons'],
      ['pages/friends/friends?member_id=' + me.member_id, 'home'],
    ] as const) {
      // The colour scheme changed without a reload, so the member is still signed in. The theme is
      // awaited after each move, before the picture, so that no colour transition is caught
      // halfway.
      await go(route)
      await themeShown(e.page, 'dark')
      await e.screenshot(`member-dark-${name}`)
    }
    await e.page.emulateMedia({ colorScheme: 'light' })
  })
})
