import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import path from 'node:path'
import type { Config } from '../config'
import { fenOfYuan, yuanOf } from '@lumvo/contract/wallet'
import { appPaySignText, encryptResource } from './payment-wxpay-wire'
import { notifyUrlOf, type BillKind, type PaidTrade, type PayMethod, type SandboxBackend } from './payment-common'
import type { PaymentSettings } from './payment-settings'
import { signSha256, verifySha256 } from './rsa'
import { chinaDay } from './payment-bills'
import {
  alipayTradeBillZip,
  alipayTransferBillZip,
  wxpayFundFlowText,
  wxpayTradeBillText,
} from './payment-sandbox-bills'
import { SandboxLedger, type LedgerTrade, type LedgerTransfer } from './payment-sandbox-ledger'

interface KeyPair {
  publicKey: string
  privateKey: string
}

interface SandboxKeys {
  /** Ours (the merchant's) and the provider's, per method. */
  alipayMerchant: KeyPair
  alipayPlatform: KeyPair
  wxpayMerchant: KeyPair
  wxpayPlatform: KeyPair
  wxpayApiV3Key: string
}

const ALIPAY_APP_ID = '2021000000000001'
/** The merchant's Alipay account (PID) its bills name. */
const ALIPAY_PID = '2088000000000001'
const WX_APP_ID = 'wxsandbox0000001'
const WX_MCH_ID = '1900000001'
/** A day's bills are served from 10:00 (China time) of the next day, as both providers promise. */
const BILL_READY_AFTER_SECONDS = 10 * 3600
/** How long a bill's download address opens it: Alipay's lasts 30 s, WeChat Pay's 5 min. */
const BILL_URL_SECONDS: Record<PayMethod, number> = { alipay: 30, wxpay: 300 }
/** Requests signed further than this from the sandbox's clock are refused, as the providers do. */
const REQUEST_WINDOW_SECONDS = 300

export interface SandboxOrder {
  method: PayMethod
  paySn: string
  amountFen: number
  subject: string
}

/** A trade as a notice carries it. */
interface Trade extends SandboxOrder {
  tradeNo: string
}

function tradeOf(t: LedgerTrade): Trade {
  return { method: t.method, paySn: t.pay_sn, amountFen: t.amount_fen, subject: t.subject, tradeNo: t.trade_no }
}

/** What the sandbox's provider endpoints answer: the HTTP layer sends it as it is. */
export interface SandboxReply {
  status: number
  headers: Record<string, string>
  body: string | Buffer
}

/** A payout the operator made, as the sandbox is told of it. */
export interface SandboxTransfer {
  sn: string
  amountFen: number
  account: string
  name: string
}

function keyPair(): KeyPair {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  return { publicKey, privateKey }
}

/** The sandbox's keys live in DATA_DIR (never under the public media folder), made at first start. */
function loadKeys(dataDir: string): SandboxKeys {
  const dir = path.join(dataDir, 'payment-sandbox')
  const file = path.join(dir, 'keys.json')
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys
  } catch {
    const keys: SandboxKeys = {
      alipayMerchant: keyPair(),
      alipayPlatform: keyPair(),
      wxpayMerchant: keyPair(),
      wxpayPlatform: keyPair(),
      wxpayApiV3Key: crypto.randomBytes(16).toString('hex'),
    }
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
    // Two instances starting at once: the first file written wins and both read it.
    try {
      fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
    } catch {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as SandboxKeys
    }
    return keys
  }
}

/** Alipay's signing text: every field but sign (and, for notices, sign_type), sorted, k=v joined by &. */
function alipaySignText(fields: Record<string, string>, withSignType: boolean): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && (withSignType || k !== 'sign_type'))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

// The sandbox's notices go out on kept-alive connections through node:http, as a provider's would
// arrive: while supporters pay, a fetch per notice cost the server's thread more than the notice itself.
const noticeAgents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
}
const NOTICE_TIMEOUT_MS = 10000

