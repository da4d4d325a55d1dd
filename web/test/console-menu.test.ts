// The console's menu offers each role exactly the pages whose lists the server lets that role read,
// so no operator sees an item that answers 当前角色无权进行此操作, nor misses one they may use.
import { describe, expect, it } from 'vitest'
import { OPERATOR_ROLES, roleMay } from '@lumvo/contract/vocabulary'
import { MENU, mayOpen, menuFor } from '@/admin/menu'

/** The entry each menu page loads first. */
const LIST_OF: Record<string, string> = {
  overview: 'Admin/overview',
  certifications: 'Admin/certifications',
  campaigns: 'Admin/campaigns',
  reports: 'Admin/reports',
  refunds: 'Admin/refunds',
  withdrawals: 'Admin/withdrawals',
  duplicates: 'Admin/duplicatePayments',
  reconciliation: 'Admin/reconciliation',
  members: 'Admin/members',
  audit: 'Admin/audit',
  operators: 'Admin/operators',
  jobs: 'Admin/jobs',
}

describe('the console menu', () => {
  it('names a list entry for every item', () => {
    expect(MENU.map((m) => m.name).sort()).toEqual(Object.keys(LIST_OF).sort())
  })

  it.each(OPERATOR_ROLES)('shows a %s the pages the server opens to that role', (role) => {
    const expected = MENU.filter((m) => roleMay(role, LIST_OF[m.name]!)).map((m) => m.name)
    expect(menuFor(role).map((m) => m.name)).toEqual(expected)
    for (const m of MENU) expect(mayOpen(role, m.name)).toBe(expected.includes(m.name))
  })

  it('opens nothing of a role-bound page before the role is known', () => {
    expect(menuFor('')).toEqual([])
    expect(mayOpen('', 'withdrawals')).toBe(false)
  })
})
