import { entry, returns } from '../endpoint'
import * as v from 'valibot'
import { bool, choice, id, int, optional, paging, text } from '../fields'
import { MESSAGE_LIST_WORDS, SWITCH_CODES } from '../vocabulary'

/** One message of the three lists; the fields a list does not use are still sent. */
export interface MessageRecord {
  /**
   * Together with `message_type` this is what `MemberMessage/showmsgcommon` takes to fetch a
   * single message, though the type may be left out there.
   */
  message_id: number
  message_type: number
  message_title: string
  message_body: string
  /**
   * A number, unlike `LedgerEntry.pl_addtime`, which arrives already formatted as text; one
   * display helper cannot serve both.
   */
  message_update_time: number
  from_member_id: number
  member_avatar: string
  member_nickname: string
  from_member_avatar: string
  from_member_name: string
  title: string
  content: string
  goods_type: number
  goods_id: number
  goods_commonid: number
  topic_id: number
  topic_comment_id: number
  /**
   * A number rather than a boolean, so a strict comparison with `true` never matches.
   */
  is_read: number
}

/**
 * Arrives nested under `num` in the reply of `MemberMessage/index`, so a client reads
 * `num.zannum`, not `zannum`.
 */
export interface MessageCounts {
  zannum: number
  replynum: number
  sysnum: number
}

/**
 * The code and the switch value use the same names as the parameters of a POST to
 * `MemberMessage/setting`. Both methods share one result type, the array, so a client handles the
 * reply to a save just as it handles the first load.
 */
export interface NotificationSetting {
  membermt_code: string
  membermt_name: string
  membermt_isreceive: number
}

/**
 * Sent as a bare array, a page at a time. The amount needs converting before arithmetic:
 * `Number("+1")` is 1 and `Number("-20")` is -20, whereas adding the texts would join them to
 * "+1-20".
 */
export interface LedgerEntry {
  pl_id: number
  pl_desc: string
  /** Signed, as text: "+1", "-20". */
  pl_points: string
  /** "YYYY-MM-DD hh:mm", China time. */
  pl_addtime: string
}

/**
 * Both `MemberPoints/sign` and `MemberPoints/sign_in` answer with this shape, so a screen can
 * redraw from either reply with the same code.
 */
export interface SignState {
  is_sign: number
  member_points: number
  /** Coins one check-in earns. */
  award: number
}

/**
 * The list is not paged. Rate and least total are text, so convert them before comparing: as
 * strings "100.00" sorts before "20.00", which would misjudge an order total.
 */
export interface CouponRecord {
  voucher_id: number
  voucher_title: string
  /** The rate as text, "8.5". */
  voucher_discount: string
  /**
   * `voucher_state` is sent beside these two numbers, so a client can show the state without
   * comparing them with its own clock.
   */
  voucher_startdate: number
  voucher_enddate: number
  /** 1 usable, 2 used, 3 expired. */
  voucher_state: number
  /** The least order total, yuan text; "0.00" for any. */
  voucher_limit: string
}

/**
 * Adds the description but leaves out the rate, the dates and the least total, so a screen that
 * shows those must keep the list row it came from.
 */
export interface CouponDetail {
  voucher_id: number
  voucher_title: string
  voucher_desc: string
  voucher_state: number
}

/**
 * One shape for both the follow and the fan list. A row holds two member ids but one avatar and
 * one nickname, so code that reads it has to keep track of which list it asked for.
 */
export interface RelationRecord {
  friend_frommid: number
  friend_tomid: number
  member_avatar: string
  member_nickname: string
  fans_count: number
  focus_count: number
  is_focus: number
}

/**
 * Profile and all three lists come in a single reply, and the request takes no page parameters.
 */
export interface StoreHome {
  member_info: {
    member_id: number
    member_avatar: string
    member_nickname: string
    member_introduce: string
    /**
     * Not optional, although the entry also serves callers without a member, so a reply to them
     * must still carry a number here.
     */
    is_focus: number
    focus_count: number
    fans_count: number
  }
  project_list: Array<{
    goods_id: number
    goods_type: number
    goods_image: string
    goods_name: string
    goods_advword: string
  }>
  /**
   * Rows lack the `goods_type` that `project_list` rows have, so code typed for a project row does
   * not accept one of these.
   */
  subscribe_list: Array<{ goods_id: number; goods_image: string; goods_name: string; goods_advword: string }>
  topic_list: Array<{
    topic_id: number
    topic_title: string
    tag_id: number
    tag_name: string
    topic_click: number
    topic_comment: number
    topic_dollar: number
  }>
}

/**
 * `ac_id` is the value `Article/list` requires, so the categories are loaded before a list can be
 * requested.
 */
export interface ArticleCategory {
  ac_id: number
  ac_name: string
}

/**
 * List and detail share this type, so the compiler cannot tell an extract from the full markup; a
 * cached list row must not stand in for the detail.
 */