function postNotice(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; body: string }> {
  const target = new URL(url)
  const agent = noticeAgents[target.protocol as keyof typeof noticeAgents]
  if (!agent) return Promise.reject(new Error(`notify address ${target.protocol} is not http(s)`))
  const send = target.protocol === 'https:' ? https.request : http.request
  return new Promise((resolve, reject) => {
    const req = send(
      target,
      {
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        timeout: NOTICE_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('notice timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

export const SANDBOX_DEFAULT_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000, 30000, 60000, 120000]

/**
 * The development payment provider: it plays Alipay and WeChat Pay for one machine. The cashier
 * page checks the order text's merchant signature and, on "确认支付", signs the provider's notice
 * with the provider key and posts it to this server's configured notify address, retrying with
 * back-off until the answer is the one the provider expects. Queries, closes and refunds are
 * answered from its books (payment-sandbox-ledger.ts), which also make its daily bills, served
 * at the providers' bill endpoints under /sandbox/ in their formats.
 */
export class SandboxProvider implements SandboxBackend {
  private readonly inFlight = new Set<Promise<void>>()
  retryDelaysMs: readonly number[] = SANDBOX_DEFAULT_RETRY_MS
  /** The provider's clock (unix seconds): when it takes money, refunds, pays out and serves bills. */
  clock: () => number = () => Math.floor(Date.now() / 1000)

  private constructor(
    private readonly config: Config,
    private readonly keys: SandboxKeys,
    readonly ledger: SandboxLedger,
  ) {}

  static open(config: Config): SandboxProvider {
    return new SandboxProvider(config, loadKeys(config.dataDir), SandboxLedger.open(config.dataDir))
  }

  /** Where the providers' server-to-server endpoints of the sandbox are: on this server, beside the cashier. */
  apiBase(method: PayMethod): string {
    return `${this.config.payments.notifyBase}/sandbox/${method}`
  }

  alipayMerchantKeys(): PaymentSettings['alipayKeys'] {
    return {
      appId: ALIPAY_APP_ID,
      privateKey: this.keys.alipayMerchant.privateKey,
      alipayPublicKey: this.keys.alipayPlatform.publicKey,
      gateway: '',
    }
  }

  wxpayMerchantKeys(): PaymentSettings['wxpayKeys'] {
    return {
      appId: WX_APP_ID,
      mchId: WX_MCH_ID,
      serialNo: 'SANDBOX',
      privateKey: this.keys.wxpayMerchant.privateKey,
      apiV3Key: this.keys.wxpayApiV3Key,
      platformPublicKey: this.keys.wxpayPlatform.publicKey,
      apiBase: '',
    }
  }

  /**
   * WeChat's prepay: a prepay id for the trade. The id carries the trade itself under the
   * sandbox's own MAC, so any instance, also after a restart, reads the cashier's order from it.
   */
  prepay(paySn: string, amountFen: number, subject: string): string {
    const payload = Buffer.from(JSON.stringify({ s: paySn, a: amountFen, t: subject })).toString('base64url')
    this.ledger.open('wxpay', paySn, amountFen, subject)
    return `wx${payload}.${this.mac(payload)}`
  }

  private mac(payload: string): string {
    return crypto
      .createHmac('sha256', `prepay:${this.keys.wxpayApiV3Key}`)
      .update(payload)
      .digest('base64url')
      .slice(0, 32)
  }

  private prepayOrder(id: string): SandboxOrder | null {
    const m = /^wx([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{32})$/.exec(id)
    if (!m) return null
    const expected = Buffer.from(this.mac(m[1]!))
    const given = Buffer.from(m[2]!)
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
    try {
      const p = JSON.parse(Buffer.from(m[1]!, 'base64url').toString('utf8')) as {
        s?: unknown
        a?: unknown
        t?: unknown
      }
      if (typeof p.s !== 'string' || !Number.isInteger(p.a)) return null
      return { method: 'wxpay', paySn: p.s, amountFen: p.a as number, subject: typeof p.t === 'string' ? p.t : '' }
    } catch {
      return null
    }
  }

  /** The order behind a text from Pay/aliPay or Pay/wxPay, when its merchant signature holds. */
  async readOrder(content: string): Promise<SandboxOrder | null> {
    const text = content.trim()
    if (text.startsWith('{')) {
      try {
        const p = JSON.parse(text) as Record<string, unknown>
        const fields = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const
        if (!fields.every((f) => typeof p[f] === 'string')) return null
        const signText = appPaySignText({
          appid: p.appid as string,
          timestamp: p.timestamp as string,
          noncestr: p.noncestr as string,
          prepayid: p.prepayid as string,
        })
        if (p.appid !== WX_APP_ID || p.partnerid !== WX_MCH_ID) return null
        if (!(await verifySha256(signText, this.keys.wxpayMerchant.publicKey, p.sign as string))) return null
        return this.prepayOrder(p.prepayid as string)
      } catch {
        return null
      }
    }
    const fields = Object.fromEntries(new URLSearchParams(text))
    if (!fields.sign || fields.app_id !== ALIPAY_APP_ID || fields.method !== 'alipay.trade.app.pay') return null
    if (!(await verifySha256(alipaySignText(fields, true), this.keys.alipayMerchant.publicKey, fields.sign)))
      return null
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as {
        out_trade_no?: unknown
        total_amount?: unknown
        subject?: unknown
      }
      const amountFen = typeof biz.total_amount === 'string' ? fenOfYuan(biz.total_amount) : null
      if (typeof biz.out_trade_no !== 'string' || amountFen === null) return null
      const order: SandboxOrder = {
        method: 'alipay',
        paySn: biz.out_trade_no,
        amountFen,
        subject: typeof biz.subject === 'string' ? biz.subject : '',
      }
      return order
    } catch {
      return null
    }
  }

  /**
   * "确认支付": the trade is paid and its notice goes out. Answers once the first delivery was
   * answered (accepted or not); later attempts run on their own. With `notify: false` the money
   * is taken and the notice lost: no delivery at all, as when a provider's notices never arrive.
   * `at` is when the money is taken, the provider's clock by default (the seed pays past days).
   */
  async confirm(
    content: string,
    opts: { notify?: boolean; at?: number } = {},
  ): Promise<{ ok: true; order: SandboxOrder; delivered: boolean } | { ok: false; message: string }> {
    const order = await this.readOrder(content)
    if (!order) return { ok: false, message: '订单信息无效' }
    const row = this.ledger.take(order, newNumber(order.method), opts.at ?? this.clock())
    if (row.state !== 'paid') return { ok: false, message: '交易已关闭' }
    if (opts.notify === false) return { ok: true, order, delivered: false }
    const trade = tradeOf(row)
    const first = await this.deliverOnce(trade)
    if (!first) this.retry(trade)
    return { ok: true, order, delivered: first }
  }

  private retry(trade: Trade): void {
    const run = (async () => {
      for (const delay of this.retryDelaysMs) {
        await new Promise((r) => setTimeout(r, delay))
        if (await this.deliverOnce(trade)) return
      }
    })()
    this.inFlight.add(run)
    void run.finally(() => this.inFlight.delete(run))
  }

  /** Resolves when every background delivery has ended (tests). */
  async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight])
  }

  /** One signed notice over HTTP to the configured notify address; true when answered as expected. */
  async deliverOnce(trade: Trade): Promise<boolean> {
    const url = notifyUrlOf(this.config, trade.method)
    try {
      if (trade.method === 'alipay') {
        const res = await postNotice(
          url,
          { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          new URLSearchParams(await this.signedAlipayNotice(trade)).toString(),
        )
        return res.status === 200 && res.body.trim() === 'success'
      }
      const { body, headers } = await this.signedWxpayNotice(trade)
      const res = await postNotice(url, { 'content-type': 'application/json', ...headers }, body)
      return res.status >= 200 && res.status < 300
    } catch {
      return false
    }
  }

  /** The notice Alipay would post for this trade, signed with the sandbox's platform key. */
  alipayNotice(
    trade: Pick<Trade, 'paySn' | 'tradeNo' | 'amountFen' | 'subject'>,
    appId = ALIPAY_APP_ID,
  ): Record<string, string> {
    const fields = this.alipayNoticeFields(trade, appId)
    fields.sign = crypto
      .createSign('RSA-SHA256')
      .update(alipaySignText(fields, false))
      .sign(this.keys.alipayPlatform.privateKey, 'base64')
    return fields
  }

  /** The same, signed on the thread pool: what a delivery sends while members keep browsing. */
  private async signedAlipayNotice(
    trade: Pick<Trade, 'paySn' | 'tradeNo' | 'amountFen' | 'subject'>,
  ): Promise<Record<string, string>> {
    const fields = this.alipayNoticeFields(trade, ALIPAY_APP_ID)
    fields.sign = await signSha256(alipaySignText(fields, false), this.keys.alipayPlatform.privateKey)
    return fields
  }

  private alipayNoticeFields(
    trade: Pick<Trade, 'paySn' | 'tradeNo' | 'amountFen' | 'subject'>,
    appId: string,
  ): Record<string, string> {
    const now = new Date(Date.now() + 8 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19)
    const fields: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.paySn,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanOf(trade.amountFen),
      receipt_amount: yuanOf(trade.amountFen),
      gmt_payment: now,
      subject: trade.subject,
    }
    return fields
  }

  /** The notice WeChat Pay would post: resource encrypted with the APIv3 key, body signed with the platform key. */
  wxpayNotice(
    trade: Pick<Trade, 'paySn' | 'tradeNo' | 'amountFen'>,
    opts: { appId?: string; nowSeconds?: number } = {},
  ): { body: string; headers: Record<string, string> } {
    const n = this.wxpayNoticeUnsigned(trade, opts)
    return this.wxpayNoticeWith(
      n,
      crypto.createSign('RSA-SHA256').update(n.signText).sign(this.keys.wxpayPlatform.privateKey, 'base64'),
    )
  }

  /** The same, signed on the thread pool. */
  private async signedWxpayNotice(
    trade: Pick<Trade, 'paySn' | 'tradeNo' | 'amountFen'>,
  ): Promise<{ body: string; headers: Record<string, string> }> {
    const n = this.wxpayNoticeUnsigned(trade, {})
    return this.wxpayNoticeWith(n, await signSha256(n.signText, this.keys.wxpayPlatform.privateKey))
  }

  private wxpayNoticeWith(
    n: { body: string; ts: string; nonce: string },
    signature: string,
  ): { body: string; headers: Record<string, string> } {
    return {
      body: n.body,
      headers: {
        'wechatpay-timestamp': n.ts,
        'wechatpay-nonce': n.nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': 'SANDBOX-PLATFORM',
      },
    }
  }

  private wxpayNoticeUnsigned(
    trade: Pick<Trade, 'paySn' | 'tradeNo' | 'amountFen'>,
    opts: { appId?: string; nowSeconds?: number },
  ): { body: string; ts: string; nonce: string; signText: string } {
    const resource = {
      appid: opts.appId ?? WX_APP_ID,
      mchid: WX_MCH_ID,
      out_trade_no: trade.paySn,
      transaction_id: trade.tradeNo,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: new Date().toISOString(),
      amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encryptResource(this.keys.wxpayApiV3Key, JSON.stringify(resource), 'transaction'),
    })
    const ts = String(opts.nowSeconds ?? Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    return { body, ts, nonce, signText: `${ts}\n${nonce}\n${body}\n` }
  }

  query(method: PayMethod, paySn: string): PaidTrade | null {
    const t = this.ledger.trade(method, paySn)
    return t && t.state === 'paid' && t.paid_at !== null
      ? { paySn, tradeNo: t.trade_no, amountFen: t.amount_fen }
      : null
  }

  close(method: PayMethod, paySn: string): void {
    this.ledger.close(method, paySn)
  }

  /** Gives money back under our refund number; a number asked again is answered, never paid twice. */
  refund(method: PayMethod, paySn: string, amountFen: number, refundSn: string): void {
    this.ledger.refund(method, paySn, amountFen, refundSn, newRefundNumber(method), this.clock())
  }

  refundedFen(method: PayMethod, paySn: string): number {
    return this.ledger.refundedFen(method, paySn)
  }

  /**
   * Records a payout the operator made to a member (the sandbox stands in for the account the
   * money leaves from); it shows on the transfer bill of its day.
   */
  transfer(t: SandboxTransfer): LedgerTransfer {
    return this.ledger.transfer({
      sn: t.sn,
      order_no: newNumber('alipay'),
      payee_account: t.account,
      payee_name: t.name,
      amount_fen: t.amountFen,
      made_at: this.clock(),
    })
  }

  // --- bills ------------------------------------------------------------------------------------

  /** The kinds of bill each method's side serves: payouts leave through the Alipay side. */
  billKinds(method: PayMethod): readonly BillKind[] {
    return method === 'alipay' ? ['trade', 'transfer'] : ['trade', 'fundflow']
  }

  /**
   * The file of one day's bill, built from the books as they stand; null while the day's bill is
   * not ready (before 10:00 the next day) or when the day has nothing to bill, as the providers
   * answer "no bill" for a day without movements.
   */
  billFile(method: PayMethod, kind: BillKind, date: string): { name: string; body: Buffer } | null {
    const { start, end } = chinaDay(date)
    if (!this.billKinds(method).includes(kind) || this.clock() < end + BILL_READY_AFTER_SECONDS) return null
    const day = date.replace(/-/g, '')
    if (kind === 'transfer') {
      const transfers = this.ledger.transfersIn(start, end)
      if (!transfers.length) return null
      return {
        name: `${ALIPAY_PID}_${day}_transfer.csv.zip`,
        body: alipayTransferBillZip(ALIPAY_PID, date, start, transfers, this.clock()),
      }
    }
    const payments = this.ledger.paymentsIn(method, start, end)
    const refunds = this.ledger.refundsIn(method, start, end)
    if (!payments.length && !refunds.length) return null
    const subjects = new Map(payments.map((t) => [t.pay_sn, t.subject]))
    for (const r of refunds)
      if (!subjects.has(r.pay_sn)) subjects.set(r.pay_sn, this.ledger.trade(method, r.pay_sn)?.subject ?? '')
    if (method === 'alipay')
      return {
        name: `${ALIPAY_PID}_${day}.csv.zip`,
        body: alipayTradeBillZip(ALIPAY_PID, date, start, payments, refunds, subjects, this.clock()),
      }
    const text =
      kind === 'trade'
        ? wxpayTradeBillText(WX_APP_ID, WX_MCH_ID, payments, refunds, subjects)
        : wxpayFundFlowText(payments, refunds, this.ledger.balanceBefore(method, start))
    return { name: `${WX_MCH_ID}_${day}_${kind}.csv`, body: Buffer.from(text, 'utf8') }
  }

  /** A download address's token: which bill, until when, under the sandbox's own MAC. */
  private billToken(method: PayMethod, kind: BillKind, date: string): string {
    const payload = Buffer.from(
      JSON.stringify({ m: method, k: kind, d: date, e: this.clock() + BILL_URL_SECONDS[method] }),
    ).toString('base64url')
    return `${payload}.${this.billMac(payload)}`
  }

  private billMac(payload: string): string {
    return crypto.createHmac('sha256', `bill:${this.keys.wxpayApiV3Key}`).update(payload).digest('base64url')
  }

  private readBillToken(token: string): { method: PayMethod; kind: BillKind; date: string } | null {
    const m = /^([A-Za-z0-9_-]{1,400})\.([A-Za-z0-9_-]{43})$/.exec(token)
    if (!m) return null
    const expected = Buffer.from(this.billMac(m[1]!))
    const given = Buffer.from(m[2]!)
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null
    try {
      const p = JSON.parse(Buffer.from(m[1]!, 'base64url').toString('utf8')) as {
        m: PayMethod
        k: BillKind
        d: string
        e: number
      }
      return p.e >= this.clock() ? { method: p.m, kind: p.k, date: p.d } : null
    } catch {
      return null
    }
  }

  /**
   * Alipay OpenAPI v3 `GET /v3/alipay/data/dataservice/bill/downloadurl/query`: the merchant's
   * request signature is checked (ALIPAY-SHA256withRSA over auth, method, url and body), and the
   * answer, the bill's download address or an error, is signed with the platform key.
   */
  async alipayBillQuery(url: string, headers: Record<string, string | string[] | undefined>): Promise<SandboxReply> {
    const auth = /^ALIPAY-SHA256withRSA (.+),sign=([A-Za-z0-9+/=]+)$/.exec(headerText(headers, 'authorization'))
    const fields = Object.fromEntries((auth?.[1] ?? '').split(',').map((kv) => kv.split('=', 2) as [string, string]))
    const fresh = Math.abs(Number(fields.timestamp) / 1000 - wallSeconds()) <= REQUEST_WINDOW_SECONDS
    const signed =
      auth !== null &&
      fields.app_id === ALIPAY_APP_ID &&
      fresh &&
      (await verifySha256(`${auth[1]}\nGET\n${url}\n\n`, this.keys.alipayMerchant.publicKey, auth[2]!))
    if (!signed) return this.alipayReply(401, { code: 'invalid-signature', message: '验签出错' })
    const q = new URL(url, 'http://sandbox').searchParams
    const date = q.get('bill_date') ?? ''
    const kind = q.get('bill_type') === 'trade' ? 'trade' : q.get('bill_type') === 'transfer' ? 'transfer' : null
    if (!kind || !/^\d{4}-\d{2}-\d{2}$/.test(date))
      return this.alipayReply(400, { code: 'INVALID_PARAMETER', message: '参数有误' })
    let file
    try {
      file = this.billFile('alipay', kind, date)
    } catch {
      return this.alipayReply(400, { code: 'INVALID_PARAMETER', message: '参数有误' })
    }
    if (!file) return this.alipayReply(400, { code: 'isp.bill_not_exist', message: '账单不存在' })
    const token = this.billToken('alipay', kind, date)
    return this.alipayReply(200, {
      bill_download_url: `${this.apiBase('alipay')}/bill/download?token=${encodeURIComponent(token)}`,
    })
  }

  private async alipayReply(status: number, body: unknown): Promise<SandboxReply> {
    const text = JSON.stringify(body)
    const ts = String(Date.now())
    const nonce = crypto.randomUUID()
    const signature = await signSha256(`${ts}\n${nonce}\n${text}\n`, this.keys.alipayPlatform.privateKey)
    return {
      status,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'alipay-timestamp': ts,
        'alipay-nonce': nonce,
        'alipay-signature': signature,
      },
      body: text,
    }
  }

  /** The bill file behind a download address, while the address lasts. */
  billDownload(method: PayMethod, token: string): SandboxReply {
    const t = this.readBillToken(token)
    const file = t && t.method === method ? this.billFile(t.method, t.kind, t.date) : null
    if (!file) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'not found' }
    return {
      status: 200,
      headers: {
        'content-type': method === 'alipay' ? 'application/octet-stream' : 'text/plain; charset=utf-8',
        'content-disposition': `attachment; filename="${file.name}"`,
      },
      body: file.body,
    }
  }

  /** Whether a WeChat Pay v3 request carries the merchant's signature over `GET\n<path>\n…`. */
  private async wxpaySigned(path: string, headers: Record<string, string | string[] | undefined>): Promise<boolean> {
    const auth = headerText(headers, 'authorization')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    const f: Record<string, string> = {}
    for (const m of auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)) f[m[1]!] = m[2]!
    if (f.mchid !== WX_MCH_ID || !f.nonce_str || !f.signature || !/^\d{1,12}$/.test(f.timestamp ?? '')) return false
    if (Math.abs(Number(f.timestamp) - wallSeconds()) > REQUEST_WINDOW_SECONDS) return false
    return verifySha256(
      `GET\n${path}\n${f.timestamp}\n${f.nonce_str}\n\n`,
      this.keys.wxpayMerchant.publicKey,
      f.signature,
    )
  }

  /**
   * WeChat Pay v3 `GET /v3/bill/tradebill` and `/v3/bill/fundflowbill`: the download address of
   * the day's bill with its SHA1, answered signed with the platform key as the API's replies are.
   * `path` is the request's path and query below the sandbox's API base.
   */
  async wxpayBillQuery(path: string, headers: Record<string, string | string[] | undefined>): Promise<SandboxReply> {
    if (!(await this.wxpaySigned(path, headers)))
      return this.wxpayReply(401, { code: 'SIGN_ERROR', message: '签名错误' })
    const url = new URL(path, 'http://sandbox')
    const kind =
      url.pathname === '/v3/bill/tradebill' ? 'trade' : url.pathname === '/v3/bill/fundflowbill' ? 'fundflow' : null
    const date = url.searchParams.get('bill_date') ?? ''
    const typeOk =
      kind === 'trade'
        ? (url.searchParams.get('bill_type') ?? 'ALL') === 'ALL'
        : (url.searchParams.get('account_type') ?? 'BASIC') === 'BASIC'
    if (!kind || !typeOk || !/^\d{4}-\d{2}-\d{2}$/.test(date))
      return this.wxpayReply(400, { code: 'PARAM_ERROR', message: '参数错误' })
    let file
    try {
      file = this.billFile('wxpay', kind, date)
    } catch {
      return this.wxpayReply(400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    if (!file) return this.wxpayReply(400, { code: 'NO_STATEMENT_EXIST', message: '账单文件不存在' })
    const token = this.billToken('wxpay', kind, date)
    return this.wxpayReply(200, {
      hash_type: 'SHA1',
      hash_value: crypto.createHash('sha1').update(file.body).digest('hex'),
      download_url: `${this.apiBase('wxpay')}/v3/billdownload/file?token=${encodeURIComponent(token)}`,
    })
  }

  /** The WeChat bill file of a download address; the request must be signed like any v3 call. */
  async wxpayBillDownload(path: string, headers: Record<string, string | string[] | undefined>): Promise<SandboxReply> {
    if (!(await this.wxpaySigned(path, headers)))
      return { status: 401, headers: { 'content-type': 'application/json' }, body: '{"code":"SIGN_ERROR"}' }
    return this.billDownload('wxpay', new URL(path, 'http://sandbox').searchParams.get('token') ?? '')
  }

  private async wxpayReply(status: number, body: unknown): Promise<SandboxReply> {
    const text = JSON.stringify(body)
    const ts = String(wallSeconds())
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = await signSha256(`${ts}\n${nonce}\n${text}\n`, this.keys.wxpayPlatform.privateKey)
    return {
      status,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': 'SANDBOX-PLATFORM',
      },
      body: text,
    }
  }

  // --- differences made on purpose (npm run operator -- sandbox …) ---------------------------------

  /** The next bills show `amountFen` for this payment (null: what was paid again). */
  skewBill(tradeNo: string, amountFen: number | null): LedgerTrade | null {
    return this.ledger.skewBill(tradeNo, amountFen)
  }

  /** The provider never made this refund: it leaves the bills, and its amount may be asked back again. */
  loseRefund(refundSn: string): boolean {
    return this.ledger.loseRefund(refundSn).length > 0
  }

  /** This payout failed at the provider: the transfer bill says FAIL with the reason. */
  failTransfer(sn: string, reason: string): LedgerTransfer | null {
    return this.ledger.failTransfer(sn, reason)
  }
}

/**
 * Signatures are dated by the wall clock, whatever the provider's clock says: a test that moves
 * the provider's day still talks to it with fresh requests.
 */
function wallSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

function headerText(h: Record<string, string | string[] | undefined>, name: string): string {
  const v = h[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** A provider's 28-digit number: Alipay's trade numbers start with the year, WeChat's with 4200. */
function newNumber(method: PayMethod): string {
  const head = method === 'alipay' ? String(new Date().getUTCFullYear()) : '4200'
  return `${head}${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e3, 1e4 - 1)}`
}

/** The provider's own refund number (WeChat's refund_id starts with 50). */
function newRefundNumber(method: PayMethod): string {
  return method === 'wxpay' ? `50${newNumber('wxpay').slice(4)}` : newNumber('alipay')
}
