/*
 * Tests what a member may see and do according to certification: the launch gate, the
 * certification hub and forms, the start and end time rules, the launch tab, the subscription form
 * and the Me tab. Rules that are plain functions are checked with tables of inputs, while screens
 * are mounted, driven by taps and input events, and judged by toasts, modals, the path of the page
 * on top and the recorded requests. The server starts without the seed, so a test first puts the
 * members, categories, certifications or messages it needs on the server, then mounts the app.
 * `server` serves the whole file and is not reset between tests, while `app` and `requests` belong
 * to one test and are cleared after it. Where requests are checked, recording starts before the
 * mount, so that what the app sends while loading is counted too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchTarget } from '@/app/composables/launchGate'
import { fileNameOf } from '@/app/composables/useCertificationForm'
import { chooseEnd, chooseStart, type PickedMoment } from '@/components/DateTimePicker'
import { cardBadge, cardDimmed, cardTap } from '@/pages/certification/hub'
import { badgeText, counterText, meTiles } from '@/pages/user/me'
import { mountApp, mountPage, startServer, type MountedApp, type TestServer } from '../helpers'
import { recordRequests, tap } from './discovery-support'
import { addCategory } from '../../../server/test/catalog-fixtures'
import { addCertification } from '../../../server/test/certification-fixtures'
import { deliverMessage } from '../../../server/src/domain/messages/messages'

let server: TestServer
let app: MountedApp | null = null
let requests: ReturnType<typeof recordRequests> | null = null

// The overlays module is loaded up front here because this file starts its own server instead of
// calling startSeededServer, which would do it.
beforeAll(async () => {
  await import('@/app/platform/overlays')
  server = await startServer()
})
afterAll(() => server.close())
// Both variables are null in tests that never mount or record, hence the optional calls. Setting
// them back to null keeps the next test from unmounting an old app or restoring a spy that is
// already gone. The app is unmounted while fetch is still spied on, and the real fetch comes back
// last.
afterEach(() => {
  app?.unmount()
  app = null
  requests?.restore()
  requests = null
})

/** A member of the given certification on the server, signed in, as the store keeps it. */
async function member(auth_type: number, member_auth_state: number, extra: Record<string, unknown> = {}) {
  // `extra` goes both into the server's record and into the returned one, so the two agree unless
  // a test changes its copy on purpose. It is spread last and therefore wins over the two
  // certification values.
  const id = await server.addMember({ auth_type, member_auth_state, ...extra })
  const token = await server.startSession(id)
  return { member_id: id, token, auth_type, member_auth_state, ...extra }
}

// The row names give the meaning of the numbers used throughout this file. Type 1 is personal, 2
// enterprise and 3 charity, with 0 for never certified; state 1 is under review, 2 refused and 3
// certified.
describe('launch gate', () => {
  const hub = { kind: 'open', url: '/pages/certification/certification' }
  it.each([
    ['signed out', false, 0, 0, '公益', { kind: 'open', url: '/pages/login/login' }],
    ['never certified, charity', true, 0, 0, '公益', { kind: 'open', url: '/pages/certification/typeThree/typeThree' }],
    ['never certified, subscription', true, 0, 0, '订阅', hub],
    ['never certified, reward', true, 0, 0, '科技', hub],
    [
      'personal certified, charity',
      true,
      1,
      3,
      '公益',
      {
        kind: 'modal',
        title: '温馨提示',
        content: '您的认证类型为：个人认证，公益项目仅支持【非公募类慈善组织认证】，如有需要请重新注册用户认证。',
      },
    ],
    [
      'enterprise certified, charity',
      true,
      2,
      3,
      '公益',
      {
        kind: 'modal',
        title: '温馨提示',
        content: '您的认证类型为：企业认证，公益项目仅支持【非公募类慈善组织认证】，如有需要请重新注册用户认证。',
      },
    ],
    [
      'personal certified, subscription',
      true,
      1,
      3,
      '订阅',
      { kind: 'open', url: '/pages/subscription/information/information?id=7' },
    ],
    [
      'personal certified, reward',
      true,
      1,
      3,
      '影视',
      { kind: 'open', url: '/pages/welfare/information/information?id=7' },
    ],
    ['charity under review, any', true, 3, 1, '公益', hub],
    ['charity under review, reward', true, 3, 1, '设计', hub],
    ['enterprise refused, charity', true, 2, 2, '公益', hub],
    ['enterprise refused, subscription', true, 2, 2, '订阅', hub],
    [
      'charity certified, charity',
      true,
      3,
      3,
      '公益',
      { kind: 'open', url: '/pages/project/information/information?id=7' },
    ],
    [
      'charity certified, an odd label',
      true,
      3,
      3,
      '随便什么',
      { kind: 'open', url: '/pages/welfare/information/information?id=7' },
    ],
  ])('%s', (_k, signedIn, auth_type, member_auth_state, group, want) => {
    // The 7 is the category id, and it shows up as `?id=7` in the targets that open an information
    // form. Targets that lead to login, the hub or a certification form carry no id.
    expect(launchTarget(signedIn, { auth_type, member_auth_state }, group, 7)).toEqual(want)
  })
})

