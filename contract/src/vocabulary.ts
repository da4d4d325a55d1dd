// The fixed words of the wire: the states a row travels in, the decisions and kinds a request
// names, and the Chinese every side shows for them. The server, the app and the web site read
// them from here, so a state renamed or added is renamed or added everywhere at once.
import type { EndpointPath } from './endpoints'

// ——— orders and refunds ———

/** An order's course (`order_state`). */
export const ORDER_STATE = {
  cancelled: 0,
  unpaid: 10,
  paid: 20,
  shipped: 30,
  completed: 40,
  refund: 60,
} as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** An order's state in the supporter's words (My orders). */
export const ORDER_STATE_NAMES: Readonly<Record<OrderState, string>> = {
  [ORDER_STATE.cancelled]: '已取消',
  [ORDER_STATE.unpaid]: '待付款',
  [ORDER_STATE.paid]: '待发货',
  [ORDER_STATE.shipped]: '待收货',
  [ORDER_STATE.completed]: '已完成',
  [ORDER_STATE.refund]: '退款中',
}

/** The tabs of a supporter's My orders (`state_type`); "" lists every order, `state_refund` those with a refund. */
export const ORDER_TABS = ['', 'state_new', 'state_pay', 'state_send', 'state_success', 'state_refund'] as const
export type OrderTab = (typeof ORDER_TABS)[number]

/** The orders an initiator's desk and studio list: awaiting shipment, shipped, completed. */
export const DESK_ORDER_STATES = [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.completed] as const
export type DeskOrderState = (typeof DESK_ORDER_STATES)[number]

/** A refund's progress (`refund.state`). */
export const REFUND_STATE = {
  withInitiator: 1,
  initiatorRefused: 2,
  appealed: 3,
  refunded: 4,
  platformRefused: 5,
} as const
export type RefundState = (typeof REFUND_STATE)[keyof typeof REFUND_STATE]

/** A refund's progress as the console names it. */
export const REFUND_STATE_NAMES: Readonly<Record<RefundState, string>> = {
  [REFUND_STATE.withInitiator]: '待发起者处理',
  [REFUND_STATE.initiatorRefused]: '发起者已拒绝',
  [REFUND_STATE.appealed]: '待平台处理',
  [REFUND_STATE.refunded]: '已退款',
  [REFUND_STATE.platformRefused]: '平台已拒绝',
}

/** The initiator's answer to a refund (`refund.refund_state`). */
export const SELLER_ANSWER = { waiting: 1, agreed: 2, refused: 4 } as const

/** What an initiator sends to answer a refund (`seller_state`): 2 agrees, 3 refuses. */
export const SELLER_DECISIONS = [2, 3] as const
export type SellerDecision = (typeof SELLER_DECISIONS)[number]

// ——— campaigns ———

/** A campaign's review (`goods_verify`). */
export const VERIFY = {
  waiting: 0,
  approved: 1,
  refused: 10,
  /** Withdrawn by its initiator before anyone backed it: in no list of anyone. */
  withdrawn: 20,
  /** A live campaign the platform took down: in no list, its reason kept. */
  takenDown: 30,
} as const
export type VerifyState = (typeof VERIFY)[keyof typeof VERIFY]

/** A campaign's review as the console names it. */
export const VERIFY_NAMES: Readonly<Record<VerifyState, string>> = {
  [VERIFY.waiting]: '待审核',
  [VERIFY.approved]: '已上线',
  [VERIFY.refused]: '未通过',
  [VERIFY.withdrawn]: '已撤回',
  [VERIFY.takenDown]: '已下架',
}

/** A waiting campaign its initiator has not yet submitted from the studio. */
export const VERIFY_UNSUBMITTED_NAME = '待完善'

/** What a subscription gives its supporters (`types` of its launch form). */
export const SUBSCRIPTION_TYPES = ['虚拟物品'] as const

// ——— certification ———

/** A member's certification (`member_auth_state`), and an application's (`state`) from 1. */
export const AUTH_STATE = { none: 0, pending: 1, refused: 2, certified: 3 } as const
export type AuthState = (typeof AUTH_STATE)[keyof typeof AUTH_STATE]

export const AUTH_STATE_NAMES: Readonly<Record<AuthState, string>> = {
  [AUTH_STATE.none]: '未认证',
  [AUTH_STATE.pending]: '审核中',
  [AUTH_STATE.refused]: '未通过',
  [AUTH_STATE.certified]: '已认证',
}

/** The three certifications (`auth_type`): personal, enterprise, charity organisation. */
export const CERT_TYPES = [1, 2, 3] as const
export type CertType = (typeof CERT_TYPES)[number]

export const CERT_TYPE_NAMES: Readonly<Record<CertType, string>> = {
  1: '个人认证',
  2: '企业认证',
  3: '非公募类慈善组织认证',
}

// ——— wallet ———

/** A withdrawal's course (`withdrawal.state`). */
export const WITHDRAWAL_STATE = { waiting: 0, paid: 1, rejected: 2 } as const
export type WithdrawalState = (typeof WITHDRAWAL_STATE)[keyof typeof WITHDRAWAL_STATE]

