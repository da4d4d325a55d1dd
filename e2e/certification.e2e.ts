/*
 * Takes a new member from registration to a listed campaign, switching between the phone pages and
 * the operator's commands, which work on the same database. Each stage opens the way to the next:
 * the certification has to be approved before the launch tab leads to the reward form, and the
 * campaign has to be completed before its approval is accepted. The studio's part is written
 * straight into the tables rather than driven through pages. The test is one long case because its
 * stages share the signed-in browser, the category chosen at the start and the campaign title.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestSmsCode, startE2E, type E2E } from './harness'
import { runOperator } from '../server/src/tools/operator'
import { seedSteps } from '../server/src/seed/index'
import { GOODS_KIND_TIER } from '../server/src/db/tables/catalog'

let e: E2E
beforeAll(async () => {
  // Only what this road needs: members, documents (the initiator agreement) and the catalogue.
  e = await startE2E({ seed: false })
  // The steps run in the order seedSteps lists them, each awaited before the next. A name in this
  // list that matches no step is passed over without an error.
  for (const [name, step] of seedSteps)
    if (['members', 'documents', 'catalogue'].includes(name)) await step(e.app.services)
}, 60_000)
afterAll(() => e?.close())

const mobile = '13712340012'
const password = 'launch2024'
const title = '植物染围巾首发'

async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

const on = (path: string) => e.page.locator(`[data-path="${path}"]`)

/**
 * Runs an operator command inside the test process, on the database the browser's server uses.
 * Normal and error lines go into one array, so a nonzero exit shows everything printed as the
 * assertion message. The lines are returned for the caller to parse, which suits commands expected
 * to succeed.
 */
async function operator(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const code = await runOperator(argv, {
    config: e.app.services.config,
    db: e.app.services.db,
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  })
  expect(code, out.join('\n')).toBe(0)
  return out
}

/**
 * Makes a plain 320 by 200 JPEG whose colour follows the argument: 40 gives red 40, green 140,
 * blue 180, while 80 gives red 80, green 140, blue 160.
 */
async function photo(hue: number): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: { r: hue, g: 140, b: 200 - hue / 2 } } })
    .jpeg()
    .toBuffer()
}

/** Confirms the open year-to-second picker, optionally moving its year first. */
async function confirmDateTime(yearsAhead = 0) {
  const group = e.page.locator('.van-picker-group').filter({ visible: true })
  if (yearsAhead) {
    const year = String(new Date().getFullYear() + yearsAhead)
    const column = group.locator('.van-picker-column').first()
    await column.getByText(year, { exact: true }).click()
    // The column has taken the year before the next step reads it.
    await column.locator('.van-picker-column__item--selected', { hasText: year }).waitFor()
  }
  // The group has two steps: the first button moves on to the second step and the next one
  // confirms. With yearsAhead at 0 the preselected moment is taken as it stands.
  await group.getByText('下一步', { exact: true }).click()
  await group.getByText('确认', { exact: true }).click()
}

