// The operator console end to end: the first operator is made with the command line, signs in
// with a code from the printed secret, approves a certification, refuses a campaign with a
// reason, pays a withdrawal after looking at the full card number; each member's app shows the
// result, and the audit log lists the four rows.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { withdrawalFee } from '@lumvo/contract/wallet'
import { runOperator } from '../server/src/tools/operator'
import { totpCode } from '../server/src/domain/console/totp'
import { signInOperator } from '../server/src/domain/console/operators'
import { holdWithdrawal } from '../server/src/domain/wallet/withdrawals'
import { recordDuplicatePayment } from '../server/src/domain/orders/duplicate-payments'
import { shoot, shotDir, startE2E, type E2E } from './harness'
import { axeFindings, axeReport } from './axe'
import { CONSOLE_SESSION_KEY, openSite, type Site } from './site'

/**
 * The audit log is later filtered by this name, so it must belong to the operator who makes the
 * decisions in the browser. Commands run by the cli helper act under another name.
 */
const LEAD = 'ops-lead'
/** Seeded: a personal certification waiting for review, and a waiting campaign of the initiator. */
const APPLICANT = '13800000005'
const APPLICANT_NAME = '阿哲（样例）'
const INITIATOR = '13800000002'
const CAMPAIGN = '植物染帆布托特包'
const REFUSAL = '回报说明不清楚：请写明托特包的尺寸和发货时间'
/**
 * 20000 fen is 200.00 yuan. At a rate of "1" percent withdrawalFee would give floor((20000 × 100 +
 * 5000) / 10000) = 200 fen, leaving 198.00 yuan to arrive.
 */
const AMOUNT_FEN = 20000

/**
 * The environment, the console page and the data are set up once and shared by the tests below.
 * They run in order and build on each other: sessions stay open and decided items stay decided.
 */
let e: E2E
let site: Site
let password = ''
let secret = ''
/**
 * The sn finds the withdrawal in the console's table and in the audit log, while logId opens the
 * member's own bill of it.
 */
let withdrawal: { withdrawId: number; logId: number; sn: string }
let cardLast4 = ''
/**
 * Contexts opened by phoneAs are collected here so that afterAll can close them, whichever test
 * opened them.
 */
const phones: BrowserContext[] = []

/**
 * A function rather than a constant, because the environment is assigned in beforeAll, after this
 * line has run.
 */
const db = () => e.handle.db
/**
 * The visibility filter passes over drawers that were closed but remain in the document. The
 * result is evaluated on each use, so it follows whichever drawer is open at that moment.
 */
const drawer = (s: Site) => s.page.locator('.el-drawer').filter({ visible: true })

/**
 * Runs an operator command in the test process on the server's own database, with cli:e2e as the
 * actor. Output and errors share one array, which becomes the assertion message on a nonzero exit
 * and the return value otherwise.
 */
async function cli(...argv: string[]): Promise<string[]> {
  const out: string[] = []
  const code = await runOperator(argv, {
    config: e.app.services.config,
    db: e.app.services.db,
    actor: { operator: 'cli:e2e', ip: '' },
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  })
  expect(code, out.join('\n')).toBe(0)
  return out
}

async function succeeded(s: Site, text: string) {
  // Earlier messages can still be on the screen when a new one appears. The text selects the right
  // kind, and the last match is the newest of them.
  await s.page.locator('.el-message--success').filter({ hasText: text }).last().waitFor()
}

/** Opens a page of the console from its menu; the caller waits for what the page shows. */
async function menu(s: Site, label: string) {
  const link = s.page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: label, exact: true })
  await link.click()
  // The click returns before the console has necessarily changed page; the menu marking this link
  // as current shows that it has.
  await expect.poll(() => link.getAttribute('aria-current')).toBe('page')
}

/**
 * Checks the page as it stands at the moment of the call, so a drawer or dialog to be covered must
 * already be open. The report serves as the failure message.
 */
async function noAxeFinding(s: Site) {
  const found = await axeFindings(s.page)
  expect(found, axeReport(found)).toEqual([])
}

