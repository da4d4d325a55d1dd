// Wallet figures shared by the server and the pages: the withdrawal fee, yuan text, and the
// name and account rules. Money is whole fen; nothing here uses floating-point sums.

export type {
  BankCardRecord,
  BillDetail,
  BillRecord,
  ProceedsRecord,
  WalletFigures,
  WithdrawInfo,
} from './endpoints/wallet'

/** Integer fen as yuan text with two decimals: 12345 → "123.45", -5 → "-0.05". */
export function yuanOf(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * An amount typed in yuan as whole fen: digits with at most two decimals, nothing else.
 * null for "", signs, three decimals, exponents or anything a column cannot hold.
 */
export function fenOfYuan(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) && fen <= 2_000_000_000_00 ? fen : null
}

/** The fee rate in percent ("1", "0.6") as hundredths of a percent; null when not a rate. */
export function rateHundredths(rate: string | number): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(String(rate).trim())
  if (!m) return null
  const h = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return h <= 10000 ? h : null
}

/** The fee of a withdrawal: amount × rate, rounded half up to the fen. */
export function withdrawalFee(amountFen: number, rate: string | number): number {
  const h = rateHundredths(rate) ?? 0
  return Math.floor((amountFen * h + 5000) / 10000)
}

/** What reaches the member: the amount less its fee. */
export function withdrawalArrival(amountFen: number, rate: string | number): number {
  return amountFen - withdrawalFee(amountFen, rate)
}

/** "实际到账" of a typed amount as yuan text; "" counts as 0, any other unreadable text too. */
export function arrivalText(amountText: string, rate: string | number): string {
  return yuanOf(withdrawalArrival(fenOfYuan(amountText) ?? 0, rate))
}

/** A holder's name: 1 to 20 Chinese characters, or 1 to 20 of Latin letters, "." and white space. */
export function isHolderName(name: string): boolean {
  return /^[\u4E00-\u9FA5]{1,20}$/.test(name) || /^[A-Za-z.\s]{1,20}$/.test(name)
}

/** An Alipay account: a mainland mobile number or an e-mail address of the platform's form. */
export function isAlipayAccount(account: string): boolean {
  return /^1[3-9]\d{9}$/.test(account) || /^[A-Za-z0-9._-]*@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/.test(account)
}

/** The nine banks a card may be bound at, in the order the form lists them. */
export const BANKS = [
  '中国银行',
  '建设银行',
  '工商银行',
  '农业银行',
  '齐鲁银行',
  '华夏银行',
  '邮储银行',
  '民生银行',
  '招商银行',
] as const

/** Settlement stages of a campaign's proceeds. */
export const SETTLE = {
  notYet: 0,
  firstDue: 1,
  firstApplied: 2,
  nextDue: 3,
  middleApplied: 4,
  finalDue: 5,
  finalApplied: 6,
  done: 7,
} as const

/** Bill kinds: 1 activity reward, 2 own payment, 3 a supporter's payment, 4 and up withdrawals. */
export const BILL = {
  reward: 1,
  ownPayment: 2,
  supporterPayment: 3,
  balanceWithdrawal: 4,
  projectWithdrawal: 5,
} as const
