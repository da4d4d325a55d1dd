import type { BankCardRecord, BillDetail, BillRecord, ProceedsRecord } from '@lumvo/contract/wallet'
import { BANKS, fenOfYuan, isAlipayAccount, isHolderName, withdrawalFee, yuanOf } from '@lumvo/contract/wallet'
import type { Family, EndpointContext } from './registry'
import { reply } from './registry'
import { fail } from '../errors'
import type { Config } from '../config'
import type { DbOrTx } from '../db/index'
import { addSmsPurpose, consumeSmsCode, sendSmsCode } from '../domain/sms'
import { mediaUrlOf } from '../domain/media'
import {
  ENTRY,
  InsufficientFunds,
  accountBalance,
  heldTotal,
  netProceeds,
} from '../domain/wallet/ledger'
import { WITHDRAWAL_STATE, holdWithdrawal } from '../domain/wallet/withdrawals'
import {
  StageNotDue,
  applyStage,
  ensureCampaignSettlement,
  planOf,
  plannedAmounts,
  refreshStage,
  stageApplication,
} from '../domain/wallet/settlement'
import { CardTaken, bindCard, cardDigits, cardLookupHash, cardsOf, certifiedName, luhnValid, maskedCard } from '../domain/bank-cards'

/** Codes for confirming wallet actions: they sign no one in, and sign-in codes confirm nothing here. */
export const SMS_WALLET = 30
addSmsPurpose(SMS_WALLET, '钱包')

const BILL_LABEL: Record<number, string> = {
  [ENTRY.reward]: '活动奖励',
  [ENTRY.ownPayment]: '支持项目',
  [ENTRY.supporterPayment]: '项目收入',
  [ENTRY.balanceWithdrawal]: '余额提现',
  [ENTRY.projectWithdrawal]: '项目款提现',
}

const CAMPAIGN_STATE: Record<number, string> = { 0: '预热中', 1: '进行中', 2: '众筹成功', 3: '众筹结束' }

