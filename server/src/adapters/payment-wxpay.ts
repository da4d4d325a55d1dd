import crypto from 'node:crypto'
import type { Config } from '../config'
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
import { appPaySignText, decryptResource } from './payment-wxpay-wire'
import { signSha256, verifySha256 } from './rsa'
import { BillFormatError, billOf, checkBillHash, chinaDay, parseWxpayBill, readBillBody } from './payment-bills'

type WxKeys = PaymentSettings['wxpayKeys']

/** Notices older than this (seconds) are refused: the provider signs every delivery afresh. */
const NOTICE_WINDOW_SECONDS = 300

/**
 * Tries the name as given, then in lower case, which is how Node and fetch spell header names. Of
 * a repeated header the first value counts, and a missing one gives an empty string, which the
 * signature check refuses.
 */
function header(h: NoticeInput['headers'], name: string): string {
  const v = h[name] ?? h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/**
 * WeChat Pay API v3 over node:crypto: the prepay call signed with the merchant key, app-pay
 * parameters signed for the phone's SDK, notices checked with the platform public key over the raw
 * body (every signature on libuv's thread pool) and their resource decrypted with the APIv3 key. With the sandbox behind it, prepay,
 * queries, closes and refunds are answered by the sandbox; the notice road is the same.
 */
export class WxpayProvider implements PaymentProvider {
  readonly method = 'wxpay' as const
  readonly billKinds: readonly BillKind[]

  constructor(
    private readonly config: Config,
    private readonly keys: WxKeys,
    private readonly sandbox: SandboxBackend | null,
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.billKinds = sandbox ? sandbox.billKinds('wxpay') : ['trade', 'fundflow']
  }

  /** The API host: WeChat Pay's, or the sandbox's endpoints on this server. */
  private apiBase(): string {
    return this.sandbox ? this.sandbox.apiBase('wxpay') : this.keys.apiBase
  }

  /** The v3 Authorization header of a request: method, path with query, time, nonce and body, signed. */
  private async authorization(method: 'GET' | 'POST', path: string, text: string): Promise<string> {
    const ts = String(this.clock())
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = await signSha256(`${method}\n${path}\n${ts}\n${nonce}\n${text}\n`, this.keys.privateKey)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.keys.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${this.keys.serialNo}"`
  }

  async startTrade(req: TradeRequest): Promise<string> {
    const prepayid = this.sandbox ? this.sandbox.prepay(req.paySn, req.amountFen, req.subject) : await this.prepay(req)
    // The signature covers values from this object, so the same object is both signed and
    // returned. Building the nonce or timestamp a second time would leave the phone with a
    // signature that does not match.
    const p = {
      appid: this.keys.appId,
      partnerid: this.keys.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: crypto.randomBytes(16).toString('hex'),
      timestamp: String(this.clock()),
    }
    const sign = await signSha256(appPaySignText(p), this.keys.privateKey)
    return JSON.stringify({ ...p, sign })
  }

  private async prepay(req: TradeRequest): Promise<string> {
    // toISOString prints UTC, so eight hours are added first and the offset is written by hand;
    // the slice drops the milliseconds and the Z. An `expiresAt` of 0 gives
    // 1970-01-01T08:00:00+08:00, still the same instant.
    const expire = new Date((req.expiresAt + 8 * 3600) * 1000).toISOString().slice(0, 19) + '+08:00'
    const body = {
      appid: this.keys.appId,
      mchid: this.keys.mchId,
      description: req.subject,
      out_trade_no: req.paySn,
      time_expire: expire,
      notify_url: notifyUrlOf(this.config, 'wxpay'),
      amount: { total: req.amountFen, currency: 'CNY' },
    }
    const r = await this.call('POST', '/v3/pay/transactions/app', body)
    const prepayId = (r as { prepay_id?: unknown }).prepay_id
    // The cast on the reply checks nothing at run time, so an absent, empty or non-string id is
    // stopped here, before it can be signed for the phone.
    if (typeof prepayId !== 'string' || !prepayId) throw new Error('wxpay prepay refused')
    return prepayId
  }

  /** A signed API v3 call; the reply's signature is checked with the platform key. */
  private async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const auth = await this.authorization(method, path, text)
    const res = await fetch(`${this.apiBase()}${path}`, {
      method,
      headers: {
        authorization: auth,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(10000),
    })
    const raw = await res.text()
    const headers = Object.fromEntries(res.headers.entries())
    if (raw && !(await this.signatureValid({ headers, rawBody: raw }))) throw new Error('wxpay reply signature invalid')
    if (!res.ok) throw Object.assign(new Error(`wxpay ${res.status}`), { status: res.status, raw })
    return raw ? JSON.parse(raw) : {}
  }

  private async signatureValid(input: NoticeInput): Promise<boolean> {
    const ts = header(input.headers, 'wechatpay-timestamp')
    const nonce = header(input.headers, 'wechatpay-nonce')
    const signature = header(input.headers, 'wechatpay-signature')
    // The timestamp must be plain digits before Number() sees it, and an unset platform key
    // refuses everything instead of letting it through.
    if (!/^\d{1,12}$/.test(ts) || !nonce || !signature || !this.keys.platformPublicKey) return false
    // The window works both ways: with the clock at 1000, timestamps from 700 to 1300 pass and 699
    // or 1301 do not.
    if (Math.abs(this.clock() - Number(ts)) > NOTICE_WINDOW_SECONDS) return false
    return verifySha256(`${ts}\n${nonce}\n${input.rawBody}\n`, this.keys.platformPublicKey, signature)
  }

  /**
   * Answers in three ways: invalid, valid without a payment, or valid with the paid trade. The
   * signature is checked before the body is parsed, and a failure in parsing or decrypting counts
   * as invalid instead of throwing.
   */
  async readNotice(input: NoticeInput): Promise<NoticeCheck> {
    if (!(await this.signatureValid(input))) return { valid: false }
    try {
      const notice = JSON.parse(input.rawBody) as {
        event_type?: string
        resource?: { ciphertext: string; nonce: string; associated_data?: string }
      }
      if (!notice.resource) return { valid: false }
      const t = JSON.parse(decryptResource(this.keys.apiV3Key, notice.resource)) as {
        appid?: string
        mchid?: string
        out_trade_no?: string
        transaction_id?: string
        trade_state?: string
        amount?: { total?: unknown }
      }
      // A genuine notice for another app or merchant must not settle an order here.
      if (t.appid !== this.keys.appId || t.mchid !== this.keys.mchId) return { valid: false }
      // Authentic news of something other than a successful payment: `paid: null` tells the caller
      // that there is nothing to book.
      if (notice.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { valid: true, paid: null }
      const total = t.amount?.total
      if (!Number.isInteger(total) || !t.out_trade_no || !t.transaction_id) return { valid: false }
      return { valid: true, paid: { paySn: t.out_trade_no, tradeNo: t.transaction_id, amountFen: total as number } }
    } catch {
      return { valid: false }
    }
  }

  /**
   * WeChat Pay takes a 2xx status as received and delivers the notice again after an error status,
   * so `accepted` should be true only once the notice needs no repeat.
   */
  answer(accepted: boolean): NoticeAnswer {
    return accepted
      ? { status: 204, contentType: 'text/plain; charset=utf-8', body: '' }
      : {
          status: 400,
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ code: 'FAIL', message: '失败' }),
        }
  }

  /**
   * Null means not paid, or a reply lacking a transaction id or whole amount. An HTTP error from
   * the real API, such as for an unknown order, rejects instead of giving null.
   */
  async queryTrade(paySn: string): Promise<PaidTrade | null> {
    if (this.sandbox) return this.sandbox.query('wxpay', paySn)
    const r = (await this.call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paySn)}?mchid=${encodeURIComponent(this.keys.mchId)}`,
    )) as {
      trade_state?: string
      transaction_id?: string
      amount?: { total?: number }
    }
    if (r.trade_state !== 'SUCCESS' || !r.transaction_id || !Number.isInteger(r.amount?.total)) return null
    return { paySn, tradeNo: r.transaction_id, amountFen: r.amount!.total! }
  }

  async closeTrade(paySn: string): Promise<void> {
    if (this.sandbox) return this.sandbox.close('wxpay', paySn)
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paySn)}/close`, {
      mchid: this.keys.mchId,
    })
  }

  async refundTrade(r: { paySn: string; refundSn: string; amountFen: number; totalFen: number }): Promise<void> {
    if (this.sandbox) return this.sandbox.refund('wxpay', r.paySn, r.amountFen, r.refundSn)
    await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.paySn,
      out_refund_no: r.refundSn,
      amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
    })
  }

  /**
   * The day's bill: `GET /v3/bill/tradebill` (type ALL) or `/v3/bill/fundflowbill` (the basic
   * account), signed like every v3 call, answers the download address with the file's SHA1; the
   * file, fetched with a signed GET (its reply carries no signature), must match that hash or it
   * is refused. WeChat answers NO_STATEMENT_EXIST for a day without a bill and STATEMENT_CREATING
   * while it is being made (until about 10:00 the next day): null.
   */
  async downloadBill(date: string, kind: BillKind): Promise<Bill | null> {
    if (!this.billKinds.includes(kind)) throw new Error(`wxpay serves no ${kind} bill`)
    chinaDay(date)
    const path =
      kind === 'trade'
        ? `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`
        : `/v3/bill/fundflowbill?bill_date=${date}&account_type=BASIC`
    let r: { download_url?: unknown; hash_type?: unknown; hash_value?: unknown }
    try {
      r = (await this.call('GET', path)) as typeof r
    } catch (err) {
      const e = err as { status?: number; raw?: string }
      if (e.status === 400 || e.status === 404) {
        let code = ''
        try {
          code = String((JSON.parse(e.raw ?? '') as { code?: unknown }).code ?? '')
        } catch {}
        if (code === 'NO_STATEMENT_EXIST' || code === 'STATEMENT_CREATING') return null
      }
      throw err
    }
    if (typeof r.download_url !== 'string' || typeof r.hash_type !== 'string' || typeof r.hash_value !== 'string')
      throw new BillFormatError('wxpay bill request answered no download address and hash')
    const base = this.apiBase()
    const url = r.download_url.trim()
    // The download is signed over its path on the API host, so it goes nowhere else.
    if (!url.startsWith(`${base}/`)) throw new BillFormatError('wxpay bill address is not on the API host')
    const body = await readBillBody(url, base, {
      authorization: await this.authorization('GET', url.slice(base.length), ''),
    })
    checkBillHash(body, r.hash_type, r.hash_value)
    const parsed = parseWxpayBill(body)
    if (parsed.kind !== kind) throw new BillFormatError(`wxpay answered a ${parsed.kind} bill for ${kind}`)
    return billOf('wxpay', date, kind, { name: `wxpay-${kind}-${date}.csv`, body }, parsed)
  }
}
