/*
 * Lists the withdrawals waiting for payout and marks one as paid or refuses it. Withdrawals are
 * addressed by the number that starts each listed line, checked by needSn, rather than by a
 * numeric id. Listing can also reveal full card numbers, so it takes the actor and time as the
 * deciding verbs do. Both decisions go through decideWithdrawal, and paying then records the
 * payout as a second step.
 */
import { yuanOf } from '@lumvo/contract/wallet'
import { createPayments } from '../adapters/payment'
import { recordPayout } from '../domain/wallet/payouts'
import { WITHDRAWAL_STATE, decideWithdrawal, revealWithdrawalCard } from '../domain/wallet/withdrawals'
import { OperatorError, wallTime, type OperatorArgs, type OperatorNoun } from './types'

/**
 * Accepts W followed by exactly 18 digits and keeps it as text, since a number that long is beyond
 * what a JavaScript number holds exactly. A malformed value is echoed back, while a missing one
 * gets a hint to use list.
 */
function needSn(args: OperatorArgs): string {
  const sn = args.word ?? ''
  if (!/^W\d{18}$/.test(sn))
    throw new OperatorError(sn ? `提现单号格式不对：${sn}` : '缺少提现单号：请在动作后写上 list 给出的单号')
  return sn
}

/** Withdrawals waiting to be paid out by hand, paid, or refused with a reason the member reads. */
export const withdrawal: OperatorNoun = {
  summary: '提现打款',
  verbs: {
    list: {
      usage: 'list [--reason "…"]',
      async run({ db, config, now, actor, out }, args) {
        const rows = await db
          .selectFrom('withdrawal as w')
          .innerJoin('member as m', 'm.member_id', 'w.member_id')
          .select([
            'w.withdraw_id',
            'w.withdraw_sn',
            'w.kind',
            'w.amount_fen',
            'w.fee_fen',
            'w.arrival_fen',
            'w.payee_name',
            'w.payee_account',
            'w.payee_bank',
            'w.card_cipher',
            'w.card_last4',
            'w.goods_commonid',
            'w.created_at',
            'm.member_mobile',
          ])
          .where('w.state', '=', WITHDRAWAL_STATE.waiting)
          .orderBy('w.withdraw_id')
          .execute()
        if (rows.length === 0) return out('暂无待打款')
        for (const r of rows) {
          // The operator pays to the full card number, shown only with a reason: each one is a look in the audit log.
          const card = () => revealWithdrawalCard(db, config, Number(r.withdraw_id), args.reason, actor, now)
          // A stored card cipher marks a bank payout; without one the line shows the Alipay
          // account. card() is called only when the reason is more than blanks, so a plain list
          // shows the last four digits and reveals nothing. With a reason, each bank row makes its
          // own reveal, one after another.
          const to = r.card_cipher
            ? `${r.payee_bank} ${args.reason.trim() ? await card() : `**** **** **** ${r.card_last4}`}`
            : `支付宝 ${r.payee_account}`
          // Kind 5 is printed as campaign money with the campaign's id; other kinds are printed as
          // balance.
          const what = Number(r.kind) === 5 ? `项目款(${r.goods_commonid})` : '余额'
          out(
            `${r.withdraw_sn}\t${what}\t到账${yuanOf(Number(r.arrival_fen))}元(申请${yuanOf(Number(r.amount_fen))} 手续费${yuanOf(Number(r.fee_fen))})\t${r.payee_name}\t${to}\t${r.member_mobile}\t${wallTime(config, Number(r.created_at))}`,
          )
        }
      },
    },
    pay: {
      usage: 'pay <withdraw_sn>',
      async run({ db, config, now, actor, out }, args) {
        const sn = needSn(args)
        // The decision comes first: if decideWithdrawal throws, no payout is recorded and no
        // success line is printed.
        await decideWithdrawal(db, sn, 'pay', '', now, actor)
        const payments = createPayments(config)
        await recordPayout(db, config, payments.sandbox, sn)
        // The sandbox may be absent, hence the optional call. Its ledger file is closed only after
        // recordPayout has finished with it.
        payments.sandbox?.ledger.closeFile()
        out(`提现 ${sn} 已到账`)
      },
    },
    reject: {
      usage: 'reject <withdraw_sn> --reason "…"',
      async run({ db, now, actor, out }, args) {
        const sn = needSn(args)
        await decideWithdrawal(db, sn, 'reject', args.reason, now, actor)
        out(`提现 ${sn} 已驳回：${args.reason.trim()}`)
      },
    },
  },
}