describe('certification hub rules', () => {
  it.each([
    // auth_type, state → badges of cards 1..3, dimmed 1..3
    [0, 0, ['', '', ''], [false, false, false]],
    [2, 1, ['', '审核中', ''], [true, false, true]],
    [1, 2, ['未通过', '', ''], [false, false, false]],
    [3, 3, ['', '', '已认证'], [true, true, false]],
    [1, 7, ['', '', ''], [false, true, true]],
  ])('type %i state %i', (auth_type, member_auth_state, badges, dimmed) => {
    // Cards are numbered from 1, matching auth_type. For type 2 in state 1, card 2 carries the
    // badge 审核中 and stays bright while cards 1 and 3 are dimmed. The row with state 7 shows that
    // an unknown state gives no badge, yet the other two cards are still dimmed.
    const r = { auth_type, member_auth_state }
    expect([1, 2, 3].map((n) => cardBadge(r, n))).toEqual(badges)
    expect([1, 2, 3].map((n) => cardDimmed(r, n))).toEqual(dimmed)
  })

  // The rows separate the reasons a tap can be held back. Without the tick a new member gets the
  // agreement toast; under review, both the member's own card and another one give the waiting
  // toast. After a refusal another type may be opened, but once certified the member's own card
  // opens its form and card 1 does nothing for a type 3 member.
  it.each([
    [0, 0, false, 2, { kind: 'toast', text: '请仔细阅读《发起者协议》，并勾选' }],
    [0, 0, true, 2, { kind: 'open', url: '/pages/certification/typeTwo/typeTwo' }],
    [2, 1, true, 2, { kind: 'toast', text: '审核中,暂时无法认证' }],
    [2, 1, true, 1, { kind: 'toast', text: '审核中,暂时无法认证' }],
    [1, 2, true, 3, { kind: 'open', url: '/pages/certification/typeThree/typeThree' }],
    [3, 3, true, 3, { kind: 'open', url: '/pages/certification/typeThree/typeThree' }],
    [3, 3, true, 1, { kind: 'none' }],
  ] as const)('type %i state %i ticked %s, card %i', (auth_type, member_auth_state, ticked, n, want) => {
    expect(cardTap({ auth_type, member_auth_state }, n, ticked)).toEqual(want)
  })

  it('asks for the tick again after coming back, and opens a form with it', async () => {
    app = await mountPage('/pages/certification/certification', { member: await member(0, 0) })
    const box = app.topElement().querySelector<HTMLElement>('.van-checkbox')!
    // `tap` counts from 0 while the cards count from 1, so index 0 is the card that opens typeOne.
    await tap(app, '.hub__card', 0)
    expect(app.toasts.at(-1)).toBe('请仔细阅读《发起者协议》，并勾选')
    box.click()
    await app.settle()
    await tap(app, '.hub__card', 0)
    expect(app.top()?.path).toBe('pages/certification/typeOne/typeOne')
    app.runtime.navigateBack()
    await app.settle()
    // The box is not ticked again after coming back, so this tap shows whether the earlier tick
    // was dropped. The path is checked along with the toast because the first tap already toasted
    // the same text.
    await tap(app, '.hub__card', 1)
    expect(app.top()?.path).toBe('pages/certification/certification')
    expect(app.toasts.at(-1)).toBe('请仔细阅读《发起者协议》，并勾选')
  })

  it('shows the badge the server reports, not the stored one', async () => {
    // The server holds type 2 under review, while the app is mounted with a copy that says never
    // certified. If the hub trusted the stored copy, no card would have a badge or be dimmed.
    const m = await member(2, 1)
    app = await mountPage('/pages/certification/certification', {
      member: { ...m, auth_type: 0, member_auth_state: 0 },
    })
    const cards = [...app.topElement().querySelectorAll<HTMLElement>('.hub__card')]
    // A card without a badge element counts as an empty string, which keeps the array at one entry
    // per card and the positions comparable.
    expect(cards.map((c) => c.querySelector('.hub__badge')?.textContent ?? '')).toEqual(['', '审核中', ''])
    expect(cards.map((c) => c.classList.contains('hub__card--dimmed'))).toEqual([true, false, true])
    // The agreement checkbox is gone as well, since an application is already under review.
    expect(app.topElement().querySelector('.van-checkbox')).toBeNull()
  })
})

