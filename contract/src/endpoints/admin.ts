import { entry, returns } from '../endpoint'
import { choice, id, optional, paging, text, yesNo } from '../fields'
import {
  CAMPAIGN_DECISIONS,
  CERTIFICATION_DECISIONS,
  OPERATOR_ROLES,
  QUEUE_STATES,
  REFUND_DECISIONS,
  REPORT_DECISIONS,
  WITHDRAWAL_DECISIONS,
} from '../vocabulary'
import type {
  AdminAuditItem,
  AdminCampaignDetail,
  AdminCampaignItem,
  AdminCertificationDetail,
  AdminCertificationItem,
  AdminDuplicateItem,
  AdminMemberDetail,
  AdminMemberItem,
  AdminOperatorItem,
  AdminOperatorSecret,
  AdminOverview,
  AdminPage,
  AdminRefundDetail,
  AdminRefundItem,
  AdminReportItem,
  AdminRevealed,
  AdminSession,
  AdminWithdrawalItem,
} from '../admin-records'

export type * from '../admin-records'

const operatorName = () => text({ max: 40, tooLong: '账号过长' })
const password = () => text({ max: 128, raw: true, tooLong: '密码过长' })
/** `waiting` (the default, also for ""), `done` or `all`. */
const queue = {
  ...paging,
  state: optional(choice(QUEUE_STATES, 'state 须为 waiting、done 或 all', { max: 10, fallback: 'waiting' })),
}
/** The reason the member or initiator reads; required to refuse. */
const reason = () => optional(text({ max: 255, multiline: true, tooLong: '理由过长（至多 255 字）' }))
/** The row a console call is about: "认证申请", "项目", … names it in the refusal. */
/** The reason written to the audit log with a look at a full number or an account change. */
const requiredReason = (missing: string) =>
  text({ max: 255, multiline: true, missing, tooLong: '理由过长（至多 255 字）' })
const rowId = (what: string) => id({ missing: `请指明${what}编号` })
const decision = <const T extends readonly [string, ...string[]]>(list: T) =>
  choice(list, `decision 须为 ${list.join('、')} 之一`, { max: 10 })
const byId = (what: string) => ({ id: rowId(what) })

