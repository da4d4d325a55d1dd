/*
 * Lists the refunds waiting for the platform and settles one by id. Approve and reject are two
 * answers to the same decision and go through decideRefund, while retry and mark-paid deal with a
 * payback through its own functions. The verbs that may involve a provider build the providers
 * from the config for that one command.
 */
import { createPayments } from '../adapters/payment'
import { awaitingWhat, decideRefund, refundsAwaitingPlatform } from '../domain/orders/refund-decisions'
import { yuanOf } from '@lumvo/contract/wallet'
import { markPaybackPaid, retryPayback } from '../domain/money/payback-decisions'
import { needId, wallTime, type OperatorNoun } from './types'

/**
 * Refunds the platform decides: appeals of an initiator's refusal, agreed refunds not yet paid
 * back, and failed campaigns' refunds the provider refused on their last try.
 */
export const refund: OperatorNoun = {
  summary: '退款申诉与待退款',
  verbs: {
    list: {
      usage: 'list',
      async run({ db, config, out }) {
        // refundsAwaitingPlatform returns a query that has not run yet, so execute is needed to
        // get the rows.
        const rows = await refundsAwaitingPlatform(db).execute()
        if (rows.length === 0) return out('暂无待处理的退款')
        for (const r of rows) {
          // An appeal's text takes the place of the buyer's original reason, so a line shows one
          // or the other under its own label.
          const why = r.complain_message ? `申诉：${r.complain_message}` : `退款理由：${r.buyer_message}`
          out(
            `${r.refund_id}\t${awaitingWhat(r.refund_state, r)}\t${r.order_sn}\t${yuanOf(Number(r.refund_fen))}元\t${r.member_mobile}\t${r.member_nickname}\t${r.goods_name}\t${why}\t${wallTime(config, Number(r.add_time))}`,
          )
        }
      },
    },
    approve: {
      usage: 'approve <id>',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        // Approval carries no reason, so an empty one fills the parameter that reject uses.
        await decideRefund(db, createPayments(config), id, 'approve', '', now, actor)
        out(`退款 ${id} 已退回支持者`)
      },
    },
    retry: {
      usage: 'retry <id>',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        await retryPayback(db, createPayments(config), id, now, actor)
        out(`退款 ${id} 已退回支持者`)
      },
    },
    'mark-paid': {
      usage: 'mark-paid <id> --reason "已线下转账"',
      async run({ db, now, actor, out }, args) {
        const id = needId(args)
        // No providers are passed here: this records a refund already paid by other means, and the
        // reason says how.
        await markPaybackPaid(db, id, args.reason, now, actor)
        out(`退款 ${id} 已记为已退款：${args.reason.trim()}`)
      },
    },
    reject: {
      usage: 'reject <id> --reason "…"',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        // The providers are passed for a rejection too, because decideRefund takes the same
        // arguments for both answers.
        await decideRefund(db, createPayments(config), id, 'reject', args.reason, now, actor)
        out(`退款 ${id} 已拒绝：${args.reason.trim()}`)
      },
    },
  },
}