/** A withdrawal's course as the console names it. */
export const WITHDRAWAL_STATE_NAMES: Readonly<Record<WithdrawalState, string>> = {
  [WITHDRAWAL_STATE.waiting]: '待打款',
  [WITHDRAWAL_STATE.paid]: '已打款',
  [WITHDRAWAL_STATE.rejected]: '已驳回',
}

// ——— members ———

/** Which kind of session a sign-in starts (`client`): the phone's, or the web site's ("web"). */
export const SIGN_IN_CLIENTS = ['app', 'web'] as const
export type SignInClient = (typeof SIGN_IN_CLIENTS)[number]

/** The three lists of the message centre as a request names them (`msg_type`, `drop_type`). */
export const MESSAGE_LIST_WORDS = ['msg_zan', 'msg_comment', 'msg_system'] as const
export type MessageListWord = (typeof MESSAGE_LIST_WORDS)[number]

/** The notification switches (`membermt_code`) and their names, in the settings page's order. */
export const MESSAGE_SWITCHES = [
  { code: 'platform_notice', name: '平台公告' },
  { code: 'comment_reply', name: '评论与回复' },
  { code: 'zan_collect', name: '点赞、收藏与打赏' },
  { code: 'order_notice', name: '订单通知' },
  { code: 'audit_notice', name: '审核通知' },
  { code: 'wallet_notice', name: '提现通知' },
  { code: 'points_notice', name: '优惠券与代币通知' },
] as const
export type SwitchCode = (typeof MESSAGE_SWITCHES)[number]['code']
export const SWITCH_CODES = MESSAGE_SWITCHES.map((s) => s.code) as unknown as readonly [SwitchCode, ...SwitchCode[]]

