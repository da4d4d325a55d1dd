// Records of the operator console (`Admin/*`), field names as the wire has them. Money is yuan
// text, times Unix seconds, as everywhere else.
import type { CampaignDetail } from './detail-records'
import type { OperatorRole } from './vocabulary'
import type { AdminReconOpenDay } from './reconciliation-records'

// The roles, queue states and decisions are the console's vocabulary, declared once.
export { OPERATOR_ROLES, QUEUE_STATES } from './vocabulary'
export type {
  CampaignDecision,
  CertificationDecision,
  OperatorRole,
  QueueState,
  RefundDecision,
  ReportDecision,
  WithdrawalDecision,
} from './vocabulary'
/** `Admin/login`, `Admin/me`: the signed-in operator (`token` only from the sign-in). */
export interface AdminSession {
  token: string
  operator_name: string
  role: OperatorRole
}

/** A paged table of a queue or a search. */
export interface AdminPage<T> {
  list: T[]
  total: number
}

/** `Admin/overview`: what waits in each queue, and the last 30 days. */
export interface AdminOverview {
  queues: {
    certifications: number
    campaigns: number
    refunds: number
    reports: number
    withdrawals: number
    duplicates: number
  }
  /** Oldest day first, every one of the 30 days present (zeros included). */
  by_day: AdminDayFigures[]
  /** Days whose reconciliation with the providers' bills has open items, newest first. */
  reconciliation: AdminReconOpenDay[]
}

export interface AdminDayFigures {
  /** "YYYY-MM-DD" in the platform's time zone. */
  day: string
  /** Yuan paid by supporters that day. */
  paid: string
  paid_orders: number
  /** Refunds completed that day, and their yuan. */
  refunds: number
  refunded: string
  new_members: number
  campaigns_started: number
}

/** One certification application of `Admin/certifications`. */
export interface AdminCertificationItem {
  id: number
  /** 1 personal, 2 enterprise, 3 charity organisation. */
  auth_type: number
  type_name: string
  /** 1 waiting, 2 refused, 3 certified. */
  state: number
  state_text: string
  member_id: number
  member_mobile: string
  member_nickname: string
  /** The applicant's name as the form gives it (person, company or organisation). */
  title: string
  submitted_at: number
  reason: string
}

/** `Admin/certification`: every field; the identity number masked, the pictures as short-lived addresses. */
export interface AdminCertificationDetail extends AdminCertificationItem {
  /** Field name → value, in the form's order; the identity-number field masked. */
  fields: Array<{ name: string; label: string; value: string }>
  /** The picture fields; `url` is "" here, `Admin/certificationPhotos` hands the signed addresses out. */
  pictures: Array<{ name: string; label: string; url: string }>
  /** The field whose full value `Admin/revealCertification` answers. */
  id_field: string
}

/** `Admin/revealCertification`, `Admin/revealCard`: the full number, once per click (audited). */
export interface AdminRevealed {
  number: string
}

/** One campaign of `Admin/campaigns`. */
export interface AdminCampaignItem {
  id: number
  goods_type: number
  type_name: string
  goods_name: string
  goods_image: string
  /** 0 waiting, 1 approved (live), 10 refused, 20 withdrawn by its initiator, 30 taken down. */
  goods_verify: number
  verify_text: string
  reason: string
  member_id: number
  member_mobile: string
  member_nickname: string
  created_at: number
  /** Changes the initiator made after the last approval, still to be seen by an operator. */
  revisions: number
  /** 1 once its initiator submitted it from the studio; a waiting one without it reads 待完善. */
  submitted: number
  /** What the studio's submission still asks for (an approval is refused while any is left). */
  missing: string[]
}

/** A change to a live campaign after its approval: field, its text before and after. */
export interface AdminRevision {
  revision_id: number
  field: string
  before: string
  after: string
  created_at: number
}

/** `Admin/campaign`: the whole campaign as the app will show it, and what changed since approval. */
export interface AdminCampaignDetail extends AdminCampaignItem {
  category: string
  target: string
  start_time: number
  end_time: number
  content: CampaignDetail
  revisions_since_approval: AdminRevision[]
}

