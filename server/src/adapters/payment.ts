// One provider per payment method, chosen by the settings (the sandbox only when chosen or in the
// demo) with its keys.
// The order road speaks only the provider interface of payment-common.
import type { Config } from '../config'
import { AlipayProvider } from './payment-alipay'
import { WxpayProvider } from './payment-wxpay'
import { SandboxProvider } from './payment-sandbox'
import type { PayMethod, PaymentProvider } from './payment-common'
import { missingPaymentKeys } from './payment-settings'
import { SettingError } from '../settings'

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
  // A config made by hand skips loadConfig's check: a real provider without its keys fails every payment.
  const missing = missingPaymentKeys(s)
  if (missing) throw new SettingError(missing)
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
