/*
 * Maps each path of the address, checkout, payment and order screens to an entry that pairs a
 * member requirement and parameter schemas with a declared result type. Small factory functions
 * build the parameter groups that several paths share, so a change to one of them reaches every
 * path that calls it. The pay_sn declared in the result of buy/buy_step2 is the field that buy/pay
 * and the Pay paths take as a parameter. Most parameters are flat fields; the order lines of step
 * two go through their own transform, which normalises the input and reports problems as schema
 * issues instead of throwing.
 */
import * as v from 'valibot'
import { entry, returns } from '../endpoint'
import { MSG_BAD_PARAM, choice, id, int, optional, paging, text } from '../fields'
import { ORDER_TABS } from '../vocabulary'
import type {
  AddressRecord,
  BuyStep1Result,
  CalcTotalResult,
  ExpressResult,
  OrderCounts,
  OrderDetailResult,
  OrderListResult,
  OrderSummary,
  RecommendItem,
  Step2Line,
} from '../order-records'

/** Longest order note, in characters. */
export const PAY_MESSAGE_MAX = 200

/**
 * Applied to each line by stepTwoLines. The 200 in the message is written out, so it has to change
 * together with PAY_MESSAGE_MAX.
 */
const lineSchema = v.object({
  cart_id: id(),
  goods_id: id(),
  pay_message: optional(text({ max: PAY_MESSAGE_MAX, tooLong: '备注不能超过200个字' })),
})

/** `data` of step two: a list of at most one line, also accepted as its JSON text. */
function stepTwoLines() {
  // The custom schema lets everything through, leaving all checking to the transform, which can
  // both reject input and change its type.
  return v.pipe(
    v.custom<unknown>(() => true),
    v.rawTransform<unknown, Step2Line[]>(({ dataset, addIssue, NEVER }) => {
      let value: unknown = dataset.value
      // Has to come before the string branch: JSON.parse('') throws, so an empty string would be
      // refused instead of meaning no lines.
      if (value === undefined || value === null || value === '') return []
      if (typeof value === 'string') {
        try {
          // The text '[{"cart_id":1,"goods_id":2}]' becomes an array here. The text 'null' parses
          // too, but to a null that the array check below refuses, unlike a real null.
          value = JSON.parse(value)
        } catch {
          addIssue({ message: MSG_BAD_PARAM })
          // The added issue is what fails the parse; NEVER just satisfies the return type, so the
          // two belong together.
          return NEVER
        }
      }
      // An empty array passes and yields []; two lines are refused as a whole, not cut down to
      // one.
      if (!Array.isArray(value) || value.length > 1) {
        addIssue({ message: MSG_BAD_PARAM })
        return NEVER
      }
      const out: Step2Line[] = []
      for (const item of value) {
        // typeof gives 'object' for null and for arrays as well, so both are ruled out before the
        // item is read as a record.
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          addIssue({ message: MSG_BAD_PARAM })
          return NEVER
        }
        const r = item as Record<string, unknown>
        // Just these three fields are handed on, so extra keys on a line are dropped without an
        // error. safeParse returns the failure, which lets the message be chosen below.
        const parsed = v.safeParse(lineSchema, { cart_id: r.cart_id, goods_id: r.goods_id, pay_message: r.pay_message })
        if (!parsed.success) {
          const m = parsed.issues[0]?.message ?? ''
          // Only the first issue is reported. A message containing a Chinese character, such as
          // the one for an overlong note, is passed on; an English library default or an empty
          // message is replaced by the generic one.
          addIssue({ message: /[\u4e00-\u9fff]/.test(m) ? m : MSG_BAD_PARAM })
          return NEVER
        }
        out.push(parsed.output as Step2Line)
      }
      return out
    }),
  )
}

/**
 * Shared by buy/add_addr and MemberAddress/edit. As one form serves both, address_id is optional,
 * and the schema accepts an edit that leaves it out.
 */
const addressForm = () => ({
  address_id: optional(id()),
  true_name: text({ max: 50, tooLong: '姓名不能超过50个字', personName: true }),
  mob_phone: text({ max: 20 }),
  email: text({ max: 100, tooLong: '邮箱过长' }),
  area_info: optional(text({ max: 200 })),
  city_id: id(),
  area_id: id(),
  address: text({ max: 255, tooLong: '详细地址不能超过255个字' }),
  is_default: optional(int({ min: 0, max: 1 })),
})

