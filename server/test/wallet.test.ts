import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { withdrawalFee, yuanOf, arrivalText } from '@lumvo/contract/wallet'
import type {
  BankCardRecord,
  BillDetail,
  BillRecord,
  ProceedsRecord,
  WalletFigures,
  WithdrawInfo,
} from '@lumvo/contract/wallet'
import { startTestServer, type TestServer } from './helpers'
import {
  balances,
  bindCard,
  campaignOf,
  cardNumber,
  completedRefund,
  creditAgain,
  expectLedgerBalanced,
  lastCode,
  newMember,
  paidOrder,
  repeatRefund,
  walletCode,
  type Member,
} from './wallet-fixtures'
import { FEE_CASES } from './wallet-fee-cases'
import { InsufficientFunds, creditReward } from '../src/domain/wallet/ledger'
import { applyStage, stageApplication } from '../src/domain/wallet/settlement'
import { holdWithdrawal, payWithdrawal, rejectWithdrawal } from '../src/domain/wallet/withdrawals'
import { runOperator } from '../src/tools/operator'
import { acceptPaidTrade } from '../src/domain/orders/paid-trades'
import { finishRefund } from '../src/domain/orders/refund-life'

let s: TestServer
let supporter: Member

beforeAll(async () => {
  s = await startTestServer({
    seed: true,
    config: { withdrawFeeRate: '1', withdrawMinAmount: '10.00', cardKey: 'test-card-key' },
  })
  s.setNow(Math.floor(Date.now() / 1000))
  supporter = await newMember(s, { nickname: '热心支持者' })
}, 60000)
afterAll(() => s.close())

