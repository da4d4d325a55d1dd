// 对账 end to end: the sandbox provider takes money for a trade our books have no order of (its
// notice lost too), the day is reconciled by the command line, and a finance operator finds the
// day on the overview, reads what the bill and our books say, is told a decision needs a reason
// (the choice stays as picked), and sends the money back through the provider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator, signInOperator } from '../server/src/domain/console/operators'
import { totpCode } from '../server/src/domain/console/totp'
import { runOperator } from '../server/src/tools/operator'
import { addDays, dayOf, dayRange } from '../server/src/domain/money/reconcile-days'
import { startE2E, themeShown, type E2E } from './harness'
import { axeFindings, axeReport } from './axe'
import { openSite, type Site } from './site'

const TZ = 'Asia/Shanghai'
const PAY_SN = 'P20990101E2ERECON01'
const REASON = '没有对应订单，原路退回付款人'

let e: E2E
let site: Site
let day = ''
let tradeNo = ''

beforeAll(async () => {
  e = await startE2E({ seed: true })
  const { config, db, adapters } = e.app.services
  const sandbox = adapters.payments.sandbox!
  // A trade of twelve days ago: its bill and the next two are out by now.
  const now = Math.floor(Date.now() / 1000)
  day = addDays(dayOf(now, TZ), -12)
  const noon = dayRange(day, TZ).start + 12 * 3600
  sandbox.clock = () => noon
  const text = await adapters.payments.alipay.startTrade({
    paySn: PAY_SN,
    amountFen: 1234,
    subject: '对账测试',
    expiresAt: noon + 1800,
  })
  const paid = await sandbox.confirm(text, { notify: false })
  expect(paid.ok).toBe(true)
  sandbox.clock = () => Math.floor(Date.now() / 1000)
  const out: string[] = []
  const code = await runOperator(['reconcile', 'run', '--date', day], {
    config,
    db,
    actor: { operator: 'cli:e2e', ip: '' },
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  })
  expect(code, out.join('\n')).toBe(0)
  // The seed's own payments of that day are on its bill (matched, none carried); the trade of no
  // order is the one open item.
  expect(out[0]).toMatch(new RegExp(`^alipay ${day}: \\d+ matched, 0 accepted from the bill, 1 open$`))
  tradeNo = (
    await db.selectFrom('recon_item').select('trade_no').where('pay_sn', '=', PAY_SN).executeTakeFirstOrThrow()
  ).trade_no

  const made = await addOperator(
    db,
    config,
    { name: 'recon-finance', role: 'finance', password: 'count-every-fen-1' },
    { operator: 'cli:e2e', ip: '' },
    now,
  )
  const signed = await signInOperator(db, config, {
    name: made.operator_name,
    password: 'count-every-fen-1',
    otp: totpCode(new URL(made.otpauth).searchParams.get('secret') ?? '', now),
    ip: '127.0.0.1',
    now,
  })
  site = await openSite(e, { console: { token: signed.token, name: signed.operator_name, role: signed.role } })
})

afterAll(async () => {
  await site?.close()
  await e?.close()
})

async function noAxeFinding() {
  for (const theme of ['light', 'dark'] as const) {
    await site.page.emulateMedia({ colorScheme: theme })
    await themeShown(site.page, theme, 'site')
    const found = await axeFindings(site.page)
    expect(found, `${theme}: ${axeReport(found)}`).toEqual([])
  }
  await site.page.emulateMedia({ colorScheme: 'light' })
}

describe('对账 in the console', () => {
  it('shows the day on the overview, its open item with both sides, and resolves it with a reason', async () => {
    const p = site.page
    await site.goto('/admin/')
    const link = p.locator(`[data-recon-day="${day}"]`)
    await expect.poll(() => link.textContent()).toContain('1 笔待处理')
    await link.click()
    await p.waitForURL(new RegExp(`/admin/reconciliation\\?date=${day}`))
    const shown = p.locator(`.reconciliation__day[data-date="${day}"]`)
    await shown.waitFor()
    await site.settled()
    const alipay = shown.locator('[data-method="alipay"]')
    await expect.poll(() => alipay.textContent()).toContain('有差异')
    const row = shown.locator('.reconciliation__items .el-table__row').filter({ hasText: tradeNo })
    await expect.poll(() => row.textContent()).toContain('长款（仅渠道有）')
    expect(await row.textContent()).toContain('¥12.34')
    expect(await row.textContent()).toContain('没有这笔')
    await site.screenshot('reconciliation-01-day')
    await noAxeFinding()

    await row.getByRole('button', { name: `处理差异 ${tradeNo}` }).click()
    const dialog = p.getByRole('dialog', { name: '处理对账差异' })
    await dialog.waitFor()
    await dialog.getByRole('radio', { name: '原路退回' }).check({ force: true })
    // Without a reason the server refuses in words; the choice stays as picked.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dialog.getByRole('alert').textContent()).toContain('请写明处理理由')
    expect(await dialog.getByRole('radio', { name: '原路退回' }).isChecked()).toBe(true)
    await noAxeFinding()
    await dialog.locator('textarea[name="reason"]').fill(REASON)
    await dialog.getByRole('button', { name: '确定' }).click()
    await p.locator('.el-message--success').filter({ hasText: '已处理：原路退回' }).waitFor()
    await expect.poll(() => row.textContent()).toContain(REASON)
    expect(await row.getByRole('button', { name: /处理差异/ }).count()).toBe(0)
    await site.screenshot('reconciliation-02-resolved')

    const item = await e.app.services.db
      .selectFrom('recon_item')
      .selectAll()
      .where('pay_sn', '=', PAY_SN)
      .executeTakeFirstOrThrow()
    expect(item).toMatchObject({ state: 'resolved', decision: 'refund', reason: REASON, resolved_by: 'recon-finance' })
    expect(e.app.services.adapters.payments.sandbox!.refundedFen('alipay', PAY_SN)).toBe(1234)
    const audit = await e.app.services.db
      .selectFrom('audit_log')
      .select(['operator', 'reason'])
      .where('object', '=', `recon_item:${item.item_id}`)
      .execute()
    expect(audit).toEqual([{ operator: 'recon-finance', reason: REASON }])
  })
})
