import type { OperatorRole } from '@lumvo/contract'

/**
 * The console's menu: each item shows to the roles whose queue it is (the server checks every
 * call anyway). The overview is every operator's.
 */
export interface MenuItem {
  name: string
  path: string
  label: string
  roles: readonly OperatorRole[]
}

const ANY: readonly OperatorRole[] = ['reviewer', 'moderator', 'finance', 'admin']
const REVIEWER: readonly OperatorRole[] = ['reviewer', 'admin']
const MODERATOR: readonly OperatorRole[] = ['moderator', 'admin']
const FINANCE: readonly OperatorRole[] = ['finance', 'admin']
const ADMIN: readonly OperatorRole[] = ['admin']

export const MENU: MenuItem[] = [
  { name: 'overview', path: '/', label: '概览', roles: ANY },
  { name: 'certifications', path: '/certifications', label: '认证审核', roles: REVIEWER },
  { name: 'campaigns', path: '/campaigns', label: '项目审核', roles: REVIEWER },
  { name: 'reports', path: '/reports', label: '举报', roles: MODERATOR },
  { name: 'refunds', path: '/refunds', label: '退款', roles: FINANCE },
  { name: 'withdrawals', path: '/withdrawals', label: '提现', roles: FINANCE },
  { name: 'duplicates', path: '/duplicates', label: '重复支付', roles: FINANCE },
  { name: 'members', path: '/members', label: '会员', roles: ADMIN },
  { name: 'audit', path: '/audit', label: '操作日志', roles: ADMIN },
  { name: 'operators', path: '/operators', label: '操作员', roles: ADMIN },
]

export const ROLE_NAMES: Record<OperatorRole, string> = {
  reviewer: '审核员',
  moderator: '内容管理员',
  finance: '财务',
  admin: '管理员',
}

export function menuFor(role: OperatorRole | ''): MenuItem[] {
  return role ? MENU.filter((m) => m.roles.includes(role)) : []
}

/** Whether the role's menu has the page `name` (pages outside every menu item, like a member's page, follow their list). */
export function mayOpen(role: OperatorRole | '', name: string): boolean {
  const item = MENU.find((m) => m.name === name)
  return !item || (role !== '' && item.roles.includes(role))
}
