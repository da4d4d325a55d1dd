// A failed campaign paying its supporters back, as finance follows it in the console: the seed's
// failed campaigns all paid back, and a fresh one whose provider refused the last try, sent again
// from the refund's drawer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Payments } from '../server/src/adapters/payment'
import type { PaymentProvider } from '../server/src/adapters/payment-common'
import { runOperator } from '../server/src/tools/operator'
import { totpCode } from '../server/src/domain/console/totp'
import { signInOperator } from '../server/src/domain/console/operators'
import { advanceCampaignStates } from '../server/src/domain/campaigns/campaign-states'
import { payBackFailedCampaigns } from '../server/src/domain/money/failed-campaigns'
import { paidOrder } from '../server/src/seed/roads'
import { addBareCampaign, addTier } from '../server/test/catalog-fixtures'
import { startE2E, type E2E } from './harness'
import { axeFindings, axeReport } from './axe'
import { openSite, type Site } from './site'

const SEEDED_FAILURE = '动画短片《纸飞机》制作计划'
/**
 * Given to the campaign made in beforeAll and then used to find its row in the console's table.
 */
const FRESH = '城市夜跑灯带（未成功）'
/**
 * Thrown by the refusing provider and looked for in both the queue and the drawer, so the test
 * shows that the provider's words reach finance unchanged.
 */
const ANSWER = 'SYSTEM_ERROR 系统繁忙，请稍后再试'

let e: E2E
let site: Site
/**
 * Set at the end of the setup from the refund the failed campaign produced; the test uses it to
 * read the refund and its audit entries.
 */
let refundId = 0

const db = () => e.handle.db
/**
 * Unix time in whole seconds, the unit of every offset below.
 */
const now = () => Math.floor(Date.now() / 1000)

async function memberId(mobile: string): Promise<number> {
  const m = await db()
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return Number(m.member_id)
}

/** WeChat Pay as it answers while its refunds are down. */
function refusingWxpay(real: Payments): Payments {
  // The new object inherits from the real provider and covers only refundTrade, so its other
  // methods keep working. The real provider is not altered, which is why the later retry from the
  // console can succeed.
  const wxpay = Object.assign(Object.create(real.wxpay) as PaymentProvider, {
    async refundTrade() {
      throw new Error(ANSWER)
    },
  })
  return { ...real, wxpay }
}

beforeAll(async () => {
  e = await startE2E({ seed: true })
  const services = e.app.services
  const fixtures = { services, now }
  // A campaign of the seed's initiator backed once through WeChat Pay, then ended below its goal.
  const t = now()
  // The end lies an hour ahead so that the campaign is still running when the order is paid, dated
  // one day ago. The goal of 5000000 fen is far above the single tier of 9900 fen, so one
  // supporter cannot reach it.
  const id = await addBareCampaign(fixtures, {
    goods_name: FRESH,
    goods_type: 1,
    member_id: await memberId('13800000002'),
    target_fen: 5000000,
    start_time: t - 10 * 86400,
    end_time: t + 3600,
  })
  const tier = await addTier(fixtures, id, { goods_name: '灯带一条', price_fen: 9900 })
  // n = 0: the seed's road pays with WeChat Pay.
  await paidOrder(services, await memberId('13900000001'), tier, 0, t - 86400)
  // Only after the order is paid is the end moved into the past; advancing the states at t then
  // finds a campaign that is over and below its goal.
  await db()
    .updateTable('goods_common')
    .set({ end_time: t - 60 })
    .where('goods_commonid', '=', id)
    .execute()
  await advanceCampaignStates(db(), t)
  // The tries are given their times and do not wait. Each offset adds the next gap to the last:
  // 60, then 60 + 300 = 360, 360 + 1800 = 2160 and 2160 + 7200 = 9360 seconds.
  const refusing = refusingWxpay(services.adapters.payments)
  // Every try refused: at once, then after 1, 5, 30 minutes and 2 hours.
  for (const at of [t, t + 60, t + 360, t + 2160, t + 9360]) await payBackFailedCampaigns(db(), refusing, at)
  const r = await db()
    .selectFrom('refund')
    .select(['refund_id', 'payback_failed'])
    .where('goods_commonid', '=', id)
    .executeTakeFirstOrThrow()
  // Checks the setup itself: without this mark the refund would not be the one whose last try was
  // refused, and the test would fail later for a less obvious reason.
  expect(r.payback_failed).toBe(1)
  refundId = Number(r.refund_id)

  // Collects normal and error output alike, both to explain a failed command and to read the
  // sign-in key from it.
  const out: string[] = []
  const code = await runOperator(
    ['operator', 'add', 'ops-money', '--role', 'finance', '--password', 'money-pass-2026'],
    {
      config: services.config,
      db: services.db,
      actor: { operator: 'cli:e2e', ip: '' },
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    },
  )
  expect(code, out.join('\n')).toBe(0)
  const line = out.find((l) => l.includes('otpauth://')) ?? ''
  // The command prints the key within an otpauth address, so the address is cut out of its line
  // and the secret parameter read; it yields the one-time code for the sign-in below.
  const secret = new URL(line.slice(line.indexOf('otpauth://'))).searchParams.get('secret') ?? ''
  const signed = await signInOperator(db(), services.config, {
    name: 'ops-money',
    password: 'money-pass-2026',
    otp: totpCode(secret, now()),
    ip: '127.0.0.1',
    now: now(),
  })
  site = await openSite(e, { console: { token: signed.token, name: signed.operator_name, role: signed.role } })
})

