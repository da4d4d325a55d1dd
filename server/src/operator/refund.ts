import { createPayments } from '../adapters/payment'
import { awaitingWhat, payBackRefund, RefundDecisionError, refundsAwaitingPlatform, refuseAppeal } from '../domain/refund-decisions'
import { yuanOf } from '@lumvo/contract/wallet'
import { OperatorError, needId, wallTime, type OperatorNoun } from './types'

async function decide(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof RefundDecisionError) throw new OperatorError(e.message)
    throw e
  }
}

/** Refunds the platform decides: appeals of an initiator's refusal, and agreed refunds not yet paid back. */
export const refund: OperatorNoun = {
  summary: '退款申诉与待退款',
  verbs: {
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        const rows = await refundsAwaitingPlatform(db).execute()
        if (rows.length === 0) return out('暂无待处理的退款')
        for (const r of rows) {
          const why = r.complain_message ? `申诉：${r.complain_message}` : `退款理由：${r.buyer_message}`
          out(`${r.refund_id}\t${awaitingWhat(r.refund_state)}\t${r.order_sn}\t${yuanOf(Number(r.refund_fen))}元\t${r.member_mobile}\t${r.member_nickname}\t${r.goods_name}\t${why}\t${wallTime(config, Number(r.add_time))}`)
        }
      },
    },
    approve: {
      usage: 'approve <id>',
      async run({ db, config, now, out }, args) {
        const id = needId(args)
        await decide(() => payBackRefund(db, createPayments(config), id, now, '平台同意退款'))
        out(`退款 ${id} 已退回支持者`)
      },
    },
    reject: {
      usage: 'reject <id> --reason "…"',
      async run({ db, now, out }, args) {
        const id = needId(args)
        const reason = args.reason.trim()
        if (reason === '') throw new OperatorError('拒绝时必须给出理由（--reason "…"），支持者会看到它')
        await decide(() => refuseAppeal(db, id, reason, now))
        out(`退款 ${id} 已拒绝：${reason}`)
      },
    },
  },
}