export interface ArticleRecord {
  article_id: number
  ac_id: number
  article_title: string
  article_time: number
  /** Markup on the detail; a plain-text extract on the list. */
  article_content: string
}

export interface DiscountDocument {
  document_title: string
  document_content: string
}

/** Which list of the message centre: `msg_zan`, `msg_comment` or `msg_system`. */
const kindWord = () => choice(MESSAGE_LIST_WORDS, '消息类型错误', { max: 20 })
/** A switch's code; "" (the GET of the list) names none, which a POST refuses. */
const switchCode = () => v.pipe(text({ max: 40 }), v.picklist(['', ...SWITCH_CODES], '通知类型错误'))

/** The message centre, notification switches, coins, coupons, friends, profile and help articles. */
export const memberAreaEndpoints = {
  'MemberMessage/index': entry({ member: 'required', params: {}, result: returns<{ num: MessageCounts }>() }),
  // Each list a page at a time, newest first.
  'MemberMessage/zan': entry({
    member: 'required',
    params: { ...paging },
    result: returns<{ message_list: MessageRecord[] }>(),
  }),
  'MemberMessage/reply': entry({
    member: 'required',
    params: { ...paging },
    result: returns<{ message_list: MessageRecord[] }>(),
  }),
  'MemberMessage/systemmsg': entry({
    member: 'required',
    params: { ...paging },
    result: returns<{ message_list: MessageRecord[] }>(),
  }),
  'MemberMessage/showmsgcommon': entry({
    member: 'required',
    params: { message_id: id(), message_type: optional(int()) },
    result: returns<{ message_title: string; message_body: string }>(),
  }),
  'MemberMessage/readmsg': entry({ member: 'required', params: { msg_type: kindWord() }, result: returns<''>() }),
  'MemberMessage/clearmsg': entry({ member: 'required', params: { drop_type: kindWord() }, result: returns<''>() }),
  // GET lists the switches; POST saves one and answers the list as saved.
  'MemberMessage/setting': entry({
    method: ['GET', 'POST'],
    member: 'required',
    params: { membermt_code: optional(switchCode()), membermt_isreceive: optional(bool()) },
    result: returns<NotificationSetting[]>(),
  }),

  'MemberPoints/index': entry({ member: 'required', params: { ...paging }, result: returns<LedgerEntry[]>() }),
  'MemberPoints/sign': entry({ member: 'required', params: {}, result: returns<SignState>() }),
  'MemberPoints/sign_in': entry({ member: 'required', params: {}, result: returns<SignState>() }),

  'MemberVoucher/index': entry({ member: 'required', params: {}, result: returns<CouponRecord[]>() }),
  'MemberVoucher/detail': entry({ member: 'required', params: { voucher_id: id() }, result: returns<CouponDetail>() }),

  // A page at a time, newest first.
  'MemberFavorites/follow': entry({ member: 'required', params: { ...paging }, result: returns<RelationRecord[]>() }),
  'MemberFavorites/fan': entry({ member: 'required', params: { ...paging }, result: returns<RelationRecord[]>() }),
  'Store/index': entry({
    member: 'optional',
    params: { member_id: optional(id()), store_id: optional(id()) },
    result: returns<StoreHome>(),
  }),

  'memberinformation/upload': entry({
    member: 'required',
    params: {},
    upload: true,
    result: returns<{ name: string; url: string }>(),
  }),
  'memberinformation/index': entry({
    member: 'required',
    params: {
      member_nickname: text({ max: 100, personName: true }),
      member_sex: optional(text({ max: 4 })),
      member_birthday: optional(text({ max: 20 })),
      member_provinceid: optional(id()),
      member_cityid: optional(id()),
      member_areaid: optional(id()),
      member_areainfo: optional(text({ max: 200 })),
      member_avatar: optional(text({ max: 300 })),
      member_introduce: optional(text({ max: 2000, multiline: true })),
    },
    result: returns<''>(),
  }),
  /** Closes the account for good. */
  'Member/logout': entry({ member: 'required', params: {}, result: returns<''>() }),
  /** Ends the token of this request (signing out on the device). */
  'member/signout': entry({ member: 'optional', params: {}, result: returns<''>() }),

  // The article endpoints answer in the envelope's message.
  'Article/type': entry({ member: 'none', params: {}, result: returns<''>(), message: returns<ArticleCategory[]>() }),
  'Article/list': entry({
    member: 'none',
    params: { ac_id: id(), ...paging },
    result: returns<''>(),
    message: returns<ArticleRecord[]>(),
  }),
  'Article/detail': entry({
    member: 'none',
    params: { article_id: id() },
    result: returns<''>(),
    message: returns<ArticleRecord>(),
  }),
  'Article/getDiscount': entry({
    member: 'none',
    params: {},
    result: returns<''>(),
    message: returns<DiscountDocument>(),
  }),
} as const
