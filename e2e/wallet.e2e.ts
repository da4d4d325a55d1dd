/*
 * Drives the seeded demo initiator through the wallet in one long browser test, from the login
 * form to applying for a campaign payment. The steps share one page and one database and must stay
 * in order: the balance read near the start is compared after the withdrawal, and the card count
 * goes from two to three and back. Moves between pages are confirmed by waiting for the route in
 * the hash before the next step. Texted codes are read through latestSmsCode, and stored codes are
 * made older in the database so that another can be requested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestSmsCode, startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
afterAll(() => e?.close())

const MOBILE = '13800000002'
/**
 * Four U+2217 signs, not the ASCII asterisks that the card list prints, so the two are not
 * interchangeable in a comparison.
 */
const MASK = '\u2217\u2217\u2217\u2217'

/**
 * Matches a part of the hash, so a query after the route does no harm. The part is passed as an
 * argument because the function runs in the browser, outside this scope.
 */
async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

/**
 * Locators are looked up anew at each use, so `wallet`, `total` and `cards` below still work after
 * leaving a page and coming back.
 */
const onPage = (path: string) => e.page.locator(`[data-path="${path}"]`)

/** A Luhn-valid 16-digit number nobody has bound. */
function freshCard(): string {
  // Six fixed digits and the last nine of the millisecond clock make 15, leaving one place for the
  // check digit. The nine digits repeat after about eleven and a half days.
  const body = `621483${String(Date.now()).slice(-9)}`
  // The check digit sits at i = 0 and is added undoubled, so trying 0 to 9 raises a fixed sum by 0
  // to 9 and exactly one of them reaches a multiple of ten. That is why the throw below cannot
  // happen.
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      let x = Number(n[n.length - 1 - i])
      // Counted from the right, every second digit is doubled and brought back to one digit: 8
      // becomes 16, then 7, while 3 becomes 6.
      if (i % 2 === 1) x = x * 2 > 9 ? x * 2 - 9 : x * 2
      sum += x
    }
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

