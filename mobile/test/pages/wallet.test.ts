/*
 * Drives the mobile wallet pages against a test server and checks what they show, what they send
 * and, for card binding, what is stored. A test seeds its data through the server's own domain
 * functions and fixtures, mounts a page, acts on its elements, then compares texts with the
 * recorded requests. One server serves the whole run and nothing is wiped between tests, so each
 * test makes new members and a shared counter keeps them apart. Amounts are seeded in fen and
 * shown in yuan: 123450 fen reads as 1234.50.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, startServer, type MountedApp, type TestServer } from '../helpers'
import { recordRequests } from './discovery-support'
import { FEE_CASES } from '../../../server/test/wallet-fee-cases'
import { arrivalText } from '@lumvo/contract/wallet'
import { creditOpening } from '../../../server/src/domain/wallet/proceeds'
import { creditReward } from '../../../server/src/domain/wallet/ledger'
import { holdWithdrawal } from '../../../server/src/domain/wallet/withdrawals'
import { addCategory, addBareCampaign } from '../../../server/test/catalog-fixtures'
import { orderInState } from '../../../server/test/order-fixtures'
import { addBankCard, completedRefund, paidOrder, setSettleStage } from '../../../server/test/wallet-fixtures'

let server: TestServer
let app: MountedApp | null = null
let requests: ReturnType<typeof recordRequests> | null = null
/**
 * Raised by nearly every seeding helper and never reset, so mobiles, nicknames, reward references
 * and campaign names stay distinct across tests that share one database.
 */
let seq = 0
let gcId = 0

beforeAll(async () => {
  await import('@/app/platform/overlays')
  // The expected figures below rest on this config: a rate of 1 is one percent, so 100 yuan
  // arrives as 99.00, and 10.00 is the least amount a withdrawal accepts.
  server = await startServer({ config: { withdrawFeeRate: '1', withdrawMinAmount: '10.00', cardKey: 'app-test-key' } })
  gcId = (await addCategory(server, '设计', '家居', 1)).id
})
afterAll(() => server.close())
// Runs after failed tests too, so neither a mounted page, a request recorder nor fake intervals
// reach the next test. Only the app held in the variable is unmounted; a test that mounts a second
// one must unmount the first itself.
afterEach(() => {
  app?.unmount()
  app = null
  requests?.restore()
  requests = null
  vi.useRealTimers()
})

/**
 * Unix time in whole seconds. The one test with fake timers replaces only the interval functions,
 * so this keeps reading the real clock.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * The member as handed to mountPage. The index signature lets extra fields such as member_nickname
 * pass without being declared.
 */
interface Who {
  member_id: number
  member_mobile: string
  token: string
  [k: string]: unknown
}

async function member(): Promise<Who> {
  seq += 1
  // Gives eleven digits: with seq at 1, 10000001 follows 137 and the number is 13710000001. The
  // fixed base keeps the tail at eight digits for small counters.
  const mobile = `137${String(10000000 + seq).slice(-8)}`
  const id = await server.addMember({ mobile, nickname: `钱包会员${seq}` })
  return {
    member_id: id,
    member_mobile: mobile,
    member_nickname: `钱包会员${seq}`,
    token: await server.startSession(id),
  }
}

/**
 * Credits fen in a transaction of its own, so the money is committed before a page opens. The
 * counter in the reference string makes two rewards for the same member differ.
 */
async function reward(m: Who, fen: number) {
  await server.handle.db
    .transaction()
    .execute((tx) => creditReward(tx, m.member_id, fen, `app-test:${m.member_id}:${++seq}`, now()))
}

async function card(m: Who, bank: string, number: string, holder = '张三') {
  // Adding the rising counter to the time gives later cards a strictly later timestamp, even when
  // several are added within one second.
  await addBankCard(server, m.member_id, holder, bank, number, now() + ++seq)
}

