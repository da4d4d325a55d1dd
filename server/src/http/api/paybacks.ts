/*
 * Exposes paybacks to two audiences: a member sees the state of their own, and console operators
 * list them, retry one or mark one as paid. Both operator writes pass an actor built by actorOf
 * and confirm only after the domain call has resolved.
 */
import { pageOf } from '@lumvo/contract/fields'
import type { Actor } from '../../domain/console/audit'
import type { OperatorIdentity } from '../../domain/console/operators'
import { paybackPage, studioPaybacks } from '../../domain/money/payback-progress'
import { markPaybackPaid, retryPayback } from '../../domain/money/payback-decisions'
import type { Family } from './registry'
import { reply } from './registry'

/**
 * Needs a signed-in operator: the `!` merely silences the type, so a null operator would throw
 * here. Call it from console entries alone.
 */
function actorOf(ctx: { operator: OperatorIdentity | null; ip: string }): Actor {
  return { operator: ctx.operator!.operator_name, ip: ctx.ip }
}

/** Failed campaigns paying their supporters back: the initiator's progress and finance's hand. */
export const paybacksFamily: Family = (api) => {
  api.add('Studio/paybacks', ({ services, memberId }) => studioPaybacks(services.db, memberId!))
  api.add('Admin/paybacks', (ctx) => paybackPage(ctx.services.db, ctx.params.state, pageOf(ctx.params)))
  api.add('Admin/retryRefund', async (ctx) => {
    const { db, adapters } = ctx.services
    await retryPayback(db, adapters.payments, ctx.params.id, ctx.now, actorOf(ctx))
    return reply('', '已退款')
  })
  api.add('Admin/markRefundPaid', async (ctx) => {
    await markPaybackPaid(ctx.services.db, ctx.params.id, ctx.params.reason, ctx.now, actorOf(ctx))
    return reply('', '已标记为已退款')
  })
}
