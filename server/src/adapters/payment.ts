// One provider per payment method, chosen by the settings (the sandbox by default) with its keys.
// The order road speaks only the provider interface of payment-common.
import type { Config } from '../config'
import { AlipayProvider } from './payment-alipay'
import { WxpayProvider } from './payment-wxpay'
import { SandboxProvider } from './payment-sandbox'
import type { PayMethod, PaymentProvider } from './payment-common'

export interface Payments {
  alipay: PaymentProvider
  wxpay: PaymentProvider
  /** The development provider, while at least one method uses it; it serves /sandbox/*. */
  sandbox: SandboxProvider | null
}

export function providerFor(payments: Payments, method: PayMethod): PaymentProvider {
  return method === 'alipay' ? payments.alipay : payments.wxpay
}

export function createPayments(config: Config): Payments {
  const s = config.payments
  // A real provider without its keys would fail every payment: refuse to start instead.
  if (s.alipay === 'alipay' && (!s.alipayKeys.appId || !s.alipayKeys.privateKey || !s.alipayKeys.alipayPublicKey)) {
    throw new Error('PAY_ALIPAY=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY')
  }
  const w = s.wxpayKeys
  if (
    s.wxpay === 'wxpay' &&
    (!w.appId || !w.mchId || !w.serialNo || !w.privateKey || w.apiV3Key.length !== 32 || !w.platformPublicKey)
  ) {
    throw new Error(
      'PAY_WXPAY=wxpay needs WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_SERIAL_NO, WXPAY_PRIVATE_KEY, a 32-character WXPAY_API_V3_KEY and WXPAY_PLATFORM_PUBLIC_KEY',
    )
  }
  const sandbox = s.alipay === 'sandbox' || s.wxpay === 'sandbox' ? SandboxProvider.open(config) : null
  const alipay =
    s.alipay === 'alipay'
      ? new AlipayProvider(config, s.alipayKeys, null)
      : new AlipayProvider(config, sandbox!.alipayMerchantKeys(), sandbox!)
  const wxpay =
    s.wxpay === 'wxpay'
      ? new WxpayProvider(config, s.wxpayKeys, null)
      : new WxpayProvider(config, sandbox!.wxpayMerchantKeys(), sandbox!)
  return { alipay, wxpay, sandbox }
}