/** The member's app in a phone window of its own, signed in with the demo password. */
async function phoneAs(mobile: string): Promise<Page> {
  // A context of its own has its own storage, which keeps this member's session apart from other
  // phones and from the console.
  const context = await e.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Registered before the sign-in below, so that the context is closed even when a later step here
  // throws.
  phones.push(context)
  const p = await context.newPage()
  await p.goto(`${e.origin}/h5/#/pages/login/login`)
  const login = p.locator('[data-path="pages/login/login"]')
  await login.locator('input[name="member_name"]').fill(mobile)
  await login.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
  await login.getByRole('button', { name: '登录' }).click()
  // Callers go straight on to pages that need a signed-in member, so the helper returns after the
  // token is stored.
  await p.waitForFunction(() => Boolean(localStorage.getItem('lumvoToken')))
  return p
}

beforeAll(async () => {
  e = await startE2E({ seed: true })
  const made = await cli('operator', 'add', LEAD, '--role', 'admin')
  // The password is the rest of the line after its label. If no such line was printed the result
  // is empty, and the check below stops the run here rather than at a confusing failure in the
  // sign-in form.
  password = made.find((l) => l.startsWith('初始密码: '))?.slice('初始密码: '.length) ?? ''
  const otpauth = made.find((l) => l.includes('otpauth://')) ?? ''
  // The address may follow other words on its line, so it is cut out from where it begins before
  // being parsed. Its secret parameter is what totpCode needs to produce codes.
  secret = new URL(otpauth.slice(otpauth.indexOf('otpauth://'))).searchParams.get('secret') ?? ''
  expect(password).not.toBe('')
  expect(secret).not.toBe('')

  // The initiator asks for part of his balance to go to his newest card.
  const member = await db()
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', INITIATOR)
    .executeTakeFirstOrThrow()
  // The newest card is the one with the highest memberbank_id. The query throws when the member
  // has none, since no withdrawal could be set up without it.
  const card = await db()
    .selectFrom('bank_card')
    .selectAll()
    .where('member_id', '=', member.member_id)
    .orderBy('memberbank_id', 'desc')
    .executeTakeFirstOrThrow()
  cardLast4 = card.card_last4
  const now = Math.floor(Date.now() / 1000)
  // Held in a transaction, so its writes are kept or dropped together. Kind 4 is balanceWithdrawal
  // in the contract's BILL, and the same number is passed as the type when the member's bill is
  // opened later. The card goes in as its stored cipher and last four digits, never as a plain
  // number.
  withdrawal = await db()
    .transaction()
    .execute((tx) =>
      holdWithdrawal(tx, {
        memberId: member.member_id,
        kind: 4,
        account: 'balance',
        goodsCommonId: 0,
        settleStage: 0,
        amountFen: AMOUNT_FEN,
        feeFen: withdrawalFee(AMOUNT_FEN, e.app.services.config.withdrawFeeRate),
        payee: {
          name: card.memberbank_truename,
          account: '',
          bank: card.memberbank_name,
          cardCipher: card.card_cipher,
          cardLast4: card.card_last4,
        },
        now,
      }),
    )
  // Opened after the withdrawal is committed, so the console's queues can already contain it.
  site = await openSite(e)
})

afterAll(async () => {
  // Phones and console page are closed before the environment that serves them. The optional calls
  // below let the cleanup run even if beforeAll failed before assigning either variable.
  for (const c of phones) await c.close()
  await site?.close()
  await e?.close()
})

/** Signs in on the open sign-in page with the operator's current code. */
async function signIn(s: Site, name: string, pw: string, totpSecret: string) {
  // The code is computed as the form is filled, because a time-based code is valid for a short
  // while. The function does not wait for the result; callers wait for the address they expect
  // next.
  const form = s.page.locator('form[data-form="operator"]')
  await form.locator('input[name="operator_name"]').fill(name)
  await form.locator('input[name="password"]').fill(pw)
  await form.locator('input[name="otp"]').fill(totpCode(totpSecret, Math.floor(Date.now() / 1000)))
  await form.getByRole('button', { name: '登录' }).click()
}

/**
 * Picks the secret out of a command's output in the same way as beforeAll does, for operators
 * added by the later tests.
 */