async function operator(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperator(argv, {
    config: s.config,
    db: s.services.db,
    now: s.now(),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  return { code, out, err }
}

async function pendingSn(memberId: number): Promise<string> {
  const w = await s.services.db
    .selectFrom('withdrawal')
    .select('withdraw_sn')
    .where('member_id', '=', memberId)
    .where('state', '=', 0)
    .orderBy('withdraw_id', 'desc')
    .executeTakeFirstOrThrow()
  return w.withdraw_sn
}

async function withdraw(m: Member, amount: string, name: string, extra: Record<string, unknown> = {}) {
  const captcha = await walletCode(s, m)
  return s.post<{ type: number; log_id: number }>(
    'Wallet/withdrawCheckCaptcha',
    { alipay_name: name, alipay_phone: m.mobile, captcha, amount, mobile: m.mobile, ...extra },
    { token: m.token },
  )
}

describe('the withdrawal fee', () => {
  it.each(FEE_CASES)('%s yuan at %s%% costs %s and arrives as %s', (amount, rate, fee, arrival) => {
    const fen = Math.round(Number(amount) * 100)
    expect(yuanOf(withdrawalFee(fen, rate))).toBe(fee)
    expect(arrivalText(amount, rate)).toBe(arrival)
  })
})

describe('the ledger', () => {
  type Step = (ctx: { initiator: Member; reward: { id: number }; sub: { id: number } }) => Promise<void>
  const scenarios: Array<[string, Step, (b: Record<string, number>, ids: { reward: number; sub: number }) => void]> = [
    [
      'a reward payment credits the campaign’s held account, a subscription the balance',
      async ({ reward, sub }) => {
        await paidOrder(s, reward, supporter, 12800)
        await paidOrder(s, sub, supporter, 990)
      },
      (b, ids) => expect(b).toMatchObject({ [`held:${ids.reward}`]: 12800, balance: 990 }),
    ],
    [
      'a repeated notice credits once, a repeated refund debits once',
      async ({ reward }) => {
        const o = await paidOrder(s, reward, supporter, 5000)
        expect(await creditAgain(s, o.payment_id)).toBe(false)
        const r = await completedRefund(s, reward, o, 5000)
        expect(await repeatRefund(s, r)).toBe(false)
      },
      (b, ids) => expect(b[`held:${ids.reward}`]).toBe(0),
    ],
    [
      'a refund after the campaign was paid out takes from the balance, below zero',
      async ({ initiator, reward }) => {
        const o = await paidOrder(s, reward, supporter, 10000)
        await s.services.db.transaction().execute(async (tx) => {
          const h = await holdWithdrawal(tx, {
            memberId: initiator.id,
            kind: 5,
            account: 'held',
            goodsCommonId: reward.id,
            settleStage: 2,
            amountFen: 10000,
            feeFen: 100,
            payee: { name: '王', account: '', bank: '', cardCipher: '', cardLast4: '' },
            now: s.now(),
          })
          await payWithdrawal(tx, h.sn, s.now())
        })
        await completedRefund(s, reward, o, 3000)
      },
      (b, ids) => expect(b).toMatchObject({ [`held:${ids.reward}`]: 0, balance: -3000, payout: 0 }),
    ],
    [
      'a refused withdrawal returns its money; a second decision on it is refused',
      async ({ initiator }) => {
        await s.services.db
          .transaction()
          .execute((tx) => creditReward(tx, initiator.id, 20000, `test-reward:${initiator.id}`, s.now()))
        const sn = await s.services.db.transaction().execute(
          async (tx) =>
            (
              await holdWithdrawal(tx, {
                memberId: initiator.id,
                kind: 4,
                account: 'balance',
                goodsCommonId: 0,
                settleStage: 0,
                amountFen: 15000,
                feeFen: 150,
                payee: { name: '王', account: 'a@b.cn', bank: '支付宝', cardCipher: '', cardLast4: '' },
                now: s.now(),
              })
            ).sn,
        )
        await s.services.db.transaction().execute((tx) => rejectWithdrawal(tx, sn, '账户信息有误', s.now()))
        await expect(s.services.db.transaction().execute((tx) => payWithdrawal(tx, sn, s.now()))).rejects.toThrow(
          '不在待处理状态',
        )
      },
      (b) => expect(b).toMatchObject({ balance: 20000, payout: 0 }),
    ],
  ]
  it.each(scenarios)('%s', async (_name, step, check) => {
    const initiator = await newMember(s)
    const reward = await campaignOf(s, initiator, 1)
    const sub = await campaignOf(s, initiator, 2)
    await step({ initiator, reward, sub })
    check(await balances(s, initiator.id), { reward: reward.id, sub: sub.id })
    await expectLedgerBalanced(s)
  })

  it('lets one of 50 parallel whole-balance withdrawals through', async () => {
    const m = await newMember(s)
    await s.services.db.transaction().execute((tx) => creditReward(tx, m.id, 50000, `test-reward:${m.id}`, s.now()))
    const tries = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        s.services.db.transaction().execute((tx) =>
          holdWithdrawal(tx, {
            memberId: m.id,
            kind: 4,
            account: 'balance',
            goodsCommonId: 0,
            settleStage: 0,
            amountFen: 50000,
            feeFen: 500,
            payee: { name: '王', account: 'a@b.cn', bank: '', cardCipher: '', cardLast4: '' },
            now: s.now(),
          }),
        ),
      ),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    expect(
      tries
        .filter((t) => t.status === 'rejected')
        .every((t) => (t as PromiseRejectedResult).reason instanceof InsufficientFunds),
    ).toBe(true)
    expect(await balances(s, m.id)).toMatchObject({ balance: 0, payout: 50000 })
    await expectLedgerBalanced(s)
  })

  it('lets one of parallel applications for a stage through', async () => {
    const m = await newMember(s)
    const c = await campaignOf(s, m, 1, 2)
    await paidOrder(s, c, supporter, 30000)
    const plan = await stageApplication(s.services.db, m.id, c.id, 3, s.now())
    expect(plan).toEqual({ due: 1, applied: 2, amount: 12000 })
    const card = { memberbank_truename: '王', memberbank_name: '中国银行', card_cipher: '', card_last4: '0000' }
    const tries = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        s.services.db.transaction().execute((tx) =>
          applyStage(tx, {
            memberId: m.id,
            goodsCommonId: c.id,
            due: 1,
            applied: 2,
            amountFen: plan.amount,
            feeFen: 120,
            card,
            now: s.now(),
          }),
        ),
      ),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    expect(await balances(s, m.id)).toMatchObject({ [`held:${c.id}`]: 18000, payout: 12000 })
    await expectLedgerBalanced(s)
  })
})