/** A fresh Luhn-valid card number. */
function cardNo(prefix = '622588', length = 16): string {
  seq += 1
  // Cut to one digit less than the wanted length, which leaves room for the check digit that the
  // loop below tries out.
  const body = (prefix + String(Date.now()).slice(-6) + String(seq).padStart(6, '0')).slice(0, length - 1)
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      let x = Number(n[n.length - 1 - i])
      // Positions count from the right, so the check digit at i = 0 is not doubled and every
      // second digit after it is. A doubled value above 9 loses 9: 7 becomes 14, then 5.
      if (i % 2 === 1) x = x * 2 > 9 ? x * 2 - 9 : x * 2
      sum += x
    }
    // The check digit adds its plain value to the sum, so exactly one of the ten candidates
    // reaches a multiple of ten. That is why the throw after the loop cannot be reached.
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

/**
 * Raised equals target at 100000 fen, or 1000.00 yuan, and the payment splits checked later are
 * shares of that sum. The period began 100 seconds ago and ends a day from now.
 */
async function campaign(owner: Who, goodsType: 1 | 3, state: number): Promise<number> {
  seq += 1
  return addBareCampaign(server, {
    goods_type: goodsType,
    member_id: owner.member_id,
    gc_id: gcId,
    gc_id_1: gcId,
    goods_name: `结算测试${seq}`,
    target_fen: 100000,
    raised_fen: 100000,
    state,
    start_time: now() - 100,
    end_time: now() + 86400,
    goods_verify: 1,
  })
}

/** A paid order with its payment, credited as the ordering road does. */
async function order(
  _owner: Who,
  buyer: Who,
  goodsCommonId: number,
  _goodsType: number,
  fen: number,
  state: number,
): Promise<number> {
  return (await paidOrder(server, { id: goodsCommonId }, { id: buyer.member_id }, fen, { state })).order_id
}

/**
 * The recorder goes in before the page is mounted, so requests made while loading are counted as
 * well. An earlier recorder is restored first to keep the two from stacking. An app that is
 * already open is not unmounted here, only dropped from the variable.
 */
async function open(url: string, who: Who): Promise<MountedApp> {
  requests?.restore()
  requests = recordRequests()
  app = await mountPage(url, { member: who })
  return app
}

/**
 * Looks only inside the top page of the stack and throws with the selector when nothing matches,
 * so a missing element fails at its cause. Popups are looked up through document instead.
 */
function el<T extends HTMLElement = HTMLElement>(a: MountedApp, selector: string): T {
  const found = a.topElement().querySelector<T>(selector)
  if (!found) throw new Error(`nothing matches ${selector}`)
  return found
}

function field(a: MountedApp, placeholder: string): HTMLInputElement {
  return el<HTMLInputElement>(a, `input[placeholder="${placeholder}"]`)
}

async function type(a: MountedApp, input: HTMLInputElement, value: string) {
  // Assigning value from script fires no event, so the input event has to follow for the page to
  // notice the change. Settling afterwards lets the page update before the next assertion.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await a.settle()
}

async function click(a: MountedApp, target: HTMLElement | string) {
  const e = typeof target === 'string' ? el(a, target) : target
  e.click()
  await a.settle()
}

