// Every page of the web site (the table in web-pages.ts), in the light and the dark theme: axe-core
// finds nothing serious or critical and the content policy refuses nothing. Each page is loaded
// once and checked in the light theme, then the desktop's colour scheme turns dark under it and it
// is checked again once the site has repainted. The studio's and the console's journeys keep the
// pictures for review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSession } from '../server/src/domain/members/sessions'
import { addOperator, signInOperator } from '../server/src/domain/console/operators'
import { totpCode } from '../server/src/domain/console/totp'
import { bookRun } from '../server/src/domain/jobs/book'
import { startE2E, themeShown, type E2E } from './harness'
import { axeFindings, axeReport } from './axe'
import { openSite, type ConsoleSession, type Site } from './site'
import { WEB_PAGES, type WebIds, type WebPage } from './web-pages'

const THEMES = ['light', 'dark'] as const
const INITIATOR = '13800000002'

let e: E2E
let token = ''
/**
 * Set in beforeAll, after the tests have been collected, which is why `path(ids)` is called inside
 * the test and not while the table is built.
 */
let ids: WebIds
let operator: ConsoleSession

beforeAll(async () => {
  e = await startE2E({ seed: true })
  const db = e.app.services.db
  const member = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', INITIATOR)
    .executeTakeFirstOrThrow()
  token = await startSession(db, member.member_id, Math.floor(Date.now() / 1000), 'web')
  const own = (goodsType: number) =>
    db
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', '=', member.member_id)
      .where('goods_type', '=', goodsType)
      .where('goods_verify', '=', 1)
      .orderBy('goods_commonid')
      .executeTakeFirstOrThrow()
  ids = {
    project: (await own(1)).goods_commonid,
    subscription: (await own(2)).goods_commonid,
    member: member.member_id,
  }
  // The console's pages are walked by an administrator, who sees every one of them.
  const now = Math.floor(Date.now() / 1000)
  const config = e.app.services.config
  const made = await addOperator(
    db,
    config,
    { name: 'a11y-admin', role: 'admin', password: 'walk-the-console-1' },
    { operator: 'cli:e2e', ip: '' },
    now,
  )
  const secret = new URL(made.otpauth).searchParams.get('secret') ?? ''
  const signed = await signInOperator(db, config, {
    name: made.operator_name,
    password: 'walk-the-console-1',
    otp: totpCode(secret, now),
    ip: '127.0.0.1',
    now,
  })
  operator = { token: signed.token, name: signed.operator_name, role: signed.role }
  // The jobs page with every kind of run on it: tags, tries and a kept failure with its error.
  for (const [outcome, attempt] of [
    ['retry', 1],
    ['failed', 2],
    ['ok', 1],
  ] as const)
    await bookRun(db, {
      job_name: 'order-expiry',
      started_at: now - 60 + attempt,
      ms: 40,
      outcome,
      attempt,
      error: outcome === 'ok' ? '' : '数据库连接中断',
      retry_at: null,
    })
})
afterAll(() => e?.close())

describe('every web page in both themes', () => {
  let site: Site
  /** The page on the desktop now: loaded by the first theme's case, repainted for the next. */
  let shown = ''
  beforeAll(async () => {
    site = await openSite(e, { session: { token, name: '发起人' }, console: operator })
  })
  afterAll(() => site?.close())

  async function show(webPage: WebPage, theme: (typeof THEMES)[number]) {
    await site.page.emulateMedia({ colorScheme: theme })
    if (shown !== webPage.name) {
      shown = ''
      await site.goto(webPage.path(ids))
      await site.page.waitForSelector(webPage.ready, { timeout: 15_000 })
      await webPage.act?.(site.page)
      shown = webPage.name
    }
    await themeShown(site.page, theme, 'site')
  }

  describe.each(WEB_PAGES.map((p) => [p.name, p] as const))('%s', (_name, webPage) => {
    it.each(THEMES)('has no serious accessibility finding in the %s theme', async (theme) => {
      site.problems.length = 0
      await show(webPage, theme)
      const found = await axeFindings(site.page)
      expect(found, axeReport(found)).toEqual([])
      expect(site.problems).toEqual([])
    })
  })
})

// Element Plus's own words when no Chinese locale is given: a pagination's total, a date panel's
// month and weekday names and its buttons.
const LIBRARY_ENGLISH = /\b(Total|January|February|March|Jan|Feb|Sun|Mon|Tue|Now|OK|Clear|Cancel|Confirm)\b/g