/**
 * Used for both pay_sn and order_sn, so the 32-character cap applies to either number.
 */
const sn = () => text({ max: 32 })
/**
 * Gives Pay/aliPay and Pay/wxPay the same fields, of which pay_sn alone is mandatory.
 */
const payParams = () => ({
  pay_sn: sn(),
  // Sent by the app and ignored: the amount is always the order's.
  api_pay_amount: optional(text({ max: 40 })),
  order_type: optional(text({ max: 20 })),
  subject: optional(text({ max: 100 })),
})

/** Addresses, order confirmation, payment, My orders, order detail and tracking. */
export const orderEndpoints = {
  'buy/load_addr': entry({ member: 'required', params: {}, result: returns<AddressRecord[]>() }),
  'buy/add_addr': entry({ member: 'required', params: addressForm(), result: returns<{ address_id: number }>() }),
  'MemberAddress/edit': entry({ member: 'required', params: addressForm(), result: returns<{ address_id: number }>() }),
  'MemberAddress/set_default': entry({
    member: 'required',
    params: { address_id: id(), address_is_default: optional(int({ min: 0, max: 1 })) },
    result: returns<''>(),
  }),
  'MemberAddress/drop': entry({ member: 'required', params: { address_id: id() }, result: returns<''>() }),

  'cart/update': entry({
    member: 'required',
    params: { cart_id: id(), quantity: int({ min: -100000, max: 100000 }) },
    result: returns<{ goods_num: number }>(),
  }),
  'buy/buy_step1': entry({ member: 'required', params: {}, result: returns<BuyStep1Result>() }),
  // `type`: 0 no discount, 1 the coupon `voucher_id`, 2 the member's coins.
  'cart/calcTotal': entry({
    member: 'required',
    params: { type: optional(int({ min: 0, max: 2 })), voucher_id: optional(id()) },
    result: returns<CalcTotalResult>(),
  }),
  'buy/buy_step2': entry({
    member: 'required',
    params: {
      address_id: optional(id()),
      reward_money: optional(text({ max: 20 })),
      use_voucher: optional(int({ min: 0, max: 2 })),
      voucher: optional(id()),
      points: optional(int({ min: 0 })),
      data: stepTwoLines(),
    },
    result: returns<{ data: { pay_sn: string; order_sn: string; order_id: number } }>(),
  }),
  'buy/pay': entry({ member: 'required', params: { pay_sn: sn() }, result: returns<OrderSummary>() }),
  'Pay/aliPay': entry({ member: 'required', params: payParams(), result: returns<{ content: string }>() }),
  'Pay/wxPay': entry({ member: 'required', params: payParams(), result: returns<{ content: string }>() }),
  'Pay/checkOrderState': entry({
    member: 'required',
    params: { pay_sn: sn() },
    result: returns<{ order_state: number; order_amount: string }>(),
  }),

  'sellerorder/index': entry({
    member: 'required',
    params: { state_type: optional(choice(ORDER_TABS, MSG_BAD_PARAM, { max: 20 })), ...paging },
    result: returns<OrderListResult>(),
  }),
  'Sellerorder/orderNum': entry({ member: 'required', params: {}, result: returns<OrderCounts>() }),
  'Sellerorder/change_state': entry({
    member: 'required',
    // Cancelling is the one change a supporter makes here.
    params: { state_type: choice(['order_cancel'], '操作不存在', { max: 20 }), order_id: id() },
    result: returns<''>(),
  }),
  'order/confirmGoods': entry({ member: 'required', params: { order_sn: sn() }, result: returns<''>() }),
  'Sellerorder/addRefund': entry({
    member: 'required',
    params: { order_id: id(), buyer_message: text({ max: 1000, multiline: true, tooLong: '退款原因不能超过500个字' }) },
    result: returns<{ refund_id: number }>(),
  }),
  'Sellerorder/addComplain': entry({
    member: 'required',
    params: {
      refund_id: id(),
      complain_message: optional(text({ max: 1000, multiline: true, tooLong: '申诉原因不能超过500个字' })),
    },
    result: returns<''>(),
  }),
  'Sellerorder/orderDetail': entry({
    member: 'required',
    params: { order_sn: sn() },
    result: returns<OrderDetailResult>(),
  }),
  'Sellerorder/recommend': entry({ member: 'optional', params: {}, result: returns<RecommendItem[]>() }),
  'Order/expressQuery': entry({ member: 'required', params: { order_id: id() }, result: returns<ExpressResult>() }),
} as const
