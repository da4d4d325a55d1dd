import { fenOfYuan, yuanOf } from '@lumvo/contract/wallet'
import { SandboxProvider } from '../adapters/payment-sandbox'
import { OperatorError, type OperatorArgs, type OperatorContext, type OperatorNoun } from './types'

/** The sandbox provider's books, opened as another instance would: they are shared through DATA_DIR. */
async function withSandbox(ctx: OperatorContext, fn: (sandbox: SandboxProvider) => void): Promise<void> {
  const p = ctx.config.payments
  if (p.alipay !== 'sandbox' && p.wxpay !== 'sandbox')
    throw new OperatorError('沙箱支付未启用（PAY_ALIPAY / PAY_WXPAY）')
  const sandbox = SandboxProvider.open(ctx.config)
  try {
    fn(sandbox)
  } finally {
    sandbox.ledger.closeFile()
  }
}

function needWord(args: OperatorArgs, what: string): string {
  const w = (args.word ?? '').trim()
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(w)) throw new OperatorError(w ? `${what}格式不对：${w}` : `缺少${what}`)
  return w
}

/**
 * Differences the development provider makes on purpose, so that reconciliation has something to
 * find: a payment billed at another amount, a refund it never made, a payout that failed. (A
 * payment whose notice is lost: the cashier's confirm with `notify: false`.)
 */
export const sandbox: OperatorNoun = {
  summary: '沙箱支付的对账差异',
  verbs: {
    'bill-skew': {
      usage: 'bill-skew <trade_no> --amount <元>',
      async run(ctx, args) {
        const tradeNo = needWord(args, '交易号')
        const fen = fenOfYuan(args.flags.amount ?? '')
        if (fen === null) throw new OperatorError('缺少或看不懂金额：--amount 12.34')
        await withSandbox(ctx, (s) => {
          const t = s.skewBill(tradeNo, fen)
          if (!t) throw new OperatorError(`沙箱没有已付款的交易 ${tradeNo}`)
          ctx.out(`交易 ${tradeNo}（${t.method}，实付 ${yuanOf(t.amount_fen)} 元）此后的账单记为 ${yuanOf(fen)} 元`)
        })
      },
    },
    'refund-lost': {
      usage: 'refund-lost <refund_sn>',
      async run(ctx, args) {
        const refundSn = needWord(args, '退款单号')
        await withSandbox(ctx, (s) => {
          if (!s.loseRefund(refundSn)) throw new OperatorError(`沙箱没有退款 ${refundSn}`)
          ctx.out(`退款 ${refundSn} 在沙箱记为从未退出：不再出现在账单上`)
        })
      },
    },
    'transfer-fail': {
      usage: 'transfer-fail <withdraw_sn> [--reason "…"]',
      async run(ctx, args) {
        const sn = needWord(args, '提现单号')
        const reason = args.reason.trim() || '收款账户状态异常'
        if (reason.length > 100) throw new OperatorError('原因过长（最多100字）')
        await withSandbox(ctx, (s) => {
          if (!s.failTransfer(sn, reason)) throw new OperatorError(`沙箱没有转账 ${sn}`)
          ctx.out(`转账 ${sn} 在沙箱记为失败：${reason}`)
        })
      },
    },
  },
}
