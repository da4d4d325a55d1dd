/*
 * Gives console operators the reconciliation days, one day's detail and a way to settle an item. A
 * decision travels with its reason, the request's time and the operator's name and address, and is
 * confirmed once resolveReconItem has resolved.
 */
import { pageOf } from '@lumvo/contract/fields'
import { reconDayDetail, reconDays, resolveReconItem } from '../../domain/money/reconcile-items'
import type { Family } from './registry'
import { reply } from './registry'

/** Finance's reconciliation with the providers' bills: the days, one day, a decision on an item. */
export const reconciliationFamily: Family = (api) => {
  api.add('Admin/reconciliation', (ctx) => reconDays(ctx.services.db, pageOf(ctx.params)))
  api.add('Admin/reconciliationDay', (ctx) => reconDayDetail(ctx.services.db, ctx.params.date))
  api.add('Admin/resolveReconciliation', async (ctx) => {
    const p = ctx.params
    const actor = { operator: ctx.operator.operator_name, ip: ctx.ip }
    await resolveReconItem(ctx.services, p.id, p.decision, p.reason, ctx.now, actor)
    return reply('', '已处理')
  })
}