/** The operator console: sign-in, queues, decisions, members, the audit log and the operators. */
export const adminEndpoints = {
  'Admin/login': entry({
    member: 'none',
    params: { operator_name: operatorName(), password: password(), otp: text({ max: 10 }) },
    result: returns<AdminSession>(),
  }),
  'Admin/logout': entry({ member: 'operator', params: {}, result: returns<''>() }),
  /** The signed-in operator (a reload of the console); `token` is "". */
  'Admin/me': entry({ member: 'operator', params: {}, result: returns<AdminSession>() }),
  'Admin/overview': entry({ member: 'operator', params: {}, result: returns<AdminOverview>() }),

  'Admin/certifications': entry({
    member: 'operator',
    params: { ...queue, keyword: optional(text({ max: 40 })) },
    result: returns<AdminPage<AdminCertificationItem>>(),
  }),
  'Admin/certification': entry({
    member: 'operator',
    params: byId('认证申请'),
    result: returns<AdminCertificationDetail>(),
  }),
  'Admin/decideCertification': entry({
    member: 'operator',
    params: { id: rowId('认证申请'), decision: decision(CERTIFICATION_DECISIONS), reason: reason() },
    result: returns<''>(),
  }),
  'Admin/revealCertification': entry({
    member: 'operator',
    params: { id: rowId('认证申请'), reason: requiredReason('请填写查看完整证件号的理由') },
    result: returns<AdminRevealed>(),
  }),
  /** The pictures' signed addresses, each hand-out one audit row with its reason. */
  'Admin/certificationPhotos': entry({
    member: 'operator',
    params: { id: rowId('认证申请'), reason: requiredReason('请填写查看证件照片的理由') },
    result: returns<AdminCertificationDetail['pictures']>(),
  }),

  'Admin/campaigns': entry({
    member: 'operator',
    params: { ...queue, keyword: optional(text({ max: 40 })) },
    result: returns<AdminPage<AdminCampaignItem>>(),
  }),
  'Admin/campaign': entry({ member: 'operator', params: byId('项目'), result: returns<AdminCampaignDetail>() }),
  'Admin/decideCampaign': entry({
    member: 'operator',
    params: { id: rowId('项目'), decision: decision(CAMPAIGN_DECISIONS), reason: reason() },
    result: returns<''>(),
  }),

  'Admin/refunds': entry({ member: 'operator', params: queue, result: returns<AdminPage<AdminRefundItem>>() }),
  'Admin/refund': entry({ member: 'operator', params: byId('退款'), result: returns<AdminRefundDetail>() }),
  'Admin/decideRefund': entry({
    member: 'operator',
    params: { id: rowId('退款'), decision: decision(REFUND_DECISIONS), reason: reason() },
    result: returns<''>(),
  }),

  'Admin/reports': entry({ member: 'operator', params: queue, result: returns<AdminPage<AdminReportItem>>() }),
  // The decision is read before the row it is about.
  'Admin/decideReport': entry({
    member: 'operator',
    params: { decision: decision(REPORT_DECISIONS), id: rowId('举报'), reason: reason() },
    result: returns<''>(),
  }),

  'Admin/withdrawals': entry({ member: 'operator', params: queue, result: returns<AdminPage<AdminWithdrawalItem>>() }),
  'Admin/decideWithdrawal': entry({
    member: 'operator',
    params: { decision: decision(WITHDRAWAL_DECISIONS), id: rowId('提现单'), reason: reason() },
    result: returns<''>(),
  }),
  'Admin/revealCard': entry({
    member: 'operator',
    params: { id: rowId('提现单'), reason: requiredReason('请填写查看完整卡号的理由') },
    result: returns<AdminRevealed>(),
  }),

  'Admin/duplicatePayments': entry({
    member: 'operator',
    params: queue,
    result: returns<AdminPage<AdminDuplicateItem>>(),
  }),
  /** "退回": the duplicate goes back to the payer through its provider, once. */
  'Admin/refundDuplicate': entry({ member: 'operator', params: byId('重复支付'), result: returns<''>() }),

  /** Search by mobile number or nickname; "" lists the newest members. */
  'Admin/members': entry({
    member: 'operator',
    params: { ...paging, keyword: optional(text({ max: 40 })) },
    result: returns<AdminPage<AdminMemberItem>>(),
  }),
  'Admin/member': entry({ member: 'operator', params: byId('会员'), result: returns<AdminMemberDetail>() }),
  /** `frozen` true freezes (sessions end, sign-in refused), false unfreezes; a reason either way. */
  'Admin/freezeMember': entry({
    member: 'operator',
    params: { frozen: yesNo('请指明冻结或解冻'), id: rowId('会员'), reason: reason() },
    result: returns<''>(),
  }),
  /** Clears the member's sign-in lockouts (password and SMS counters of the account). */
  'Admin/clearLockout': entry({ member: 'operator', params: byId('会员'), result: returns<''>() }),

  'Admin/audit': entry({
    member: 'operator',
    params: {
      ...paging,
      operator: optional(text({ max: 60 })),
      action: optional(text({ max: 40 })),
      object: optional(text({ max: 80 })),
    },
    result: returns<AdminPage<AdminAuditItem>>(),
  }),

  'Admin/operators': entry({ member: 'operator', params: {}, result: returns<AdminOperatorItem[]>() }),
  /** A password left out is generated and answered once, with the otpauth address. */
  'Admin/addOperator': entry({
    member: 'operator',
    params: {
      operator_name: operatorName(),
      role: choice(OPERATOR_ROLES, `角色须为 ${OPERATOR_ROLES.join('、')} 之一`, { max: 20 }),
      password: optional(password()),
    },
    result: returns<AdminOperatorSecret>(),
  }),
  'Admin/disableOperator': entry({
    member: 'operator',
    params: { operator_name: operatorName(), reason: requiredReason('请填写停用理由') },
    result: returns<''>(),
  }),
  /** A new secret: the operator's sessions end; answered once (password ""). */
  'Admin/resetOperator2fa': entry({
    member: 'operator',
    params: { operator_name: operatorName(), reason: requiredReason('请填写重置两步验证的理由') },
    result: returns<AdminOperatorSecret>(),
  }),
  /** A new role; the last active admin keeps theirs. The operator's sessions end. */
  'Admin/setOperatorRole': entry({
    member: 'operator',
    params: {
      operator_name: operatorName(),
      role: choice(OPERATOR_ROLES, `角色须为 ${OPERATOR_ROLES.join('、')} 之一`, { max: 20 }),
      reason: reason(),
    },
    result: returns<''>(),
  }),
  /** Clears an operator's sign-in counters from every address. */
  'Admin/clearOperatorLockout': entry({
    member: 'operator',
    params: { operator_name: operatorName() },
    result: returns<''>(),
  }),
} as const
