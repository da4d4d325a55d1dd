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
}

/** What a provider asks of the sandbox when it runs without a real provider behind it. */
export interface SandboxBackend {
  prepay(paySn: string, amountFen: number, subject: string): string
  query(method: PayMethod, paySn: string): PaidTrade | null
  close(method: PayMethod, paySn: string): void
  refund(method: PayMethod, paySn: string, amountFen: number): void
}

export function notifyUrlOf(config: Config, method: PayMethod): string {
  return `${config.payments.notifyBase}/pay/notify/${method}`
}
