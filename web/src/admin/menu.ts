import type { EndpointPath } from '@lumvo/contract/endpoints'
import { rolesOf, type OperatorRole } from '@lumvo/contract/vocabulary'

export { ROLE_NAMES } from '@lumvo/contract/vocabulary'

/**
 * The console's menu: each item shows to the roles that may read the list its page loads first,
 * by the contract's role table (the server checks every call anyway).
 */
export interface MenuItem {
  name: string
  path: string
  label: string
  roles: readonly OperatorRole[]
}

function item(name: string, path: string, label: string, list: EndpointPath): MenuItem {
  return { name, path, label, roles: rolesOf(list) }
}

export const MENU: MenuItem[] = [
  item('overview', '/', '概览', 'Admin/overview'),
  item('certifications', '/certifications', '认证审核', 'Admin/certifications'),
  item('campaigns', '/campaigns', '项目审核', 'Admin/campaigns'),
  item('reports', '/reports', '举报', 'Admin/reports'),
  item('refunds', '/refunds', '退款', 'Admin/refunds'),
  item('withdrawals', '/withdrawals', '提现', 'Admin/withdrawals'),
  item('duplicates', '/duplicates', '重复支付', 'Admin/duplicatePayments'),
  item('reconciliation', '/reconciliation', '对账', 'Admin/reconciliation'),
  item('members', '/members', '会员', 'Admin/members'),
  item('audit', '/audit', '操作日志', 'Admin/audit'),
  item('operators', '/operators', '操作员', 'Admin/operators'),
  item('jobs', '/jobs', '任务', 'Admin/jobs'),
]

export function menuFor(role: OperatorRole | ''): MenuItem[] {
  return role ? MENU.filter((m) => m.roles.includes(role)) : []
}

/** Whether the role's menu has the page `name` (pages outside every menu item, like a member's page, follow their list). */
export function mayOpen(role: OperatorRole | '', name: string): boolean {
  const page = MENU.find((m) => m.name === name)
  return !page || (role !== '' && page.roles.includes(role))
}
