import { yuanOf } from '@lumvo/contract/wallet'
import { decryptCard } from '../domain/bank-cards'
import { WITHDRAWAL_STATE, WithdrawalNotPending, payWithdrawal, rejectWithdrawal } from '../domain/wallet/withdrawals'
import { OperatorError, wallTime, type OperatorArgs, type OperatorNoun } from './types'

function needSn(args: OperatorArgs): string {
  const sn = args.word ?? ''
  if (!/^W\d{18}$/.test(sn)) throw new OperatorError(sn ? `提现单号格式不对：${sn}` : '缺少提现单号：请在动作后写上 list 给出的单号')
  return sn
}

async function settle(run: () => Promise<unknown>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof WithdrawalNotPending) throw new OperatorError(e.message)
    throw e
  }
}

/** Withdrawals waiting to be paid out by hand, paid, or refused with a reason the member reads. */
export const withdrawal: OperatorNoun = {
  summary: '提现打款',
  verbs: {
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        const rows = await db
          .selectFrom('withdrawal as w')
          .innerJoin('member as m', 'm.member_id', 'w.member_id')
          .select(['w.withdraw_sn', 'w.kind', 'w.amount_fen', 'w.fee_fen', 'w.arrival_fen', 'w.payee_name', 'w.payee_account', 'w.payee_bank', 'w.card_cipher', 'w.goods_commonid', 'w.created_at', 'm.member_mobile'])
          .where('w.state', '=', WITHDRAWAL_STATE.waiting)
          .orderBy('w.withdraw_id')
          .execute()
        if (rows.length === 0) return out('暂无待打款')
        for (const r of rows) {
          // The one place a card number is shown in full: the operator pays to it.
          const to = r.card_cipher ? `${r.payee_bank} ${decryptCard(config, r.card_cipher)}` : `支付宝 ${r.payee_account}`
          const what = Number(r.kind) === 5 ? `项目款(${r.goods_commonid})` : '余额'
          out(`${r.withdraw_sn}\t${what}\t到账${yuanOf(Number(r.arrival_fen))}元(申请${yuanOf(Number(r.amount_fen))} 手续费${yuanOf(Number(r.fee_fen))})\t${r.payee_name}\t${to}\t${r.member_mobile}\t${wallTime(config, Number(r.created_at))}`)
        }
      },
    },
    pay: {
      usage: 'pay <withdraw_sn>',
      async run({ db, now, out }, args) {
        const sn = needSn(args)
        await settle(() => db.transaction().execute((tx) => payWithdrawal(tx, sn, now)))
        out(`提现 ${sn} 已到账`)
      },
    },
    reject: {
      usage: 'reject <withdraw_sn> --reason "…"',
      async run({ db, now, out }, args) {
        const sn = needSn(args)
        const reason = args.reason.trim()
        if (reason === '') throw new OperatorError('驳回时必须给出理由（--reason "…"），会员会看到它')
        if (reason.length > 200) throw new OperatorError('理由过长（最多200字）')
        await settle(() => db.transaction().execute((tx) => rejectWithdrawal(tx, sn, reason, now)))
        out(`提现 ${sn} 已驳回：${reason}`)
      },
    },
  },
}
