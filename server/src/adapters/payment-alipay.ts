import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import type { Config } from '../config'
import { fenOfYuan, yuanOf } from '@lumvo/contract/wallet'
import {
  notifyUrlOf,
  type NoticeAnswer,
  type NoticeCheck,
  type NoticeInput,
  type PaidTrade,
  type Bill,
  type BillKind,
  type PaymentProvider,
  type SandboxBackend,
  type TradeRequest,
} from './payment-common'
import type { PaymentSettings } from './payment-settings'
import { signSha256, verifySha256 } from './rsa'
import {
  BillFormatError,
  billOf,
  chinaDay,
  parseAlipayTradeBill,
  parseAlipayTransferBill,
  readBillBody,
} from './payment-bills'

type AlipayKeys = PaymentSettings['alipayKeys']

function compactTime(unix: number): string {
  // Alipay reads time_expire in China time.
  return new Date((unix + 8 * 3600) * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

/** Alipay's signing text: the fields but `sign` (and those left out), sorted, k=v joined by &. */
function signText(fields: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => k && k !== 'sign' && !leaveOut.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * Alipay app payment: an RSA2-signed order string as the SDK's `sdkExecute('alipay.trade.app.pay')`
 * makes it, notices checked with the platform public key as its `checkNotifySignV2` does; both
 * signatures on libuv's thread pool, not the main thread. The SDK makes the server-to-server
 * calls. With the sandbox behind it, the same code runs on generated keys and the sandbox answers
 * queries, closes and refunds.
 */
export class AlipayProvider implements PaymentProvider {
  readonly method = 'alipay' as const
  readonly billKinds: readonly BillKind[]
  private readonly sdk: AlipaySdk

  constructor(
    private readonly config: Config,
    private readonly keys: AlipayKeys,
    private readonly sandbox: SandboxBackend | null,
  ) {
    this.sdk = this.sdkFor(keys.gateway ? new URL(keys.gateway).origin : undefined)
    this.billKinds = sandbox ? sandbox.billKinds('alipay') : ['trade']
  }

  /** The SDK over these keys; `endpoint` is the OpenAPI v3 host (the gateway's origin). */
  private sdkFor(endpoint: string | undefined): AlipaySdk {
    return new AlipaySdk({
      appId: this.keys.appId || 'unset',
      privateKey: this.keys.privateKey,
      alipayPublicKey: this.keys.alipayPublicKey,
      gateway: this.keys.gateway,
      ...(endpoint ? { endpoint } : {}),
      signType: 'RSA2',
      keyType: 'PKCS8',
      camelcase: false,
    } as ConstructorParameters<typeof AlipaySdk>[0])
  }

  async startTrade(req: TradeRequest): Promise<string> {
    const fields: Record<string, string> = {
      method: 'alipay.trade.app.pay',
      app_id: this.keys.appId || 'unset',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      timestamp: compactTime(Math.floor(Date.now() / 1000)),
      notify_url: notifyUrlOf(this.config, 'alipay'),
      biz_content: JSON.stringify({
        out_trade_no: req.paySn,
        total_amount: yuanOf(req.amountFen),
        subject: req.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: compactTime(req.expiresAt),
      }),
    }
    // The SDK keeps the key in PEM form, headers added, whatever the setting's form.
    fields.sign = await signSha256(signText(fields, []), this.sdk.config.privateKey)
    return Object.keys(fields)
      .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
      .join('&')
  }

  /** A notice's signature: over its fields without sign_type, or (older notices) with it. */
  private async noticeSigned(form: Record<string, string>): Promise<boolean> {
    const key = this.sdk.config.alipayPublicKey
    if (!key || !form.sign) return false
    // The form is decoded already: checked over its values as they are, never decoded twice.
    if (await verifySha256(signText(form, ['sign_type']), key, form.sign)) return true
    return verifySha256(signText({ sign_type: 'RSA2', ...form }, []), key, form.sign)
  }

  async readNotice(input: NoticeInput): Promise<NoticeCheck> {
    const form = Object.fromEntries(new URLSearchParams(input.rawBody))
    if (!(await this.noticeSigned(form)) || form.app_id !== this.keys.appId) return { valid: false }
    if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED')
      return { valid: true, paid: null }
    const amountFen = typeof form.total_amount === 'string' ? fenOfYuan(form.total_amount) : null
    if (amountFen === null || !form.out_trade_no || !form.trade_no) return { valid: false }
    return { valid: true, paid: { paySn: form.out_trade_no, tradeNo: form.trade_no, amountFen } }
  }

  answer(accepted: boolean): NoticeAnswer {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
  }

  async queryTrade(paySn: string): Promise<PaidTrade | null> {
    if (this.sandbox) return this.sandbox.query('alipay', paySn)
    const r = (await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: paySn } })) as Record<
      string,
      unknown
    >
    const status = r.tradeStatus ?? r.trade_status
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return null
    const total = r.totalAmount ?? r.total_amount
    const amountFen = typeof total === 'string' ? fenOfYuan(total) : null
    const tradeNo = String(r.tradeNo ?? r.trade_no ?? '')
    return amountFen === null || !tradeNo ? null : { paySn, tradeNo, amountFen }
  }

  async closeTrade(paySn: string): Promise<void> {
    if (this.sandbox) return this.sandbox.close('alipay', paySn)
    await this.sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: paySn } })
  }

  async refundTrade(r: { paySn: string; refundSn: string; amountFen: number }): Promise<void> {
    if (this.sandbox) return this.sandbox.refund('alipay', r.paySn, r.amountFen, r.refundSn)
    const res = (await this.sdk.exec('alipay.trade.refund', {
      bizContent: { out_trade_no: r.paySn, refund_amount: yuanOf(r.amountFen), out_request_no: r.refundSn },
    })) as Record<string, unknown>
    if (res.code !== '10000') throw new Error('alipay refund refused')
  }

  /**
   * The day's bill: its download address from OpenAPI v3 `GET /v3/alipay/data/dataservice/bill/
   * downloadurl/query` through the SDK's `curl` (request signed, reply's signature checked by the
   * SDK), then the csv.zip from that address, which lasts 30 s. Alipay answers a day without a bill,
   * or one not generated yet (before about 10:00 the next day), with `bill_not_exist`: null.
   * With the sandbox the same calls go to its endpoints on this server.
   */
  async downloadBill(date: string, kind: BillKind): Promise<Bill | null> {
    if (!this.billKinds.includes(kind)) throw new Error(`alipay serves no ${kind} bill here`)
    chinaDay(date)
    const endpoint = this.sandbox ? this.sandbox.apiBase('alipay') : new URL(this.keys.gateway).origin
    const sdk = this.sandbox ? this.sdkFor(endpoint) : this.sdk
    let url: unknown
    try {
      const r = await sdk.curl<{ bill_download_url?: unknown }>(
        'GET',
        '/v3/alipay/data/dataservice/bill/downloadurl/query',
        // `transfer` is the sandbox's bill of the payouts it made; Alipay itself knows trade and signcustomer.
        { query: { bill_type: kind, bill_date: date } },
      )
      url = r.data.bill_download_url
    } catch (err) {
      if (err instanceof AlipayRequestError && /bill_not_exist/i.test(String(err.code ?? ''))) return null
      throw new Error(`alipay bill query failed: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (typeof url !== 'string' || !url) throw new BillFormatError('alipay bill query answered no download address')
    const body = await readBillBody(url, endpoint)
    const parsed = await (kind === 'transfer' ? parseAlipayTransferBill(body) : parseAlipayTradeBill(body))
    return billOf('alipay', date, kind, { name: `alipay-${kind}-${date}.csv.zip`, body }, parsed)
  }
}