afterAll(async () => {
  // The site is closed first because it was opened on top of e. Either may be undefined if the
  // setup stopped early.
  await site?.close()
  await e?.close()
})

describe('failed campaigns in the console', () => {
  it('shows each one’s progress and sends a refund refused on its last try again', async () => {
    const p = site.page
    await site.goto('/admin/refunds')
    const paybacks = p.locator('section.paybacks')
    const fresh = paybacks.locator('.el-table__row').filter({ hasText: FRESH })
    await fresh.waitFor()
    expect(await fresh.textContent()).toContain('0/1 笔')
    expect(await fresh.textContent()).toContain('待财务处理')

    // The refused refund waits in the queue above with the provider's answer.
    const row = p.locator('.refunds .el-table__row').filter({ hasText: `退款失败：${ANSWER}` })
    await row.waitFor()
    await site.screenshot('paybacks-01-refund-queue')
    const found = await axeFindings(p)
    expect(found, axeReport(found)).toEqual([])
    await row.getByRole('button', { name: /查看退款/ }).click()
    // Keeps to the drawer on screen, as hidden ones can remain in the document.
    const drawer = p.locator('.el-drawer').filter({ visible: true })
    await drawer.getByText(ANSWER).first().waitFor()
    // The platform pays a failed campaign back in full: no refusal is offered.
    expect(await drawer.getByRole('button', { name: '驳回' }).count()).toBe(0)
    await site.screenshot('paybacks-02-refund-drawer')
    await drawer.getByRole('button', { name: '重试退款' }).click()
    // The confirmation's button has the same name as the drawer's, so it is looked up inside the
    // dialog.
    await p.getByRole('dialog', { name: '重试退款' }).getByRole('button', { name: '重试退款' }).click()
    await p.locator('.el-message--success').filter({ hasText: '已退款' }).last().waitFor()
    // The success message can come before the table is read again, so the row is polled until its
    // count moves from 0/1 to 1/1.
    await expect.poll(async () => (await fresh.textContent()) ?? '').toContain('1/1 笔')

    const r = await db()
      .selectFrom('refund')
      .select(['state', 'payback_failed'])
      .where('refund_id', '=', refundId)
      .executeTakeFirstOrThrow()
    // The retry must settle the refund and also clear the mark that the setup saw at 1.
    expect(r).toEqual({ state: 4, payback_failed: 0 })
    const audit = await db()
      .selectFrom('audit_log')
      .select(['operator', 'action'])
      .where('object', '=', `refund:${refundId}`)
      .execute()
    // The query does not filter by action, so this also requires that the refused automatic tries
    // left no entry under this refund.
    expect(audit).toEqual([{ operator: 'ops-money', action: 'refund.retry' }])

    // The seed's failed campaigns paid every supporter back when the platform started.
    await paybacks.getByText('已处理', { exact: true }).click()
    const seeded = paybacks.locator('.el-table__row').filter({ hasText: SEEDED_FAILURE })
    await seeded.waitFor()
    expect(await seeded.textContent()).toContain('已全部退回')
    const count = (await seeded.locator('.paybacks__count').textContent()) ?? ''
    const [, n, m] = /^\s*(\d+)\/(\d+) 笔/.exec(count) ?? []
    // For "3/3 笔" both parts are "3". If the text does not match, n and m are both undefined and
    // would pass as equal; this line fails first, since undefined becomes NaN. It also rules out
    // 0/0.
    expect(Number(n)).toBeGreaterThan(0)
    expect(n).toBe(m)
    await site.screenshot('paybacks-03-done')
    expect(site.problems).toEqual([])
  })
})
