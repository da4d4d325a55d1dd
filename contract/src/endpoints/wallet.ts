/*
 * Describes the wallet's answers as interfaces and its endpoints as entries that all require a
 * signed-in member. Parameters are parsed at run time by the field schemas, whereas the interfaces
 * exist only for the compiler. Values from one answer feed the next request: a bill's `type` and
 * `log_id` open its detail, and a campaign's `goods_commonid` names the one to settle.
 */
import { entry, returns } from '../endpoint'
import { id, int, intChoice, paging, text } from '../fields'

/** The wallet's figures (`Wallet/index`). */
export interface WalletFigures {
  /**
   * Text, like the other sums in these records, so convert before calculating: "10.50" + "2.00"
   * would join to "10.502.00".
   */
  balance_account: string
  freeze_account: string
  member_points: number
  member_voucher: number
  bank_num: number
  /**
   * A number, not a boolean: in the coding `Wallet/walletVisible` takes, 1 and 2 are both truthy,
   * so compare with the value itself.
   */
  is_visible: number
  rate: string
  alipay_id: string
}

/** One bill of the list (`Wallet/billList`). */
export interface BillRecord {
  log_id: number
  /**
   * Sent back together with `log_id` to `Wallet/billInfo`, which accepts 0 to 100 here.
   */
  type: number
  bill_type: string
  create_time: string
  amount: string
  goods_image: string
  is_refund: boolean
}

/** Every field of a bill's detail (`Wallet/billInfo`); those of another kind are "". */
export interface BillDetail {
  goods_image: string
  goods: string
  arrive_time: string
  order_sn: string
  account: string
  amount: string
  /**
   * A boolean, so unlike the text fields around it this one cannot be "".
   */
  is_refund: boolean
  refund_state_desc: string
  create_time: string
  c_status: string
  withdraw_sn: string
  poundage: string
  arrival_amount: string
  update_time: string
}

/**
 * What the withdrawal form needs before `Wallet/withdrawCheckCaptcha`. `min_amount` is for the
 * form and the handler to compare; the `amount` field checks length only.
 */
export interface WithdrawInfo {
  balance_account: string
  min_amount: string
  mobile: string
  rate: string
  alipay_name: string
  alipay_phone: string
}

/** One of the initiator's campaigns with its settlement (`Wallet/goodsWithdraw`). */
export interface ProceedsRecord {
  goods_commonid: number
  goods_image: string
  goods_name: string
  state: string
  goods_time: string
  total_amount: string
  percent: string
  settle_status: number
  /**
   * Three fixed fields instead of a list, so a record carries all of them whatever its
   * `settle_status`.
   */
  settle_amount_one: string
  settle_amount_two: string
  settle_amount_three: string
}

export interface BankCardRecord {
  /**
   * The value `Wallet/deleteBank` takes, under the name `bank_id`.
   */
  memberbank_id: number
  memberbank_name: string
  /** Masked: "**** **** **** 1234". */
  memberbank_no: string
}

/**
 * Caps the trimmed length only; the number's format is not checked by this field.
 */
const mobile = () => text({ max: 40 })
/**
 * Text, because a code may start with zero: "0123" stays "0123", where `int` would give 123.
 */
const captcha = () => text({ max: 20 })
/**
 * Text, because `int` refuses a decimal point; "12.50" reaches the handler unchanged, and ""
 * passes as well.
 */
const amount = () => text({ max: 20 })

/** Balance, bills, withdrawals and bank cards of the signed-in member. */
export const walletEndpoints = {
  'Wallet/index': entry({ member: 'required', params: {}, result: returns<WalletFigures>() }),
  'Wallet/walletVisible': entry({
    member: 'required',
    // The state the page had: 1 shown, 2 hidden.
    params: { is_visible: intChoice([1, 2], '参数错误', { min: 0, max: 100, fallback: 0 }) },
    result: returns<{ is_visible: number }>(),
  }),
  // A page at a time, newest first.
  'Wallet/billList': entry({ member: 'required', params: { ...paging }, result: returns<BillRecord[]>() }),
  'Wallet/billInfo': entry({
    member: 'required',
    params: { type: int({ min: 0, max: 100, fallback: 0 }), log_id: id() },
    result: returns<BillDetail>(),
  }),
  'Wallet/withdrawInfo': entry({ member: 'required', params: {}, result: returns<WithdrawInfo>() }),
  'Wallet/getCaptcha': entry({ member: 'required', params: { phone: mobile() }, result: returns<''>() }),
  'Wallet/withdrawCheckCaptcha': entry({
    member: 'required',
    params: {
      alipay_name: text({ max: 40, personName: true }),
      alipay_phone: text({ max: 80 }),
      captcha: captcha(),
      amount: amount(),
      mobile: mobile(),
    },
    result: returns<{ type: number; log_id: number }>(),
  }),
  'Wallet/goodsWithdraw': entry({ member: 'required', params: {}, result: returns<ProceedsRecord[]>() }),
  'Wallet/projectWithdrawCheckCaptcha': entry({
    member: 'required',
    params: {
      goods_commonid: id(),
      captcha: captcha(),
      mobile: mobile(),
      settlement_state: int({ min: 0, max: 100, fallback: 0 }),
    },
    result: returns<''>(),
  }),
  'Wallet/bankList': entry({ member: 'required', params: {}, result: returns<BankCardRecord[]>() }),
  'Wallet/deleteBank': entry({ member: 'required', params: { bank_id: id() }, result: returns<''>() }),
  'Wallet/addBankCheckCaptcha': entry({
    member: 'required',
    params: {
      captcha: captcha(),
      mobile: mobile(),
      memberbank_truename: text({ max: 40, personName: true }),
      memberbank_name: text({ max: 40 }),
      memberbank_no: text({ max: 40 }),
    },
    result: returns<''>(),
  }),
} as const