/** One refund of `Admin/refunds`: appealed, or agreed by the initiator and not yet paid back. */
export interface AdminRefundItem {
  id: number
  refund_sn: string
  order_sn: string
  amount: string
  /** 1 with the initiator, 2 refused by the initiator, 3 with the platform, 4 refunded, 5 refused by the platform. */
  state: number
  state_text: string
  /** What the platform is asked: "发起者已同意，待退款", "支持者申诉", or for a failed campaign's refund its progress. */
  waiting_for: string
  /** 1 when the campaign failed and the platform pays the order back in full. */
  refund_cause: number
  /** 1 when that refund was refused on its last try and waits for retry or mark-paid. */
  payback_failed: number
  /** The provider's last refusal; "" none. */
  provider_answer: string
  goods_name: string
  member_id: number
  member_mobile: string
  member_nickname: string
  buyer_message: string
  seller_message: string
  complain_message: string
  admin_message: string
  add_time: number
}

/** `Admin/refund`: the order, both sides' reasons and pictures, and the history. */
export interface AdminRefundDetail extends AdminRefundItem {
  order_state: number
  payment_method: string
  pictures: string[]
  history: Array<{ time: number; text: string }>
}

/** One report of `Admin/reports`, with its topic. */
export interface AdminReportItem {
  id: number
  report_type: string
  report_content: string
  report_time: number
  /** 0 open, 1 resolved. */
  state: number
  topic_hidden: number
  reporter_id: number
  reporter_nickname: string
  topic_id: number
  topic_title: string
  topic_content: string
  topic_images: string[]
  /** 1 shown, any other value hidden or gone. */
  topic_state: number
}

/** One withdrawal of `Admin/withdrawals`; the card number masked (`Admin/revealCard` for all of it). */
export interface AdminWithdrawalItem {
  id: number
  withdraw_sn: string
  /** "余额" or "项目款". */
  kind_text: string
  goods_commonid: number
  amount: string
  fee: string
  arrival: string
  payee_name: string
  /** The bank, or "支付宝". */
  payee_bank: string
  /** A card's last four behind stars, or the Alipay account. */
  payee_account: string
  has_card: boolean
  /** 0 waiting, 1 paid, 2 refused. */
  state: number
  state_text: string
  reason: string
  member_id: number
  member_mobile: string
  created_at: number
}

/** A provider payment for an order that was already paid (another trade, or the other method). */
export interface AdminDuplicateItem {
  id: number
  order_sn: string
  /** "alipay" or "wxpay". */
  provider: string
  trade_no: string
  amount: string
  /** The trade the order counts. */
  counted_trade_no: string
  counted_provider: string
  member_id: number
  member_mobile: string
  /** 0 waiting, 1 refunded to the payer. */
  state: number
  state_text: string
  received_at: number
  refunded_at: number
}

/** One member of `Admin/members`. */
export interface AdminMemberItem {
  id: number
  member_mobile: string
  member_nickname: string
  member_avatar: string
  auth_type: number
  member_auth_state: number
  /** 1 open, 0 closed by the member. */
  member_state: number
  frozen: boolean
  created_at: number
}

/** `Admin/member`: the member's campaigns, orders, wallet, certification and sign-in lockouts. */
export interface AdminMemberDetail extends AdminMemberItem {
  frozen_reason: string
  member_points: number
  wallet: { balance: string; held: string; payout: string }
  campaigns: Array<{
    id: number
    goods_name: string
    goods_type: number
    goods_verify: number
    state: number
    raised: string
  }>
  orders: Array<{ order_sn: string; goods_name: string; amount: string; order_state: number; add_time: number }>
  certification: null | { id: number; auth_type: number; state: number; state_text: string; submitted_at: number }
  /** Sign-in counters of the account (password and SMS); `locked_until` 0 when not locked. */
  lockouts: Array<{ method: string; failures: number; locked_until: number }>
}

/** One row of the audit log; only ever added. */
export interface AdminAuditItem {
  id: number
  /** An operator's name, or "cli:<os user>" for the command line. */
  operator: string
  action: string
  /** What was acted on, "<kind>:<id>" (e.g. "certification:12", "withdrawal:W…"). */
  object: string
  reason: string
  /** The state before and after, as short JSON text ("" for a look). */
  before: string
  after: string
  time: number
  ip: string
}

/** One operator of `Admin/operators`. */
export interface AdminOperatorItem {
  operator_name: string
  role: OperatorRole
  disabled: boolean
  last_signin: number
  created_at: number
}

/** `Admin/addOperator`, `Admin/resetOperator2fa`: shown once, never again. */
export interface AdminOperatorSecret {
  operator_name: string
  role: OperatorRole
  /** The generated password when none was given; "" otherwise. */
  password: string
  /** otpauth://totp/… for an authenticator app. */
  otpauth: string
}
