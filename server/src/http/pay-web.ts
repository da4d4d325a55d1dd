/*
 * Hands paid trades from provider notices to the orders and answers each provider in its own form;
 * with a sandbox present, it also plays the provider's cashier and bill downloads. All routes sit
 * in one Fastify plugin, so they share a parser that delivers bodies as plain text. A notice goes
 * through readNotice, then acceptPaidTrade if something was paid, then answer, with its outcome
 * reported through onNotice before the reply. The cashier page carries the order string in a
 * hidden field to the confirm route, so this code keeps nothing between the two requests.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../services'
import type { PayMethod } from '../adapters/payment-common'
import type { SandboxReply } from '../adapters/payment-sandbox'
import { acceptPaidTrade } from '../domain/orders/paid-trades'
import { yuanOf } from '@lumvo/contract/wallet'
import type { NoticeOutcome } from './metrics'

/**
 * The replacement table has a key for each character the pattern matches, which is what the
 * non-null assertion relies on: extend both together. For example, a"b becomes a&quot;b, so a
 * value cannot end the attribute it stands in.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The body is inserted as it is, so callers must pass outside values through escapeHtml first.
 * Buttons close the page through their ids: cancel or back tells the parent window when the page
 * is framed, and closes the window otherwise.
 */
function cashierPage(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台（沙箱）</title><style>
:root{color-scheme:light dark;--bg:#f7f8fa;--card:#fff;--text:#323233;--muted:#969799;--brand:#ff6034;--line:#ebedf0}
@media (prefers-color-scheme:dark){:root{--bg:#000;--card:#1c1c1e;--text:#f5f5f5;--muted:#8e8e93;--line:#3a3a3c}}
body{margin:0;font-family:system-ui,sans-serif;background:var(--bg);color:var(--text)}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.card{background:var(--card);border-radius:12px;padding:24px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:12px 0}
.muted{color:var(--muted);font-size:14px}
button{display:block;width:100%;margin-top:16px;padding:12px;border-radius:22px;font-size:16px;border:1px solid var(--line);background:var(--card);color:var(--text)}
button.pay{background:var(--brand);border-color:var(--brand);color:#fff}
button:focus-visible{outline:3px solid var(--brand);outline-offset:2px}
</style></head><body><main>${body}</main>
<script>
function finish(){ if (window.parent !== window) window.parent.postMessage({ lumvoCashier: 'closed' }, '*'); else window.close() }
document.addEventListener('click', function (e) {
  var t = e.target; if (!(t instanceof HTMLElement)) return
  if (t.id === 'cancel' || t.id === 'back') { e.preventDefault(); finish() }
})
</script></body></html>`
}

/**
 * Provider notices at /pay/notify/<method>, and the sandbox cashier while a method uses the
 * sandbox. Notices are read from their raw bodies: the signatures are over those bytes.
 */
export function registerPayWeb(
  fastify: FastifyInstance,
  services: Services,
  clock: () => number,
  onNotice: (method: PayMethod, outcome: NoticeOutcome) => void = () => {},
): void {
  const payments = services.adapters.payments
  fastify.register(async (app) => {
    // Parsers belong to this plugin's scope, so dropping them here leaves JSON parsing on the
    // app's other routes alone. The catch-all parser then keeps the text unparsed, up to 65,536
    // bytes.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))

    for (const method of ['alipay', 'wxpay'] as const satisfies readonly PayMethod[]) {
      app.post(`/pay/notify/${method}`, async (req, res) => {
        const provider = method === 'alipay' ? payments.alipay : payments.wxpay
        // A request without a body has no string here; the provider's check then gets an empty
        // one.
        const rawBody = typeof req.body === 'string' ? req.body : ''
        let accepted = false
        try {
          const check = await provider.readNotice({ headers: req.headers, rawBody })
          if (check.valid) {
            // A valid notice with nothing paid is acknowledged without touching the orders.
            // Otherwise any result except 'refused' counts as accepted, so a result added to
            // acceptPaidTrade later would be acknowledged too.
            accepted =
              check.paid === null ||
              (await acceptPaidTrade(services.db, payments, method, check.paid, clock())) !== 'refused'
          }
        } catch (err) {
          req.log.error({ err }, 'payment notice failed')
          onNotice(method, 'failed')
          const a = provider.answer(false)
          // WeChat Pay goes by the HTTP status and sends a notice again after a 5xx, so an error
          // here forces 500. Alipay goes by the body, so its adapter's own status stands.
          return res
            .code(method === 'wxpay' ? 500 : a.status)
            .type(a.contentType)
            .send(a.body)
        }
        onNotice(method, accepted ? 'accepted' : 'refused')
        const a = provider.answer(accepted)
        return res.code(a.status).type(a.contentType).send(a.body)
      })
    }

    const sandbox = payments.sandbox
    // With real providers only there is no cashier to reach: every /sandbox/ address is unknown.
    if (!sandbox) {
      app.all('/sandbox/*', async (_req, res) => res.code(404).type('text/plain; charset=utf-8').send('页面不存在'))
      return
    }
    app.get('/sandbox/cashier', async (req, res) => {
      const order = String((req.query as Record<string, unknown>).order ?? '')
      // An order string over 16,384 characters is turned away before readOrder runs, and gets the
      // same 400 page as one that does not verify.
      const o = order.length <= 16384 ? await sandbox.readOrder(order) : null
      res.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      if (!o)
        return res
          .code(400)
          .send(
            cashierPage(
              `<div class="card"><h1>订单信息无效</h1><p class="muted">无法验证订单签名</p><button id="back" type="button">返回</button></div>`,
            ),
          )
      const name = o.method === 'alipay' ? '支付宝' : '微信支付'
      return res.send(
        cashierPage(`<div class="card"><p class="muted">${name} · 沙箱收银台</p><h1 class="amount">￥${escapeHtml(yuanOf(o.amountFen))}</h1>
<p class="muted">${escapeHtml(o.subject)}</p><p class="muted">订单号：${escapeHtml(o.paySn)}</p>
<form method="post" action="/sandbox/cashier/confirm"><input type="hidden" name="order" value="${escapeHtml(order)}">
<button class="pay" type="submit">确认支付</button></form><button id="cancel" type="button">取消</button></div>`),
      )
    })
    app.post('/sandbox/cashier/confirm', async (req, res) => {
      const raw = typeof req.body === 'string' ? req.body : ''
      const type = String(req.headers['content-type'] ?? '')
      let order = ''
      // notify false: the provider takes the money and its notice is lost (a difference on purpose).
      let notify = true
      // Both body forms end in the same two values. A missing notify means true; JSON turns it off
      // with false, "false" or 0, a form with false or 0.
      if (type.startsWith('application/json')) {
        try {
          const p = JSON.parse(raw) as { order?: unknown; notify?: unknown }
          order = typeof p.order === 'string' ? p.order : ''
          notify = p.notify !== false && p.notify !== 'false' && p.notify !== 0
        } catch {
          // This also catches a body of null, where reading p.order throws. The empty order still
          // goes to confirm, which decides the reply.
          order = ''
        }
      } else {
        const form = new URLSearchParams(raw)
        order = form.get('order') ?? ''
        notify = !['false', '0'].includes(form.get('notify') ?? '')
      }
      const r = await sandbox.confirm(order, { notify })
      // The reply follows the request's content type: JSON callers get JSON, the cashier's form
      // gets a page.
      const json = type.startsWith('application/json')
      if (!r.ok) {
        if (json) return res.code(400).send({ ok: false, message: r.message })
        return res
          .code(400)
          .type('text/html; charset=utf-8')
          .send(
            cashierPage(
              `<div class="card"><h1>${escapeHtml(r.message)}</h1><button id="back" type="button">返回</button></div>`,
            ),
          )
      }
      if (json) return res.send({ ok: true, delivered: r.delivered })
      return res
        .type('text/html; charset=utf-8')
        .send(
          cashierPage(
            `<div class="card"><h1>付款成功</h1><p class="amount">￥${escapeHtml(yuanOf(r.order.amountFen))}</p><button id="back" class="pay" type="button">完成</button></div>`,
          ),
        )
    })

    // The providers' bill endpoints, as the sandbox plays them: the same SDK calls and downloads
    // as against Alipay and WeChat Pay, signed both ways.
    const send = (res: FastifyReply, r: SandboxReply) => res.code(r.status).headers(r.headers).send(r.body)
    app.get('/sandbox/alipay/v3/alipay/data/dataservice/bill/downloadurl/query', async (req, res) =>
      send(res, await sandbox.alipayBillQuery(req.url, req.headers)),
    )
    // The token in the query is all this download passes on; the WeChat Pay one below passes its
    // headers as well.
    app.get('/sandbox/alipay/bill/download', async (req, res) =>
      send(res, sandbox.billDownload('alipay', String((req.query as Record<string, unknown>).token ?? ''))),
    )
    // The prefix is cut off before the sandbox sees the address, since WeChat Pay signatures cover
    // the path and query: /sandbox/wxpay/v3/bill/tradebill?x=1 arrives as /v3/bill/tradebill?x=1.
    const wxBase = '/sandbox/wxpay'
    for (const bill of ['/v3/bill/tradebill', '/v3/bill/fundflowbill']) {
      app.get(`${wxBase}${bill}`, async (req, res) =>
        send(res, await sandbox.wxpayBillQuery(req.url.slice(wxBase.length), req.headers)),
      )
    }
    app.get(`${wxBase}/v3/billdownload/file`, async (req, res) =>
      send(res, await sandbox.wxpayBillDownload(req.url.slice(wxBase.length), req.headers)),
    )
  })
}
