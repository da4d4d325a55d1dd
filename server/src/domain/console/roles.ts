// Which role may call which console entry: the one table the server checks on every call.
import type { EndpointPath, OperatorRole } from '@lumvo/contract/endpoints'

type AdminPath = Extract<EndpointPath, `Admin/${string}`>

const ANY: readonly OperatorRole[] = ['reviewer', 'moderator', 'finance', 'admin']
const REVIEWER: readonly OperatorRole[] = ['reviewer', 'admin']
const MODERATOR: readonly OperatorRole[] = ['moderator', 'admin']
const FINANCE: readonly OperatorRole[] = ['finance', 'admin']
const ADMIN: readonly OperatorRole[] = ['admin']

/** Every `Admin/*` entry is named here (the type checks it); `Admin/login` needs no role. */
export const ENTRY_ROLES: Record<Exclude<AdminPath, 'Admin/login'>, readonly OperatorRole[]> = {
  'Admin/logout': ANY,
  'Admin/me': ANY,
  'Admin/overview': ANY,
  'Admin/certifications': REVIEWER,
  'Admin/certification': REVIEWER,
  'Admin/decideCertification': REVIEWER,
  'Admin/revealCertification': REVIEWER,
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
  'Admin/members': ADMIN,
  'Admin/member': ADMIN,
  'Admin/freezeMember': ADMIN,
  'Admin/clearLockout': ADMIN,
  'Admin/audit': ADMIN,
  'Admin/operators': ADMIN,
  'Admin/addOperator': ADMIN,
  'Admin/disableOperator': ADMIN,
  'Admin/resetOperator2fa': ADMIN,
}

export const MSG_NOT_YOUR_ROLE = '当前角色无权进行此操作'

/** Whether `role` may call `path`; an entry missing from the table is refused. */
export function roleMay(role: OperatorRole, path: string): boolean {
  const roles = (ENTRY_ROLES as Record<string, readonly OperatorRole[] | undefined>)[path]
  return roles !== undefined && roles.includes(role)
}
