/*
 * Follows a campaign from reading to order confirmation in a phone-sized browser, then checks a
 * charity's certificate and a subscription seen by a supporter and by its initiator. The tests
 * share one app, database and browser page, while the shared link is opened in a second context
 * with storage of its own. Database queries choose the seeded campaigns and confirm what the
 * interface stored. Sign-in state lives in localStorage, so changing accounts means clearing it
 * and loading the app again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shoot, shotDir, startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
  // The phone's share sheet: the link the panel hands over is kept for the next step.
  await e.context.addInitScript(() => {
    // The script runs again on each full document load, which starts an empty list. Sharing and
    // reading the list must therefore happen within one load; moving between hash routes keeps it.
    const shared: ShareData[] = []
    ;(window as unknown as { __shared: ShareData[] }).__shared = shared
    // Defining the property on navigator itself works whether or not the browser offers share, and
    // a plain assignment could be ignored.
    Object.defineProperty(navigator, 'share', {
      value: async (d: ShareData) => void shared.push(d),
      configurable: true,
    })
  })
})
afterAll(() => e?.close())

/**
 * A function, because e is assigned in beforeAll; reading the handle while the module loads would
 * fail on undefined.
 */
const db = () => e.handle.db
const on = (p: Page, path: string) => p.locator(`[data-path="${path}"]`)
const DETAIL = 'pages/welfare/detail/detail'

async function waitForHash(p: Page, part: string) {
  await p.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

/** A seeded running reward project with updates and comments; answers its first tier's id. */
async function seededProject(): Promise<number> {
  // The join gives one row per tier, and the order picks the highest goods_commend, then the
  // lowest goods_id. The two exists conditions guarantee that the update and comment tabs have an
  // item to wait for; without a match the query throws.
  const row = await db()
    .selectFrom('goods_common as c')
    .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
    .select('g.goods_id')
    .where('c.goods_type', '=', 1)
    .where('c.state', '=', 1)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('goods_update as u').select('u.update_id').whereRef('u.goods_commonid', '=', 'c.goods_commonid'),
      ),
    )
    .where((eb) =>
      eb.exists(
        eb.selectFrom('goods_evaluate as v').select('v.geval_id').whereRef('v.goods_commonid', '=', 'c.goods_commonid'),
      ),
    )
    .orderBy('c.goods_commend', 'desc')
    .orderBy('g.goods_id')
    .executeTakeFirstOrThrow()
  return row.goods_id
}

/**
 * Expects the login page to be showing already and returns right after the click. The caller must
 * wait for its own sign of success, either a route or the stored token.
 */
async function signIn(p: Page, mobile: string) {
  const login = on(p, 'pages/login/login')
  await login.locator('input[name="member_name"]').fill(mobile)
  await login.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
  await login.getByRole('button', { name: '登录' }).click()
}

/** A full load of the app at a route, as a member arriving from outside. */
const openFresh = (route: string) => e.open(route, { fresh: true })

/**
 * localStorage belongs to an origin, so the app must be loaded before it can be cleared. The
 * second load makes the app start from the empty storage instead of keeping a session it has
 * already read.
 */
async function signOutAndLogin() {
  await openFresh('pages/login/login')
  await e.page.evaluate(() => localStorage.clear())
  await openFresh('pages/login/login')
}

/** Chooses a tab of the campaign; the caller waits for what the tab shows. */
async function tab(p: Page, path: string, name: string) {
  await on(p, path).getByRole('tab', { name }).click()
  await on(p, path).getByRole('tab', { name, selected: true }).waitFor()
}

