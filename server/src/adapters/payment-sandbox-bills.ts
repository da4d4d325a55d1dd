// The sandbox's bill files, written from its books in the providers' formats: Alipay's GBK
// csv.zip (a detail file and a summary file) and WeChat Pay v3's back-tick text with its summary
// row. The parsers in payment-bills.ts read these exactly as they read a real provider's.
import iconv from 'iconv-lite'
import { writeZip } from './bill-zip'
import { chinaTimeText } from './payment-bills'
import type { LedgerRefund, LedgerTrade, LedgerTransfer } from './payment-sandbox-ledger'

/** Fen as the bills' yuan text: 2580 → "25.80", -1 → "-0.01". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** The amount a payment shows on the bill: what was paid, unless a difference was made on purpose. */
export function billedFen(t: LedgerTrade): number {
  return t.bill_amount_fen ?? t.amount_fen
}

/** A CSV field as Alipay writes it; one holding a comma or a quote is quoted. */
function csv(v: string): string {
  const s = v.replace(/[\r\n]+/g, ' ')
  return /[",]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

function chinaDayText(unix: number): string {
  const t = chinaTimeText(unix)
  return `${t.slice(0, 4)}年${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11)}`
}

function alipayHead(title: string, account: string, start: number): string[] {
  return [
    `#支付宝${title}查询`,
    `#账号：[${account}]`,
    `#起始日期：[${chinaDayText(start)}]   终止日期：[${chinaDayText(start + 86400)}]`,
  ]
}

function alipayZip(account: string, date: string, files: Array<[string, string[]]>, now: number): Buffer {
  const day = date.replace(/-/g, '')
  return writeZip(
    files.map(([suffix, lines]) => ({
      name: `${account}_${day}_${suffix}.csv`,
      body: iconv.encode(lines.join('\r\n') + '\r\n', 'gbk'),
    })),
    now,
  )
}

const ALIPAY_TRADE_HEADER =
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'
const ALIPAY_TRADE_SUMMARY_HEADER =
  '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）,支付宝优惠（元）,商家优惠（元）,卡消费金额（元）,服务费（元）,分润（元）,实收净额（元）'

/**
 * Alipay's `trade` bill of one day: payments on the day they were paid, refunds on the day they
 * were made, refund amounts negative. The sandbox takes no service fee.
 */
export function alipayTradeBillZip(
  account: string,
  date: string,
  start: number,
  payments: readonly LedgerTrade[],
  refunds: readonly LedgerRefund[],
  subjects: ReadonlyMap<string, string>,
  now: number,
): Buffer {
  const line = (tradeNo: string, paySn: string, type: string, at: number, fen: number, refundSn: string) => {
    const subject = subjects.get(paySn) ?? ''
    const amount = yuanText(fen)
    return [
      `${tradeNo}\t`,
      `${paySn}\t`,
      type,
      csv(subject),
      chinaTimeText(at),
      chinaTimeText(at),
      '',
      '',
      '',
      '',
      'san***@sandbox.example',
      amount,
      amount,
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '0.00',
      '',
      '0.00',
      '0.00',
      refundSn ? `${refundSn}\t` : '',
      '0.00',
      '0.00',
      '',
    ].join(',')
  }
  const rows = [
    ...payments.map((t) => ({ at: t.paid_at!, l: line(t.trade_no, t.pay_sn, '交易', t.paid_at!, billedFen(t), '') })),
    ...refunds.map((r) => ({
      at: r.refunded_at,
      l: line(r.trade_no, r.pay_sn, '退款', r.refunded_at, -r.amount_fen, r.refund_sn),
    })),
  ].sort((a, b) => a.at - b.at)
  const netFen = payments.reduce((a, t) => a + billedFen(t), 0) - refunds.reduce((a, r) => a + r.amount_fen, 0)
  const net = yuanText(netFen)
  const detail = [
    ...alipayHead('业务明细', account, start),
    '#-----------------------------------------业务明细列表----------------------------------------',
    ALIPAY_TRADE_HEADER,
    ...rows.map((r) => r.l),
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${payments.length}笔，退款合计：${refunds.length}笔`,
    `#导出时间：[${chinaDayText(now)}]`,
  ]
  const summary = [
    ...alipayHead('业务汇总', account, start),
    '#-----------------------------------------业务汇总列表----------------------------------------',
    ALIPAY_TRADE_SUMMARY_HEADER,
    `合计,,${payments.length},${refunds.length},${net},${net},0.00,0.00,0.00,0.00,0.00,${net}`,
    '#-----------------------------------------业务汇总列表结束------------------------------------',
    `#导出时间：[${chinaDayText(now)}]`,
  ]
  return alipayZip(
    account,
    date,
    [
      ['业务明细', detail],
      ['业务明细(汇总)', summary],
    ],
    now,
  )
}

/** The payouts of one day, failed ones included, in the manner of Alipay's bills. */
export function alipayTransferBillZip(
  account: string,
  date: string,
  start: number,
  transfers: readonly LedgerTransfer[],
  now: number,
): Buffer {
  const ok = transfers.filter((t) => t.status === 'SUCCESS')
  const failed = transfers.filter((t) => t.status !== 'SUCCESS')
  const sum = (ts: readonly LedgerTransfer[]) => yuanText(ts.reduce((a, t) => a + t.amount_fen, 0))
  const detail = [
    ...alipayHead('转账明细', account, start),
    '#-----------------------------------------转账明细列表----------------------------------------',
    '支付宝转账单号,商户转账单号,收款方账号,收款方姓名,转账金额（元）,状态,失败原因,创建时间,完成时间,备注',
    ...transfers.map((t) =>
      [
        `${t.order_no}\t`,
        `${t.sn}\t`,
        csv(t.payee_account),
        csv(t.payee_name),
        yuanText(t.amount_fen),
        t.status === 'SUCCESS' ? '成功' : '失败',
        csv(t.reason),
        chinaTimeText(t.made_at),
        chinaTimeText(t.made_at),
        '',
      ].join(','),
    ),
    '#-----------------------------------------转账明细列表结束------------------------------------',
    `#成功合计：${ok.length}笔，失败合计：${failed.length}笔`,
    `#导出时间：[${chinaDayText(now)}]`,
  ]
  const summary = [
    ...alipayHead('转账汇总', account, start),
    '#-----------------------------------------转账汇总列表----------------------------------------',
    '合计项,转账总笔数,成功笔数,成功金额（元）,失败笔数,失败金额（元）',
    `合计,${transfers.length},${ok.length},${sum(ok)},${failed.length},${sum(failed)}`,
    '#-----------------------------------------转账汇总列表结束------------------------------------',
    `#导出时间：[${chinaDayText(now)}]`,
  ]
  return alipayZip(
    account,
    date,
    [
      ['转账明细', detail],
      ['转账明细(汇总)', summary],
    ],
    now,
  )
}

/** A WeChat bill field: back-tick first; a back-tick or a line break inside would split the line. */
function tick(v: string): string {
  return '`' + v.replace(/[`\r\n]+/g, ' ')
}

const WX_TRADE_HEADER =
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
const WX_TRADE_SUMMARY_HEADER =
  '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额'

/**
 * WeChat Pay's trade bill of type ALL: a SUCCESS row per payment (its refund fields 0), a REFUND
 * row per refund (its settled amount 0.00, the refund in 退款金额). No fee in the sandbox.
 */
export function wxpayTradeBillText(
  appId: string,
  mchId: string,
  payments: readonly LedgerTrade[],
  refunds: readonly LedgerRefund[],
  subjects: ReadonlyMap<string, string>,
): string {
  const openid = 'oSandbox000000000000000000'
  const row = (
    at: number,
    tradeNo: string,
    paySn: string,
    state: string,
    settled: string,
    refundNo: string,
    refundSn: string,
    refund: string,
  ) =>
    [
      chinaTimeText(at),
      appId,
      mchId,
      '0',
      '',
      tradeNo,
      paySn,
      openid,
      'APP',
      state,
      'OTHERS',
      'CNY',
      settled,
      '0.00',
      refundNo,
      refundSn,
      refund,
      '0.00',
      refundNo === '0' ? '' : 'ORIGINAL',
      refundNo === '0' ? '' : 'SUCCESS',
      subjects.get(paySn) ?? '',
      '',
      '0.00000',
      '0.00%',
      settled,
      refund,
      '',
    ]
      .map(tick)
      .join(',')
  const rows = [
    ...payments.map((t) => ({
      at: t.paid_at!,
      l: row(t.paid_at!, t.trade_no, t.pay_sn, 'SUCCESS', yuanText(billedFen(t)), '0', '0', '0.00'),
    })),
    ...refunds.map((r) => ({
      at: r.refunded_at,
      l: row(r.refunded_at, r.trade_no, r.pay_sn, 'REFUND', '0.00', r.refund_no, r.refund_sn, yuanText(r.amount_fen)),
    })),
  ].sort((a, b) => a.at - b.at)
  const paid = yuanText(payments.reduce((a, t) => a + billedFen(t), 0))
  const refunded = yuanText(refunds.reduce((a, r) => a + r.amount_fen, 0))
  return [
    WX_TRADE_HEADER,
    ...rows.map((r) => r.l),
    WX_TRADE_SUMMARY_HEADER,
    [String(rows.length), paid, refunded, '0.00', '0.00000', paid, refunded].map(tick).join(','),
  ]
    .map((l) => l + '\r\n')
    .join('')
}

const WX_FUND_HEADER =
  '记账时间,微信支付业务单号,资金流水单号,业务名称,业务类型,收支类型,收支金额(元),账户结余(元),资金变更提交申请人,备注,业务凭证号'
const WX_FUND_SUMMARY_HEADER = '资金流水总笔数,收入笔数,收入金额,支出笔数,支出金额'

/** WeChat Pay's fund-flow bill of the basic account: money in per payment, out per refund. */
export function wxpayFundFlowText(
  payments: readonly LedgerTrade[],
  refunds: readonly LedgerRefund[],
  openingFen: number,
): string {
  const moves = [
    ...payments.map((t) => ({ at: t.paid_at!, no: t.trade_no, ours: t.pay_sn, fen: billedFen(t), what: '交易' })),
    ...refunds.map((r) => ({
      at: r.refunded_at,
      no: r.refund_no,
      ours: r.refund_sn,
      fen: -r.amount_fen,
      what: '退款',
    })),
  ].sort((a, b) => a.at - b.at)
  let balance = openingFen
  const lines = moves.map((m, i) => {
    balance += m.fen
    return [
      chinaTimeText(m.at),
      m.no,
      `${m.no.slice(-20)}${String(i + 1).padStart(6, '0')}`,
      m.what,
      m.what,
      m.fen >= 0 ? '收入' : '支出',
      yuanText(Math.abs(m.fen)),
      yuanText(balance),
      'system',
      '',
      m.ours,
    ]
      .map(tick)
      .join(',')
  })
  const ins = moves.filter((m) => m.fen >= 0)
  const outs = moves.filter((m) => m.fen < 0)
  const sum = (ms: typeof moves) => yuanText(Math.abs(ms.reduce((a, m) => a + m.fen, 0)))
  return [
    WX_FUND_HEADER,
    ...lines,
    WX_FUND_SUMMARY_HEADER,
    [String(moves.length), String(ins.length), sum(ins), String(outs.length), sum(outs)].map(tick).join(','),
  ]
    .map((l) => l + '\r\n')
    .join('')
}
