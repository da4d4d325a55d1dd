/*
 * Drives the registration and password change pages against a test server, following a tap through
 * to the request, the stored token and the page stack. One server with its data serves the whole
 * run, whereas the fetch spy, the fake timers and the mounted app are renewed around each test.
 * Both groups start from the gate page, which has to stay at the bottom of the stack so that the
 * return after signing in can be checked. Accounts changed by one test stay changed for the next,
 * so tests that register need unused mobile numbers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedMembers, DEMO_MEMBERS } from '../../../server/src/seed/members'
import { seedDocuments } from '../../../server/src/seed/documents'
import { KEY_TOKEN, KEY_USER_COPY } from '@/app/store'
import { mountPage, startServer, type MountedApp, type TestServer } from '../helpers'
import {
  GATE_PATH,
  GatePage,
  blur,
  codeButtonText,
  endpointsOf,
  fieldError,
  fieldValue,
  fill,
  smsCode,
  tap,
  typeInto,
  warmPages,
} from './auth-helpers'

let server: TestServer
let app: MountedApp
let fetchSpy: ReturnType<typeof vi.spyOn>
/**
 * The counter is raised before use, so the first number handed out is 18600000001. A registered
 * number stays in the shared server, and using it twice would be refused as already registered.
 */
let nextMobile = 18600000000
const freshMobile = () => String(++nextMobile)

beforeAll(async () => {
  await warmPages()
  server = await startServer()
  await seedMembers(server.app.services)
  await seedDocuments(server.app.services)
})
afterAll(() => server.close())