function buttonByText(a: MountedApp, text: string): HTMLElement {
  // The trimmed text must match in full, so a longer label that merely contains the words is not
  // picked.
  const b = [...a.topElement().querySelectorAll<HTMLElement>('button, a')].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

/**
 * Reads the newest message for the number and takes its first run of six digits. Call it only
 * after the page's request for a code has settled; with no message for that mobile the query
 * throws.
 */
async function outboxCode(mobile: string): Promise<string> {
  const row = await server.handle.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return /(\d{6})/.exec(row.text)![1]!
}

describe('the wallet overview', () => {
  it('masks the total, withdrawable and campaign amounts only, sending the value shown', async () => {
    const m = await member()
    await reward(m, 123450)
    const a = await open('/pages/wallet/wallet', m)
    expect(el(a, '[data-test="total"]').textContent).toBe('¥1234.50')
    await click(a, '[data-test="eye"]')
    // Hiding sends 1 and showing again sends 2, so the value describes the state in which the
    // amounts were when the eye was tapped.
    expect(requests!.to('Wallet/walletVisible').map((r) => r.params)).toEqual([{ is_visible: 1 }])
    const mask = '\u2217\u2217\u2217\u2217'
    expect(el(a, '[data-test="total"]').textContent).toBe(mask)
    expect(el(a, '[data-test="row-可提现金额"]').textContent).toContain(mask)
    expect(el(a, '[data-test="row-项目金额"]').textContent).toContain(mask)
    // The token and bank card rows keep their figures while the amounts are masked.
    expect(el(a, '[data-test="row-代币"]').textContent).toContain('0')
    expect(el(a, '[data-test="row-银行卡"]').textContent).toContain('0张')
    await click(a, '[data-test="eye"]')
    expect(requests!.to('Wallet/walletVisible').map((r) => r.params)[1]).toEqual({ is_visible: 2 })
    expect(el(a, '[data-test="total"]').textContent).toBe('¥1234.50')
  })
})

describe('the balance withdrawal', () => {
  // The cases come from the server's test folder, so the app's own arithmetic is held to the same
  // arrivals that the server side uses. The fee column is not needed here.
  it.each(FEE_CASES)('shows %s yuan at %s%% arriving as the server computes it', (amount, rate, _fee, arrival) => {
    expect(arrivalText(amount, rate)).toBe(arrival)
  })

  it('checks name and account in order, follows every keystroke, keeps the minimum tip until the next press', async () => {
    const m = await member()
    await reward(m, 123450)
    const a = await open('/pages/wallet/Withdrawal/Withdrawal', m)
    const name = field(a, '请输入真实姓名')
    const account = field(a, '请输入支付宝账号')
    const amount = el<HTMLInputElement>(a, '[data-test="amount"]')
    const tip = () => el(a, '[data-test="tip"]').textContent
    // Each row passes the checks that the previous ones failed, which pins the order: name
    // present, name well formed, account present, account well formed. The last two rows both fail
    // on the form of the account.
    const cases: Array<[string, string, string]> = [
      ['', '', '请输入持卡人真实姓名!'],
      ['张San', '', '请输入正确的姓名!'],
      ['张三', '', '请输入支付宝账号!'],
      ['张三', '12345678901', '请输入正确的支付宝账号!'],
      ['张三', 'a@abcdefghijk.com', '请输入正确的支付宝账号!'],
    ]
    for (const [n, acc, toast] of cases) {
      await type(a, name, n)
      await type(a, account, acc)
      await click(a, '[data-test="submit"]')
      expect(a.toasts.at(-1)).toBe(toast)
    }
    await type(a, account, 'zhang@mail.cn')
    await click(a, buttonByText(a, '全部提现'))
    expect(amount.value).toBe('1234.50')
    // One percent of 1234.50 is 12.345, which would leave 1222.155; the page shows 1222.15, so the
    // half fen is not rounded up in the member's favour.
    expect(tip()).toBe('实际到账1222.15元')
    await type(a, amount, '100')
    expect(tip()).toBe('实际到账99.00元')
    await type(a, amount, '2000')
    expect(tip()).toBe('超过可提现金额')
    await click(a, '[data-test="submit"]')
    // Passes when the popup is absent and also when it exists outside a van-popup; what matters is
    // that an amount above the balance opens no dialog.
    expect(document.querySelector('.withdraw__popup')?.closest('.van-popup')).toBeFalsy()
    await type(a, amount, '5')
    await click(a, '[data-test="submit"]')
    expect(tip()).toBe('不满足10.00元提现金额')
    await type(a, amount, '50')
    // The amount is now valid, but the minimum tip was raised by a press and typing does not clear
    // it. The over-balance tip, by contrast, appeared while typing.
    expect(tip()).toBe('不满足10.00元提现金额')
    await click(a, '[data-test="submit"]')
    expect(tip()).toBe('实际到账49.50元')
    expect(document.body.textContent).toContain('确认提现')
    // The successful press only opens the confirmation; the withdrawal request waits for the
    // texted code.
    expect(requests!.to('Wallet/withdrawCheckCaptcha')).toHaveLength(0)
  })

  it('withdraws with the texted code and replaces itself by the new bill 800 ms later', async () => {
    const m = await member()
    await reward(m, 50000)
    await card(m, '招商银行', cardNo())
    const a = await open('/pages/wallet/Withdrawal/Withdrawal', m)
    // The holder name of the seeded card is already filled in, so this test types only the amount
    // and the code.
    expect(field(a, '请输入真实姓名').value).toBe('张三')
    await type(a, el(a, '[data-test="amount"]'), '100')
    await click(a, '[data-test="submit"]')
    const send = document.querySelector<HTMLElement>('.withdraw__send')!
    send.click()
    await a.settle()
    expect(requests!.to('Wallet/getCaptcha').map((r) => r.params)).toEqual([{ phone: m.member_mobile }])
    const code = document.querySelector<HTMLInputElement>('.withdraw__code input')!
    await type(a, code, await outboxCode(m.member_mobile))
    document.querySelector<HTMLElement>('.withdraw__ok')!.click()
    // The page changes by itself after a delay, so the test waits for an element of the bill page
    // instead of settling once. The figure there is the amount after the fee: 100 less 1 gives
    // 99.00.
    await a.waitFor('.bill-detail__figure', 3000)
    expect(a.top()!.path).toBe('pages/wallet/orderEnd/orderEnd')
    expect(a.text()).toContain('零钱提现到 - 支付宝')
    expect(el(a, '[data-test="figure"]').textContent).toBe('99.00')
    expect(el(a, '[data-test="status"]').textContent).toBe('处理中')
  })

  it('counts the code button down from 59 whatever the reply, back to its resting label after 59 s', async () => {
    const m = await member()
    await reward(m, 50000)
    const a = await open('/pages/wallet/Withdrawal/Withdrawal', m)
    await type(a, field(a, '请输入真实姓名'), '张三')
    await type(a, field(a, '请输入支付宝账号'), 'zhang@mail.cn')
    await type(a, el(a, '[data-test="amount"]'), '20')
    await click(a, '[data-test="submit"]')
    // Must come before the press, because the countdown interval is created by it. Only intervals
    // are faked; setTimeout stays real, so waits built on it can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const send = document.querySelector<HTMLButtonElement>('.withdraw__send')!
    expect(send.textContent).toBe('获取验证码')
    send.click()
    await a.settle()
    expect(send.textContent).toBe('59s后重新获取')
    expect(send.disabled).toBe(true)
    // A click on a disabled button reaches no handler, so the count of one request below shows
    // that the countdown blocks a second message.
    send.click()
    await a.settle()
    expect(requests!.to('Wallet/getCaptcha')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await a.settle()
    expect(send.textContent).toBe('58s后重新获取')
    // With the one second already passed this makes 59 in total, the point at which the label
    // returns and the button works again.
    vi.advanceTimersByTime(58000)
    await a.settle()
    expect(send.textContent).toBe('获取验证码')
    expect(send.disabled).toBe(false)
  })
})

describe('the campaign proceeds', () => {
  // Indexed by settlement stage, 0 to 7. The button is enabled at 1, 3 and 5 only, the stages
  // labelled 申请提现.
  const BUTTONS = [
    '众筹成功可提现',
    '申请提现',
    '交易成功可提现',
    '申请提现',
    '交易成功可提现',
    '申请提现',
    '尾款申请成功',
    '项目完成',
  ]

  /** A campaign held at the stage: orders keep stages 2 and 4 from moving on. */
  async function atStage(owner: Who, buyer: Who, goodsType: 1 | 3, stage: number): Promise<number> {
    const id = await campaign(owner, goodsType, stage === 0 ? 1 : 2)
    // The proceeds are credited before the stage is set, so nothing done by the credit can replace
    // the stage asked for.
    await server.handle.db.transaction().execute((tx) => creditOpening(tx, id, 100000, now()))
    await setSettleStage(server, id, stage)
    if (stage === 2 || stage === 4) await orderInState(server, id, buyer.member_id, stage === 2 ? 20 : 30, { fen: 100 })
    return id
  }

  it('shows the buttons, bars, markers and amounts of stages 0 to 7 in both plans', async () => {
    const owner = await member()
    const buyer = await member()
    const three: number[] = []
    const two: number[] = []
    for (let stage = 0; stage <= 7; stage++) three.push(await atStage(owner, buyer, 1, stage))
    // The two-payment plan is not tried at stages 4 and 5: after the second payment at stage 3 it
    // goes on to 6.
    for (const stage of [0, 1, 2, 3, 6, 7]) two.push(await atStage(owner, buyer, 3, stage))
    const a = await open('/pages/wallet/ProjectAmount/ProjectAmount?item=1', owner)
    const cardOf = (id: number) => el(a, `[data-test="campaign-${id}"]`)
    for (const [stage, id] of three.entries()) {
      const c = cardOf(id)
      const button = c.querySelector<HTMLButtonElement>('[data-test="apply"]')!
      expect(button.textContent?.trim(), `stage ${stage}`).toBe(BUTTONS[stage])
      expect(button.disabled, `stage ${stage}`).toBe(![1, 3, 5].includes(stage))
      if (stage === 7) {
        expect(c.querySelector('[data-test="bar"]')).toBeNull()
        expect(c.querySelector('[data-test="amounts"]')).toBeNull()
        continue
      }
      // For the three-payment plan the same bar value and the same three reached markers are
      // expected at every stage from 0 to 6. The 1000.00 raised is split 40, 30 and 30 percent.
      expect(c.querySelector('[data-test="bar"]')!.getAttribute('data-value')).toBe('0')
      expect(
        [...c.querySelectorAll('[data-test="markers"] li')].map((li) => [
          li.textContent,
          li.getAttribute('data-reached'),
        ]),
      ).toEqual([
        ['首款', 'true'],
        ['中款', 'true'],
        ['尾款', 'true'],
      ])
      expect(c.querySelector('[data-test="amounts"]')!.textContent?.replace(/\s+/g, '')).toBe('¥400.00¥300.00¥300.00')
    }
    // Keyed by stage, not by position: the first payment moves the bar to 50 from stage 2 and the
    // second to 100 at stage 6. Stage 7 has no entry because no bar is drawn there.
    const twoBars: Record<number, string> = { 0: '0', 1: '0', 2: '50', 3: '50', 6: '100' }
    for (const [i, stage] of [0, 1, 2, 3, 6, 7].entries()) {
      // The position finds the campaign while the stage picks the expectation; position 4, for
      // example, holds the campaign at stage 6.
      const c = cardOf(two[i]!)
      expect(c.querySelector('[data-test="apply"]')!.textContent?.trim()).toBe(BUTTONS[stage])
      if (stage === 7) {
        expect(c.querySelector('[data-test="bar"]')).toBeNull()
        continue
      }
      expect(c.querySelector('[data-test="bar"]')!.getAttribute('data-value'), `stage ${stage}`).toBe(twoBars[stage])
      expect([...c.querySelectorAll('[data-test="markers"] li')].map((li) => li.getAttribute('data-reached'))).toEqual([
        String(stage >= 2),
        String(stage >= 6),
      ])
      expect(c.querySelector('[data-test="amounts"]')!.textContent?.replace(/\s+/g, '')).toBe('¥500.00¥500.00')
    }
  })

  it('applies for a due payment with the texted code and loads the list again', async () => {
    const owner = await member()
    await card(owner, '建设银行', cardNo('621700', 19))
    const id = await campaign(owner, 3, 2)
    await server.handle.db.transaction().execute((tx) => creditOpening(tx, id, 100000, now()))
    const a = await open('/pages/wallet/ProjectAmount/ProjectAmount?item=1', owner)
    const c = el(a, `[data-test="campaign-${id}"]`)
    await click(a, c.querySelector<HTMLElement>('[data-test="apply"]')!)
    expect(document.body.textContent).toContain(`发送验证码至${owner.member_mobile}`)
    document.querySelector<HTMLElement>('.proceeds__send')!.click()
    await a.settle()
    await type(
      a,
      document.querySelector<HTMLInputElement>('.proceeds__code input')!,
      await outboxCode(owner.member_mobile),
    )
    document.querySelector<HTMLElement>('.proceeds__ok')!.click()
    await a.settle()
    expect(requests!.to('Wallet/projectWithdrawCheckCaptcha').map((r) => r.params)).toEqual([
      { goods_commonid: id, captcha: expect.any(String), mobile: owner.member_mobile, settlement_state: 1 },
    ])
    // Real time passes here so that the page can ask for the list again. The first of the two
    // goodsWithdraw requests came from opening the page.
    await new Promise((r) => setTimeout(r, 600))
    await a.settle()
    expect(requests!.to('Wallet/goodsWithdraw')).toHaveLength(2)
    expect(el(a, `[data-test="campaign-${id}"] [data-test="apply"]`).textContent?.trim()).toBe('交易成功可提现')
  })
})

describe('bank cards', () => {
  it('shows 1 until the list arrives, logos by exact name, masked numbers; a tap does nothing, a long press unbinds', async () => {
    const m = await member()
    await card(m, '中国招商银行', cardNo())
    const citi = cardNo('622202', 19)
    await card(m, '花旗银行', citi)
    let release: () => void = () => {}
    // The executor runs at once, so release is already the real resolver when it is called below;
    // the empty function is only a starting value.
    const held = new Promise<void>((r) => (release = r))
    const realFetch = globalThis.fetch
    // Only the bank list request is held back; all others go straight to the real fetch. The
    // address is read from a string, a Request or a URL object alike.
    const hold = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(typeof input === 'string' ? input : ((input as Request).url ?? input)).includes('Wallet/bankList'))
        await held
      return realFetch(input, init)
    })
    // Not awaited yet, since the held list could keep the mount from finishing. The loop below
    // polls for up to about two seconds until the count is drawn, and the mount is awaited only
    // after the release.
    const mounting = mountPage('/pages/wallet/bankCard/bankCard', { member: m })
    for (let i = 0; i < 200 && !document.querySelector('[data-test="count"]'); i++)
      await new Promise((r) => setTimeout(r, 10))
    expect(document.querySelector('[data-test="count"]')?.textContent).toBe('共1张')
    release()
    app = await mounting
    hold.mockRestore()
    const a = app
    expect(el(a, '[data-test="count"]').textContent).toBe('共2张')
    const cards = [...a.topElement().querySelectorAll<HTMLElement>('.card')]
    const cmb = cards.find((c) => c.textContent?.includes('中国招商银行'))!
    const other = cards.find((c) => c.textContent?.includes('花旗银行'))!
    expect(cmb.querySelector('[data-logo]')?.getAttribute('data-logo')).toBe('cmb')
    expect(other.querySelector('[data-logo]')).toBeNull()
    expect(other.textContent).toContain('储蓄卡')
    expect(other.textContent).toContain(`**** **** **** ${citi.slice(-4)}`)
    // The full number must appear nowhere on the page, not just be missing from its own card.
    expect(a.text()).not.toContain(citi)

    cmb.click()
    await a.settle()
    expect(a.modals).toHaveLength(0)
    // No pointerup follows, so the pointer counts as held down for the 600 ms of real time, long
    // enough for the page to ask about unbinding.
    cmb.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await new Promise((r) => setTimeout(r, 600))
    await a.settle()
    expect(a.modals.at(-1)).toMatchObject({ title: '提示', content: '是否解除绑定' })
    await a.answerModal(true)
    await a.settle()
    expect(el(a, '[data-test="count"]').textContent).toBe('共1张')
  })

  it('checks the form in order, refuses an empty code without sending, binds with the code sent to the own number', async () => {
    const m = await member()
    const a = await open('/pages/wallet/addBankCard/addBankCard', m)
    const holder = field(a, '请输入持卡人真实姓名')
    const number = field(a, '请输入银行卡号')
    const phone = field(a, '银行预留手机号')
    expect(phone.value).toBe(m.member_mobile)
    const bind = () => click(a, '[data-test="bind"]')
    await bind()
    expect(a.toasts.at(-1)).toBe('请输入持卡人真实姓名!')
    await type(a, holder, 'Li三')
    await bind()
    expect(a.toasts.at(-1)).toBe('请输入正确的姓名!')
    await type(a, holder, '王五')
    await bind()
    expect(a.toasts.at(-1)).toBe('请选择开户行!')
    // A selector list yields the first match in document order, so a wrapper marked bank is chosen
    // before an input inside it.
    const picking = a.topElement().querySelector<HTMLElement>('[data-test="bank"] input, [data-test="bank"]')!
    picking.click()
    await a.settle()
    // The ninth entry is expected to be 招商银行, the name checked in the request and in the stored
    // row; reordering the bank list breaks both checks.
    const item = await a.waitFor('.van-action-sheet__item:nth-child(9)')
    item.click()
    await a.settle()
    await bind()
    expect(a.toasts.at(-1)).toBe('请输入银行卡号!')
    const typed = cardNo()
    await type(a, number, typed)
    await type(a, phone, '')
    await bind()
    expect(a.toasts.at(-1)).toBe('请输入预留手机号!')
    await type(a, phone, '1234567890')
    await bind()
    expect(a.toasts.at(-1)).toBe('请输入正确的手机号!')
    await type(a, phone, m.member_mobile)
    await bind()
    const send = document.querySelector<HTMLButtonElement>('.add-card__send')!
    expect(send.textContent).toBe('发送')
    document.querySelector<HTMLElement>('.add-card__ok')!.click()
    await a.settle()
    expect(a.toasts.at(-1)).toBe('请输入验证码')
    expect(requests!.to('Wallet/addBankCheckCaptcha')).toHaveLength(0)
    send.click()
    await a.settle()
    expect(a.toasts.at(-1)).toBe('验证码已发送')
    await type(a, document.querySelector<HTMLInputElement>('.add-card__code input')!, await outboxCode(m.member_mobile))
    document.querySelector<HTMLElement>('.add-card__ok')!.click()
    await a.settle()
    expect(requests!.to('Wallet/addBankCheckCaptcha').map((r) => r.params)).toEqual([
      {
        captcha: expect.any(String),
        mobile: m.member_mobile,
        memberbank_truename: '王五',
        memberbank_name: '招商银行',
        memberbank_no: typed,
      },
    ])
    const rows = await server.handle.db
      .selectFrom('bank_card')
      .select(['memberbank_name', 'card_last4'])
      .where('member_id', '=', m.member_id)
      .execute()
    expect(rows).toEqual([{ memberbank_name: '招商银行', card_last4: typed.slice(-4) }])
  })
})

