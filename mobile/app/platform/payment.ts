// The payment service. On a device the provider's own kit runs the server-made text: WeChat Pay
// through @capgo/capacitor-wechat, Alipay through the app's small local plugin around Alipay's
// app-pay kit (LumvoAlipay, in the native projects). In a browser the sandbox cashier of the API's
// origin opens in a layer and the service returns when the layer closes. Either way the app reads
// nothing from the outcome: the server's order state is the truth.
import { registerPlugin } from '@capacitor/core'
import type { PayProvider, PayResult } from './types'

/** The origin of the API the store talks to (its base ends in /api/). */
export function apiOrigin(apiBase: string): string {
  try {
    return new URL(apiBase, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/').origin
  } catch {
    return ''
  }
}

/** The sandbox cashier's address for an order text from Pay/aliPay or Pay/wxPay. */
export function cashierUrl(apiBase: string, orderText: string): string {
  return `${apiOrigin(apiBase)}/sandbox/cashier?order=${encodeURIComponent(orderText)}`
}

type Layer = { closed: Promise<void>; close(): void }

/** Opens the cashier in a layer; it closes when the cashier says it is done or the member goes back. */
export async function payInCashier(
  openLayer: (url: string, title: string) => Layer,
  apiBase: string,
  orderText: string,
): Promise<PayResult> {
  const layer = openLayer(cashierUrl(apiBase, orderText), '收银台')
  const expected = apiOrigin(apiBase)
  const onMessage = (e: MessageEvent) => {
    const data = e.data as { lumvoCashier?: string } | null
    if (e.origin === expected && data && data.lumvoCashier === 'closed') layer.close()
  }
  window.addEventListener('message', onMessage)
  await layer.closed
  window.removeEventListener('message', onMessage)
  return { ok: true }
}

interface AlipayKit {
  pay(opts: { orderString: string }): Promise<{ resultStatus?: string }>
}
const LumvoAlipay = registerPlugin<AlipayKit>('LumvoAlipay')

/** The device kits. */
export async function payOnDevice(provider: PayProvider, orderText: string): Promise<PayResult> {
  try {
    if (provider === 'wxpay') {
      const p = JSON.parse(orderText) as Record<string, string>
      const { CapacitorWechat } = await import('@capgo/capacitor-wechat')
      await CapacitorWechat.sendPaymentRequest({
        partnerId: p.partnerid ?? '',
        prepayId: p.prepayid ?? '',
        nonceStr: p.noncestr ?? '',
        timeStamp: p.timestamp ?? '',
        package: p.package ?? 'Sign=WXPay',
        sign: p.sign ?? '',
      })
      return { ok: true }
    }
    const r = await LumvoAlipay.pay({ orderString: orderText })
    return { ok: r.resultStatus === '9000', cancelled: r.resultStatus === '6001' }
  } catch {
    return { ok: false }
  }
}