/** The words a member reads on the page, poppers and drawers included (they are teleported to body). */
const shownText = (site: Site) => site.page.evaluate(() => document.body.innerText)
/** The library's English words the page shows, named one by one for the failure. */
const englishShown = async (site: Site) => [...new Set((await shownText(site)).match(LIBRARY_ENGLISH) ?? [])]

describe('the studio in Chinese', () => {
  let site: Site
  beforeAll(async () => {
    site = await openSite(e, { session: { token, name: '发起人' } })
  })
  afterAll(() => site?.close())

  it.each(WEB_PAGES.filter((p) => p.area === 'studio' && p.signedIn).map((p) => [p.name, p] as const))(
    "%s shows none of the component library's English",
    async (_name, webPage) => {
      await site.goto(webPage.path(ids))
      await site.page.waitForSelector(webPage.ready, { timeout: 15_000 })
      await webPage.act?.(site.page)
      expect(await englishShown(site)).toEqual([])
    },
  )

  it('shows the date pickers open in Chinese', async () => {
    const p = site.page
    // A campaign still in review: its start and end can be picked.
    const waiting = await e.app.services.db
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', '=', ids.member)
      .where('goods_verify', '=', 0)
      .where('goods_type', '=', 1)
      .orderBy('goods_commonid')
      .executeTakeFirstOrThrow()
    await site.goto(`/campaigns/${waiting.goods_commonid}/edit/basic`)
    await p.locator('input[aria-label="开始时间"]').click()
    const panel = p.locator('.el-picker-panel').filter({ visible: true })
    await panel.locator('.el-date-table').waitFor()
    expect(await englishShown(site)).toEqual([])
    expect(await panel.locator('.el-date-table th').allInnerTexts()).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // The month view of the same panel names the months.
    await panel.locator('.el-date-picker__header-label').last().click()
    await panel.locator('.el-month-table').waitFor()
    expect(await englishShown(site)).toEqual([])
    await p.keyboard.press('Escape')

    await site.goto(`/campaigns/${ids.project}/edit/tiers`)
    await p.getByRole('button', { name: '添加回报' }).click()
    await p.locator('.el-drawer input[aria-label="预计发货时间"]').click()
    await p.locator('.el-month-table').filter({ visible: true }).waitFor()
    expect(await englishShown(site)).toEqual([])
  })
})

describe('the studio by keyboard alone', () => {
  it('signs in with Tab and Enter and opens a campaign from the list', async () => {
    // Opened without a session, which is why `/` leads to the sign-in page below.
    const site = await openSite(e)
    try {
      const p = site.page
      // Returns plain strings because a DOM element cannot be handed out of the browser. A missing
      // attribute becomes '', so the tests passed to tabTo need no null checks.
      const focused = () =>
        p.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          return {
            name: el?.getAttribute('name') ?? '',
            text: (el?.textContent ?? '').trim(),
            href: el?.getAttribute('href') ?? '',
          }
        })
      // Presses Tab before looking, so an element that already has focus does not count. The limit
      // turns a focus trap or an unreachable control into an error instead of an endless loop.
      const tabTo = async (test: (f: Awaited<ReturnType<typeof focused>>) => boolean, limit = 60) => {
        for (let i = 0; i < limit; i++) {
          await p.keyboard.press('Tab')
          if (test(await focused())) return
        }
        throw new Error('not reached by Tab')
      }
      await site.goto('/')
      await p.waitForURL(/\/signin/)
      await tabTo((f) => f.name === 'member_name')
      await p.keyboard.type(INITIATOR)
      // The small limit also requires the password field to come within five stops of the name
      // field.
      await tabTo((f) => f.name === 'member_password', 5)
      await p.keyboard.type(e.app.services.config.demoPassword)
      await p.keyboard.press('Enter')
      await p.waitForURL(`${e.origin}/`)
      await p.locator('.campaigns .el-table__row').first().waitFor()
      // Focus has to land on the edit link of this very campaign, so the Enter that follows opens
      // it without a pointer.
      await tabTo((f) => f.href === `/campaigns/${ids.project}/edit`)
      await p.keyboard.press('Enter')
      await p.waitForURL(new RegExp(`/campaigns/${ids.project}/edit`))
      await p.locator('input[name="goods_name"]').waitFor()
    } finally {
      // In a finally, so the extra site is closed when a step fails as well.
      await site.close()
    }
  })
})
