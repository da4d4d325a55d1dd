// The creator studio end to end: an initiator completes a campaign launched on the phone, submits
// it, an operator approves it, a supporter backs its new tier in the app, and the initiator posts
// an update, downloads the backer report and ships the order from a CSV.
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startSession } from '../server/src/domain/members/sessions'
import { runOperator } from '../server/src/tools/operator'
import { startE2E, type E2E } from './harness'
import { apiPost, openSite, type Site } from './site'

const INITIATOR = '13800000002'
const SUPPORTER = '13800000001'
const TITLE = '山野手作木勺：一把勺子用一辈子'
const STORY = '每一把木勺都由老师傅用整块山核桃木手工削成。'
const TIERS = ['早鸟木勺一把', '木勺礼盒两把装']
const MEMBER = '陈木匠'
const UPDATE = '第一批木勺已经开始打磨'
const TRACKING = 'SF1234567890123'

/**
 * Set once in `beforeAll` and shared by the tests below: `e` holds the server and the phone page,
 * `site` the desktop window, and `campaignId` stays 0 until the launched campaign has been found.
 */
let e: E2E
let site: Site
let campaignId = 0

const db = () => e.handle.db
/**
 * Unlike a lookup that takes the first or last match, this one leaves the choice open, and
 * Playwright refuses to act on a locator that matches several elements. The page asked for must
 * therefore be the sole one with its path.
 */
const on = (p: Page, path: string) => p.locator(`[data-path="${path}"]`)
/**
 * Filters by visibility because panes of other tabs may remain in the document. The lookup is
 * repeated at each use, so the same call gives the new pane once `step` has changed the tab.
 */
const pane = (s: Site): Locator => s.page.locator('.el-tab-pane').filter({ visible: true })

/**
 * The argument sets just the red channel, enough to tell the pictures apart: the cover uses 200
 * and the story 60.
 */
async function picture(hue: number): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 400, channels: 3, background: { r: hue, g: 120, b: 90 } } })
    .jpeg()
    .toBuffer()
}

/**
 * Messages can overlap on screen, so the last one holding the text is awaited. The text may be a
 * part of the message.
 */
async function saved(s: Site, text = '已保存') {
  await s.page.locator('.el-message--success').filter({ hasText: text }).last().waitFor()
}

/** Goes to a step of the campaign form; the caller waits for what the step shows. */
async function step(s: Site, label: string) {
  // A click returns before the tab has necessarily changed. Waiting for the selected state keeps a
  // following `pane` call from working on the tab being left.
  await s.page.getByRole('tab', { name: label, exact: true }).click()
  await s.page.getByRole('tab', { name: label, exact: true, selected: true }).waitFor()
}

// The order is fixed by what each part needs: the seed supplies the member and the category, the
// session supplies the token that signs the launch, and the launch creates the row whose id the
// tests use.
beforeAll(async () => {
  e = await startE2E({ seed: true })
  // The campaign is launched on the phone, as the app's launch form sends it.
  const member = await db()
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', INITIATOR)
    .executeTakeFirstOrThrow()
  // This session serves the launch request alone. The desktop window gets none of it, and signs in
  // through the form later.
  const phoneToken = await startSession(db(), member.member_id, Math.floor(Date.now() / 1000))
  // Takes a category that has a parent, and the lowest id among those that fit, so the choice does
  // not hang on the order in which the database returns rows.
  const category = await db()
    .selectFrom('goods_class')
    .select('gc_id')
    .where('goods_type', '=', 1)
    .where('gc_parent_id', '!=', 0)
    .orderBy('gc_id')
    .executeTakeFirstOrThrow()
  // Times are in whole seconds, hence the division. The campaign starts at once and runs 30 *
  // 86400 = 2,592,000 seconds, which is thirty days.
  const now = Math.floor(Date.now() / 1000)
  const launched = await apiPost<{ goods_commonid?: number }>(
    e,
    'member/save_project',
    {
      g_name: TITLE,
      goods_advword: '山核桃木手工木勺',
      g_price: '20000',
      g_starttime: now,
      g_endtime: now + 30 * 86400,
      cate_id: category.gc_id,
    },
    phoneToken,
  )
  // The server's message is passed along so that a refused launch fails with its reason and not
  // just a differing code.
  expect(launched.code, launched.message).toBe(10000)
  // The id is read back by title, because the response type leaves `goods_commonid` optional. If
  // no row was stored, setup stops here.
  const row = await db()
    .selectFrom('goods_common')
    .select('goods_commonid')
    .where('goods_name', '=', TITLE)
    .executeTakeFirstOrThrow()
  campaignId = row.goods_commonid
  // Opened without a session, so the first visit to a studio page has to go through sign-in.
  site = await openSite(e)
}, 120_000)
afterAll(async () => {
  // The desktop window is a context of the browser held by `e`, so it is closed first. The `?.`
  // lets teardown run when setup failed before either was set.
  await site?.close()
  await e?.close()
})

