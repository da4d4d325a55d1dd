// What the payment road and every provider share: the provider interface, its records, and the
// address a provider posts its notices to. The providers and the sandbox import only this.
import type { Config } from '../config'

export type PayMethod = 'alipay' | 'wxpay'
export const PAY_METHODS: readonly PayMethod[] = ['alipay', 'wxpay']

export interface TradeRequest {
  /** The provider's out_trade_no. */
  paySn: string
  amountFen: number
  subject: string
  /** Unix seconds after which the provider must refuse to take the money. */
  expiresAt: number
}

/** A provider's word that a trade was paid. */
export interface PaidTrade {
  paySn: string
  tradeNo: string
  amountFen: number
}

export interface NoticeInput {
  headers: Record<string, string | string[] | undefined>
  /** The body exactly as it arrived: signatures are over these bytes. */
  rawBody: string
}

/** A notice with a good signature and our app id; `paid` null for events other than a payment. */
export type NoticeCheck = { valid: true; paid: PaidTrade | null } | { valid: false }

export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  readonly method: PayMethod
  /** The text the app's payment kit runs: an Alipay order string, or WeChat app-pay parameters as JSON. */
  startTrade(req: TradeRequest): Promise<string>
  readNotice(input: NoticeInput): Promise<NoticeCheck>
  /** What the provider expects back: accepted, or refused so that it sends again. */
  answer(accepted: boolean): NoticeAnswer
  /** Asks the provider whether the trade was paid. */
  queryTrade(paySn: string): Promise<PaidTrade | null>
  closeTrade(paySn: string): Promise<void>
  refundTrade(r: { paySn: string; refundSn: string; amountFen: number; totalFen: number }): Promise<void>
  /** The bills this provider serves; downloadBill refuses the others. */
  readonly billKinds: readonly BillKind[]
  /**
   * The provider's bill of one day: `date` is YYYY-MM-DD in China time, the day the provider books
   * a movement on (a payment on the day it succeeded, a refund on the day it was made), which is
   * the platform's day on its default clock. Downloaded as the provider serves it, its integrity
   * checked and its rows checked against its summary; the rows are read in batches from the file.
   * Null while the bill is not ready yet or when there is none.
   */
  downloadBill(date: string, kind: BillKind): Promise<Bill | null>
}

/**
 * trade: payments and refunds (Alipay's `trade` bill, WeChat's trade bill of type ALL);
 * fundflow: money in and out of the merchant's account (WeChat's fund-flow bill of the basic
 * account); transfer: payouts to members (the sandbox's record of the payouts it made).
 */
export type BillKind = 'trade' | 'fundflow' | 'transfer'
export const BILL_KINDS: readonly BillKind[] = ['trade', 'fundflow', 'transfer']

export interface BillRow {
  /** The provider's number: trade_no / transaction_id (a refund's row carries its trade's). */
  tradeNo: string
  /** Ours: the pay_sn of a payment, the refund_sn of a refund, the withdrawal's sn of a transfer. */
  ourNo: string
  /** For a refund, the pay_sn of the payment it gives back; otherwise equal to ourNo. */
  paySn: string
  /** 'other': a fund-flow movement that is neither (a fee, a settlement to the bank). */
  type: 'payment' | 'refund' | 'transfer' | 'other'
  /** Never negative: a refund's row carries the amount given back, its type says the direction. */
  amountFen: number
  /** The provider's fee on this row (a refund's returned fee is negative), 0 when none. */
  feeFen: number
  /** As the provider states it: 'SUCCESS', 'REFUND', 'FAIL', …; Alipay's trade rows say 'SUCCESS' or 'REFUND'. */
  status: string
  /** When the provider booked it, unix seconds. */
  time: number
}

/**
 * The provider's own totals. A trade bill: payments and refunds; a fund-flow bill: money in and
 * money out; a transfer bill: count and total of the transfers made (failed ones not counted).
 */
export interface BillSummary {
  /** Rows the provider says the bill holds (a transfer bill: also the failed ones). */
  count: number
  /** Payments minus refunds (money in minus money out), in fen, as the provider states it. */
  totalFen: number
  /** Null where the provider's summary states only the net (Alipay's trade bill). */
  paymentsFen: number | null
  refundsFen: number | null
}

export interface Bill {
  method: PayMethod
  date: string
  kind: BillKind
  /** The file exactly as downloaded (Alipay's csv.zip, WeChat's text), kept as evidence. */
  file: { name: string; body: Buffer; sha256: string }
  summary: BillSummary
  /** The summary's count and amounts equal those summed over the rows. */
  complete: boolean
  /** The rows the file holds. */
  rowCount: number
  /**
   * The rows, read from the file and decoded `size` at a time: a day of a hundred thousand
   * payments is never held as rows all at once. Each call reads the file afresh.
   */
  batches(size: number): AsyncIterable<BillRow[]>
}

/** What a provider asks of the sandbox when it runs without a real provider behind it. */
export interface SandboxBackend {
  prepay(paySn: string, amountFen: number, subject: string): string
  query(method: PayMethod, paySn: string): PaidTrade | null
  close(method: PayMethod, paySn: string): void
  refund(method: PayMethod, paySn: string, amountFen: number, refundSn: string): void
  /** The base of the sandbox's server-to-server endpoints for a method, bills among them. */
  apiBase(method: PayMethod): string
  /** The bills the sandbox serves on a method's side. */
  billKinds(method: PayMethod): readonly BillKind[]
}

export function notifyUrlOf(config: Config, method: PayMethod): string {
  return `${config.payments.notifyBase}/pay/notify/${method}`
}