describe('the ordering road', () => {
  it('credits a paid notice once, however often it comes, and takes a completed refund back', async () => {
    const initiator = await newMember(s)
    const c = await campaignOf(s, initiator, 3, 1)
    const sn = `N${Date.now()}`
    const o = await s.services.db
      .insertInto('orders')
      .values({
        order_sn: sn,
        pay_sn: `P${sn}`,
        buyer_id: supporter.id,
        store_id: initiator.id,
        goods_commonid: c.id,
        goods_type: 3,
        order_state: 10,
        goods_amount_fen: 8800,
        order_amount_fen: 8800,
        add_time: s.now(),
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    const paid = { paySn: `P${sn}`, tradeNo: `T${sn}`, amountFen: 8800 }
    const outcomes = await Promise.all(
      [1, 2, 3].map(() => acceptPaidTrade(s.services.db, undefined, 'alipay', paid, s.now())),
    )
    expect(outcomes.filter((x) => x === 'paid')).toHaveLength(1)
    expect(await balances(s, initiator.id)).toMatchObject({ [`held:${c.id}`]: 8800 })
    const r = await s.services.db
      .insertInto('refund')
      .values({
        refund_sn: `R${sn}`,
        order_id: o.order_id,
        buyer_id: supporter.id,
        store_id: initiator.id,
        goods_commonid: c.id,
        refund_fen: 8800,
        buyer_message: '不要了',
        add_time: s.now(),
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    await s.services.db.transaction().execute((tx) => finishRefund(tx, r.refund_id, 4, s.now()))
    expect(await balances(s, initiator.id)).toMatchObject({ [`held:${c.id}`]: 0 })
    await expectLedgerBalanced(s)
  })
})

describe('wallet endpoints', () => {
  it('pages the bills twenty at a time, newest first, leaving hidden entries out', async () => {
    const m = await newMember(s)
    const now = s.now()
    // Entries of nothing keep the ledger equal to the accounts.
    const entry = (i: number, shown: number) => ({
      member_id: m.id,
      account: 'balance' as const,
      goods_commonid: 0,
      kind: 1,
      amount_fen: 0,
      balance_after: 0,
      source: `test-${m.id}-${i}`,
      payment_ref: '',
      shown,
      order_sn: '',
      counterpart: '',
      withdraw_id: 0,
      created_at: now + i,
    })
    const rows = await s.services.db
      .insertInto('wallet_log')
      .values(Array.from({ length: 22 }, (_, i) => entry(i, i === 5 ? 0 : 1)))
      .returning('log_id')
      .execute()
    const shown = rows.map((r) => Number(r.log_id)).filter((_, i) => i !== 5)
    const page = async (n: number) =>
      (await s.post<BillRecord[]>('Wallet/billList', { page: n }, { token: m.token })).result.map((b) => b.log_id)
    const newest = [...shown].reverse()
    expect(await page(1)).toEqual(newest.slice(0, 20))
    expect(await page(2)).toEqual(newest.slice(20))
    expect(await page(3)).toEqual([])
  })

  it('answers the figures, toggles visibility and refuses other values', async () => {
    const m = await newMember(s)
    const env = await s.post<WalletFigures>('Wallet/index', {}, { token: m.token })
    expect(env.result).toMatchObject({
      balance_account: '0.00',
      freeze_account: '0.00',
      bank_num: 0,
      is_visible: 1,
      rate: '1',
    })
    expect((await s.post('Wallet/walletVisible', { is_visible: 1 }, { token: m.token })).result).toEqual({
      is_visible: 2,
    })
    expect((await s.post<WalletFigures>('Wallet/index', {}, { token: m.token })).result.is_visible).toBe(2)
    expect((await s.post('Wallet/walletVisible', { is_visible: 2 }, { token: m.token })).result).toEqual({
      is_visible: 1,
    })
    for (const bad of [0, 3, '', 'x'])
      expect((await s.post('Wallet/walletVisible', { is_visible: bad }, { token: m.token })).code).not.toBe(10000)
    expect(await s.post('Wallet/index', {})).toMatchObject({ code: 10001 })
  })

  it('binds a checked card, shows it masked, keeps no number in the clear, refuses it twice, unbinds only own cards', async () => {
    const m = await newMember(s, { truename: '王小明' })
    const other = await newMember(s)
    const number = cardNumber('622588', 19)
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ memberbank_truename: '' }, '请输入持卡人真实姓名!'],
      [{ memberbank_truename: '王Xiao' }, '请输入正确的姓名!'],
      [{ memberbank_truename: '李四' }, '持卡人须为本人，与实名认证的姓名一致'],
      [{ memberbank_name: '' }, '请选择开户行!'],
      [{ memberbank_name: '花旗银行' }, '暂不支持该开户行'],
      [{ memberbank_no: '' }, '请输入银行卡号!'],
      [{ memberbank_no: number.slice(0, -1) + ((Number(number.slice(-1)) + 1) % 10) }, '请输入正确的银行卡号'],
      [{ memberbank_no: '62258812345' }, '请输入正确的银行卡号'],
      [{ mobile: other.mobile }, '验证码只能发送到本人手机号'],
      [{ captcha: '' }, '请输入验证码'],
      [{ captcha: '000000x' }, '验证码错误'],
    ]
    const captcha = await walletCode(s, m)
    const base = {
      captcha,
      mobile: m.mobile,
      memberbank_truename: '王小明',
      memberbank_name: '招商银行',
      memberbank_no: number,
    }
    for (const [change, message] of refusals) {
      expect(
        await s.post('Wallet/addBankCheckCaptcha', { ...base, ...change }, { token: m.token }),
        message,
      ).toMatchObject({ code: 10002, message })
    }
    // The refusals before the code kept it for the corrected try.
    expect(await s.post('Wallet/addBankCheckCaptcha', base, { token: m.token })).toMatchObject({
      code: 10000,
      message: '添加银行卡成功!',
    })
    const list = await s.post<BankCardRecord[]>('Wallet/bankList', {}, { token: m.token })
    expect(list.result).toEqual([
      {
        memberbank_id: expect.any(Number),
        memberbank_name: '招商银行',
        memberbank_no: `**** **** **** ${number.slice(-4)}`,
      },
    ])
    const again = await walletCode(s, m)
    expect(
      await s.post(
        'Wallet/addBankCheckCaptcha',
        { ...base, captcha: again, memberbank_no: number.replace(/(\d{4})/g, '$1 ').trim() },
        { token: m.token },
      ),
    ).toMatchObject({ message: '该银行卡已绑定' })

    const id = list.result[0]!.memberbank_id
    expect(await s.post('Wallet/deleteBank', { bank_id: id }, { token: other.token })).toMatchObject({
      code: 10002,
      message: '银行卡不存在',
    })
    await assertNoCardNumberStored(number)
    expect(await s.post('Wallet/deleteBank', { bank_id: id }, { token: m.token })).toMatchObject({
      code: 10000,
      message: '解除绑定成功!',
    })
    expect((await s.post<BankCardRecord[]>('Wallet/bankList', {}, { token: m.token })).result).toEqual([])
  })

  it('texts codes only to the member’s own number, under the wallet’s own purpose', async () => {
    const m = await newMember(s)
    const other = await newMember(s)
    s.setNow(s.now() + 86400)
    expect(await s.post('Wallet/getCaptcha', { phone: other.mobile }, { token: m.token })).toMatchObject({
      code: 10002,
      message: '验证码只能发送到本人手机号',
    })
    expect(
      await s.services.db.selectFrom('sms_outbox').select('id').where('mobile', '=', other.mobile).execute(),
    ).toHaveLength(0)
    // A sign-in code confirms nothing here; a wallet code signs no one in.
    s.setNow(s.now() + 86400)
    expect((await s.post('Connectsms/get_captcha', { type: 2, sms_mobile: m.mobile })).code).toBe(10000)
    const loginCode = await lastCode(s, m.mobile)
    expect(
      await s.post(
        'Wallet/addBankCheckCaptcha',
        {
          captcha: loginCode,
          mobile: m.mobile,
          memberbank_truename: '张三',
          memberbank_name: '中国银行',
          memberbank_no: cardNumber('621661', 19),
        },
        { token: m.token },
      ),
    ).toMatchObject({ code: 10002 })
    const walletOnly = await walletCode(s, m)
    expect(await s.post('Connectsms/login', { sms_mobile: m.mobile, sms_captcha: walletOnly })).toMatchObject({
      code: 10002,
    })
  })

  it('withdraws from the balance after the checks, with the fee of the server, and shows the bill', async () => {
    const m = await newMember(s)
    const other = await newMember(s)
    await s.services.db.transaction().execute((tx) => creditReward(tx, m.id, 100000, `test-reward:${m.id}`, s.now()))
    const noCard = await withdraw(m, '100', '张三')
    expect(noCard).toMatchObject({ code: 10002, message: '请先绑定银行卡' })
    await bindCard(s, m, '张三', cardNumber('621700', 19), '建设银行')
    const info = await s.post<WithdrawInfo>('Wallet/withdrawInfo', {}, { token: m.token })
    expect(info.result).toEqual({
      balance_account: '1000.00',
      min_amount: '10.00',
      mobile: m.mobile,
      rate: '1',
      alipay_name: '张三',
      alipay_phone: m.mobile,
    })

    const captcha = await walletCode(s, m)
    const base = { alipay_name: '张三', alipay_phone: 'zhang.san@mail.cn', captcha, amount: '100', mobile: m.mobile }
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ alipay_name: '' }, '请输入持卡人真实姓名!'],
      [{ alipay_name: 'Zhang三' }, '请输入正确的姓名!'],
      [{ alipay_name: '李四' }, '姓名须与本人银行卡的持卡人一致'],
      [{ alipay_phone: '' }, '请输入支付宝账号!'],
      [{ alipay_phone: '12345678901' }, '请输入正确的支付宝账号!'],
      [{ alipay_phone: 'a@abcdefghijk.com' }, '请输入正确的支付宝账号!'],
      [{ amount: '' }, '请输入提现金额'],
      ...['0', '-5', 'abc', '1.005', '1e3', '0.00'].map((amount): [Record<string, unknown>, string] => [
        { amount },
        '请输入正确的提现金额',
      ]),
      [{ amount: '9.99' }, '不满足10.00元提现金额'],
      [{ amount: '1000.01' }, '超过可提现金额'],
      [{ mobile: other.mobile }, '验证码只能发送到本人手机号'],
    ]
    for (const [change, message] of refusals) {
      expect(
        await s.post('Wallet/withdrawCheckCaptcha', { ...base, ...change }, { token: m.token }),
        JSON.stringify(change),
      ).toMatchObject({ code: 10002, message })
    }
    expect(await balances(s, m.id)).toMatchObject({ balance: 100000 })
    const ok = await s.post<{ type: number; log_id: number }>('Wallet/withdrawCheckCaptcha', base, { token: m.token })
    expect(ok).toMatchObject({ code: 10000, result: { type: 4 } })
    expect(await s.post('Wallet/withdrawCheckCaptcha', base, { token: m.token })).toMatchObject({
      code: 10002,
      message: '验证码已失效，请重新获取',
    })

    const detail = await s.post<BillDetail>(
      'Wallet/billInfo',
      { type: 4, log_id: ok.result.log_id },
      { token: m.token },
    )
    expect(detail.result).toMatchObject({
      amount: '100.00',
      poundage: '1.00',
      arrival_amount: '99.00',
      c_status: '处理中',
      update_time: '',
    })
    expect(detail.result.withdraw_sn).toMatch(/^W\d{18}$/)
    expect(
      await s.post('Wallet/billInfo', { type: 4, log_id: ok.result.log_id }, { token: other.token }),
    ).toMatchObject({ code: 10002, message: '账单不存在' })
    expect(await s.post('Wallet/billInfo', { type: 3, log_id: ok.result.log_id }, { token: m.token })).toMatchObject({
      code: 10002,
      message: '账单不存在',
    })
    const bills = await s.post<BillRecord[]>('Wallet/billList', {}, { token: m.token })
    expect(bills.result.map((b) => [b.type, b.amount])).toEqual([
      [4, '-100.00'],
      [1, '+1000.00'],
    ])

    // The operator sees the payee, pays; the member reads "已到账" with the time.
    const list = await operator('withdrawal', 'list')
    expect(list.code).toBe(0)
    const line = list.out.find((l) => l.startsWith(detail.result.withdraw_sn))!
    expect(line).toContain('zhang.san@mail.cn')
    expect(await operator('withdrawal', 'pay', detail.result.withdraw_sn)).toMatchObject({ code: 0 })
    expect(await operator('withdrawal', 'pay', detail.result.withdraw_sn)).toMatchObject({ code: 1 })
    expect(await operator('withdrawal', 'reject', detail.result.withdraw_sn, '--reason', '晚了')).toMatchObject({
      code: 1,
    })
    expect(await operator('withdrawal', 'pay', 'W000000000000000000')).toMatchObject({ code: 1 })
    const paid = await s.post<BillDetail>('Wallet/billInfo', { type: 4, log_id: ok.result.log_id }, { token: m.token })
    expect(paid.result.c_status).toBe('已到账')
    expect(paid.result.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expectLedgerBalanced(s)
  })

  it('lets one of several operators acting on a withdrawal at once win; the others exit non-zero', async () => {
    const m = await newMember(s)
    await s.services.db.transaction().execute((tx) => creditReward(tx, m.id, 5000, `test-reward:${m.id}`, s.now()))
    const sn = await s.services.db.transaction().execute(
      async (tx) =>
        (
          await holdWithdrawal(tx, {
            memberId: m.id,
            kind: 4,
            account: 'balance',
            goodsCommonId: 0,
            settleStage: 0,
            amountFen: 5000,
            feeFen: 50,
            payee: { name: '王', account: 'a@b.cn', bank: '支付宝', cardCipher: '', cardLast4: '' },
            now: s.now(),
          })
        ).sn,
    )
    const runs = await Promise.all([
      ...Array.from({ length: 4 }, () => operator('withdrawal', 'pay', sn)),
      ...Array.from({ length: 4 }, () => operator('withdrawal', 'reject', sn, '--reason', '重复')),
    ])
    expect(runs.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await balances(s, m.id)).toMatchObject({ payout: 0 })
    await expectLedgerBalanced(s)
  })

  it('returns a rejected withdrawal with its reason; the reason is required', async () => {
    const m = await newMember(s)
    await s.services.db.transaction().execute((tx) => creditReward(tx, m.id, 5000, `test-reward:${m.id}`, s.now()))
    await bindCard(s, m, 'Li Lei', cardNumber('622202', 16), '工商银行')
    const ok = await withdraw(m, '50', 'Li Lei')
    expect(ok.code).toBe(10000)
    const sn = await pendingSn(m.id)
    expect(await operator('withdrawal', 'reject', sn)).toMatchObject({ code: 1 })
    expect(await operator('withdrawal', 'reject', sn, '--reason', '支付宝账号与姓名不符')).toMatchObject({ code: 0 })
    const detail = await s.post<BillDetail>(
      'Wallet/billInfo',
      { type: 4, log_id: ok.result.log_id },
      { token: m.token },
    )
    expect(detail.result.c_status).toBe('已驳回：支付宝账号与姓名不符')
    expect((await s.post<WalletFigures>('Wallet/index', {}, { token: m.token })).result.balance_account).toBe('50.00')
  })

  it('marks refunded supporter payments and names the supporter by nickname', async () => {
    const initiator = await newMember(s)
    const c = await campaignOf(s, initiator, 1, 1)
    const kept = await paidOrder(s, c, supporter, 12800)
    const back = await paidOrder(s, c, supporter, 6600)
    await completedRefund(s, c, back, 6600)
    const bills = await s.post<BillRecord[]>('Wallet/billList', {}, { token: initiator.token })
    expect(bills.result.map((b) => [b.type, b.amount, b.is_refund])).toEqual([
      [3, '+66.00', true],
      [3, '+128.00', false],
    ])
    const d = await s.post<BillDetail>(
      'Wallet/billInfo',
      { type: 3, log_id: bills.result[1]!.log_id },
      { token: initiator.token },
    )
    expect(d.result).toMatchObject({
      account: '热心支持者',
      order_sn: kept.order_sn,
      amount: '+128.00',
      is_refund: false,
    })
    expect(d.result.account).not.toContain(supporter.mobile)
    const own = await s.post<BillRecord[]>('Wallet/billList', {}, { token: supporter.token })
    expect(own.result.filter((b) => b.type === 2).length).toBeGreaterThanOrEqual(2)
    expect((await s.post<WalletFigures>('Wallet/index', {}, { token: initiator.token })).result).toMatchObject({
      freeze_account: '128.00',
      balance_account: '0.00',
    })
  })
})

