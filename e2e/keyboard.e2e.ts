// The app used from a keyboard in Chromium: links and buttons are reached with Tab and work with
// Enter, the focus is visible, Enter in the last field signs in, and the viewport can be zoomed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
afterAll(() => e?.close())

/** Presses Tab until the focused element matches, at most `limit` times; answers its text. */
async function tabTo(
  test: (el: { text: string; tag: string; href: string | null; inCard: boolean }) => boolean,
  limit = 80,
): Promise<string> {
  for (let i = 0; i < limit; i++) {
    await e.page.keyboard.press('Tab')
    const el = await e.page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null
      return {
        text: (a?.getAttribute('aria-label') || a?.textContent || '').trim(),
        tag: a?.tagName.toLowerCase() ?? '',
        href: a?.getAttribute('href') ?? null,
        inCard: !!a?.closest('.campaign-card'),
      }
    })
    if (test(el)) return el.text
  }
  throw new Error('not reached by Tab')
}

/** Opens a route in a fresh document, so no page of an earlier case stays in the stack. */
async function openFresh(route: string) {
  await e.page.goto('about:blank')
  await e.open(route)
}

const waitForHash = (part: string) => e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })

describe('by keyboard', () => {
  it('lets the page be zoomed', async () => {
    await openFresh('pages/index/index')
    const viewport = await e.page.getAttribute('meta[name="viewport"]', 'content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
  })

  it('reaches a campaign card of the home page as a link named by its title, with a visible focus, and opens it', async () => {
    await openFresh('pages/index/index')
    await e.page.locator('.campaign-card').first().waitFor()
    const title = (await e.page.locator('.campaign-card__link').first().textContent())!.trim()
    await tabTo((el) => el.tag === 'a' && el.inCard && el.text === title)
    const outline = await e.page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)
    const cardOutline = await e.page.evaluate(
      () => getComputedStyle(document.activeElement!.closest('.campaign-card')!).outlineStyle,
    )
    expect([outline, cardOutline]).toContain('solid')
    await e.page.keyboard.press('Enter')
    await waitForHash('pages/welfare/detail/detail')
  })

  it('reaches "去注册" on the login page as a link and opens the registration with Enter', async () => {
    await openFresh('pages/login/login')
    await tabTo((el) => el.tag === 'a' && el.text === '去注册')
    await e.page.keyboard.press('Enter')
    await waitForHash('pages/registered/registered')
  })

  it('signs in with Enter in the password field', async () => {
    await openFresh('pages/login/login')
    const form = e.page.locator('form[data-form="pswd"]')
    await form.locator('input[name="member_name"]').fill('13800000001')
    await form.locator('input[name="member_password"]').fill('wrong-password')
    expect(await form.locator('input[name="member_password"]').getAttribute('enterkeyhint')).toBe('go')
    await form.locator('input[name="member_password"]').press('Enter')
    await e.page.getByText('账号或密码错误').waitFor()
    await form.locator('input[name="member_password"]').fill(e.app.services.config.demoPassword)
    await form.locator('input[name="member_password"]').press('Enter')
    await e.page.waitForFunction(() => (localStorage.getItem('lumvoToken') ?? '').length > 20, undefined, {
      timeout: 10000,
    })
  })

  it('submits the registration with Enter in its last field', async () => {
    await openFresh('pages/registered/registered')
    const form = e.page.locator('[data-path="pages/registered/registered"]')
    await form.locator('input[name="sms_mobile"]').fill('13712340000')
    await form.locator('input[name="member_password"]').fill('spring2024')
    await form.locator('input[name="member_password_confirm"]').fill('spring2024')
    await form.locator('input[name="sms_captcha"]').fill('123456')
    expect(await form.locator('input[name="sms_captcha"]').getAttribute('enterkeyhint')).toBe('go')
    await form.locator('input[name="sms_captcha"]').press('Enter')
    // The form went through its checks up to the unticked agreement, said beside the box that
    // now has the focus.
    await form.locator('#registered-agreement-error').getByText('请勾选协议').waitFor()
    expect(await e.page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('checkbox')
  })

  it('names the agreement tick box of the registration by its sentence', async () => {
    await openFresh('pages/registered/registered')
    const tick = e.page.getByRole('checkbox', { name: /注册即表明同意《用户注册协议》以及《法律声明及隐私权政策》/ })
    await expect(tick.count()).resolves.toBe(1)
  })

  it('names the title-bar buttons by what they do', async () => {
    await openFresh('pages/user/user')
    // A badge may follow the meaning ("消息 18").
    for (const name of [/^设置/, /^消息/]) await e.page.getByRole('button', { name }).first().waitFor()
  })
})
