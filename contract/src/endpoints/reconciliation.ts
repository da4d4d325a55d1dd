import * as v from 'valibot'
import { entry, returns } from '../endpoint'
import { choice, id, paging, text } from '../fields'
import { RECON_DECISIONS } from '../vocabulary'
import { isCalendarDay, type AdminReconDay, type AdminReconDayDetail } from '../reconciliation-records'
import type { AdminPage } from '../admin-records'

export type * from '../reconciliation-records'

const day = () =>
  v.pipe(
    text({ max: 10, missing: '请指明对账日期' }),
    v.check((s: string) => isCalendarDay(s), '日期须写作 YYYY-MM-DD'),
  )

/** The console's reconciliation with the providers' bills: the days, one day, and finance's decision on an item. */
export const reconciliationEndpoints = {
  'Admin/reconciliation': entry({ member: 'operator', params: paging, result: returns<AdminPage<AdminReconDay>>() }),
  'Admin/reconciliationDay': entry({
    member: 'operator',
    params: { date: day() },
    result: returns<AdminReconDayDetail>(),
  }),
  /** Every decision takes a reason; the money moves through the provider or the order road. */
  'Admin/resolveReconciliation': entry({
    member: 'operator',
    params: {
      id: id({ missing: '请指明对账差异编号' }),
      decision: choice(RECON_DECISIONS, `decision 须为 ${RECON_DECISIONS.join('、')} 之一`, { max: 10 }),
      reason: text({ max: 200, multiline: true, missing: '请写明处理理由', tooLong: '理由过长（至多 200 字）' }),
    },
    result: returns<''>(),
  }),
} as const