describe('certification forms', () => {
  it.each([
    ['https://x.test/files/1/ab/cd.jpg', 'cd.jpg'],
    ['cd.jpg', 'cd.jpg'],
    ['', ''],
    [undefined, ''],
  ])('takes the file name of %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })

  it('is read-only once certified: inputs disabled, no "*", no submit bar, pictures not picked', async () => {
    const m = await member(1, 3)
    app = await mountPage('/pages/certification/typeOne/typeOne', { member: m })
    const el = app.topElement()
    const inputs = [...el.querySelectorAll<HTMLInputElement>('input')]
    // `every` is true for an empty array, so the check below would pass on a page without inputs;
    // this line rules that out.
    expect(inputs.length).toBeGreaterThan(0)
    expect(inputs.every((i) => i.disabled)).toBe(true)
    expect(el.querySelector('.cert-picture__mark')).toBeNull()
    expect(el.textContent).not.toContain('提交审核')
  })

  it.each([
    ['typeOne', 1, 'member_idcard', { member_truename: '李四', member_idcard: '11010519491231002X' }],
    [
      'typeTwo',
      2,
      'agent_idcard',
      { company_name: '某公司', agent_truename: '王五', agent_idcard: '440308199901010012' },
    ],
    [
      'typeThree',
      3,
      'agent_idcard',
      { org_name: '某基金会', agent_truename: '赵六', agent_idcard: '11010519491231002X' },
    ],
  ])('%s certified shows the masked number it filed with no error under it', async (form, type, idField, fields) => {
    // The member's state and the filed certification are two separate things on the server. The
    // form needs the second one to have a number to show.
    const m = await member(type, 3)
    await addCertification(server, m.member_id, { auth_type: type, state: 3, fields })
    app = await mountPage(`/pages/certification/${form}/${form}`, { member: m })
    const el = app.topElement()
    // An asterisk proves the number came back masked. Such a value is not a well-formed id number,
    // so the next check makes sure the form does not report it as an error.
    expect(el.querySelector<HTMLInputElement>(`input[name="${idField}"]`)!.value).toMatch(/\*/)
    expect([...el.querySelectorAll('.van-field__error-message')].map((e) => e.textContent)).toEqual([])
  })

  it.each([
    [0, true],
    [1, false],
    [2, true],
  ])('state %i: editable %s, marks shown', async (state, editable) => {
    // State 0 goes with type 0, because a member who never applied has no type yet; the other
    // states use type 1 to match this form.
    app = await mountPage('/pages/certification/typeOne/typeOne', { member: await member(state ? 1 : 0, state) })
    const el = app.topElement()
    expect(el.textContent?.includes('提交审核')).toBe(editable)
    // The three marks are expected under review too, although the form cannot be edited then. They
    // disappear in state 3, as the read-only test above checks.
    expect(el.querySelectorAll('.cert-picture__mark')).toHaveLength(3)
    expect(el.querySelector<HTMLInputElement>('input[name="member_truename"]')!.disabled).toBe(!editable)
  })

  it('stops at the hand-held photo first, and at a bad number before that', async () => {
    requests = recordRequests()
    app = await mountPage('/pages/certification/typeOne/typeOne', { member: await member(0, 0) })
    const el = app.topElement()
    // Setting `value` from a script fires no event, so the input event is dispatched by hand for
    // the app to notice the text. `app!` is needed because TypeScript drops the narrowing of a
    // `let` variable inside a closure.
    const type = async (name: string, value: string) => {
      const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await app!.settle()
    }
    await type('member_truename', '张三')
    await type('member_idcard', '123')
    el.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'))
    await app.settle()
    // The short real delay gives the submit handling time to finish before the toast is read, in
    // addition to what `settle` waits for.
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    // No photo has been chosen at this point either, so this toast proves that the number is
    // checked before the pictures.
    expect(app.toasts.at(-1)).toBe('你输入的身份证长度或格式错误')
    // With a well-formed number in place the same submit gets one step further and stops at the
    // first missing photo.
    await type('member_idcard', '11010519491231002X')
    el.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'))
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(app.toasts.at(-1)).toBe('请选择本人手持身份证照片（正面）')
    // Neither of the two submits may reach the server, so the list covers both attempts.
    expect(requests.to('MemberAuth/index')).toEqual([])
  })

  it('shows why an application was refused above the fields', async () => {
    const m = await member(1, 2)
    await addCertification(server, m.member_id, {
      auth_type: 1,
      state: 2,
      fields: { member_truename: '李四', member_idcard: '11010519491231002X' },
      message: '照片模糊',
    })
    app = await mountPage('/pages/certification/typeOne/typeOne', { member: m })
    expect(app.topElement().textContent).toContain('照片模糊')
    // A refused application has to be corrected and sent again, so the number is expected in full
    // here, unlike the masked one of a certified member.
    expect(app.topElement().querySelector<HTMLInputElement>('input[name="member_idcard"]')!.value).toBe(
      '11010519491231002X',
    )
  })
})

describe('information form times', () => {
  // The text is derived from the time, so at(10) is { time: 10, text: 't10' }. Comparing spans
  // therefore also shows that a corrected end takes over the whole moment, not just its number.
  const at = (time: number): PickedMoment => ({ time, text: `t${time}` })
  it.each([
    ['start alone', 'start', { start: null, end: null }, at(10), { start: at(10), end: null }, undefined],
    [
      'start after the end',
      'start',
      { start: null, end: at(5) },
      at(10),
      { start: at(5), end: at(5) },
      '开始时间不可大于结束时间',
    ],
    [
      'end before the start',
      'end',
      { start: at(10), end: null },
      at(5),
      { start: at(10), end: at(10) },
      '结束时间不可小于开始时间',
    ],
    ['end equal to the start', 'end', { start: at(10), end: null }, at(10), { start: at(10), end: at(10) }, undefined],
    [
      'start equal to the end',
      'start',
      { start: null, end: at(10) },
      at(10),
      { start: at(10), end: at(10) },
      undefined,
    ],
  ] as const)('%s', (_k, which, span, m, want, toast) => {
    // A choice that would cross the other end is moved onto it instead of being refused. With the
    // end at 5, choosing start 10 gives start 5 and end 5 plus a toast; with the start at 10,
    // choosing end 5 gives 10 and 10. Equal times are allowed and give no toast.
    const r = which === 'start' ? chooseStart(span, m) : chooseEnd(span, m)
    expect(r.span).toEqual(want)
    expect(r.toast).toBe(toast)
  })

  it('asks for a start before the end picker opens, and sends nothing without times', async () => {
    requests = recordRequests()
    app = await mountPage('/pages/welfare/information/information?id=3', { member: await member(1, 3) })
    const fields = [...app.topElement().querySelectorAll<HTMLElement>('.van-field')]
    fields.find((f) => f.textContent?.includes('结束时间'))!.click()
    await app.settle()
    expect(app.toasts.at(-1)).toBe('请选择开始时间')
    // The whole document is searched, not just the page on top, so a picker rendered outside the
    // page would be found as well.
    expect(document.querySelector('.van-picker-group')).toBeNull()
    expect(requests.to('member/save_project')).toEqual([])
  })
})

describe('launch tab', () => {
  // The result is keyed by the first name, but the id is the one the child's tile opens with:
  // tapping 科技 must lead to the id stored under 项目.
  async function categories() {
    const ids: Record<string, number> = {}
    for (const [name, type, child] of [
      ['公益', 3, '助学'],
      ['项目', 1, '科技'],
    ] as const)
      ids[name] = (await addCategory(server, name, child, type)).id
    return ids
  }

  it('signed out: "暂未登录" and "去登录", nothing requested', async () => {
    requests = recordRequests()
    app = await mountApp()
    app.runtime.switchTab('/pages/category/category')
    await app.settle()
    expect(app.topElement().textContent).toContain('暂未登录')
    // The signed-out tab must not even ask for the categories, so the login prompt cannot depend
    // on a reply.
    expect(requests.to('GoodsClass/index')).toEqual([])
    await tap(app, '.launch__login')
    expect(app.top()?.path).toBe('pages/login/login')
  })

  it('a personal initiator gets the modal for a charity category and the form for a reward one', async () => {
    const ids = await categories()
    app = await mountApp({ member: await member(1, 3) })
    app.runtime.switchTab('/pages/category/category')
    await app.settle()
    const headings = [...app.topElement().querySelectorAll('.launch__heading')].map((h) => h.textContent)
    // A heading is the category name followed by 项目, which is why the category called 项目 reads
    // 项目项目. `arrayContaining` ignores the order and allows further headings, as other tests may
    // add categories to the same server.
    expect(headings).toEqual(expect.arrayContaining(['公益项目', '项目项目']))
    // The tile is looked up at the moment of the tap, so an element replaced by a re-render is not
    // clicked by mistake.
    const tile = (name: string) =>
      [...app!.topElement().querySelectorAll<HTMLElement>('.launch__tile')].find((t) => t.textContent?.trim() === name)!
    tile('助学').click()
    await app.settle()
    expect(app.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      showCancel: false,
      content: expect.stringContaining('您的认证类型为：个人认证'),
    })
    // The modal replaces the navigation: the launch tab is still on top. It has to be answered
    // before the next tile is tapped.
    expect(app.top()?.path).toBe('pages/category/category')
    await app.answerModal(true)
    tile('科技').click()
    await app.settle()
    expect(app.top()?.path).toBe('pages/welfare/information/information')
    // Query values arrive as strings, so the numeric id is converted before comparing.
    expect(app.top()?.query).toEqual({ id: String(ids['项目']) })
  })
})