// The tests form one chain and run in the order written: signing in on `site` opens the form, the
// completed campaign is submitted, approval lets the supporter back it, and the order from that
// purchase is what gets reported and shipped. Run alone, a later test lacks what the earlier ones
// leave behind.
describe('the creator studio', () => {
  it('offers a phone browser the phone version above the sign-in', async () => {
    await e.page.goto(`${e.origin}/`)
    await e.page.waitForURL(/\/signin\?redirect=/)
    const offer = e.page.getByRole('link', { name: '打开手机版' })
    await offer.waitFor()
    await expect(offer.getAttribute('href')).resolves.toBe('/h5/')
    await e.screenshot('studio-0-phone-offer')
  })

  it('signs in on the web and comes back to the page that asked', async () => {
    // The signed-out visit names the page to return to, and the successful sign-in further down
    // must end at that same address.
    await site.goto(`/campaigns/${campaignId}/edit/basic`)
    await site.page.waitForURL(/\/signin\?redirect=/)
    await site.screenshot('studio-1-signin')
    const form = site.page.locator('form[data-form="pswd"]')
    await form.locator('input[name="member_name"]').fill(INITIATOR)
    await form.locator('input[name="member_password"]').fill('wrong-password')
    await site.page.getByRole('button', { name: '登录', exact: true }).click()
    await site.page.locator('.el-message--error').first().waitFor()
    // A refused sign-in keeps what was typed.
    await expect(form.locator('input[name="member_name"]').inputValue()).resolves.toBe(INITIATOR)
    // Only the password is typed again, so this second attempt also relies on the name surviving
    // the refusal.
    await form.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
    await site.page.getByRole('button', { name: '登录', exact: true }).click()
    await site.page.waitForURL(new RegExp(`/campaigns/${campaignId}/edit/basic$`))
    await pane(site).locator('input[name="goods_name"]').waitFor()
    await expect(pane(site).locator('input[name="goods_name"]').inputValue()).resolves.toBe(TITLE)
    await site.screenshot('studio-2-basic')

    // Another member's campaign is not there for this initiator.
    const initiator = await db()
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', INITIATOR)
      .executeTakeFirstOrThrow()
    // The seed has to hold a campaign by some other member; without one the query throws before
    // the page is tried.
    const foreign = await db()
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', '!=', initiator.member_id)
      .orderBy('goods_commonid')
      .executeTakeFirstOrThrow()
    await site.goto(`/campaigns/${foreign.goods_commonid}/edit`)
    await site.page.locator('.el-result').getByText('项目不存在').waitFor()
  })

  it('completes the campaign: cover, story with a picture, two tiers, a team member; previews and submits it', async () => {
    const p = site.page
    await site.goto(`/campaigns/${campaignId}/edit/basic`)
    await step(site, '封面与视频')
    // The file goes straight to the input, so no file chooser has to be awaited. The picture must
    // show before the save is pressed, or the save might go ahead of the upload.
    await pane(site)
      .locator('input[data-pick="cover"]')
      .setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: await picture(200) })
    await pane(site).locator('.media__cover img').waitFor()
    await pane(site).getByRole('button', { name: '保存', exact: true }).click()
    await saved(site)
    await site.screenshot('studio-3-media')

    await step(site, '项目详情')
    const editor = pane(site).locator('.rich-editor__content')
    // Keyboard input goes to whatever has the focus, so the editor is clicked before typing. Enter
    // then starts a new paragraph, leaving the story text apart from the picture that follows.
    await editor.click()
    await p.keyboard.type(STORY)
    await p.keyboard.press('Enter')
    await pane(site)
      .locator('input[data-pick="story-picture"]')
      .setInputFiles({ name: 'story.jpg', mimeType: 'image/jpeg', buffer: await picture(60) })
    await editor.locator('img').waitFor()
    await pane(site).getByRole('button', { name: '保存详情' }).click()
    await saved(site)
    await site.screenshot('studio-4-story')

    await step(site, '回报')
    // Round 0 is saved twice, first at 60000, which is refused, then at 59. Round 1 goes straight
    // to 99.50.
    for (const [i, name] of TIERS.entries()) {
      await pane(site).getByRole('button', { name: '添加回报' }).click()
      const drawer = p.locator('.el-drawer').filter({ visible: true })
      await drawer.locator('input[name="goods_name"]').fill(name)
      await drawer.locator('textarea[name="reward_supply"]').fill(`${name}，附手写感谢卡`)
      if (i === 0) {
        // Above the platform's cap: the server refuses, the message shows, the drawer keeps what was typed.
        await drawer.locator('input[name="goods_price"]').fill('60000')
        await drawer.getByRole('button', { name: '保存', exact: true }).click()
        await p.locator('.el-message--error').filter({ hasText: '支持金额须在0.01元至' }).waitFor()
        await expect(drawer.locator('input[name="goods_name"]').inputValue()).resolves.toBe(name)
        await expect(drawer.locator('textarea[name="reward_supply"]').inputValue()).resolves.toBe(
          `${name}，附手写感谢卡`,
        )
        await site.screenshot('studio-5-tier-refused')
      }
      // `fill` replaces the field's content, so in the first round 59 takes the place of the
      // refused 60000 and is not added to it. The other fields are left as they were.
      await drawer.locator('input[name="goods_price"]').fill(i === 0 ? '59' : '99.50')
      await drawer.getByRole('button', { name: '保存', exact: true }).click()
      await saved(site)
      // The drawer is found by being visible, so it has to be gone before the next round opens
      // one. Otherwise that round could fill in the drawer that is closing.
      await drawer.waitFor({ state: 'hidden' })
      await pane(site).locator('.el-table__row').filter({ hasText: name }).waitFor()
    }
    await site.screenshot('studio-6-tiers')

    await step(site, '团队成员')
    await pane(site).getByRole('button', { name: '添加成员' }).click()
    // The number in the field names is the row's position, so the first member added is 0.
    await pane(site).locator('input[name="team-name-0"]').fill(MEMBER)
    await pane(site).locator('input[name="team-role-0"]').fill('发起人、木匠')
    await pane(site).locator('textarea[name="team-intro-0"]').fill('做了二十年木工。')
    await pane(site).getByRole('button', { name: '保存团队' }).click()
    await saved(site)
    await site.screenshot('studio-7-team')

    await step(site, '预览')
    // The preview is checked against what the earlier steps saved: title, story text and picture,
    // member and both tiers. Something missing here points to a save that reported success without
    // its content reaching this view.
    const phone = pane(site).locator('.phone')
    await phone.locator('.phone__title').filter({ hasText: TITLE }).waitFor()
    await phone.getByText(STORY).waitFor()
    await phone.locator('.phone__story img').waitFor()
    await phone.getByText(MEMBER).waitFor()
    for (const name of TIERS) await phone.locator('.phone__tier-name').filter({ hasText: name }).waitFor()
    // A picture held just in the browser would have a `blob:` address and fail this match.
    await expect(phone.locator('.phone__cover img').getAttribute('src')).resolves.toMatch(/\/media\//)
    await site.screenshot('studio-8-preview')

    await step(site, '提交审核')
    // Waiting for this notice first means an incomplete campaign fails here, and not at the
    // button.
    await pane(site).getByText('内容已完善，可以提交审核').waitFor()
    await pane(site).getByRole('button', { name: '提交审核' }).click()
    await saved(site, '已提交审核')
    await site.screenshot('studio-9-submitted')
    const c = await db()
      .selectFrom('goods_common')
      .select('goods_verify')
      .where('goods_commonid', '=', campaignId)
      .executeTakeFirstOrThrow()
    // This is the value between submission and the approval that opens the next test.
    expect(Number(c.goods_verify)).toBe(0)
  }, 120_000)

  it('is approved by the operator and shows its cover, story, team and both tiers in the app, where a supporter backs the new tier', async () => {
    const out: string[] = []
    // The operator's command runs inside this process on the app's own config and database, so its
    // change is there for the phone page at once. Normal and error output share one list, which
    // becomes the failure text if the exit code is not 0.
    const code = await runOperator(['campaign', 'approve', String(campaignId)], {
      config: e.app.services.config,
      db: e.app.services.db,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    })
    expect(code, out.join('\n')).toBe(0)

    const p = e.page
    await e.open('pages/login/login')
    const login = on(p, 'pages/login/login')
    await login.locator('input[name="member_name"]').fill(SUPPORTER)
    await login.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
    await login.getByRole('button', { name: '登录' }).click()
    // The stored token marks the end of sign-in. The next navigation is a full load, and leaving
    // before the token is kept would open the app signed out.
    await p.waitForFunction(() => Boolean(localStorage.getItem('lumvoToken')))

    // The detail page is addressed by a tier's id and not by the campaign's, so the second tier is
    // looked up by name within this campaign.
    const tier = await db()
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', campaignId)
      .where('goods_name', '=', TIERS[1]!)
      .executeTakeFirstOrThrow()
    await p.goto(`${e.origin}/h5/?fresh=1#/pages/welfare/detail/detail?goods_id=${tier.goods_id}`)
    const detail = on(p, 'pages/welfare/detail/detail')
    await detail.getByText(TITLE).first().waitFor()
    await expect(detail.locator('img[src*="/media/"]').count()).resolves.toBeGreaterThan(0)
    await detail.getByText(STORY).waitFor()
    await detail.getByText(MEMBER).waitFor()
    await e.screenshot('studio-10-app-detail')
    await detail.getByRole('button', { name: '支持', exact: true }).click()
    // Both tiers must be offered although the page was opened with the id of one.
    for (const name of TIERS) await detail.locator('.detail__tier').filter({ hasText: name }).waitFor()
    await detail.locator('.detail__tier').filter({ hasText: TIERS[1]! }).click()
    await e.screenshot('studio-11-app-tiers')
    await detail.getByRole('button', { name: '确定' }).click()
    // `undefined` fills the place of the function's argument; the options come third, and a
    // timeout given second would be taken for that argument.
    await p.waitForFunction(() => location.hash.includes('pages/pay/confirmWelfare/confirmWelfare'), undefined, {
      timeout: 15000,
    })
    const confirm = on(p, 'pages/pay/confirmWelfare/confirmWelfare')
    await confirm.getByText('收货信息').waitFor()
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await p.waitForFunction(() => location.hash.includes('pages/pay/confirm/confirm'), undefined, { timeout: 15000 })
    await on(p, 'pages/pay/confirm/confirm').getByRole('button', { name: '立即付款' }).click()
    // The cashier is a document of its own inside an iframe, where lookups from the page do not
    // reach. Both buttons are therefore sought through the frame.
    const cashier = p.frameLocator('.lumvo-weblayer iframe')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByRole('button', { name: '完成' }).click()
    await on(p, 'pages/pay/pay').getByRole('heading', { name: '支付成功', exact: true }).waitFor()
    // The campaign was created in this run and has been backed once, so its id is enough to find
    // the order. The state is read from the database to show that the payment was recorded and not
    // merely announced.
    const order = await db()
      .selectFrom('orders')
      .select('order_state')
      .where('goods_commonid', '=', campaignId)
      .executeTakeFirstOrThrow()
    expect(order.order_state).toBe(20)
  }, 120_000)

  it('posts an update that reaches the supporter, downloads the report with the order and ships it from a CSV', async () => {
    const p = site.page
    // This is the order placed in the previous test. Its number is used to find it in the backer
    // table, the report and the shipping file.
    const order = await db()
      .selectFrom('orders')
      .select(['order_id', 'order_sn'])
      .where('goods_commonid', '=', campaignId)
      .executeTakeFirstOrThrow()

    await site.goto(`/campaigns/${campaignId}/updates`)
    await p.locator('input[name="title"]').fill(UPDATE)
    await p.locator('.rich-editor__content').click()
    await p.keyboard.type('打磨和上油要两周，预计下月发货。')
    await p.getByRole('button', { name: '发布', exact: true }).click()
    await saved(site, '动态已发布')
    await p.locator('.el-table__row').filter({ hasText: UPDATE }).waitFor()
    await site.screenshot('studio-12-updates')

    // The supporter's message centre counts it among the system messages, which list it.
    await e.page.goto(`${e.origin}/h5/?fresh=2#/pages/user/information/information`)
    const centre = on(e.page, 'pages/user/information/information')
    // A badge may be present before it has a number, so the wait is for a digit inside it. The
    // count itself is left open, as other system messages may add to it.
    await centre
      .locator('.centre__tile')
      .filter({ hasText: '系统消息' })
      .locator('.van-badge')
      .filter({ hasText: /\d/ })
      .waitFor()
    await centre.locator('.centre__tile').filter({ hasText: '系统消息' }).click()
    await e.page.waitForFunction(() => location.hash.includes('pages/user/system/system'))
    await on(e.page, 'pages/user/system/system').getByText(UPDATE, { exact: false }).first().waitFor()
    await e.screenshot('studio-13-app-message')

    await site.goto(`/campaigns/${campaignId}/backers`)
    await p.locator('.el-table__row').filter({ hasText: order.order_sn }).waitFor()
    await site.screenshot('studio-14-backers')
    // The download wait starts together with the click, so a file that arrives quickly is not
    // missed.
    const [download] = await Promise.all([
      p.waitForEvent('download'),
      p.getByRole('button', { name: '下载 CSV' }).click(),
    ])
    // `path()` waits for the download to finish, so the file is complete when read.
    const report = fs.readFileSync((await download.path())!, 'utf8')
    // The report must begin with a byte order mark, by which spreadsheet programs recognise UTF-8
    // and show the Chinese text correctly. Reading as `utf8` keeps the mark as the first
    // character.
    expect(report.charCodeAt(0)).toBe(0xfeff)
    expect(report).toContain(order.order_sn)
    expect(report).toContain(TIERS[1])

    await site.goto(`/campaigns/${campaignId}/shipping`)
    // One heading row and one order: number, carrier, tracking number. That single row is why the
    // success message below speaks of 1 order.
    const csv = `订单号,快递公司,快递单号\n${order.order_sn},顺丰速运,${TRACKING}\n`
    await p
      .locator('input[data-pick="shipping-file"]')
      .setInputFiles({ name: 'shipping.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    await p.locator('.el-table__row').filter({ hasText: order.order_sn }).waitFor()
    await site.screenshot('studio-15-shipping-dry-run')
    // Read between the upload and the confirmation. If choosing the file already wrote the
    // tracking number, this comparison would fail.
    expect(
      (
        await db()
          .selectFrom('orders')
          .select('shipping_code')
          .where('order_id', '=', order.order_id)
          .executeTakeFirstOrThrow()
      ).shipping_code,
    ).toBe('')
    await p.getByRole('button', { name: /确认发货/ }).click()
    await saved(site, '已发货 1 单')
    await site.screenshot('studio-16-shipped')

    await e.page.goto(
      `${e.origin}/h5/?fresh=3#/pages/user/order/logisticsDetails/logisticsDetails?item=${order.order_id}`,
    )
    // The app joins carrier and tracking number with a colon, so one text shows that both columns
    // of the file reached the order.
    await on(e.page, 'pages/user/order/logisticsDetails/logisticsDetails').getByText(`顺丰速运:${TRACKING}`).waitFor()
    await e.screenshot('studio-17-app-logistics')

    await site.goto(`/campaigns/${campaignId}/figures`)
    await p.locator('.figures__totals').waitFor()
    await site.screenshot('studio-18-figures')
    // The list has been growing since the window was opened, so this covers the earlier desktop
    // tests as well. Comparing with an empty list prints the messages themselves on failure.
    expect(site.problems).toEqual([])
  }, 120_000)

  it('pages the comment thread ten at a time and replies as the initiator under an older comment', async () => {
    const supporter = await db()
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', SUPPORTER)
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    // Rows go straight into the table with times one second apart, from now - 1000 for number 0 to
    // now - 989 for number 11. Newest first, the opening page holds 11 down to 2, and 1 and 0 come
    // with the next.
    await db()
      .insertInto('goods_evaluate')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          goods_commonid: campaignId,
          geval_frommemberid: supporter.member_id,
          geval_content: `木勺留言${i}`,
          geval_addtime: now - 1000 + i,
        })),
      )
      .execute()
    const p = site.page
    await site.goto(`/campaigns/${campaignId}/comments`)
    const items = p.locator('.comments__item')
    await items.first().waitFor()
    // `count()` does not wait, so the first item has to be there beforehand.
    expect(await items.count()).toBe(10)
    await p.getByRole('button', { name: '加载更多' }).click()
    await items.filter({ hasText: '木勺留言0' }).waitFor()
    // The text picks out one comment: 木勺留言10 has a 1 where this has the 0, so it does not match.
    // Replying to the oldest, from the second page, would reveal a list that falls back to its
    // first ten.
    const oldest = items.filter({ hasText: '木勺留言0' })
    await oldest.getByRole('textbox').fill('谢谢你的支持')
    await oldest.getByRole('button', { name: '回复' }).click()
    await oldest.locator('.comments__replies').getByText('谢谢你的支持').waitFor()
    // The pages shown stay shown after the reply.
    expect(await items.filter({ hasText: '木勺留言' }).count()).toBe(12)
    await site.screenshot('studio-19-comments')
    expect(site.problems).toEqual([])
  }, 60_000)
})
