import { createPayments } from '../adapters/payment'
import { awaitingWhat, decideRefund, refundsAwaitingPlatform } from '../domain/orders/refund-decisions'
import { yuanOf } from '@lumvo/contract/wallet'
import { needId, wallTime, type OperatorNoun } from './types'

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
          out(
            `${r.refund_id}\t${awaitingWhat(r.refund_state)}\t${r.order_sn}\t${yuanOf(Number(r.refund_fen))}元\t${r.member_mobile}\t${r.member_nickname}\t${r.goods_name}\t${why}\t${wallTime(config, Number(r.add_time))}`,
          )
        }
      },
    },
    approve: {
      usage: 'approve <id>',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        await decideRefund(db, createPayments(config), id, 'approve', '', now, actor)
        out(`退款 ${id} 已退回支持者`)
      },
    },
    reject: {
      usage: 'reject <id> --reason "…"',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        await decideRefund(db, createPayments(config), id, 'reject', args.reason, now, actor)
        out(`退款 ${id} 已拒绝：${args.reason.trim()}`)
      },
    },
  },
}
