// Which provider serves each payment method, and its keys. Keys are settings only: never logged,
// never answered. The sandbox (its key pairs generated into DATA_DIR at first start) marks orders
// paid without money moving: it runs when chosen, or by default only in the demo.
import { SettingError } from '../settings'

export type PaymentKind = 'sandbox' | 'alipay' | 'wxpay'

export interface PaymentSettings {
  /** PAY_ALIPAY: "sandbox" or "alipay". */
  alipay: 'sandbox' | 'alipay'
  /** PAY_WXPAY: "sandbox" or "wxpay". */
  wxpay: 'sandbox' | 'wxpay'
  /** PAY_SANDBOX=allow: the sandbox may run on a shared (PostgreSQL) database. */
  sandboxAllowed: boolean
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

/**
 * Where the settings are read: `demo` is the demo on the embedded database (the sandbox is then the
 * default), `postgres` a database other instances share (a sandbox there needs PAY_SANDBOX=allow).
 */
export interface PaymentPlace {
  demo: boolean
  postgres: boolean
}

export function loadPaymentSettings(
  env: NodeJS.ProcessEnv,
  origin: string,
  place: PaymentPlace = { demo: true, postgres: false },
): PaymentSettings {
  const pem = (v: string | undefined) => (v ?? '').replace(/\\n/g, '\n')
  const chosen = <K extends string>(name: 'PAY_ALIPAY' | 'PAY_WXPAY', real: K): K | 'sandbox' => {
    const value = env[name]
    if (value === real || value === 'sandbox') return value as K | 'sandbox'
    if (place.demo) return 'sandbox'
    throw new SettingError(
      `${name} is not set: set ${name}=${real} with its keys (or ${name}=sandbox, whose cashier marks orders paid without payment)`,
    )
  }
  const alipay = chosen('PAY_ALIPAY', 'alipay')
  const wxpay = chosen('PAY_WXPAY', 'wxpay')
  const sandboxAllowed = env.PAY_SANDBOX === 'allow'
  if (place.postgres && !sandboxAllowed && (alipay === 'sandbox' || wxpay === 'sandbox')) {
    const which = [alipay === 'sandbox' && 'PAY_ALIPAY', wxpay === 'sandbox' && 'PAY_WXPAY'].filter(Boolean)
    throw new SettingError(
      `${which.join(' and ')}=sandbox on PostgreSQL needs PAY_SANDBOX=allow: the sandbox cashier lets any member mark an order paid`,
    )
  }
  const settings: PaymentSettings = {
    alipay,
    wxpay,
    sandboxAllowed,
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
  const missing = missingPaymentKeys(settings)
  if (missing) throw new SettingError(missing)
  return settings
}

/** A real provider without its keys would fail every payment: the one line naming what is missing. */
export function missingPaymentKeys(s: PaymentSettings): string | null {
  const a = s.alipayKeys
  const w = s.wxpayKeys
  const lacking = [
    ...(s.alipay === 'alipay'
      ? ([
          ['ALIPAY_APP_ID', a.appId],
          ['ALIPAY_PRIVATE_KEY', a.privateKey],
          ['ALIPAY_PUBLIC_KEY', a.alipayPublicKey],
        ] as const)
      : []),
    ...(s.wxpay === 'wxpay'
      ? ([
          ['WXPAY_APP_ID', w.appId],
          ['WXPAY_MCH_ID', w.mchId],
          ['WXPAY_SERIAL_NO', w.serialNo],
          ['WXPAY_PRIVATE_KEY', w.privateKey],
          ['WXPAY_API_V3_KEY', w.apiV3Key],
          ['WXPAY_PLATFORM_PUBLIC_KEY', w.platformPublicKey],
        ] as const)
      : []),
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name)
  const provider = [s.alipay === 'alipay' && 'PAY_ALIPAY=alipay', s.wxpay === 'wxpay' && 'PAY_WXPAY=wxpay']
    .filter(Boolean)
    .join(' and ')
  const problems = [
    lacking.length && `${provider} needs ${lacking.join(', ')}, which ${lacking.length > 1 ? 'are' : 'is'} not set`,
    s.wxpay === 'wxpay' && w.apiV3Key && w.apiV3Key.length !== 32 && 'WXPAY_API_V3_KEY must be 32 characters long',
  ].filter(Boolean)
  return problems.length ? problems.join('; ') : null
}
