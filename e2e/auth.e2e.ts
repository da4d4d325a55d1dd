/*
 * Drives one phone browser through registering a member and then signing that same member in by
 * password, against a server started with seeded data. The environment is started once, shared by
 * the helper and the test, and closed at the end. The second half depends on the first, since the
 * account it signs in to is the one just registered. Arrival on a page is read from the location
 * hash, and the outcome from the records the app keeps in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestSmsCode, startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
afterAll(() => e?.close())

const mobile = '13712345678'
const password = 'spring2024'

async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

describe('registration and sign-in in a phone browser', () => {
  it('registers with the SMS code, and after the storage is cleared signs in with the password', async () => {
    await e.open('pages/login/login')
    await e.screenshot('auth-login')
    await e.page.getByText('去注册', { exact: true }).filter({ visible: true }).click()
    await waitForHash('pages/registered/registered')

    const form = e.page.locator('[data-path="pages/registered/registered"]')
    await form.locator('input[name="sms_mobile"]').fill(mobile)
    await form.getByText('获取验证码', { exact: true }).click()
    await e.page.getByText('验证码已发送').waitFor()
    // The countdown is matched at 59, so this wait has to follow the click closely, before the
    // slower filling of the form.
    await form.getByText('59s后重新获取').waitFor()
    await form.locator('input[name="member_password"]').fill(password)
    await form.locator('input[name="member_password_confirm"]').fill(password)
    // Read after the page has reported the code as sent; asked earlier, there might be none for
    // this number yet.
    await form.locator('input[name="sms_captcha"]').fill(await latestSmsCode(e, mobile))
    await form.locator('.van-checkbox').click()
    await e.screenshot('auth-registered')
    await form.getByRole('button', { name: '注册' }).click()

    // Back to where the login page was opened from: the home tab below the deep link.
    await waitForHash('pages/index/index')
    const stored = await e.page.evaluate(() => ({
      token: localStorage.getItem('lumvoToken'),
      info: localStorage.getItem('lumvoUserInfo'),
    }))
    expect(stored.token).toMatch(/.{20,}/)
    expect(JSON.parse(stored.info ?? '{}')).toMatchObject({ member_mobile: mobile })

    await e.page.evaluate(() => localStorage.clear())
    // The changed query string makes the browser load a new document. A change of hash alone would
    // keep the running app and whatever it holds in memory.
    await e.page.goto(`${e.origin}/h5/?signed-out=1#/pages/login/login`)
    const login = e.page.locator('[data-path="pages/login/login"]')
    await login.locator('input[name="member_name"]').fill(mobile)
    await login.locator('input[name="member_password"]').fill(password)
    await e.screenshot('auth-password-sign-in')
    await login.getByRole('button', { name: '登录' }).click()

    await waitForHash('pages/index/index')
    const after = await e.page.evaluate(() => ({
      info: localStorage.getItem('lumvoUserInfo'),
      copy: localStorage.getItem('userInfo'),
    }))
    // The expected nickname ends in the last four digits of the mobile number: 13712345678 gives
    // 5678.
    expect(JSON.parse(after.info ?? '{}')).toMatchObject({ member_mobile: mobile, member_nickname: 'Lumvo用户5678' })
    expect(JSON.parse(after.copy ?? '{}')).toMatchObject({ member_mobile: mobile })
    await e.screenshot('auth-signed-in-home')
  })
})