describe('bills', () => {
  it('shows each kind’s picture, the refund tag on kind 3 only, and opens the detail with type then logId', async () => {
    const owner = await member()
    const buyer = await member()
    const id = await campaign(owner, 1, 1)
    const back = await order(owner, buyer, id, 1, 6600, 20)
    await completedRefund(server, { id }, { order_id: back }, 6600)
    await reward(owner, 1000)
    // Holds the 1000 fen that the reward above brought in, with a fee of 10 fen, one percent.
    // Seeded last, it is expected first in the list, which runs from newest to oldest.
    await server.handle.db.transaction().execute((tx) =>
      holdWithdrawal(tx, {
        memberId: owner.member_id,
        kind: 4,
        account: 'balance',
        goodsCommonId: 0,
        settleStage: 0,
        amountFen: 1000,
        feeFen: 10,
        payee: { name: '张三', account: 'a@b.cn', bank: '支付宝', cardCipher: '', cardLast4: '' },
        now: now(),
      }),
    )

    const a = await open('/pages/wallet/bill/bill', owner)
    const rows = [...a.topElement().querySelectorAll<HTMLElement>('.bill')]
    expect(
      rows.map((r) => [
        r.querySelector('.bill__type')?.textContent,
        r.querySelector('[data-test^="pic-"]')?.getAttribute('data-test'),
        r.querySelector('.bill__tag')?.textContent ?? '',
      ]),
    ).toEqual([
      ['余额提现', 'pic-alipay', ''],
      ['活动奖励', 'pic-activity', ''],
      ['项目收入', 'pic-goods', '已退款'],
    ])
    await click(a, rows[2]!)
    expect(a.top()!.path).toBe('pages/wallet/orderEnd/orderEnd')
    // Parsed keys keep the order of the JSON text, so this checks the sequence of type and logId
    // as well as their presence.
    expect(Object.keys(JSON.parse(a.top()!.query.index!))).toEqual(['type', 'logId'])
    expect(el(a, '[data-test="status"]').textContent).toBe('已退款')

    // The supporter's own refunded payment (kind 2) carries no tag in the list.
    app!.unmount()
    // A second member needs a newly mounted app; open puts it in the shared variable, so the
    // cleanup after the test unmounts this one.
    const b = await open('/pages/wallet/bill/bill', buyer)
    const own = b.topElement().querySelector<HTMLElement>('.bill')!
    expect(own.querySelector('.bill__type')?.textContent).toBe('支持项目')
    expect(own.querySelector('.bill__tag')).toBeNull()
  })
})