/** The reasons of the report sheet, in its order (the app adds a last entry that blocks instead). */
export const REPORT_REASONS = [
  '违反法律法规',
  '辱骂/不友善内容',
  '政治敏感',
  '低俗色情',
  '涉嫌侵犯',
  '其他原因',
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

// ——— the operator console ———

/** What an operator may do: each role its queues; `admin` all of them, members and operators. */
export const OPERATOR_ROLES = ['reviewer', 'moderator', 'finance', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const ROLE_NAMES: Readonly<Record<OperatorRole, string>> = {
  reviewer: '审核员',
  moderator: '内容管理员',
  finance: '财务',
  admin: '管理员',
}

const ANY: readonly OperatorRole[] = OPERATOR_ROLES
const REVIEWER: readonly OperatorRole[] = ['reviewer', 'admin']
const MODERATOR: readonly OperatorRole[] = ['moderator', 'admin']
const FINANCE: readonly OperatorRole[] = ['finance', 'admin']
const ADMIN: readonly OperatorRole[] = ['admin']

type AdminPath = Extract<EndpointPath, `Admin/${string}`>

/**
 * Which role may call which console entry: the server checks it on every call, the console's
 * menu shows a role the pages whose lists it may read. `Admin/login` needs no role.
 */
export const ENTRY_ROLES: Readonly<Record<Exclude<AdminPath, 'Admin/login'>, readonly OperatorRole[]>> = {
  'Admin/logout': ANY,
  'Admin/me': ANY,
  'Admin/overview': ANY,
  'Admin/certifications': REVIEWER,
  'Admin/certification': REVIEWER,
  'Admin/decideCertification': REVIEWER,
  'Admin/revealCertification': REVIEWER,
  'Admin/certificationPhotos': REVIEWER,
  'Admin/campaigns': REVIEWER,
  'Admin/campaign': REVIEWER,
  'Admin/decideCampaign': REVIEWER,
  'Admin/reports': MODERATOR,
  'Admin/decideReport': MODERATOR,
  'Admin/refunds': FINANCE,
  'Admin/refund': FINANCE,
  'Admin/decideRefund': FINANCE,
  'Admin/withdrawals': FINANCE,
  'Admin/decideWithdrawal': FINANCE,
  'Admin/revealCard': FINANCE,
  'Admin/duplicatePayments': FINANCE,
  'Admin/refundDuplicate': FINANCE,
  'Admin/paybacks': FINANCE,
  'Admin/retryRefund': FINANCE,
  'Admin/markRefundPaid': FINANCE,
  'Admin/reconciliation': FINANCE,
  'Admin/reconciliationDay': FINANCE,
  'Admin/resolveReconciliation': FINANCE,
  'Admin/members': ADMIN,
  'Admin/member': ADMIN,
  'Admin/freezeMember': ADMIN,
  'Admin/clearLockout': ADMIN,
  'Admin/audit': ADMIN,
  'Admin/operators': ADMIN,
  'Admin/addOperator': ADMIN,
  'Admin/disableOperator': ADMIN,
  'Admin/resetOperator2fa': ADMIN,
  'Admin/setOperatorRole': ADMIN,
  'Admin/clearOperatorLockout': ADMIN,
  'Admin/jobs': ADMIN,
  'Admin/retryJob': ADMIN,
}

/** The roles that may call `path`; none for a path the table does not name. */
export function rolesOf(path: string): readonly OperatorRole[] {
  return (ENTRY_ROLES as Readonly<Record<string, readonly OperatorRole[] | undefined>>)[path] ?? []
}

/** Whether `role` may call `path`; an entry missing from the table is refused. */
export function roleMay(role: OperatorRole, path: string): boolean {
  return rolesOf(path).includes(role)
}

/** Which rows a queue lists: what still waits (the default), what was decided, or both. */
export const QUEUE_STATES = ['waiting', 'done', 'all'] as const
export type QueueState = (typeof QUEUE_STATES)[number]

export const QUEUE_STATE_NAMES: Readonly<Record<QueueState, string>> = {
  waiting: '待处理',
  done: '已处理',
  all: '全部',
}

/** The decisions each queue takes (`decision` of the `Admin/decide*` entries). */
export const CERTIFICATION_DECISIONS = ['approve', 'reject'] as const
export type CertificationDecision = (typeof CERTIFICATION_DECISIONS)[number]
/**
 * `approve` lists a waiting campaign, or accepts a live one's changes since its last approval;
 * `takedown` takes a live campaign off every list; its supporters are told.
 */
export const CAMPAIGN_DECISIONS = ['approve', 'reject', 'takedown'] as const
export type CampaignDecision = (typeof CAMPAIGN_DECISIONS)[number]
/** `approve` pays the money back through the payment's provider. */
export const REFUND_DECISIONS = ['approve', 'reject'] as const
export type RefundDecision = (typeof REFUND_DECISIONS)[number]
/** `hide` resolves the report and hides its topic. */
export const REPORT_DECISIONS = ['resolve', 'hide'] as const
export type ReportDecision = (typeof REPORT_DECISIONS)[number]
/** `approve` records the withdrawal as paid out. */
export const WITHDRAWAL_DECISIONS = ['approve', 'reject'] as const
export type WithdrawalDecision = (typeof WITHDRAWAL_DECISIONS)[number]

// ——— reconciliation with the providers' bills ———

/** The payment providers as finance names them. */
export const PAY_METHOD_NAMES: Readonly<Record<string, string>> = { alipay: '支付宝', wxpay: '微信支付' }

/** One provider's day (`recon_day.state`): matched without difference, with open items, or not matched yet. */
export const RECON_DAY_STATES = ['running', 'balanced', 'open', 'incomplete', 'unavailable'] as const
export type ReconDayState = (typeof RECON_DAY_STATES)[number]

export const RECON_DAY_STATE_NAMES: Readonly<Record<ReconDayState, string>> = {
  running: '对账中',
  balanced: '已对平',
  open: '有差异',
  incomplete: '账单不完整',
  unavailable: '账单未出',
}

/**
 * A difference between a bill and our books: money the provider took that we show unpaid (长款),
 * a payment, refund or payout we recorded that no bill holds (短款), or both sides hold it with
 * another amount or state.
 */
export const RECON_ITEM_KINDS = ['provider_only', 'ours_only', 'amount', 'status'] as const
export type ReconItemKind = (typeof RECON_ITEM_KINDS)[number]

export const RECON_ITEM_KIND_NAMES: Readonly<Record<ReconItemKind, string>> = {
  provider_only: '长款（仅渠道有）',
  ours_only: '短款（仅平台有）',
  amount: '金额不符',
  status: '状态不符',
}

/** An item's course: open, a refund of it under way, taken from the bill by the run, or decided. */
export const RECON_ITEM_STATES = ['open', 'sending', 'accepted', 'resolved'] as const
export type ReconItemState = (typeof RECON_ITEM_STATES)[number]

export const RECON_ITEM_STATE_NAMES: Readonly<Record<ReconItemState, string>> = {
  open: '待处理',
  sending: '退款中',
  accepted: '已按账单入账',
  resolved: '已处理',
}

/**
 * How finance resolves an item, always with a reason: `accept` counts the provider's payment for
 * its order (the paid notice's road); `refund` sends the money back through the provider;
 * `write_off` closes it with nothing moved; `handled` records that it was carried out by hand.
 */
export const RECON_DECISIONS = ['accept', 'refund', 'write_off', 'handled'] as const
export type ReconDecision = (typeof RECON_DECISIONS)[number]

export const RECON_DECISION_NAMES: Readonly<Record<ReconDecision, string>> = {
  accept: '按已支付入账',
  refund: '原路退回',
  write_off: '核销',
  handled: '已线下处理',
}

/** How a try of a timed job ended: done, failed with a retry to come, failed on its last try; or queued by an operator. */
export const JOB_OUTCOMES = ['ok', 'retry', 'failed', 'queued'] as const
export type JobOutcome = (typeof JOB_OUTCOMES)[number]

export const JOB_OUTCOME_NAMES: Readonly<Record<JobOutcome, string>> = {
  ok: '成功',
  retry: '失败，将重试',
  failed: '失败',
  queued: '排队中',
}