describe('campaign detail in a phone browser', () => {
  it('reads a reward project, shares it, and takes a tier from the shared link to order confirmation', async () => {
    const goodsId = await seededProject()
    await e.open(`${DETAIL}?goods_id=${goodsId}`)
    const page = on(e.page, DETAIL)
    await page.locator('.detail__title').waitFor()
    await e.screenshot('detail-project')

    await tab(e.page, DETAIL, '更新')
    await page.locator('.detail__update').first().waitFor()
    await page.locator('.detail__update').first().click()
    await waitForHash(e.page, 'pages/welfare/detailUpdate/detailUpdate')
    await on(e.page, 'pages/welfare/detailUpdate/detailUpdate').locator('.update__title').waitFor()
    await e.screenshot('detail-update')
    await e.page.goBack()
    // The update page's route contains "detailUpdate/", not "detail/", so this substring can't
    // match before the browser has really gone back.
    await waitForHash(e.page, DETAIL)

    await e.page.getByRole('button', { name: '分享' }).click()
    await page.getByRole('button', { name: '微信' }).click()
    const shared = await e.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
    expect(shared).toHaveLength(1)
    // Exact equality also fails on extra parameters: for goods_id 7 the link must end in
    // "goods_id=7".
    expect(shared[0]!.url).toBe(`${e.origin}/h5/#/pages/welfare/detail/detail?goods_id=${goodsId}`)

    // The link opened fresh, in a browser that has never seen the app.
    const fresh = await e.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const p = await fresh.newPage()
    // This context is created here and not by the harness, so it is closed here even when an
    // expectation fails.
    try {
      await p.goto(shared[0]!.url!)
      const landed = on(p, DETAIL)
      await landed.locator('.detail__title').waitFor()
      expect(await landed.locator('.detail__title').textContent()).toBe(
        await page.locator('.detail__title').textContent(),
      )
      await shoot(p, path.join(shotDir, 'detail-shared-link.png'))

      // Supporting while signed out leads to login, and signing in must bring the visitor back to
      // the same campaign.
      await landed.getByRole('button', { name: '支持', exact: true }).click()
      await waitForHash(p, 'pages/login/login')
      await signIn(p, '13800000001')
      await waitForHash(p, DETAIL)

      // Comment with a picture, like and reply, signed in, once the thread has been read.
      await tab(p, DETAIL, '留言')
      await landed.locator('.comment-thread__item').first().waitFor()
      const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-pic-')), 'photo.jpg')
      // At 2400 by 1800 the picture is larger than the 1600 expected of the stored copy, so the
      // size check below proves that it was scaled down.
      await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#3a8fd0' } })
        .jpeg()
        .toFile(picture)
      await landed.locator('.comment-composer textarea').fill('灯已经收到了，效果很好！')
      // Listening starts before the click so the event can't be missed. Awaiting it here would
      // block, since the click that opens the chooser comes next.
      const chooser = p.waitForEvent('filechooser')
      await landed.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(picture)
      await landed.locator('.comment-composer__thumb').waitFor()
      await landed.locator('.comment-composer__send').click()
      await p.getByText('评论成功').waitFor()
      // A locator is resolved at each use, so this means whichever comment is first at that
      // moment. The text check that follows confirms the new comment has reached the top.
      const mine = landed.locator('.comment-thread__item').first()
      await mine.getByText('灯已经收到了，效果很好！').waitFor()
      await mine.locator('.comment-thread__image').first().waitFor()
      await mine.getByRole('button', { name: '点赞' }).click()
      await p.getByText('点赞成功').waitFor()
      // "取消点赞" contains "点赞", so just the longer name proves that the button has switched.
      await mine.getByRole('button', { name: '取消点赞' }).waitFor()
      await mine.getByRole('button', { name: '回复' }).click()
      await mine.locator('.comment-thread__form textarea').fill('补充一下：续航也很长')
      await mine.locator('.comment-thread__send').click()
      await p.getByText('回复成功').waitFor()
      await mine.getByText('补充一下：续航也很长').waitFor()
      await shoot(p, path.join(shotDir, 'detail-comments.png'))
      // The highest id is taken as the picture just uploaded, which holds while nothing else adds
      // images at the same time.
      const stored = await db()
        .selectFrom('goods_evaluate_image')
        .select('image_path')
        .orderBy('commentimage_id', 'desc')
        .executeTakeFirstOrThrow()
      const meta = await sharp(
        fs.readFileSync(path.join(e.app.services.config.dataDir, 'media', stored.image_path)),
      ).metadata()
      // Tests the longer side alone: 1600 by 1200 would pass, and so would any other height up to
      // 1600.
      expect(Math.max(meta.width!, meta.height!)).toBe(1600)

      await landed.getByRole('button', { name: '支持', exact: true }).click()
      await landed.locator('.detail__tier').nth(1).click()
      await shoot(p, path.join(shotDir, 'detail-tiers.png'))
      await landed.getByRole('button', { name: '确定' }).click()
      await waitForHash(p, 'pages/pay/confirmWelfare/confirmWelfare')
      // The hash must carry no query, so the chosen tier can't come from the address; the cart row
      // read below shows where it was kept.
      expect(new URL(p.url()).hash).toBe('#/pages/pay/confirmWelfare/confirmWelfare')
      await on(p, 'pages/pay/confirmWelfare/confirmWelfare').getByText('收货信息').waitFor()
      await shoot(p, path.join(shotDir, 'detail-order-confirmation.png'))
      const member = await db()
        .selectFrom('member')
        .select('member_id')
        .where('member_mobile', '=', '13800000001')
        .executeTakeFirstOrThrow()
      const cart = await db()
        .selectFrom('cart')
        .select(['goods_id', 'goods_num'])
        .where('member_id', '=', member.member_id)
        .execute()
      // Counts the member's whole cart, so a row left from earlier would fail here too.
      expect(cart).toHaveLength(1)
      expect(cart[0]!.goods_num).toBe(1)
    } finally {
      await fresh.close()
    }
  })

  it('shows a charity organisation certificate under "资质"', async () => {
    const row = await db()
      .selectFrom('goods_common as c')
      .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
      .select('g.goods_id')
      .where('c.goods_type', '=', 3)
      .where('c.org_certificate_image', '<>', '')
      .orderBy('g.goods_id')
      .executeTakeFirstOrThrow()
    await e.open(`pages/project/detail/detail?goods_id=${row.goods_id}`)
    await tab(e.page, 'pages/project/detail/detail', '资质')
    await on(e.page, 'pages/project/detail/detail').getByRole('img', { name: '公益组织资质证书' }).waitFor()
    // Scrolls for the screenshot alone; the certificate has already been found, and a missing tab
    // bar is passed over.
    await e.page.evaluate(() =>
      document.querySelector('[data-path="pages/project/detail/detail"] .detail__tabs')?.scrollIntoView(),
    )
    await e.screenshot('detail-charity-certificate')
  })

  it('puts a locked issue into the cart, and opens the initiator her own issue', async () => {
    const sub = await db()
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('goods_name', '=', '手作人的植物染笔记')
      .executeTakeFirstOrThrow()
    // The lowest matching goods_id is used for both accounts, so they open the same subscription
    // and differ just in who is signed in.
    const tier = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', sub.goods_commonid)
      .where('goods_kind', '=', 1)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow()
    const SUB = 'pages/subscription/detail/detail'
    // Signed in as the supporter from the first road.
    await signOutAndLogin()
    await signIn(e.page, '13800000001')
    // The token must be stored before the next full load, or the app could start signed out.
    await e.page.waitForFunction(() => !!localStorage.getItem('lumvoToken'))
    await openFresh(`${SUB}?goods_id=${tier.goods_id}`)
    await tab(e.page, SUB, '订阅')
    const issues = on(e.page, SUB).locator('.issue')
    await issues.first().waitFor()
    await e.page.evaluate(() =>
      document.querySelector('[data-path="pages/subscription/detail/detail"] .detail__tabs')?.scrollIntoView(),
    )
    await e.screenshot('detail-subscription-issues')
    // Counting doesn't wait, which is why the first issue is awaited above; at least four issues
    // must show the locked label.
    expect(await on(e.page, SUB).getByText('点击订阅可解锁').count()).toBeGreaterThanOrEqual(4)
    // nth counts from zero, so this is the second issue; for a supporter it leads to order
    // confirmation instead of the text.
    await issues.nth(1).click()
    await waitForHash(e.page, 'pages/pay/confirmWelfare/confirmWelfare')
    await on(e.page, 'pages/pay/confirmWelfare/confirmWelfare').locator('.confirm__title').first().waitFor()
    await e.screenshot('detail-issue-order-confirmation')

    // Clearing the supporter's token matters for the wait below too, which would otherwise pass at
    // once on the old one.
    await signOutAndLogin()
    await signIn(e.page, '13800000002')
    await e.page.waitForFunction(() => !!localStorage.getItem('lumvoToken'))
    await openFresh(`${SUB}?goods_id=${tier.goods_id}`)
    await tab(e.page, SUB, '订阅')
    await on(e.page, SUB).locator('.issue').first().waitFor()
    // Zero means something only because an issue has already rendered; an empty list would give
    // the same count.
    expect(await on(e.page, SUB).getByText('点击订阅可解锁').count()).toBe(0)
    await on(e.page, SUB).locator('.issue').first().click()
    await waitForHash(e.page, 'pages/subscription/detailUpdate/detailUpdate')
    await on(e.page, 'pages/subscription/detailUpdate/detailUpdate').locator('.issue-page__title').waitFor()
    await e.screenshot('detail-initiator-issue')
  })
})