beforeEach(() => {
  // Date and promises keep running for real; just timeouts and intervals stand still until a test
  // advances them. The fetch spy calls through, so requests still reach the server while being
  // recorded.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
afterEach(() => {
  // The optional call covers a first test that fails before any app was mounted.
  app?.unmount()
  fetchSpy.mockRestore()
  vi.useRealTimers()
})

const sent = () => endpointsOf(fetchSpy.mock.calls)
const pages = { [GATE_PATH]: GatePage }
/**
 * Reads the shared app, so it works once the test has assigned it; openRegistration runs before
 * that and looks at its own local app instead.
 */
const stackPaths = () => app.runtime.state.stack.map((p) => p.path)

/** Gate → login → "去注册": the registration page in the login page's place. */
async function openRegistration(): Promise<MountedApp> {
  const a = await mountPage(`/${GATE_PATH}`, { pages })
  await tap(a, '收藏')
  await tap(a, '去注册')
  expect(a.runtime.state.stack.map((p) => p.path)).toEqual([GATE_PATH, 'pages/registered/registered'])
  return a
}

/**
 * A click toggles the box, so a second call would take the tick away again.
 */
async function tick(app: MountedApp) {
  const box = app.topElement().querySelector<HTMLElement>('.van-checkbox')!
  box.click()
  await app.settle()
}

describe('the registration page', () => {
  it('shows every rule at its field on "注册" and sends nothing', async () => {
    app = await openRegistration()
    expect(app.text()).toContain('注册Lumvo网')
    await tap(app, '注册')
    expect(
      ['sms_mobile', 'member_password', 'member_password_confirm', 'sms_captcha'].map((n) => fieldError(app, n)),
    ).toEqual(['请输入手机号', '请输入登录密码', '请再次输入登录密码', '请输入验证码'])
    expect(sent()).toEqual([])
  })

  it('leaves the minimum length to "注册" but checks the confirmation as it is typed', async () => {
    app = await openRegistration()
    // Five characters are one short of the minimum of six, yet leaving the field shows no message.
    // The confirmation differs just in the case of its last letter, which is enough for the
    // mismatch to appear without a blur.
    await typeInto(app, 'member_password', 'abcde')
    await blur(app, 'member_password')
    expect(fieldError(app, 'member_password')).toBe('')
    await typeInto(app, 'member_password_confirm', 'abcdE')
    expect(fieldError(app, 'member_password_confirm')).toBe('两次输入密码不一致!')
    await tap(app, '注册')
    expect(fieldError(app, 'member_password')).toBe('密码不可小于6个字符')
    expect(sent()).toEqual([])
  })

  it('asks for the agreement tick beside the box, with the focus on it, when everything else is valid', async () => {
    app = await openRegistration()
    await fill(app, {
      sms_mobile: freshMobile(),
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: '123456',
    })
    // Nothing but the tick is missing here, so the agreement toast stands alone and the invented
    // code 123456 is not sent.
    await tap(app, '注册')
    expect(app.toasts).toEqual(['请勾选协议'])
    expect(sent()).toEqual([])
    const box = app.topElement().querySelector<HTMLElement>('.van-checkbox')!
    const message = app.topElement().querySelector<HTMLElement>('#registered-agreement-error')
    expect(message?.textContent).toBe('请勾选协议')
    expect(message?.getAttribute('role')).toBe('alert')
    expect(box.getAttribute('aria-describedby')).toBe('registered-agreement-error')
    expect(box.getAttribute('aria-invalid')).toBe('true')
    expect(document.activeElement).toBe(box)
    // Ticking it takes the message away.
    await tick(app)
    expect(app.topElement().querySelector('#registered-agreement-error')).toBeNull()
    expect(box.hasAttribute('aria-invalid')).toBe(false)
  })

  it('registers with a code from the SMS, signs the member in and returns to the page that asked', async () => {
    app = await openRegistration()
    const heard: unknown[] = []
    // Listening has to begin before the sign-in. The empty list at the end shows that registering
    // signs the member in without a 'login' event on the bus.
    app.runtime.bus.on('login', (p) => heard.push(p))
    const mobile = freshMobile()
    await fill(app, { sms_mobile: mobile })
    await tap(app, '获取验证码')
    expect(app.toasts).toEqual(['验证码已发送'])
    expect(codeButtonText(app)).toBe('59s后重新获取')
    // The SMS request is the first fetch of this test, hence index 0.
    expect(JSON.parse(fetchSpy.mock.calls[0]![1]!.body as string)).toEqual({ type: 1, sms_mobile: mobile })

    // The code is read from the server for this very number, so the SMS has to be requested first.
    await fill(app, {
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: await smsCode(server, mobile),
    })
    await tick(app)
    await tap(app, '注册')
    expect(app.store.hasLogin).toBe(true)
    expect(app.store.userInfo).toMatchObject({ member_mobile: mobile, member_nickname: `Lumvo用户${mobile.slice(-4)}` })
    // The token is stored as JSON, so it is parsed before the comparison.
    expect(JSON.parse(localStorage.getItem(KEY_TOKEN)!)).toBe(app.store.userInfo.token)
    expect(localStorage.getItem(KEY_USER_COPY)).toBeNull()
    expect(heard).toEqual([])

    // The return to the gate page waits on a timer, which stands still until it is advanced.
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(stackPaths()).toEqual([GATE_PATH])
  })

  it('keeps the form and the tick when the server refuses', async () => {
    app = await openRegistration()
    // A seeded number is already registered, and that is the refusal expected although the code is
    // invented too.
    const taken = DEMO_MEMBERS[0]!.mobile
    await fill(app, {
      sms_mobile: taken,
      member_password: 'secret1',
      member_password_confirm: 'secret1',
      sms_captcha: '123456',
    })
    await tick(app)
    await tap(app, '注册')
    expect(app.toasts).toEqual(['该手机号已注册，请直接登录'])
    expect(app.store.hasLogin).toBe(false)
    expect(fieldValue(app, 'sms_mobile')).toBe(taken)
    expect(app.topElement().querySelector('.van-checkbox__icon--checked')).not.toBeNull()
  })

  it('replaces itself by the login page on "去登录"', async () => {
    app = await openRegistration()
    await tap(app, '去登录')
    expect(stackPaths()).toEqual([GATE_PATH, 'pages/login/login'])
  })

  it.each([
    ['《用户注册协议》', 'Lumvo网用户注册协议'],
    ['《法律声明及隐私权政策》', '法律声明及隐私权政策'],
  ])('opens %s in the document page', async (link, title) => {
    app = await openRegistration()
    await tap(app, link)
    expect(app.top()?.path).toBe('pages/notes/notes')
    expect(app.top()?.title.value).toBe(title)
  })
})

describe('the password change page', () => {
  const mobile = '18811112222'
  let memberId: number

  // Runs after the outer beforeAll, so the server is up. The member is shared by the group and
  // keeps the password that the last successful change gave it.
  beforeAll(async () => {
    memberId = await server.addMember({ mobile, password: 'oldpass' })
  })

  /** Signed in on the settings page, then "修改密码". */
  async function openChange(): Promise<MountedApp> {
    // A new session is started for each opening, so no test depends on the current password or on
    // an earlier test's session.
    const token = await server.startSession(memberId)
    const a = await mountPage(`/${GATE_PATH}`, { pages, member: { member_id: memberId, member_mobile: mobile, token } })
    await tap(a, '修改密码')
    expect(a.top()?.path).toBe('pages/user/fotgetpassword/fotgetpassword')
    return a
  }

  // In the second row both fields hold the same five characters, so just the length is refused; in
  // the third the length of six passes and the differing case is refused at the confirmation.
  it.each([
    [{}, ['请输入新密码', '请再次输入新密码']],
    [{ password: '12345', confirm_password: '12345' }, ['密码不可小于6个字符', '']],
    [{ password: 'abcdef', confirm_password: 'ABCDEF' }, ['', '两次输入密码不一致!']],
  ])('refuses %j on "修改" without a request', async (values, messages) => {
    app = await openChange()
    await fill(app, values as Record<string, string>)
    await tap(app, '修改')
    expect([fieldError(app, 'password'), fieldError(app, 'confirm_password')]).toEqual(messages)
    expect(sent()).toEqual([])
  })

  it('signs out, opens the login page in its place a second later, and the new password then leads back to settings', async () => {
    app = await openChange()
    await fill(app, { password: 'newpass', confirm_password: 'newpass' })
    await tap(app, '修改')
    expect(app.toasts).toEqual(['密码修改成功，请重新登录'])
    expect(app.store.hasLogin).toBe(false)
    expect(localStorage.getItem(KEY_TOKEN)).toBeNull()
    // 999 ms and then 1 ms pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.top()?.path).toBe('pages/user/fotgetpassword/fotgetpassword')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(stackPaths()).toEqual([GATE_PATH, 'pages/login/login'])

    // The refused old password proves that the change reached the server. The member name stays in
    // the form, so the second attempt fills in the password alone.
    await fill(app, { member_name: mobile, member_password: 'oldpass' })
    await tap(app, '登录')
    expect(app.toasts.at(-1)).toBe('账号或密码错误')
    await fill(app, { member_password: 'newpass' })
    await tap(app, '登录')
    expect(app.store.hasLogin).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(stackPaths()).toEqual([GATE_PATH])
  })

  it('returns to settings signed out when the member leaves the login page without signing in', async () => {
    app = await openChange()
    await fill(app, { password: 'another1', confirm_password: 'another1' })
    await tap(app, '修改')
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    // Login took the place of the password page, so one step back lands on settings and not on the
    // change form.
    app.runtime.navigateBack(1)
    await app.settle()
    expect(stackPaths()).toEqual([GATE_PATH])
    expect(app.store.hasLogin).toBe(false)
  })
})
