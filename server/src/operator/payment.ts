/*
 * Lists the duplicate payments still waiting to go back, and returns one of them by id. The id
 * that starts each listed line is the one refund takes. Refund builds the payment providers from
 * the config for that single command and hands them to refundDuplicatePayment.
 */
import { createPayments } from '../adapters/payment'
import { duplicatePage, refundDuplicatePayment } from '../domain/orders/duplicate-payments'
import { needId, wallTime, type OperatorNoun } from './types'

/** Provider payments for orders already paid: listed, and sent back through their provider once. */
export const payment: OperatorNoun = {
  summary: '重复支付的退回',
  verbs: {
    duplicates: {
      usage: 'duplicates',
      async run({ db, config, out }) {
        // Lines are gathered across all pages before printing, so one check at the end can tell
        // whether there was nothing at all.
        const lines: string[] = []
        for (let page = 1; ; page++) {
          const p = await duplicatePage(db, 'waiting', page)
          for (const d of p.list) {
            lines.push(
              `${d.id}\t${d.state_text}\t${d.order_sn}\t${d.provider} ${d.trade_no}\t${d.amount}元\t已计入 ${d.counted_provider} ${d.counted_trade_no}\t${d.member_mobile}\t${wallTime(config, d.received_at)}`,
            )
          }
          // With 45 waiting and pages of 20, say, the loop ends after page 3, when 45 lines have
          // been gathered. The empty-page test also ends it if rows leave the waiting state
          // between reads and the total is never reached.
          if (p.list.length === 0 || lines.length >= p.total) break
        }
        if (lines.length === 0) return out('暂无待退回的重复支付')
        for (const l of lines) out(l)
      },
    },
    refund: {
      usage: 'refund <id>',
      async run({ db, config, now, actor, out }, args) {
        const id = needId(args)
        await refundDuplicatePayment(db, createPayments(config), id, now, actor)
        out(`重复支付 ${id} 已退回付款人`)
      },
    },
  },
}
