/*
 * Drives the login page through its real forms against an in-process server, starting from a gated
 * page that sends the visitor there. A case signs in, is refused or follows a link, then reads the
 * page stack, the member store, the toasts or the recorded requests. The server with its members
 * and documents lives for the whole file, while the app, the fetch spy and the fake timers are set
 * up anew around each test. Time moves by hand, so the wait before going back and the code
 * countdown can be stepped through exactly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { seedMembers, DEMO_MEMBERS } from '../../../server/src/seed/members'
import { seedDocuments } from '../../../server/src/seed/documents'
import { KEY_USER_COPY } from '@/app/store'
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
 * Taken by position, so the order of DEMO_MEMBERS matters: the sign-in tests expect `auth_type` 1
 * for the second and 2 for the third.
 */
const [supporter, initiator, company] = DEMO_MEMBERS

beforeAll(async () => {
  await warmPages()
  server = await startServer()
  await seedMembers(server.app.services)
  await seedDocuments(server.app.services)
})
afterAll(() => server.close())

/** The gated page with the login page on top, as after a tap on a gated action. */
async function openLoginFromGate(): Promise<MountedApp> {
  // GatePage takes the settings page's registry path until unmount. Mounted alone, it is the whole
  // stack, so with the login page above it there are two entries.
  const a = await mountPage(`/${GATE_PATH}`, { pages: { [GATE_PATH]: GatePage } })
  await tap(a, '收藏')
  expect(a.top()?.path).toBe('pages/login/login')
  return a
}