describe('the demo initiator’s wallet in a phone browser', () => {
  it('masks and unmasks, reads a bill, binds and unbinds a card, withdraws part with the texted code, applies for a due campaign payment', async () => {
    await e.open('pages/login/login')
    const login = onPage('pages/login/login')
    await login.locator('input[name="member_name"]').fill(MOBILE)
    await login.locator('input[name="member_password"]').fill('lumvo123')
    await login.getByRole('button', { name: '登录' }).click()
    await waitForHash('pages/index/index')

    await e.open('pages/wallet/wallet')
    const wallet = onPage('pages/wallet/wallet')
    const total = wallet.locator('[data-test="total"]')
    // Polls until the amount has loaded. The pattern allows no thousands separator, which the
    // Number() below could not parse.
    await expect.poll(() => total.textContent()).toMatch(/^¥\d+\.\d{2}$/)
    await e.screenshot('wallet-overview')
    await wallet.getByRole('button', { name: '隐藏金额' }).click()
    await expect.poll(() => total.textContent()).toBe(MASK)
    await e.screenshot('wallet-masked')
    await wallet.getByRole('button', { name: '显示金额' }).click()
    await expect.poll(() => total.textContent()).toMatch(/^¥/)
    // Read after unmasking, since the mask would give NaN; slice(1) drops the ¥, so `¥1234.50`
    // becomes 1234.5.
    const before = Number((await total.textContent())!.slice(1))

    await wallet.getByRole('link', { name: '账单' }).click()
    await waitForHash('pages/wallet/bill/bill')
    const bills = onPage('pages/wallet/bill/bill')
    await bills.locator('.bill').first().waitFor()
    await e.screenshot('wallet-bills')
    await bills.locator('.bill', { hasText: '项目收入' }).first().click()
    await waitForHash('pages/wallet/orderEnd/orderEnd')
    const detail = onPage('pages/wallet/orderEnd/orderEnd')
    await detail.getByText('交易单号').waitFor()
    await e.screenshot('wallet-bill-detail')
    await e.page.goBack()
    // Waiting between the two backs makes sure the second one starts from the bill list.
    await waitForHash('pages/wallet/bill/bill')
    await e.page.goBack()
    await waitForHash('pages/wallet/wallet')

    await wallet.locator('[data-test="row-银行卡"]').click()
    await waitForHash('pages/wallet/bankCard/bankCard')
    const cards = onPage('pages/wallet/bankCard/bankCard')
    // The seed gives this member two cards; the later counts of three and two build on that.
    await expect.poll(() => cards.locator('[data-test="count"]').textContent()).toBe('共2张')
    await e.screenshot('wallet-cards')
    await cards.getByRole('button', { name: '添加银行卡' }).click()
    await waitForHash('pages/wallet/addBankCard/addBankCard')
    const add = onPage('pages/wallet/addBankCard/addBankCard')
    await add.getByPlaceholder('请输入持卡人真实姓名').fill('林岚')
    await add.locator('[data-test="bank"]').click()
    await e.page.locator('.van-action-sheet__item', { hasText: '招商银行' }).click()
    const number = freshCard()
    await add.getByPlaceholder('请输入银行卡号').fill(number)
    // The reserved mobile is already filled in with the member's own number, to which the code is
    // then sent.
    expect(await add.getByPlaceholder('银行预留手机号').inputValue()).toBe(MOBILE)
    await add.getByRole('button', { name: '同意协议并绑卡' }).click()
    await e.page.getByText(`请输入手机${MOBILE}收到的短信验证码`).waitFor()
    await e.page.getByRole('button', { name: '发送' }).click()
    // The countdown shows that sending has begun; reading the code before that could find none.
    await e.page.getByText('59s后重新获取').waitFor()
    await e.page.getByPlaceholder('请输入短信验证码').fill(await latestSmsCode(e, MOBILE))
    await e.screenshot('wallet-add-card')
    await e.page.locator('.add-card__ok').click()
    await waitForHash('pages/wallet/bankCard/bankCard')
    await expect.poll(() => cards.locator('[data-test="count"]').textContent()).toBe('共3张')
    const added = cards.locator('.card', { hasText: `**** **** **** ${number.slice(-4)}` })
    await added.waitFor()
    // Checks the text of the whole page, so the full number may not turn up outside the new card's
    // row either.
    expect(await cards.textContent()).not.toContain(number)
    await e.screenshot('wallet-card-added')
    // A pointerdown with no pointerup leaves the press held, and that is what brings up the
    // unbinding dialog.
    await added.dispatchEvent('pointerdown')
    await e.page.getByText('是否解除绑定').waitFor()
    await e.page.locator('.van-dialog__confirm').click()
    await expect.poll(() => cards.locator('[data-test="count"]').textContent()).toBe('共2张')
    await e.page.goBack()
    await waitForHash('pages/wallet/wallet')

    await wallet.locator('[data-test="row-可提现金额"]').click()
    await waitForHash('pages/wallet/Withdrawal/Withdrawal')
    const withdraw = onPage('pages/wallet/Withdrawal/Withdrawal')
    // A filled name shows that the form has its data before the amount is typed.
    await expect.poll(() => withdraw.getByPlaceholder('请输入真实姓名').inputValue()).not.toBe('')
    await withdraw.locator('[data-test="amount"]').fill('100')
    // Of the 100 asked for, 1 is held back. The bill further down shows the 99.00 paid out, while
    // the wallet falls by the full 100.
    await expect.poll(() => withdraw.locator('[data-test="tip"]').textContent()).toBe('实际到账99.00元')
    await withdraw.locator('[data-test="submit"]').click()
    await e.page.getByText('确认提现').waitFor()
    // A minute has passed since the card's code, as the server's resend rule needs.
    await e.handle.db
      .updateTable('sms_code')
      .set((eb) => ({ created_at: eb('created_at', '-', 120) }))
      .where('mobile', '=', MOBILE)
      .execute()
    // This second code goes to the same mobile as the card's, so it depends on the ageing just
    // above.
    await e.page.getByRole('button', { name: '获取验证码' }).click()
    await e.page.getByText('59s后重新获取').waitFor()
    await e.page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(e, MOBILE))
    await e.screenshot('wallet-withdraw-confirm')
    await e.page.locator('.withdraw__ok').click()
    await waitForHash('pages/wallet/orderEnd/orderEnd')
    const bill = onPage('pages/wallet/orderEnd/orderEnd')
    await expect.poll(() => bill.locator('[data-test="figure"]').textContent()).toBe('99.00')
    expect(await bill.locator('[data-test="status"]').textContent()).toBe('处理中')
    await e.screenshot('wallet-withdrawal-bill')
    await e.page.goBack()
    await waitForHash('pages/wallet/wallet')
    // Polled because the wallet may still show the old total right after going back. Two decimals
    // of closeness absorb floating-point error in the subtraction.
    await expect.poll(async () => Number((await total.textContent())!.slice(1))).toBeCloseTo(before - 100, 2)

    await wallet.locator('[data-test="row-项目金额"]').click()
    await waitForHash('pages/wallet/ProjectAmount/ProjectAmount')
    const proceeds = onPage('pages/wallet/ProjectAmount/ProjectAmount')
    await proceeds.locator('.proceeds__card').first().waitFor()
    expect(await proceeds.getByText('项目完成').count()).toBeGreaterThan(0)
    expect(await proceeds.getByRole('button', { name: '申请提现' }).count()).toBeGreaterThan(0)
    await e.screenshot('wallet-proceeds')

    // Apply for the due first payment of the succeeded campaign.
    const due = proceeds.locator('.proceeds__card', { has: e.page.getByRole('button', { name: '申请提现' }) }).first()
    // The name is taken before applying because `due` is found by its 申请提现 button and would stop
    // matching this card once that button changes. `applied` finds the card again by name.
    const name = await due.locator('.proceeds__name').textContent()
    await due.getByRole('button', { name: '申请提现' }).click()
    await e.page.getByText(`发送验证码至${MOBILE}`).waitFor()
    // The withdrawal's code was sent moments ago, so the stored codes are moved back 120 seconds
    // once more.
    await e.handle.db
      .updateTable('sms_code')
      .set((eb) => ({ created_at: eb('created_at', '-', 120) }))
      .where('mobile', '=', MOBILE)
      .execute()
    await e.page.locator('.proceeds__send').click()
    await e.page.locator('.proceeds__send', { hasText: '59s后重新获取' }).waitFor()
    await e.page.locator('.proceeds__code input').fill(await latestSmsCode(e, MOBILE))
    await e.page.locator('.proceeds__ok').click()
    await e.page.getByText('申请成功').waitFor()
    const applied = proceeds.locator('.proceeds__card', { hasText: name! })
    // The changed button on the same card shows that the application reached the list, beyond the
    // passing success message.
    await applied.getByRole('button', { name: '交易成功可提现' }).waitFor()
    await e.screenshot('wallet-proceeds-applied')
  }, 120000)
})
