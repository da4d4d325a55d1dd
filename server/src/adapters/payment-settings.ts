// Which provider serves each payment method, and its keys. Keys are settings only: never logged,
// never answered. "sandbox" (the default) generates its key pairs into DATA_DIR at first start.

export type PaymentKind = 'sandbox' | 'alipay' | 'wxpay'

export interface PaymentSettings {
  /** PAY_ALIPAY: "sandbox" or "alipay". */
  alipay: 'sandbox' | 'alipay'
  /** PAY_WXPAY: "sandbox" or "wxpay". */
  wxpay: 'sandbox' | 'wxpay'
  /** PAY_NOTIFY_BASE: the public origin providers post their notices to (…/pay/notify/<method>). */
  notifyBase: string
  alipayKeys: { appId: string; privateKey: string; alipayPublicKey: string; gateway: string }
  wxpayKeys: {
    appId: string
    mchId: string
    /** Serial number of the merchant certificate. */
    serialNo: string
    privateKey: string
    apiV3Key: string
    /** The platform's public key (PEM) that signs notices and replies. */
    platformPublicKey: string
    apiBase: string
  }
}

export function loadPaymentSettings(env: NodeJS.ProcessEnv, origin: string): PaymentSettings {
  const pem = (v: string | undefined) => (v ?? '').replace(/\\n/g, '\n')
  return {
    alipay: env.PAY_ALIPAY === 'alipay' ? 'alipay' : 'sandbox',
    wxpay: env.PAY_WXPAY === 'wxpay' ? 'wxpay' : 'sandbox',
    notifyBase: (env.PAY_NOTIFY_BASE || origin).replace(/\/+$/, ''),
    alipayKeys: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: pem(env.ALIPAY_PRIVATE_KEY),
      alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY),
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    },
    wxpayKeys: {
      appId: env.WXPAY_APP_ID || '',
      mchId: env.WXPAY_MCH_ID || '',
      serialNo: env.WXPAY_SERIAL_NO || '',
      privateKey: pem(env.WXPAY_PRIVATE_KEY),
      apiV3Key: env.WXPAY_API_V3_KEY || '',
      platformPublicKey: pem(env.WXPAY_PLATFORM_PUBLIC_KEY),
      apiBase: (env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
  }
}