describe('closing an account', () => {
  it('is refused while the wallet holds money or a withdrawal is on its way', async () => {
    const m = await newMember(s)
    await s.services.db.transaction().execute((tx) => creditReward(tx, m.id, 2000, `test-reward:${m.id}`, s.now()))
    expect(await s.post('Member/logout', {}, { token: m.token })).toMatchObject({
      code: 10002,
      message: '您的钱包还有余额或处理中的提现，暂不能注销账号',
    })
    const sn = await s.services.db.transaction().execute(
      async (tx) =>
        (
          await holdWithdrawal(tx, {
            memberId: m.id,
            kind: 4,
            account: 'balance',
            goodsCommonId: 0,
            settleStage: 0,
            amountFen: 2000,
            feeFen: 20,
            payee: { name: '王', account: 'a@b.cn', bank: '支付宝', cardCipher: '', cardLast4: '' },
            now: s.now(),
          })
        ).sn,
    )
    expect((await s.post('Member/logout', {}, { token: m.token })).code).toBe(10002)
    await s.services.db.transaction().execute((tx) => payWithdrawal(tx, sn, s.now()))
    expect((await s.post('Member/logout', {}, { token: m.token })).code).toBe(10000)
  })
})

describe('campaign settlement', () => {
  async function proceeds(m: Member, id: number): Promise<ProceedsRecord> {
    const env = await s.post<ProceedsRecord[]>('Wallet/goodsWithdraw', {}, { token: m.token })
    return env.result.find((r) => r.goods_commonid === id)!
  }
  async function apply(m: Member, id: number, stage: number) {
    const captcha = await walletCode(s, m)
    return s.post(
      'Wallet/projectWithdrawCheckCaptcha',
      { goods_commonid: id, captcha, mobile: m.mobile, settlement_state: stage },
      { token: m.token },
    )
  }
  async function setOrders(id: number, state: number) {
    await s.services.db
      .updateTable('orders')
      .set({ order_state: state })
      .where('goods_commonid', '=', id)
      .where('order_state', 'in', [20, 30])
      .execute()
  }

  it('walks a reward project through its three payments as its orders are shipped and received', async () => {
    const m = await newMember(s)
    const number = cardNumber('621483', 19)
    await bindCard(s, m, '赵六', number)
    const c = await campaignOf(s, m, 1, 1)
    await paidOrder(s, c, supporter, 10000)
    await paidOrder(s, c, supporter, 0 + 5000, { noReward: true })
    expect(await proceeds(m, c.id)).toMatchObject({
      settle_status: 0,
      settle_amount_one: '60.00',
      settle_amount_two: '45.00',
      settle_amount_three: '45.00',
    })
    expect(await apply(m, c.id, 1)).toMatchObject({ code: 10002, message: '当前阶段不可提现' })
    await s.services.db.updateTable('goods_common').set({ state: 2 }).where('goods_commonid', '=', c.id).execute()
    expect((await proceeds(m, c.id)).settle_status).toBe(1)
    expect(await apply(m, c.id, 3)).toMatchObject({ code: 10002, message: '当前阶段不可提现' })
    expect(await apply(m, c.id, 1)).toMatchObject({ code: 10000, message: '申请成功' })
    expect((await proceeds(m, c.id)).settle_status).toBe(2)
    // The operator pays to the card, so the list is the one place it shows in full.
    const sn = await pendingSn(m.id)
    const listed = (await operator('withdrawal', 'list', '--reason', '打款')).out.find((l) => l.startsWith(sn))!
    expect(listed).toContain(`招商银行 ${number}`)
    expect(listed).toContain('到账59.40元')
    await operator('withdrawal', 'pay', await pendingSn(m.id))
    // A paid order still waits for shipment; the no-reward one never does.
    expect((await proceeds(m, c.id)).settle_status).toBe(2)
    await setOrders(c.id, 30)
    expect((await proceeds(m, c.id)).settle_status).toBe(3)
    expect(await apply(m, c.id, 3)).toMatchObject({ code: 10000 })
    await operator('withdrawal', 'pay', await pendingSn(m.id))
    expect((await proceeds(m, c.id)).settle_status).toBe(4)
    await setOrders(c.id, 40)
    expect((await proceeds(m, c.id)).settle_status).toBe(5)
    expect(await apply(m, c.id, 5)).toMatchObject({ code: 10000 })
    expect((await proceeds(m, c.id)).settle_status).toBe(6)
    await operator('withdrawal', 'pay', await pendingSn(m.id))
    expect((await proceeds(m, c.id)).settle_status).toBe(7)
    expect(await balances(s, m.id)).toMatchObject({ [`held:${c.id}`]: 0, payout: 0 })
    const amounts = await s.services.db
      .selectFrom('withdrawal')
      .select(['amount_fen', 'fee_fen', 'card_last4', 'payee_name'])
      .where('member_id', '=', m.id)
      .orderBy('withdraw_id')
      .execute()
    expect(amounts.map((a) => Number(a.amount_fen))).toEqual([6000, 4500, 4500])
    expect(amounts[0]).toMatchObject({ fee_fen: 60, payee_name: '赵六' })
    await expectLedgerBalanced(s)
  })

  it('settles a charity project in two, back to due after a refusal, one of parallel applications', async () => {
    const m = await newMember(s)
    await bindCard(s, m, '孙七', cardNumber('622848', 19), '农业银行')
    const c = await campaignOf(s, m, 3, 2)
    await paidOrder(s, c, supporter, 9999, { state: 30 })
    expect(await proceeds(m, c.id)).toMatchObject({
      settle_status: 1,
      settle_amount_one: '49.99',
      settle_amount_two: '50.00',
      settle_amount_three: '0.00',
    })
    const codes = await Promise.all([walletCode(s, m)])
    const tries = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.post(
          'Wallet/projectWithdrawCheckCaptcha',
          { goods_commonid: c.id, captcha: codes[0], mobile: m.mobile, settlement_state: 1 },
          { token: m.token },
        ),
      ),
    )
    expect(tries.filter((t) => t.code === 10000)).toHaveLength(1)
    await operator('withdrawal', 'reject', await pendingSn(m.id), '--reason', '银行卡信息有误')
    expect((await proceeds(m, c.id)).settle_status).toBe(1)
    expect(await apply(m, c.id, 1)).toMatchObject({ code: 10000 })
    await operator('withdrawal', 'pay', await pendingSn(m.id))
    expect((await proceeds(m, c.id)).settle_status).toBe(2)
    await setOrders(c.id, 40)
    expect((await proceeds(m, c.id)).settle_status).toBe(3)
    expect(await apply(m, c.id, 3)).toMatchObject({ code: 10000 })
    expect((await proceeds(m, c.id)).settle_status).toBe(6)
    const bill = await s.services.db
      .selectFrom('wallet_log')
      .select('log_id')
      .where('member_id', '=', m.id)
      .where('kind', '=', 5)
      .orderBy('log_id', 'desc')
      .executeTakeFirstOrThrow()
    expect(
      (await s.post<BillDetail>('Wallet/billInfo', { type: 5, log_id: bill.log_id }, { token: m.token })).result,
    ).toMatchObject({ amount: '50.00', c_status: '处理中' })
    await expectLedgerBalanced(s)
  })

  it('refuses other members’ campaigns and subscriptions as missing', async () => {
    const m = await newMember(s)
    const other = await newMember(s)
    const theirs = await campaignOf(s, other, 1, 2)
    const sub = await campaignOf(s, m, 2, 2)
    for (const id of [theirs.id, sub.id, 987654]) {
      expect(await apply(m, id, 1), String(id)).toMatchObject({ code: 10002, message: '项目不存在' })
    }
    expect(
      (await s.post<ProceedsRecord[]>('Wallet/goodsWithdraw', {}, { token: m.token })).result.map(
        (r) => r.goods_commonid,
      ),
    ).not.toContain(theirs.id)
  })
})