describe('subscription form', () => {
  it('sends the start as the text year.month.day hour:minute:second, then shows the web completion popup', async () => {
    const reading = await addCategory(server, '订阅', '读书', 2)
    requests = recordRequests()
    app = await mountPage(`/pages/subscription/information/information?id=${reading.id}`, {
      member: await member(2, 3),
    })
    const el = app.topElement()
    // Fields are found by name alone, because this form mixes inputs and textareas.
    const type = async (name: string, value: string) => {
      const input = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await app!.settle()
    }
    await type('g_name', '每周读书会')
    await type('goods_advword', '一起读完一本书')
    await type('g_introduce', '我是书店店主')
    // The picker is confirmed without choosing anything, so the form takes the option it offers
    // first; 虚拟物品 is expected in the request below.
    el.querySelector<HTMLElement>('[name="types"]')!.click()
    await app.settle()
    ;(await app.waitFor('.van-popup .van-picker__confirm')).click()
    await app.settle()
    el.querySelector<HTMLElement>('[name="start_time"]')!.click()
    await app.settle()
    // The time picker works in two steps: 下一步 moves on and 确认 closes it with the chosen moment.
    // The buttons are queried again for the second step, since their text may have changed.
    const group = await app.waitFor('.van-picker-group')
    ;[...group.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '下一步')!.click()
    await app.settle()
    ;[...group.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确认')!.click()
    await app.settle()
    el.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'))
    await new Promise((r) => setTimeout(r, 30))
    await app.settle()
    const sent = requests.to('member/save_subscribe')
    // Exactly one request shows that the submit passed validation and was not sent twice.
    expect(sent).toHaveLength(1)
    expect(sent[0]!.params).toMatchObject({
      g_name: '每周读书会',
      types: '虚拟物品',
      cate_id: String(reading.id),
      start_time: expect.stringMatching(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/),
    })
    // `toMatchObject` ignores additional keys, so the absence of a price needs its own check.
    expect(sent[0]!.params).not.toHaveProperty('g_price')
    expect(app.toasts.at(-1)).toBe('提交成功，请等待平台审核')
    // The popup is looked for in the whole body, as it need not be rendered inside the page
    // element.
    expect(document.body.textContent).toContain('在网页端完善信息')
    const copied: string[] = []
    const clip = app.store.imgUrl
    const { overridePlatform } = await import('@/app/platform')
    // The clipboard is replaced by one that notes what is written, which lets the test compare the
    // copied text with the address held in the store.
    const restore = overridePlatform({
      clipboard: { write: async (t: string) => void copied.push(t), read: async () => '' },
    })
    // Copying should add no toast. The count is compared because earlier toasts, such as the one
    // for the submit, are still in the list.
    const toastsBefore = app.toasts.length
    ;[...document.querySelectorAll<HTMLElement>('.web-completion button')]
      .find((b) => b.textContent?.includes('复制网址'))!
      .click()
    await app.settle()
    // The real clipboard is put back before the checks, so a failing one cannot leave the
    // replacement in place for later tests.
    restore()
    expect(copied).toEqual([clip])
    expect(app.toasts.length).toBe(toastsBefore)
  })
})

describe('Me tab', () => {
  it.each([
    [true, 5, '***', '5'],
    [true, undefined, '***', '0'],
    [false, 5, '***', '***'],
    [false, 5, '**', '**'],
  ])('counter signed in %s value %s', (signedIn, value, hidden, want) => {
    // Signed out, the hidden text wins even when a value is known: 5 becomes '***'. Signed in, a
    // missing value counts as 0. The mask is a parameter because the fourth counter of the tab
    // uses two asterisks instead of three.
    expect(counterText(signedIn, value, hidden)).toBe(want)
  })

  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [3, '3'],
    ['99+', '99+'],
  ])('badge of %s is %s', (unread, want) => {
    // Zero as a number or a string, an empty string and undefined all mean no badge, so null is
    // returned instead of '0'. Text such as '99+' passes through unchanged.
    expect(badgeText(unread)).toBe(want)
  })

  it('re-aims the tiles with the area switch', () => {
    expect(meTiles(1, '订阅').map((t) => [t.title, t.url, t.caption[1]])).toEqual([
      ['我发起的', '/pages/user/subscription/subscription', '起的订阅信息'],
      ['我收藏的', '/pages/user/subscriptionCollect/subscriptionCollect', '藏的订阅信息'],
      ['我订阅的', '/pages/user/subscriptionSupport/subscriptionSupport', '持的订阅信息'],
    ])
    // The third tile changes its purpose in this area, not just its address: it leads to the
    // member's labels instead of a list of supported items.
    expect(meTiles(2, '社交')[2]).toMatchObject({ title: '我的标签', url: '/pages/user/label/label' })
  })

  it('signed out: placeholders, asterisks, no growth row, entries to the login page but feedback', async () => {
    app = await mountApp({ hash: '#/pages/user/user' })
    app.runtime.switchTab('/pages/user/user')
    await app.settle()
    const el = app.topElement()
    expect(el.querySelector('.me__name')?.textContent).toBe('请登录')
    expect(el.querySelector('.me__intro')?.textContent?.trim()).toBe('登录显示更多内容暂无个人简介，赶快去填写吧')
    expect([...el.querySelectorAll('.me__count')].map((c) => c.textContent)).toEqual(['***', '***', '***', '**'])
    expect(el.querySelector('.me__growth')).toBeNull()
    expect(el.querySelector('.me__tiles')).toBeNull()
    const rows = [...el.querySelectorAll<HTMLElement>('.van-cell')]
    // The wallet row stands for an entry that needs a member, so tapping it signed out must land
    // on the login page.
    rows.find((r) => r.textContent?.includes('我的钱包'))!.click()
    await app.settle()
    expect(app.top()?.path).toBe('pages/login/login')
  })

  it('checks in once: the reply is toasted and the refreshed record turns the button into "已签到"', async () => {
    app = await mountApp({ member: await member(0, 0) })
    app.runtime.switchTab('/pages/user/user')
    await app.settle()
    await tap(app, '.me__sign')
    expect(app.toasts.at(-1)).toMatch(/签到成功/)
    expect(app.topElement().querySelector('.me__sign')?.textContent?.trim()).toBe('已签到')
    // The store is checked besides the button, since the refreshed record must bring both the
    // sign-in flag and the first point.
    expect(app.store.userInfo).toMatchObject({ is_sign: 1, member_points: 1 })
  })

  it('reads the 消息 badge again when shown after the messages were read', async () => {
    const m = await member(0, 0)
    // Two messages are delivered so that the badge can be seen going from 2 to 1 and then to
    // nothing.
    for (const title of ['一', '二'])
      await deliverMessage(server.handle.db, {
        to: m.member_id,
        from: 0,
        type: 1,
        title,
        body: title,
        now: server.now(),
      })
    app = await mountApp({ member: m })
    app.runtime.switchTab('/pages/user/user')
    await app.settle()
    expect(app.top()!.badges[1]).toBe('2')
    app.runtime.navigateTo('/pages/user/system/system')
    await app.settle()
    // `tap` takes the first row by default, so one of the two messages is read and one stays
    // unread.
    await tap(app, '.msg-row__main')
    app.runtime.navigateBack()
    await app.settle()
    expect(app.top()?.path).toBe('pages/user/user')
    // No reload happens between the two pages; the count changes because the tab asks again when
    // it is shown after navigating back.
    expect(app.top()!.badges[1]).toBe('1')
    app.runtime.navigateTo('/pages/user/information/information')
    await app.settle()
    // The title bar button of this page asks for confirmation first, so the modal must be accepted
    // before going back. Afterwards nothing is unread.
    app.runtime.tapButton(1)
    await app.answerModal(true)
    app.runtime.navigateBack()
    await app.settle()
    // With no unread message the badge is removed rather than set to '0', and the next check
    // confirms that no empty bubble is left in the title bar.
    expect(app.top()!.badges[1]).toBeUndefined()
    expect(app.topElement().querySelector('.lumvo-titlebar__badge')).toBeNull()
  })

  it('signed in: the badge from unread_message, and no check-in request once checked in', async () => {
    const m = await member(0, 0)
    requests = recordRequests()
    app = await mountApp({ member: m })
    app.runtime.switchTab('/pages/user/user')
    await app.settle()
    const top = app.top()!
    expect(top.badges[1]).toBeUndefined()
    expect(app.topElement().querySelector('.me__sign')?.textContent?.trim()).toBe('签到')
    // The flag is changed in the app's store alone; on the server this member has not checked in.
    // A request sent by the tap would therefore be a real check-in.
    app.store.login({ ...app.store.userInfo, is_sign: 1 })
    await app.settle()
    // Requests from mounting and opening the tab are dropped here, so that the check below covers
    // just the tap.
    requests.clear()
    await tap(app, '.me__sign')
    expect(app.topElement().querySelector('.me__sign')?.textContent?.trim()).toBe('已签到')
    expect(requests.to('MemberPoints/sign_in')).toEqual([])
  })
})