function secretOf(lines: string[]): string {
  const line = lines.find((l) => l.includes('otpauth://')) ?? ''
  return new URL(line.slice(line.indexOf('otpauth://'))).searchParams.get('secret') ?? ''
}

describe('the operator console in a desktop browser', () => {
  // The order of the steps decides the order of the audit rows checked near the end: pictures
  // viewed, certification approved, campaign refused, card number viewed, withdrawal paid. The log
  // lists them in reverse, so moving a step means moving its expectation.
  it('signs in with the printed secret, decides three queues, and the audit log lists each decision and the look at the card', async () => {
    const p = site.page

    // Signed out, a console page asks for the sign-in and comes back after it.
    await site.goto('/admin/certifications')
    // The redirect parameter carries the page that was asked for; landing on certifications after
    // the sign-in shows that it was followed.
    await p.waitForURL(/\/admin\/signin\?redirect=/)
    const form = p.locator('form[data-form="operator"]')
    await form.locator('input[name="operator_name"]').fill(LEAD)
    await form.locator('input[name="password"]').fill(password)
    await form.locator('input[name="otp"]').fill('000000')
    await form.getByRole('button', { name: '登录' }).click()
    // A wrong code is refused with the server's words; the form stays as typed.
    await p.locator('.el-message--error').filter({ hasText: '动态验证码错误' }).waitFor()
    expect(await form.locator('input[name="operator_name"]').inputValue()).toBe(LEAD)
    expect(await form.locator('input[name="password"]').inputValue()).toBe(password)
    expect(await form.locator('input[name="otp"]').inputValue()).toBe('000000')
    // Since the name and password were kept, replacing the code is enough for the second attempt.
    await form.locator('input[name="otp"]').fill(totpCode(secret, Math.floor(Date.now() / 1000)))
    await form.getByRole('button', { name: '登录' }).click()
    await p.waitForURL(/\/admin\/certifications$/)
    // The session is kept in this tab only, out of reach of scripts of the other areas of the origin.
    const kept = await p.evaluate(
      (k) => [localStorage.getItem(k), Boolean(sessionStorage.getItem(k))],
      CONSOLE_SESSION_KEY,
    )
    // The null shows that localStorage has no entry under the session key, and the true that
    // sessionStorage has one.
    expect(kept).toEqual([null, true])
    await site.screenshot('console-01-certifications')

    // The certification: every field, the ID number masked, the pictures on a reason (audited); approved.
    const certRow = p.locator('.el-table__row').filter({ hasText: APPLICANT_NAME })
    await certRow.getByRole('button', { name: /查看认证/ }).click()
    const cert = drawer(site)
    await cert.getByText(APPLICANT, { exact: false }).first().waitFor()
    // Polled, as the drawer's fields can arrive after it opens. An asterisk in the text shows that
    // the number is masked.
    await expect.poll(() => cert.locator('[data-id-number]').textContent()).toContain('*')
    // Its presence is enough here. The button is not pressed, and no row for it is expected in the
    // audit log.
    await cert.getByRole('button', { name: '显示完整证件号' }).waitFor()
    await cert.getByRole('button', { name: '查看证件照片' }).click()
    const photoReason = p.getByRole('dialog', { name: '查看证件照片' })
    await photoReason.locator('textarea[name="reason"]').fill('审核认证')
    // The reason was filled in first, and this look at the pictures becomes the oldest of the
    // operator's audit rows.
    await photoReason.getByRole('button', { name: '查看', exact: true }).click()
    await cert.locator('img.pictures__image').first().waitFor()
    // A picture opens full size from the keyboard, and Escape closes it.
    await cert
      .getByRole('button', { name: /^查看大图/ })
      .first()
      .focus()
    await p.keyboard.press('Enter')
    await p.locator('.el-image-viewer__wrapper').waitFor()
    await p.keyboard.press('Escape')
    // The viewer covers the page, so it has to be gone before the drawer is photographed, scanned
    // and clicked again.
    await p.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })
    await site.screenshot('console-02-certification-drawer')
    await noAxeFinding(site)
    await cert.getByRole('button', { name: '通过', exact: true }).click()
    await succeeded(site, '已通过认证')
    // The row disappearing shows that the queue was read again after the decision and no longer
    // holds the applicant.
    await expect.poll(() => p.locator('.el-table__row').filter({ hasText: APPLICANT_NAME }).count()).toBe(0)

    // The campaign as the app will show it; a refusal without a reason gets the server's message, then one with it.
    await menu(site, '项目审核')
    // Launched on the phone and never submitted from the studio: marked apart, with what it lacks.
    const row = p.locator('.el-table__row').filter({ hasText: CAMPAIGN })
    // Both texts are required on the same row: the mark for an uncompleted campaign and one of the
    // things it lacks.
    await row.filter({ hasText: '待完善' }).filter({ hasText: '缺少封面图片' }).waitFor()
    await row.getByRole('button', { name: /查看项目/ }).click()
    const campaign = drawer(site)
    await campaign.locator('.phone__title').filter({ hasText: CAMPAIGN }).waitFor()
    await site.screenshot('console-03-campaign-drawer')
    await campaign.getByRole('button', { name: '拒绝', exact: true }).click()
    const dialog = p.getByRole('dialog', { name: '拒绝项目' })
    // Pressed with no reason on purpose. The dialog must stay open with its message, because the
    // next step types the reason into that same dialog.
    await dialog.getByRole('button', { name: '拒绝', exact: true }).click()
    await dialog.getByRole('alert').filter({ hasText: '拒绝时必须给出理由' }).waitFor()
    await dialog.locator('textarea[name="reason"]').fill(REFUSAL)
    await site.screenshot('console-04-campaign-refusal')
    await noAxeFinding(site)
    await dialog.getByRole('button', { name: '拒绝', exact: true }).click()
    await succeeded(site, '已处理')
    await expect.poll(() => p.locator('.el-table__row').filter({ hasText: CAMPAIGN }).count()).toBe(0)

    // The withdrawal: the card masked until asked for, then paid.
    await menu(site, '提现')
    await p
      .locator('.el-table__row')
      .filter({ hasText: withdrawal.sn })
      .getByRole('button', { name: /查看提现/ })
      .click()
    const payout = drawer(site)
    const number = payout.locator('[data-card-number]')
    // The last four digits are compared with the seeded card, which proves the drawer shows the
    // right payee even while the rest is masked.
    await expect.poll(() => number.textContent()).toContain(cardLast4)
    expect(await number.textContent()).toContain('*')
    await payout.getByRole('button', { name: '显示完整卡号' }).click()
    const cardReason = p.getByRole('dialog', { name: '查看完整卡号' })
    // An empty reason is tried first. The number stays masked until the second attempt, and the
    // reason given then is looked for in the audit log.
    await cardReason.getByRole('button', { name: '查看', exact: true }).click()
    await cardReason.getByRole('alert').filter({ hasText: '请填写查看完整卡号的理由' }).waitFor()
    await cardReason.locator('textarea[name="reason"]').fill('核对收款卡')
    await cardReason.getByRole('button', { name: '查看', exact: true }).click()
    // Anchored at both ends, the pattern accepts digits alone: 12 to 15 of them and then the known
    // last four, so 16 to 19 in all. A single asterisk left over would fail it.
    await expect.poll(() => number.textContent()).toMatch(new RegExp(`^\\d{12,15}${cardLast4}$`))
    await site.screenshot('console-05-withdrawal-drawer')
    // Paying takes two presses: this one opens the confirmation, and 已打款 in the dialog settles it.
    await payout.getByRole('button', { name: '打款', exact: true }).click()
    await p.getByRole('dialog').getByRole('button', { name: '已打款' }).click()
    await succeeded(site, '已打款')
    await expect.poll(() => p.locator('.el-table__row').filter({ hasText: withdrawal.sn }).count()).toBe(0)

    // The audit log: this operator's five rows, newest first.
    await menu(site, '操作日志')
    await p.locator('input[name="operator"]').fill(LEAD)
    await p.getByRole('button', { name: '筛选' }).click()
    const rows = p.locator('.audit .el-table__row')
    // Five is the count of completed actions by this operator. The attempts without a reason and
    // the sign-in with a wrong code add no row to it, so another audited step in this test would
    // change the number.
    await expect.poll(() => rows.count()).toBe(5)
    const texts = await rows.allTextContents()
    // Index 0 is the latest action. The rows are matched by their action label, and where it
    // matters also by the target or the typed reason.
    expect(texts[0]).toContain('提现打款')
    expect(texts[0]).toContain(`withdrawal:${withdrawal.sn}`)
    expect(texts[1]).toContain('查看完整卡号')
    expect(texts[1]).toContain('核对收款卡')
    expect(texts[2]).toContain('拒绝项目')
    expect(texts[2]).toContain(REFUSAL)
    expect(texts[3]).toContain('通过认证')
    expect(texts[4]).toContain('查看证件照片')
    await site.screenshot('console-06-audit')

    // Each member's app shows the result.
    const applicant = await phoneAs(APPLICANT)
    // The sign-in left the app running at this address. The added query string forces a full load,
    // so the page shows the record as it is after the approval.
    await applicant.goto(`${e.origin}/h5/?fresh=1#/pages/certification/certification`)
    await applicant.locator('.hub__badge', { hasText: '已认证' }).waitFor()
    await shoot(applicant, path.join(shotDir, 'console-07-app-certified.png'))

    const initiator = await phoneAs(INITIATOR)
    await initiator.goto(`${e.origin}/h5/?fresh=1#/pages/user/system/system`)
    // The member's notice must contain the refusal exactly as the operator typed it.
    await initiator
      .locator('[data-path="pages/user/system/system"]')
      .getByText(REFUSAL, { exact: false })
      .first()
      .waitFor()
    await shoot(initiator, path.join(shotDir, 'console-08-app-refused.png'))
    // The query differs from the previous one so that the app loads afresh again. The page takes
    // its parameters as URL-encoded JSON, here the bill type 4 and the log id returned when the
    // withdrawal was held.
    await initiator.goto(
      `${e.origin}/h5/?fresh=2#/pages/wallet/orderEnd/orderEnd?index=${encodeURIComponent(JSON.stringify({ type: 4, logId: withdrawal.logId }))}`,
    )
    await expect.poll(() => initiator.locator('[data-test="status"]').textContent(), { timeout: 10_000 }).toBe('已到账')
    await shoot(initiator, path.join(shotDir, 'console-09-app-paid.png'))

    // Signed out, the console asks for the sign-in again.
    await p.getByRole('button', { name: '退出登录' }).click()
    // The pattern ends right after signin: leaving by the button adds no redirect, unlike the
    // visit to a console page just below, which carries one.
    await p.waitForURL(/\/admin\/signin$/)
    await site.goto('/admin/audit')
    await p.waitForURL(/\/admin\/signin\?redirect=/)
  })

  it('shows a reviewer only the reviews, and an administrator adds an operator whose secret shows once', async () => {
    // The passwords are given on the command line, so the secret is all that must be read from the
    // output. Both operators are made before the browser is used, and the console starts signed
    // out as the test before left it.
    const reviewer = secretOf(
      await cli('operator', 'add', 'ops-review', '--role', 'reviewer', '--password', 'review-pass-2026'),
    )
    const admin = secretOf(
      await cli('operator', 'add', 'ops-second', '--role', 'admin', '--password', 'second-pass-2026'),
    )
    const p = site.page
    const nav = p.getByRole('navigation', { name: '主导航' })

    await site.goto('/admin/')
    await p.waitForURL(/\/admin\/signin/)
    await signIn(site, 'ops-review', 'review-pass-2026', reviewer)
    await p.waitForURL(/\/admin\/$/)
    // The whole list is compared in order, so an extra link fails the test just as a missing one
    // does.
    await expect.poll(() => nav.getByRole('link').allTextContents()).toEqual(['概览', '认证审核', '项目审核'])
    // Another role's queue is not a link on the overview, and its address leads back to the overview.
    expect(await p.locator('a[data-queue="withdrawals"]').count()).toBe(0)
    // Typing the address goes round the missing menu link, which tests the page's own check of the
    // role.
    await site.goto('/admin/withdrawals')
    await p.waitForURL(/\/admin\/$/)
    await p.getByRole('button', { name: '退出登录' }).click()
    await p.waitForURL(/\/admin\/signin$/)

    // This session is not ended here; the following tests carry on in it as an administrator.
    await signIn(site, 'ops-second', 'second-pass-2026', admin)
    await p.waitForURL(/\/admin\/$/)
    await menu(site, '操作员')
    await p.getByRole('button', { name: '添加操作员' }).click()
    const add = p.getByRole('dialog', { name: '添加操作员' })
    await add.locator('input[name="operator_name"]').fill('ops-mod')
    // No password is entered, so the one in the next dialog has to come from the server.
    await add.getByRole('button', { name: '添加', exact: true }).click()
    // The same dialog appears after adding an operator and after a reset, so this locator is used
    // for both.
    const shown = p.getByRole('dialog', { name: '请立即保存' })
    await expect
      .poll(() => shown.locator('[data-secret="otpauth"]').textContent())
      .toMatch(/^otpauth:\/\/totp\/.*secret=/)
    expect(await shown.locator('[data-secret="password"]').textContent()).not.toBe('')
    await site.screenshot('console-10-operator-secret')
    await shown.getByRole('button', { name: '我已保存' }).click()
    // The new row has to be in the table before the later steps look for the buttons that carry
    // its name.
    await p.locator('.operators .el-table__row').filter({ hasText: 'ops-mod' }).waitFor()

    // The same name again: the server's refusal, and the form keeps what was typed.
    await p.getByRole('button', { name: '添加操作员' }).click()
    // The locator made for the first dialog finds the newly opened one as well, since it goes by
    // role and name.
    await add.locator('input[name="operator_name"]').fill('ops-mod')
    await add.locator('input[name="password"]').fill('typed-and-kept-1')
    await add.getByRole('button', { name: '添加', exact: true }).click()
    await p.locator('.el-message--error').filter({ hasText: '操作员 ops-mod 已存在' }).waitFor()
    expect(await add.locator('input[name="operator_name"]').inputValue()).toBe('ops-mod')
    expect(await add.locator('input[name="password"]').inputValue()).toBe('typed-and-kept-1')
    await add.getByRole('button', { name: '取消' }).click()
    // The dialog must be out of the way before the button in the table behind it can be pressed.
    await add.waitFor({ state: 'hidden' })

    // A 2FA reset asks for its reason, keeps the dialog on the server's refusal, then shows the new secret.
    await p.getByRole('button', { name: '重置 ops-mod 的两步验证' }).click()
    const reset = p.getByRole('dialog', { name: '重置 ops-mod 的两步验证' })
    // A first press without a reason has to leave the dialog open, as the reason is then typed
    // into it.
    await reset.getByRole('button', { name: '重置', exact: true }).click()
    await reset.getByRole('alert').filter({ hasText: '请填写重置两步验证的理由' }).waitFor()
    await reset.locator('textarea[name="reason"]').fill('手机丢失')
    await reset.getByRole('button', { name: '重置', exact: true }).click()
    await expect.poll(() => shown.locator('[data-secret="otpauth"]').textContent()).toMatch(/^otpauth:\/\/totp\//)
    await shown.getByRole('button', { name: '我已保存' }).click()

    // A role change: the new role, then its reason (optional), and the table shows it.
    await p.getByRole('button', { name: '更改 ops-mod 的角色' }).click()
    const change = p.getByRole('dialog', { name: '更改 ops-mod 的角色' })
    await change.locator('.el-select').click()
    // Looked up on the whole page rather than in the dialog, because the select's list of options
    // is rendered outside it.
    await p.getByRole('option', { name: '财务' }).click()
    await change.getByRole('button', { name: '下一步' }).click()
    // The second dialog is named after the chosen role, so finding it also confirms that the
    // selection was taken.
    const because = p.getByRole('dialog', { name: '将 ops-mod 改为财务' })
    await because.locator('textarea[name="reason"]').fill('换岗')
    await because.getByRole('button', { name: '更改', exact: true }).click()
    await succeeded(site, '角色已更改')
    // Both filters apply to one row, so the role has to appear beside this operator and not just
    // somewhere in the table.
    await p.locator('.operators .el-table__row').filter({ hasText: 'ops-mod' }).filter({ hasText: '财务' }).waitFor()
  })

  it('shows a refund with its history, hides a reported topic, and freezes a member with a reason', async () => {
    const p = site.page
    // Still the administrator of the test before.
    await menu(site, '退款')
    await p
      .locator('.refunds .el-table__row')
      .first()
      .getByRole('button', { name: /查看退款/ })
      .click()
    const refund = drawer(site)
    await refund.getByText('处理记录').waitFor()
    // The history can arrive after the drawer opens, hence the poll. Any number of entries above
    // zero will do, as the exact count depends on the seed.
    await expect.poll(() => refund.locator('.el-timeline-item').count()).toBeGreaterThan(0)
    // The button is looked for but not pressed, which leaves the refund undecided.
    await refund.getByRole('button', { name: '同意退款' }).waitFor()
    await site.screenshot('console-11-refund-drawer')
    await noAxeFinding(site)
    await p.keyboard.press('Escape')
    // The menu is used next, so the drawer and its cover must have gone first.
    await refund.waitFor({ state: 'hidden' })

    await menu(site, '举报')
    const first = p.locator('.reports .el-table__row').first()
    // The index counts from 0, so this is the third cell of the row. The title is kept because the
    // drawer and, later, the list of decided reports are searched for it; reordering the table's
    // columns would break this line.
    const topic = ((await first.locator('td').nth(2).textContent()) ?? '').trim()
    await first.getByRole('button', { name: /查看举报/ }).click()
    const report = drawer(site)
    // The full-width colon in front ties the match to a labelled field of the drawer.
    await report.getByText(`：${topic}`, { exact: false }).waitFor()
    await site.screenshot('console-12-report-drawer')
    await noAxeFinding(site)
    await report.getByRole('button', { name: '隐藏话题' }).click()
    await p.getByRole('dialog').getByRole('button', { name: '隐藏', exact: true }).click()
    await succeeded(site, '已隐藏话题')
    // Among the decided reports it reads as hidden.
    await p.locator('.queue-bar').getByText('已处理', { exact: true }).click()
    await p
      .locator('.reports .el-table__row')
      .filter({ hasText: topic })
      .filter({ hasText: '已隐藏' })
      .first()
      .waitFor()

    await menu(site, '会员')
    await p.locator('input[name="keyword"]').fill(APPLICANT)
    await p.getByRole('button', { name: '搜索' }).click()
    // Waiting for a single row shows that the search result has replaced the earlier list. The
    // next line depends on it: its locator is not filtered by member, and a click on several
    // matches would be an error.
    await expect.poll(() => p.locator('.members .el-table__row').count()).toBe(1)
    await p.locator('.members .el-table__row').getByRole('link', { name: /详情/ }).click()
    await p.locator('.member__facts').getByText(APPLICANT).waitFor()
    await p.getByRole('button', { name: '冻结账号' }).click()
    const freeze = p.getByRole('dialog', { name: '冻结账号' })
    // As with the refusal, an empty reason is tried first and the dialog must stay open with its
    // message.
    await freeze.getByRole('button', { name: '冻结', exact: true }).click()
    await freeze.getByRole('alert').filter({ hasText: '冻结时必须给出理由' }).waitFor()
    await freeze.locator('textarea[name="reason"]').fill('多次发布违规内容')
    await freeze.getByRole('button', { name: '冻结', exact: true }).click()
    await succeeded(site, '已冻结')
    await p.locator('.member__facts').getByText('已冻结').waitFor()
    await site.screenshot('console-13-member-frozen')
    // Read from the database as well, so the test proves that the freeze was stored and not merely
    // shown. Number makes the comparison hold whether the driver returns the flag as a number or
    // as text.
    const applicant = await db()
      .selectFrom('member')
      .select('member_frozen')
      .where('member_mobile', '=', APPLICANT)
      .executeTakeFirstOrThrow()
    expect(Number(applicant.member_frozen)).toBe(1)
  })

  it('sends a duplicate payment back with 退回', async () => {
    const p = site.page
    // A second provider notice for an order already paid, as the notify route records it.
    const order = await db()
      .selectFrom('orders')
      .select(['order_id', 'order_sn', 'buyer_id', 'pay_sn', 'order_amount_fen', 'payment_code'])
      .where('payment_time', '>', 0)
      .where('payment_code', 'in', ['alipay', 'wxpay'])
      .orderBy('order_id')
      .executeTakeFirstOrThrow()
    // The cast is backed by the query, which admits no other payment code than these two.
    const method = order.payment_code as 'alipay' | 'wxpay'
    // The payment number and the amount repeat those of the order while the trade number is new,
    // so this stands as a second payment of the same order.
    await recordDuplicatePayment(db(), {
      orderId: order.order_id,
      buyerId: order.buyer_id,
      method,
      paid: { paySn: order.pay_sn, tradeNo: 'E2E-DUPLICATE-1', amountFen: Number(order.order_amount_fen) },
      now: Math.floor(Date.now() / 1000),
    })

    await menu(site, '重复支付')
    // Found by the trade number, which belongs to this test alone. The order number is then
    // checked on the same row, showing that the payment was matched to its order.
    const row = p.locator('.duplicates .el-table__row').filter({ hasText: 'E2E-DUPLICATE-1' })
    await row.filter({ hasText: order.order_sn }).waitFor()
    await site.screenshot('console-14-duplicates')
    await row.getByRole('button', { name: /退回交易/ }).click()
    await p.getByRole('dialog').getByRole('button', { name: '退回', exact: true }).click()
    await succeeded(site, '已退回')
    // The same locator counts 0 once the row has left the open list, and finds it again below
    // after the filter is switched to the decided ones.
    await expect.poll(() => row.count()).toBe(0)
    await p.locator('.queue-bar').getByText('已处理', { exact: true }).click()
    await row.filter({ hasText: '已退回' }).waitFor()
  })

  it('shows the drawers in the dark theme without a serious accessibility finding', async () => {
    const made = secretOf(await cli('operator', 'add', 'ops-night', '--role', 'admin', '--password', 'night-pass-2026'))
    const now = Math.floor(Date.now() / 1000)
    const config = e.app.services.config
    // Signs in through the server's function instead of the form, since what is tested here is the
    // drawers. The code and the sign-in use the same moment, so the two cannot fall into different
    // time steps.
    const signed = await signInOperator(db(), config, {
      name: 'ops-night',
      password: 'night-pass-2026',
      otp: totpCode(made, now),
      ip: '127.0.0.1',
      now,
    })
    // A second console page with its own operator; the light one used so far keeps its session and
    // stays open until afterAll.
    const dark = await openSite(e, {
      colorScheme: 'dark',
      console: { token: signed.token, name: signed.operator_name, role: signed.role },
    })
    try {
      const p = dark.page
      // Each entry gives a queue's address, the button that opens a row of it, and the word that
      // goes into the screenshot's name.
      const queues = [
        { path: '/admin/certifications', button: /查看认证/, shot: 'certification' },
        { path: '/admin/campaigns', button: /查看项目/, shot: 'campaign' },
        { path: '/admin/refunds', button: /查看退款/, shot: 'refund' },
        { path: '/admin/reports', button: /查看举报/, shot: 'report' },
        { path: '/admin/withdrawals', button: /查看提现/, shot: 'withdrawal' },
      ]
      for (const q of queues) {
        await dark.goto(q.path)
        // Earlier tests have decided items in these queues, the held withdrawal among them.
        // Showing every state makes sure there is still a row to open.
        await p.locator('.queue-bar').getByText('全部', { exact: true }).click()
        // The queue read again with every state, before a row of it is opened.
        await dark.settled()
        await p.locator('.el-table__row').first().getByRole('button', { name: q.button }).click()
        await drawer(dark).locator('.el-descriptions').first().waitFor()
        // Settled a second time, now for the drawer, so that the screenshot and the scan see its
        // finished content rather than a half-loaded one.
        await dark.settled()
        await dark.screenshot(`console-dark-${q.shot}-drawer`)
        await noAxeFinding(dark)
      }
    } finally {
      // Runs when a scan fails too, so the extra page is not left open behind a failed test.
      await dark.close()
    }
  })
})
