import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import path from 'node:path'
import type { Config } from '../config'
import { fenOfYuan, yuanOf } from '@lumvo/contract/wallet'
import { appPaySignText, encryptResource } from './payment-wxpay-wire'
import { notifyUrlOf, type PaidTrade, type PayMethod, type SandboxBackend } from './payment-common'
import type { PaymentSettings } from './payment-settings'
import { signSha256, verifySha256 } from './rsa'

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
const WX_APP_ID = 'wxsandbox0000001'
const WX_MCH_ID = '1900000001'

export interface SandboxOrder {
  method: PayMethod
  paySn: string
  amountFen: number
  subject: string
}

interface Trade extends SandboxOrder {
  state: 'open' | 'paid' | 'closed'
  tradeNo: string
  refundedFen: number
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
 * answered from the trades it keeps.
 */
export class SandboxProvider implements SandboxBackend {
  private readonly trades = new Map<string, Trade>()
  private readonly inFlight = new Set<Promise<void>>()
  retryDelaysMs: readonly number[] = SANDBOX_DEFAULT_RETRY_MS

  private constructor(
    private readonly config: Config,
    private readonly keys: SandboxKeys,
  ) {}

  static open(config: Config): SandboxProvider {
    return new SandboxProvider(config, loadKeys(config.dataDir))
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
    const order: SandboxOrder = { method: 'wxpay', paySn, amountFen, subject }
    const payload = Buffer.from(JSON.stringify({ s: paySn, a: amountFen, t: subject })).toString('base64url')
    this.openTrade(order)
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

  private openTrade(order: SandboxOrder): Trade {
    const key = `${order.method}:${order.paySn}`
    const t = this.trades.get(key)
    if (t && t.state !== 'open') return t
    const fresh: Trade = { ...order, state: 'open', tradeNo: t?.tradeNo ?? '', refundedFen: 0 }
    this.trades.set(key, fresh)
    return fresh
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
   * answered (accepted or not); later attempts run on their own.
   */
  async confirm(
    content: string,
  ): Promise<{ ok: true; order: SandboxOrder; delivered: boolean } | { ok: false; message: string }> {
    const order = await this.readOrder(content)
    if (!order) return { ok: false, message: '订单信息无效' }
    const trade = this.trades.get(`${order.method}:${order.paySn}`) ?? this.openTrade(order)
    if (trade.state === 'closed') return { ok: false, message: '交易已关闭' }
    if (trade.state === 'open') {
      trade.state = 'paid'
      trade.tradeNo = `${order.method === 'alipay' ? '2026' : '4200'}${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e9, 1e10 - 1)}`
    }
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
    const t = this.trades.get(`${method}:${paySn}`)
    return t && t.state === 'paid' ? { paySn, tradeNo: t.tradeNo, amountFen: t.amountFen } : null
  }

  close(method: PayMethod, paySn: string): void {
    const t = this.trades.get(`${method}:${paySn}`)
    if (t && t.state === 'open') t.state = 'closed'
    else if (!t)
      this.trades.set(`${method}:${paySn}`, {
        method,
        paySn,
        amountFen: 0,
        subject: '',
        state: 'closed',
        tradeNo: '',
        refundedFen: 0,
      })
  }

  refund(method: PayMethod, paySn: string, amountFen: number): void {
    const key = `${method}:${paySn}`
    const t = this.trades.get(key)
    // Trades live in memory: one paid before this process started is taken as paid for what is asked back.
    if (!t) {
      this.trades.set(key, {
        method,
        paySn,
        amountFen,
        subject: '',
        state: 'paid',
        tradeNo: '',
        refundedFen: amountFen,
      })
      return
    }
    if (t.state !== 'paid') throw new Error('sandbox refund of an unpaid trade')
    if (t.refundedFen + amountFen > t.amountFen) throw new Error('sandbox refund above the paid amount')
    t.refundedFen += amountFen
  }

  refundedFen(method: PayMethod, paySn: string): number {
    return this.trades.get(`${method}:${paySn}`)?.refundedFen ?? 0
  }
}