beforeEach(() => {
  // Date is left real, and with it the server clock, which runs in this same process. A helper
  // that pauses on a timeout, such as `waitFor`, would stall here unless the time is advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
// Unmounting comes before the real timers return, so a timer cleared on the way out is handled by
// the same fakes that started it.
afterEach(() => {
  app?.unmount()
  fetchSpy.mockRestore()
  vi.useRealTimers()
})

const sent = () => endpointsOf(fetchSpy.mock.calls)

describe('the login page', () => {
  it('opens on the password form and shows each rule at its field on "登录", sending nothing', async () => {
    app = await openLoginFromGate()
    expect(app.text()).toContain('登录Lumvo网')
    // Both forms are in the document at once and the inactive one is hidden by style, so the
    // fields of either can be read at any moment.
    expect(app.topElement().querySelector<HTMLElement>('[data-form="pswd"]')!.style.display).not.toBe('none')
    expect(app.topElement().querySelector<HTMLElement>('[data-form="sns"]')!.style.display).toBe('none')
    await tap(app, '登录')
    expect([fieldError(app, 'member_name'), fieldError(app, 'member_password')]).toEqual([
      '请输入登录账号',
      '请输入登录密码',
    ])

    await tap(app, '短信登录')
    await tap(app, '登录')
    expect([fieldError(app, 'sms_mobile'), fieldError(app, 'sms_captcha')]).toEqual(['请输入手机号', '请输入验证码'])
    expect(sent()).toEqual([])
  })

  it('checks a field when it changes and when it loses focus', async () => {
    app = await openLoginFromGate()
    // A first entry is needed so that emptying the field is a change. The password field stays
    // untouched, which leaves focus loss as the sole trigger there.
    await typeInto(app, 'member_name', '1')
    expect(fieldError(app, 'member_name')).toBe('')
    await typeInto(app, 'member_name', '')
    expect(fieldError(app, 'member_name')).toBe('请输入登录账号')
    await blur(app, 'member_password')
    expect(fieldError(app, 'member_password')).toBe('请输入登录密码')
  })

  it('keeps both forms when switching between them', async () => {
    app = await openLoginFromGate()
    await fill(app, { member_name: initiator!.mobile, member_password: 'abc' })
    await tap(app, '短信登录')
    await fill(app, { sms_mobile: supporter!.mobile })
    await tap(app, '密码登录')
    expect([fieldValue(app, 'member_name'), fieldValue(app, 'member_password'), fieldValue(app, 'sms_mobile')]).toEqual(
      [initiator!.mobile, 'abc', supporter!.mobile],
    )
  })

  it('signs in with the password, keeps the "userInfo" copy, tells the detail pages and leads back to the page that asked', async () => {
    app = await openLoginFromGate()
    const heard: unknown[] = []
    // Each mount creates its own bus, so the listener can only be added now, and it must be there
    // before the sign-in that emits the event.
    app.runtime.bus.on('login', (payload) => heard.push(payload))
    await fill(app, { member_name: initiator!.mobile, member_password: server.config.demoPassword })
    await tap(app, '登录')

    expect(app.store.hasLogin).toBe(true)
    expect(app.store.userInfo).toMatchObject({ member_mobile: initiator!.mobile, auth_type: 1, member_auth_state: 3 })
    expect(JSON.parse(localStorage.getItem(KEY_USER_COPY) ?? 'null')).toMatchObject({
      member_mobile: initiator!.mobile,
    })
    expect(heard).toEqual([''])
    expect(app.toasts).toEqual([])

    // The page goes back 500 ms after signing in: still on top at 499, gone one millisecond later.
    // The `settle` that follows lets the uncovered page redraw.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top()?.path).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.top()?.path).toBe(GATE_PATH)
    // The member repeats the action, which now goes through.
    await tap(app, '收藏')
    // The count is 1 and not 2 because the first tap, made before signing in, was stopped by
    // `requireLogin`.
    expect(app.text()).toContain('done 1')
  })

  it.each([
    ['a wrong password', initiator!.mobile, 'not-the-password'],
    ['an unknown number', '13912345678', 'lumvo123'],
  ])('shows the server refusal of %s and keeps what was typed', async (_n, mobile, password) => {
    app = await openLoginFromGate()
    await fill(app, { member_name: mobile, member_password: password })
    await tap(app, '登录')
    // One second is well past the 500 ms wait of a successful sign-in, so still being on the login
    // page shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toasts).toEqual(['账号或密码错误'])
    expect(app.store.hasLogin).toBe(false)
    expect(app.top()?.path).toBe('pages/login/login')
    expect([fieldValue(app, 'member_name'), fieldValue(app, 'member_password')]).toEqual([mobile, password])
  })

  it('signs in with an SMS code without the "userInfo" copy or the login event', async () => {
    app = await openLoginFromGate()
    const heard: unknown[] = []
    app.runtime.bus.on('login', (payload) => heard.push(payload))
    await tap(app, '短信登录')
    await fill(app, { sms_mobile: company!.mobile })
    await tap(app, '获取验证码')
    expect(app.toasts).toEqual(['验证码已发送'])
    // The code is read from the server's outbox, so this has to come after the tap that requests
    // it; `smsCode` throws when there is no message to the number.
    await fill(app, { sms_captcha: await smsCode(server, company!.mobile) })
    await tap(app, '登录')

    expect(sent()).toEqual(['Connectsms/get_captcha', 'Connectsms/login'])
    expect(JSON.parse(fetchSpy.mock.calls[0]![1]!.body as string)).toEqual({ sms_mobile: company!.mobile, type: 2 })
    expect(JSON.parse(fetchSpy.mock.calls[1]![1]!.body as string)).toMatchObject({
      sms_mobile: company!.mobile,
      type: 2,
    })
    expect(app.store.userInfo).toMatchObject({ member_mobile: company!.mobile, auth_type: 2 })
    // Mounting cleared localStorage, so null here means this sign-in wrote no copy, not that an
    // earlier test left none.
    expect(localStorage.getItem(KEY_USER_COPY)).toBeNull()
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await app.settle()
    expect(app.top()?.path).toBe(GATE_PATH)
  })

  it('replaces itself by the registration page on "去注册"', async () => {
    app = await openLoginFromGate()
    await tap(app, '去注册')
    // Two entries, not three: registration takes the login page's place, so going back from it
    // leads to the gated page.
    expect(app.runtime.state.stack.map((p) => p.path)).toEqual([GATE_PATH, 'pages/registered/registered'])
  })

  it.each([
    ['《用户注册协议》', 'pages/login/userReg/userReg', 'Lumvo网用户注册协议'],
    ['《法律声明及隐私权政策》', 'pages/login/privacy/privacy', '法律声明及隐私权政策'],
  ])('opens %s above itself', async (link, path, title) => {
    app = await openLoginFromGate()
    await tap(app, link)
    expect(app.top()?.path).toBe(path)
    expect(app.top()?.title.value).toBe(title)
    // Gate, login and document: the login page stays beneath.
    expect(app.runtime.state.stack).toHaveLength(3)
  })
})

describe('the code button', () => {
  it('asks for a number first', async () => {
    app = await openLoginFromGate()
    await tap(app, '短信登录')
    await tap(app, '获取验证码')
    expect(app.toasts).toEqual(['请输入您的手机号'])
    expect(sent()).toEqual([])
  })

  it('stays as it was when the server refuses', async () => {
    app = await openLoginFromGate()
    await tap(app, '短信登录')
    await fill(app, { sms_mobile: '13912340000' })
    await tap(app, '获取验证码')
    expect(app.toasts).toEqual(['该手机号未注册，请先注册'])
    // The unchanged label shows that a refusal starts no countdown, so the member can correct the
    // number and ask again at once.
    expect(codeButtonText(app)).toBe('获取验证码')
  })

  it('counts 59 seconds down once the code is sent and ignores taps meanwhile', async () => {
    app = await openLoginFromGate()
    await tap(app, '短信登录')
    await fill(app, { sms_mobile: supporter!.mobile })
    await tap(app, '获取验证码')
    expect(codeButtonText(app)).toBe('59s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButtonText(app)).toBe('58s后重新获取')
    await tap(app, '58s后重新获取')
    expect(sent()).toEqual(['Connectsms/get_captcha'])
    // 59 - 1 - 57 leaves 1, and the last second brings the first label back instead of showing 0.
    await vi.advanceTimersByTimeAsync(57000)
    expect(codeButtonText(app)).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButtonText(app)).toBe('获取验证码')
  })
})