/** No table keeps a bound card's number in the clear. */
async function assertNoCardNumberStored(number: string): Promise<void> {
  const db = s.services.db
  const tables =
    s.handle.dialect === 'postgres'
      ? (
          await sql<{
            name: string
          }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)
        ).rows.map((r) => r.name)
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map(
          (r) => r.name,
        )
  for (const t of tables) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(t)}`.execute(db)).rows
    const text = JSON.stringify(rows)
    expect(text.includes(number), `card number in ${t}`).toBe(false)
  }
}

describe('the seeded demo initiator', () => {
  it('has cards, a balance of a few thousand, bills of every kind and campaigns at stages 0, due and 7', async () => {
    const m = await s.services.db
      .selectFrom('member')
      .select(['member_id', 'member_mobile'])
      .where('member_mobile', '=', '13800000002')
      .executeTakeFirstOrThrow()
    const token = await newMemberToken(m.member_id)
    const fig = (await s.post<WalletFigures>('Wallet/index', {}, { token })).result
    expect(fig.bank_num).toBe(2)
    expect(Number(fig.balance_account)).toBeGreaterThan(1000)
    expect(Number(fig.balance_account)).toBeLessThan(10000)
    const kinds = new Set((await s.post<BillRecord[]>('Wallet/billList', {}, { token })).result.map((b) => b.type))
    expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5])
    const stages = (await s.post<ProceedsRecord[]>('Wallet/goodsWithdraw', {}, { token })).result.map(
      (r) => r.settle_status,
    )
    expect(stages).toEqual(expect.arrayContaining([0, 1, 7]))
    await expectLedgerBalanced(s)
  })
})

async function newMemberToken(memberId: number): Promise<string> {
  const { startSession } = await import('../src/domain/members/sessions')
  return startSession(s.services.db, memberId, s.now())
}