const CST = 8 * 3600
function chinaTime(seconds: number): string {
  if (!seconds) return ''
  const d = new Date((Number(seconds) + CST) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuanOf(fen)}` : yuanOf(fen)
}

function withdrawalStatus(state: number, reason: string): string {
  if (state === WITHDRAWAL_STATE.paid) return '已到账'
  if (state === WITHDRAWAL_STATE.rejected) return `已驳回：${reason}`
  return '处理中'
}

async function memberOf(db: DbOrTx, memberId: number) {
  const m = await db.selectFrom('member').select(['member_mobile', 'member_points']).where('member_id', '=', memberId).executeTakeFirst()
  if (!m) fail('用户不存在')
  return m
}

/** Codes go to the member's own number only: a number the page chooses proves nothing. */
async function ownMobile(db: DbOrTx, memberId: number, given: string): Promise<string> {
  const { member_mobile } = await memberOf(db, memberId)
  if (given === '') fail('请输入手机号')
  if (given !== member_mobile) fail('验证码只能发送到本人手机号')
  return member_mobile
}

function minAmountFen(config: Config): number {
  return fenOfYuan(config.withdrawMinAmount) ?? 1000
}

function rateText(config: Config): string {
  return config.withdrawFeeRate
}

async function useCode(ctx: EndpointContext<unknown>, mobile: string, code: string): Promise<void> {
  if (code === '') fail('请输入验证码')
  await consumeSmsCode(ctx.services.db, { mobile, type: SMS_WALLET, code, now: ctx.now })
}

/** Balance, bills, withdrawals to Alipay and of campaign payments, bank cards. */
export const walletFamily: Family = (api) => {
  api.add('Wallet/index', async (ctx) => {
    const { db, config } = ctx.services
    const me = ctx.memberId!
    const [member, balance, held, cards, setting, vouchers] = await Promise.all([
      memberOf(db, me),
      accountBalance(db, me, 'balance'),
      heldTotal(db, me),
      db.selectFrom('bank_card').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', me).executeTakeFirstOrThrow(),
      db.selectFrom('wallet_setting').select('is_visible').where('member_id', '=', me).executeTakeFirst(),
      db
        .selectFrom('member_voucher')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', me)
        .where('voucher_state', '=', 1)
        .where('voucher_enddate', '>=', ctx.now)
        .executeTakeFirstOrThrow(),
    ])
    return {
      balance_account: yuanOf(balance),
      freeze_account: yuanOf(held),
      member_points: Number(member.member_points),
      member_voucher: Number(vouchers.n),
      bank_num: Number(cards.n),
      is_visible: setting ? Number(setting.is_visible) : 1,
      rate: rateText(config),
      alipay_id: '',
    }
  })

  api.add('Wallet/walletVisible', async (ctx) => {
    const shown = ctx.params.is_visible
    if (shown !== 1 && shown !== 2) fail('参数错误')
    const next = shown === 1 ? 2 : 1
    await ctx.services.db
      .insertInto('wallet_setting')
      .values({ member_id: ctx.memberId!, is_visible: next })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ is_visible: next }))
      .execute()
    return { is_visible: next }
  })

  api.add('Wallet/billList', async (ctx) => {
    const { db, config } = ctx.services
    const rows = await db
      .selectFrom('wallet_log as l')
      .leftJoin('goods_common as g', 'g.goods_commonid', 'l.goods_commonid')
      .select(['l.log_id', 'l.kind', 'l.amount_fen', 'l.created_at', 'l.payment_ref', 'g.goods_image'])
      .where('l.member_id', '=', ctx.memberId!)
      .where('l.shown', '=', 1)
      .orderBy('l.log_id', 'desc')
      .execute()
    const refunded = await refundedRefs(db, rows.map((r) => r.payment_ref).filter(Boolean))
    return rows.map(
      (r): BillRecord => ({
        log_id: Number(r.log_id),
        type: Number(r.kind),
        bill_type: BILL_LABEL[Number(r.kind)] ?? '',
        create_time: chinaTime(Number(r.created_at)),
        amount: signedYuan(Number(r.amount_fen)),
        goods_image: r.goods_image ? mediaUrlOf(config, r.goods_image) : '',
        is_refund: r.payment_ref !== '' && refunded.has(r.payment_ref),
      }),
    )
  })

  api.add('Wallet/billInfo', async (ctx) => {
    const { db, config } = ctx.services
    const row = await db
      .selectFrom('wallet_log as l')
      .leftJoin('goods_common as g', 'g.goods_commonid', 'l.goods_commonid')
      .select(['l.log_id', 'l.kind', 'l.amount_fen', 'l.created_at', 'l.payment_ref', 'l.order_sn', 'l.counterpart', 'l.withdraw_id', 'g.goods_image', 'g.goods_name'])
      .where('l.log_id', '=', ctx.params.log_id)
      .where('l.member_id', '=', ctx.memberId!)
      .where('l.shown', '=', 1)
      .executeTakeFirst()
    // Another member's bill reads as a missing one.
    if (!row || Number(row.kind) !== ctx.params.type) fail('账单不存在')
    const kind = Number(row.kind)
    const detail: BillDetail = {
      goods_image: '',
      goods: '',
      arrive_time: '',
      order_sn: '',
      account: '',
      amount: yuanOf(Math.abs(Number(row.amount_fen))),
      is_refund: false,
      refund_state_desc: '',
      create_time: chinaTime(Number(row.created_at)),
      c_status: '',
      withdraw_sn: '',
      poundage: '',
      arrival_amount: '',
      update_time: '',
    }
    if (kind === ENTRY.ownPayment || kind === ENTRY.supporterPayment) {
      const refunded = row.payment_ref !== '' && (await refundedRefs(db, [row.payment_ref])).has(row.payment_ref)
      detail.goods_image = row.goods_image ? mediaUrlOf(config, row.goods_image) : ''
      detail.goods = row.goods_name ?? ''
      detail.arrive_time = chinaTime(Number(row.created_at))
      detail.order_sn = row.order_sn
      detail.account = row.counterpart
      detail.amount = signedYuan(Number(row.amount_fen))
      detail.is_refund = refunded
      detail.refund_state_desc = refunded ? '已退款' : ''
    } else if (kind >= ENTRY.balanceWithdrawal) {
      const w = await db.selectFrom('withdrawal').selectAll().where('withdraw_id', '=', Number(row.withdraw_id)).where('member_id', '=', ctx.memberId!).executeTakeFirst()
      if (!w) fail('账单不存在')
      detail.c_status = withdrawalStatus(Number(w.state), w.reason)
      detail.withdraw_sn = w.withdraw_sn
      detail.poundage = yuanOf(Number(w.fee_fen))
      detail.arrival_amount = yuanOf(Number(w.arrival_fen))
      detail.amount = yuanOf(Number(w.amount_fen))
      detail.update_time = chinaTime(Number(w.update_time))
    }
    return detail
  })

  api.add('Wallet/withdrawInfo', async (ctx) => {
    const { db, config } = ctx.services
    const me = ctx.memberId!
    const member = await memberOf(db, me)
    const [balance, cards, last] = await Promise.all([
      accountBalance(db, me, 'balance'),
      cardsOf(db, me),
      db
        .selectFrom('withdrawal')
        .select('payee_account')
        .where('member_id', '=', me)
        .where('kind', '=', ENTRY.balanceWithdrawal)
        .orderBy('withdraw_id', 'desc')
        .executeTakeFirst(),
    ])
    return {
      balance_account: yuanOf(balance),
      min_amount: yuanOf(minAmountFen(config)),
      mobile: member.member_mobile,
      rate: rateText(config),
      alipay_name: cards[0]?.memberbank_truename ?? '',
      alipay_phone: last?.payee_account ?? member.member_mobile,
    }
  })

  api.add('Wallet/getCaptcha', async (ctx) => {
    const { db, adapters } = ctx.services
    const mobile = await ownMobile(db, ctx.memberId!, ctx.params.phone)
    await sendSmsCode(db, adapters.sms, { mobile, type: SMS_WALLET, ip: ctx.ip, now: ctx.now })
    return reply('', '验证码已发送')
  })

  api.add('Wallet/withdrawCheckCaptcha', async (ctx) => {
    const { db, config } = ctx.services
    const me = ctx.memberId!
    const p = ctx.params
    if (p.alipay_name === '') fail('请输入持卡人真实姓名!')
    if (!isHolderName(p.alipay_name)) fail('请输入正确的姓名!')
    if (p.alipay_phone === '') fail('请输入支付宝账号!')
    if (!isAlipayAccount(p.alipay_phone)) fail('请输入正确的支付宝账号!')
    if (p.amount === '') fail('请输入提现金额')
    const amount = fenOfYuan(p.amount)
    if (amount === null || amount <= 0) fail('请输入正确的提现金额')
    const min = minAmountFen(config)
    if (amount < min) fail(`不满足${yuanOf(min)}元提现金额`)
    if (amount > (await accountBalance(db, me, 'balance'))) fail('超过可提现金额')
    const cards = await cardsOf(db, me)
    if (cards.length === 0) fail('请先绑定银行卡')
    if (!cards.some((c) => c.memberbank_truename === p.alipay_name)) fail('姓名须与本人银行卡的持卡人一致')
    const mobile = await ownMobile(db, me, p.mobile)
    await useCode(ctx, mobile, p.captcha)
    const fee = withdrawalFee(amount, rateText(config))
    const held = await db.transaction().execute(async (tx) => {
      try {
        return await holdWithdrawal(tx, {
          memberId: me,
          kind: 4,
          account: 'balance',
          goodsCommonId: 0,
          settleStage: 0,
          amountFen: amount,
          feeFen: fee,
          payee: { name: p.alipay_name, account: p.alipay_phone, bank: '支付宝', cardCipher: '', cardLast4: '' },
          now: ctx.now,
        })
      } catch (err) {
        if (err instanceof InsufficientFunds) fail('超过可提现金额')
        throw err
      }
    })
    return reply({ type: ENTRY.balanceWithdrawal, log_id: held.logId }, '提现申请已提交')
  })

  api.add('Wallet/goodsWithdraw', async (ctx) => {
    const { db, config } = ctx.services
    const me = ctx.memberId!
    const campaigns = await db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_type', 'goods_name', 'goods_image', 'state', 'end_time', 'raised_fen', 'target_fen'])
      .where('member_id', '=', me)
      .where('goods_type', 'in', [1, 3])
      .where('goods_verify', '=', 1)
      .orderBy('goods_commonid', 'desc')
      .execute()
    const out: ProceedsRecord[] = []
    for (const c of campaigns) {
      const id = Number(c.goods_commonid)
      await ensureCampaignSettlement(db, id)
      const stage = await refreshStage(db, id, ctx.now)
      const plan = planOf(Number(c.goods_type))
      const [one, two, three] = plannedAmounts(plan, await netProceeds(db, id, me))
      const target = Number(c.target_fen)
      const raised = Number(c.raised_fen)
      out.push({
        goods_commonid: id,
        goods_image: c.goods_image ? mediaUrlOf(config, c.goods_image) : '',
        goods_name: c.goods_name,
        state: CAMPAIGN_STATE[Number(c.state)] ?? '',
        goods_time: timeLeft(Number(c.end_time), ctx.now),
        total_amount: yuanOf(raised),
        percent: `${target > 0 ? Math.floor((raised * 100) / target) : 0}%`,
        settle_status: stage,
        settle_amount_one: yuanOf(one),
        settle_amount_two: yuanOf(two),
        settle_amount_three: yuanOf(three),
      })
    }
    return out
  })

  api.add('Wallet/projectWithdrawCheckCaptcha', async (ctx) => {
    const { db, config } = ctx.services
    const me = ctx.memberId!
    const p = ctx.params
    const campaign = await db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_type', 'member_id'])
      .where('goods_commonid', '=', p.goods_commonid)
      .executeTakeFirst()
    if (!campaign || Number(campaign.member_id) !== me || planOf(Number(campaign.goods_type)) === 0) fail('项目不存在')
    const id = Number(campaign.goods_commonid)
    const plan = planOf(Number(campaign.goods_type))
    const { due, applied, amount } = await stageApplication(db, me, id, plan, ctx.now)
    // The stage is the server's: the client's value only has to agree with it.
    if (applied === null || p.settlement_state !== due) fail('当前阶段不可提现')
    const card = (await cardsOf(db, me))[0]
    if (!card) fail('请先绑定银行卡')
    if (amount <= 0) fail('暂无可提现金额')
    const mobile = await ownMobile(db, me, p.mobile)
    await useCode(ctx, mobile, p.captcha)
    const fee = withdrawalFee(amount, rateText(config))
    await db.transaction().execute(async (tx) => {
      try {
        await applyStage(tx, { memberId: me, goodsCommonId: id, due, applied, amountFen: amount, feeFen: fee, card, now: ctx.now })
      } catch (err) {
        if (err instanceof StageNotDue) fail('当前阶段不可提现')
        if (err instanceof InsufficientFunds) fail('项目余额不足')
        throw err
      }
    })
    return reply('', '申请成功')
  })

  api.add('Wallet/bankList', async (ctx) => {
    const cards = await cardsOf(ctx.services.db, ctx.memberId!)
    return cards.map(
      (c): BankCardRecord => ({ memberbank_id: Number(c.memberbank_id), memberbank_name: c.memberbank_name, memberbank_no: maskedCard(c.card_last4) }),
    )
  })

  api.add('Wallet/deleteBank', async (ctx) => {
    const done = await ctx.services.db
      .deleteFrom('bank_card')
      .where('memberbank_id', '=', ctx.params.bank_id)
      .where('member_id', '=', ctx.memberId!)
      .executeTakeFirst()
    if (Number(done.numDeletedRows) !== 1) fail('银行卡不存在')
    return reply('', '解除绑定成功!')
  })

  api.add('Wallet/addBankCheckCaptcha', async (ctx) => {
    const { db, config } = ctx.services
    const me = ctx.memberId!
    const p = ctx.params
    const name = p.memberbank_truename
    if (name === '') fail('请输入持卡人真实姓名!')
    if (!isHolderName(name)) fail('请输入正确的姓名!')
    // A personally certified member binds cards in the certified name only (where that name is one the rule allows).
    const certified = await certifiedName(db, me)
    if (certified !== null && isHolderName(certified) && certified !== name) fail('持卡人须为本人，与实名认证的姓名一致')
    if (p.memberbank_name === '') fail('请选择开户行!')
    if (!(BANKS as readonly string[]).includes(p.memberbank_name)) fail('暂不支持该开户行')
    if (p.memberbank_no === '') fail('请输入银行卡号!')
    const digits = cardDigits(p.memberbank_no)
    if (digits === null || !luhnValid(digits)) fail('请输入正确的银行卡号')
    const hmac = cardLookupHash(config, digits)
    const taken = await db.selectFrom('bank_card').select('memberbank_id').where('card_hmac', '=', hmac).executeTakeFirst()
    if (taken) fail('该银行卡已绑定')
    const mobile = await ownMobile(db, me, p.mobile)
    await useCode(ctx, mobile, p.captcha)
    try {
      await bindCard(db, config, { memberId: me, holder: name, bank: p.memberbank_name, digits, now: ctx.now })
    } catch (err) {
      if (err instanceof CardTaken) fail('该银行卡已绑定')
      throw err
    }
    return reply('', '添加银行卡成功!')
  })
}

function timeLeft(end: number, now: number): string {
  if (!end) return ''
  const left = Math.max(0, end - now)
  const days = Math.floor(left / 86400)
  if (days > 0) return `${days}天`
  const hours = Math.floor(left / 3600)
  if (hours > 0) return `${hours}小时`
  return `${Math.floor(left / 60)}分钟`
}

/** Which of the given payments have a completed refund. */
async function refundedRefs(db: DbOrTx, refs: string[]): Promise<Set<string>> {
  const unique = [...new Set(refs)]
  const out = new Set<string>()
  for (let i = 0; i < unique.length; i += 500) {
    const part = unique.slice(i, i + 500)
    const rows = await db.selectFrom('wallet_log').select('payment_ref').where('kind', '=', ENTRY.refund).where('payment_ref', 'in', part).execute()
    for (const r of rows) out.add(r.payment_ref)
  }
  return out
}