describe('from registration to a listed campaign', () => {
  it('certifies, is approved by the operator, launches a reward project and sees it listed once approved', async () => {
    // Register.
    await e.open('pages/registered/registered')
    const reg = on('pages/registered/registered')
    await reg.locator('input[name="sms_mobile"]').fill(mobile)
    await reg.getByText('获取验证码', { exact: true }).click()
    await e.page.getByText('验证码已发送').waitFor()
    await reg.locator('input[name="member_password"]').fill(password)
    await reg.locator('input[name="member_password_confirm"]').fill(password)
    await reg.locator('input[name="sms_captcha"]').fill(await latestSmsCode(e, mobile))
    await reg.locator('.van-checkbox').click()
    await reg.getByRole('button', { name: '注册' }).click()
    // The stored token marks the registration as finished. Opening the next page before it is
    // there could load the app signed out.
    await e.page.waitForFunction(() => Boolean(localStorage.getItem('lumvoToken')), undefined, { timeout: 10000 })

    // The Me tab, then the launch tab: a reward category leads to the hub.
    await e.open('pages/user/user')
    await on('pages/user/user').getByText('签到', { exact: true }).waitFor()
    await e.screenshot('cert-me-tab')
    await e.open('pages/category/category')
    const launch = on('pages/category/category')
    await launch.locator('.launch__tile').first().waitFor()
    await e.screenshot('cert-launch-tab')
    // Groups headed 订阅项目 or 公益项目 are filtered out, and the first of those left is used. The
    // locator is evaluated anew on each use, so it still works when the tab is opened again after
    // approval.
    const rewardGroup = launch
      .locator('.launch__group')
      .filter({ hasNot: e.page.getByRole('heading', { name: /^(订阅|公益)项目$/ }) })
      .first()
    const rewardTile = rewardGroup.locator('.launch__tile').first()
    // Read before the click leaves the tab, because the name is needed later for the launch button
    // and for the listing's address.
    const categoryName = (await rewardTile.textContent())!.trim()
    await rewardTile.click()
    await waitForHash('pages/certification/certification')
    const hub = on('pages/certification/certification')
    await hub.getByText('个人认证', { exact: true }).waitFor()
    await e.screenshot('cert-hub')

    // The personal form with three pictures.
    await hub.locator('.van-checkbox').click()
    await hub.locator('.hub__card').first().click()
    await waitForHash('pages/certification/typeOne/typeOne')
    const one = on('pages/certification/typeOne/typeOne')
    await one.locator('input[name="member_truename"]').fill('林小满')
    await one.locator('input[name="member_idcard"]').fill('11010519491231002X')
    const frames = one.locator('.cert-picture__frame')
    for (let i = 0; i < 3; i++) {
      // The wait is started before the click and awaited after it; begun afterwards, it could miss
      // the event the click sets off.
      const chooser = e.page.waitForEvent('filechooser')
      await frames.nth(i).click()
      await (
        await chooser
      ).setFiles({ name: `card-${i}.jpg`, mimeType: 'image/jpeg', buffer: await photo(40 * (i + 1)) })
      // The picture appearing in its frame shows this upload was taken before the next chooser
      // opens.
      await frames.nth(i).locator('img').waitFor()
    }
    const src = await frames.first().locator('img').getAttribute('src')
    expect(src).toMatch(/\/files\/\d+\/[0-9a-f]{64}\/[0-9a-f]{32}\.jpg$/)
    // The private address opens for whoever holds it, never under /media/.
    expect((await e.page.request.get(src!)).status()).toBe(200)
    // The last path segment is the bare file name, so this asks for the same file under the public
    // media path and expects nothing there.
    expect((await e.page.request.get(`${e.origin}/media/cert/${src!.split('/').pop()}`)).status()).toBe(404)
    await e.screenshot('cert-type-one')
    await one.getByRole('button', { name: '提交审核' }).click()
    await waitForHash('pages/certification/certification')
    // The hub locator was made before the form opened and still serves here, since a locator
    // searches the page again each time it is used.
    await hub.locator('.hub__badge', { hasText: '审核中' }).waitFor()
    await e.screenshot('cert-hub-under-review')

    // The operator approves.
    const pending = await operator('certification', 'list')
    const line = pending.find((l) => l.includes(mobile))
    expect(line).toBeDefined()
    // The list prints tab-separated fields, and the first one on the member's line is what the
    // approve command takes.
    await operator('certification', 'approve', line!.split('\t')[0]!)

    // Back on the launch tab the record is read again: the reward form opens.
    await e.open('pages/category/category')
    await launch.locator('.launch__tile').first().waitFor()
    // The button's accessible name is rebuilt from the group heading and the category. The
    // heading's trailing 项目 is cut off first, because the template adds it again and it would
    // otherwise appear twice.
    await launch
      .getByRole('button', {
        name: `发起${(await rewardGroup.locator('.launch__heading').textContent())!.replace(/项目$/, '')}项目：${categoryName}`,
      })
      .click()
    await waitForHash('pages/welfare/information/information')
    const info = on('pages/welfare/information/information')
    await info.locator('input[name="g_name"]').fill(title)
    await info.locator('input[name="goods_advword"]').fill('草木染出的四季颜色')
    await info.locator('input[name="g_price"]').fill('8000')
    await info.locator('input[name="g_starttime_time"]').click()
    await confirmDateTime()
    await info.locator('input[name="g_endtime_time"]').click()
    // The end is set one year ahead so that it lies after the start, which was confirmed at the
    // picker's preselected moment.
    await confirmDateTime(1)
    // Polled, because the value may reach the input a little after the picker is confirmed. The
    // expected form is like 2030.01.31 08:00:00.
    await expect
      .poll(() => info.locator('input[name="g_endtime_time"]').inputValue())
      .toMatch(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/)
    await e.screenshot('cert-reward-form')
    await info.getByRole('button', { name: '提交' }).click()
    await e.page.getByText('在网页端完善信息', { exact: true }).waitFor()
    await e.screenshot('cert-web-completion-popup')

    // Waiting: not listed. Approved: listed.
    const row = await e.handle.db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_verify'])
      .where('goods_name', '=', title)
      .executeTakeFirstOrThrow()
    expect(row.goods_verify).toBe(0)
    // Approval waits for the studio: fresh from the phone it has no cover, story or reward.
    const refused: string[] = []
    // The same arguments are used for the refused and the accepted approval, so what differs
    // between the two runs is the campaign's data.
    const argv = ['campaign', 'approve', String(row.goods_commonid)]
    const ctx = { config: e.app.services.config, db: e.app.services.db, out: () => {} }
    // Called directly rather than through the operator helper, which insists on exit code 0. Here
    // 1 is expected, and error lines are collected apart from normal output.
    expect(await runOperator(argv, { ...ctx, err: (l) => refused.push(l) })).toBe(1)
    expect(refused).toEqual(['项目尚未完善：缺少封面图片、项目详情、至少一个回报'])
    // Completed as the studio does (its own run drives those pages), then approved.
    await e.handle.db
      .updateTable('goods_common')
      .set({
        goods_image: 'campaign/cover.jpg',
        goods_body: '<p>植物染的故事</p>',
        goods_submitted_at: Math.floor(Date.now() / 1000),
      })
      .where('goods_commonid', '=', row.goods_commonid)
      .execute()
    // This row supplies the reward the refusal named as lacking; the cover and the story were set
    // just above. The price of 16800 fen is 168.00 yuan.
    await e.handle.db
      .insertInto('goods')
      .values({
        goods_commonid: row.goods_commonid,
        goods_kind: GOODS_KIND_TIER,
        goods_name: '围巾一条',
        price_fen: 16800,
        created_at: Math.floor(Date.now() / 1000),
      })
      .execute()
    await operator(...argv)
    // The category id is taken from the current hash: the digits after the first "id=" found
    // there.
    const gcId = (await e.page.evaluate(() => location.hash)).match(/id=(\d+)/)![1]
    await e.open(`pages/welfare/welfare?gc_id=${gcId}&gc_name=${encodeURIComponent(categoryName)}`)
    const card = e.page.getByText(title).first()
    const cards = e.page.locator('section.lumvo-page--active[data-path="pages/welfare/welfare"] .campaign-card')
    // The listing loads page by page as it is scrolled; a new campaign sits low in the hot order.
    for (let i = 0; i < 15 && !(await card.isVisible()); i++) {
      // Counted before the wheel turns, so that growth afterwards shows a further page has
      // arrived. At 3 seconds a round, 15 rounds wait at most about 45 seconds, inside the test's
      // limit of 120.
      const before = await cards.count()
      await e.page.mouse.wheel(0, 4000)
      // The next page has come in below (past the last page nothing comes, and the wheel goes on).
      await expect
        .poll(async () => (await card.isVisible()) || (await cards.count()) > before, { timeout: 3000 })
        .toBe(true)
        .catch(() => undefined)
    }
    // The loop may end without having found the card, so a campaign missing from the listing makes
    // the test fail from here on.
    await card.scrollIntoViewIfNeeded()
    await card.waitFor({ timeout: 5000 })
    await e.screenshot('cert-campaign-listed')
  }, 120_000)
})
