/*
 * Registers the endpoints of the operator console, one handler per path. A handler takes its
 * parameters, the services and the time from ctx, calls a domain function and shapes the answer:
 * reads pass that function's result on, while actions mostly end in reply with a fixed message.
 * The handlers keep no state between requests. A refusal is thrown inside the domain function, so
 * the success message after it is not reached.
 */
import { pageOf } from '@lumvo/contract/fields'
import type { Actor } from '../../domain/console/audit'
import { auditPage } from '../../domain/console/audit'
import {
  addOperator,
  clearOperatorLockout,
  disableOtherOperator,
  endOperatorSession,
  listOperators,
  resetOperator2fa,
  setOperatorRole,
  signInOperator,
  type OperatorIdentity,
} from '../../domain/console/operators'
import { clearMemberLockout, freezeMember, memberDetail, searchMembers } from '../../domain/console/members'
import { campaignForConsole, campaignPage } from '../../domain/console/queue-campaigns'
import {
  certificationForConsole,
  certificationPage,
  certificationPhotos,
} from '../../domain/console/queue-certifications'
import { duplicatePage, overview } from '../../domain/console/queues'
import { refundForConsole, refundPage } from '../../domain/console/queue-refunds'
import { reportPage } from '../../domain/console/queue-reports'
import { withdrawalPage } from '../../domain/console/queue-withdrawals'
import { revealCertificationNumber, reviewCertification } from '../../domain/members/cert-review'
import { reviewCampaign } from '../../domain/campaigns/launch'
import { decideRefund } from '../../domain/orders/refund-decisions'
import { resolveReport } from '../../domain/social/reports'
import { decideWithdrawalOf, revealWithdrawalCard, withdrawalSnOf } from '../../domain/wallet/withdrawals'
import { recordPayout } from '../../domain/wallet/payouts'
import { refundDuplicatePayment } from '../../domain/orders/duplicate-payments'
import type { Family } from './registry'
import { reply } from './registry'

/**
 * The name comes from the signed-in operator, not from a parameter: operator_name in the
 * parameters of the operator endpoints is the target of the action.
 */
function actorOf(ctx: { operator: OperatorIdentity; ip: string }): Actor {
  return { operator: ctx.operator.operator_name, ip: ctx.ip }
}

/**
 * The operator console. Every handler passes its parameters on to the domain function the
 * command line calls too; the registry has checked the operator's session and role, and the
 * contract the ids, decisions and queue states, already.
 */
export const adminFamily: Family = (api) => {
  // No operator is signed in yet, so no actor is passed, just the caller's ip and the time. The
  // sign-in result travels as reply's first argument, where the other actions here send an empty
  // string.
  api.add('Admin/login', async (ctx) => {
    const { db, config } = ctx.services
    const p = ctx.params
    return reply(
      await signInOperator(db, config, {
        name: p.operator_name,
        password: p.password,
        otp: p.otp,
        ip: ctx.ip,
        now: ctx.now,
      }),
      '登录成功',
    )
  })
  api.add('Admin/logout', async (ctx) => {
    // The ! relies on the registry having let through only requests with a session.
    await endOperatorSession(ctx.services.db, ctx.token!)
    return reply('', '已退出登录')
  })
  // Answers from the operator already in ctx, without a query; the token field is sent empty.
  api.add('Admin/me', (ctx) => ({ token: '', operator_name: ctx.operator.operator_name, role: ctx.operator.role }))
  api.add('Admin/overview', (ctx) => overview(ctx.services.db, ctx.services.config, ctx.now))

  api.add('Admin/certifications', (ctx) =>
    certificationPage(ctx.services.db, ctx.params.state, ctx.params.keyword, pageOf(ctx.params)),
  )
  api.add('Admin/certification', (ctx) =>
    certificationForConsole(ctx.services.db, ctx.services.config, ctx.params.id, ctx.now),
  )
  api.add('Admin/decideCertification', async (ctx) => {
    const p = ctx.params
    // Argument order varies between the domain functions: time comes before actor here, after it
    // in reviewCampaign.
    await reviewCertification(ctx.services.db, p.id, p.decision, p.reason, ctx.now, actorOf(ctx))
    return reply('', '已处理')
  })
  api.add('Admin/revealCertification', async (ctx) => ({
    number: await revealCertificationNumber(ctx.services.db, ctx.params.id, ctx.params.reason, actorOf(ctx), ctx.now),
  }))
  api.add('Admin/certificationPhotos', (ctx) =>
    certificationPhotos(ctx.services.db, ctx.services.config, ctx.params.id, ctx.params.reason, actorOf(ctx), ctx.now),
  )

  api.add('Admin/campaigns', (ctx) =>
    campaignPage(ctx.services.db, ctx.services.config, ctx.params.state, ctx.params.keyword, pageOf(ctx.params)),
  )
  // The one handler here that reads through services.reader; the campaign list and the decision
  // use services.db.
  api.add('Admin/campaign', (ctx) =>
    campaignForConsole(ctx.services.reader, ctx.services.config, ctx.params.id, ctx.now),
  )
  api.add('Admin/decideCampaign', async (ctx) => {
    const p = ctx.params
    await reviewCampaign(ctx.services.db, p.id, p.decision, p.reason, actorOf(ctx), ctx.now)
    return reply('', '已处理')
  })

  api.add('Admin/refunds', (ctx) => refundPage(ctx.services.db, ctx.params.state, pageOf(ctx.params)))
  api.add('Admin/refund', (ctx) => refundForConsole(ctx.services.db, ctx.params.id))
  api.add('Admin/decideRefund', async (ctx) => {
    const p = ctx.params
    const { db, adapters } = ctx.services
    await decideRefund(db, adapters.payments, p.id, p.decision, p.reason, ctx.now, actorOf(ctx))
    return reply('', '已处理')
  })

  api.add('Admin/reports', (ctx) =>
    reportPage(ctx.services.db, ctx.services.config, ctx.params.state, pageOf(ctx.params)),
  )
  api.add('Admin/decideReport', async (ctx) => {
    const p = ctx.params
    // The decision shrinks to a boolean: 'hide' is true, any other value is false.
    await resolveReport(ctx.services.db, p.id, p.decision === 'hide', ctx.now, actorOf(ctx))
    return reply('', '已处理')
  })

  api.add('Admin/withdrawals', (ctx) => withdrawalPage(ctx.services.db, ctx.params.state, pageOf(ctx.params)))
  api.add('Admin/decideWithdrawal', async (ctx) => {
    const p = ctx.params
    // The decision runs in its own transaction before the payout is recorded, so an error from
    // recordPayout does not undo it. A withdrawal no longer waiting makes this call throw, so a
    // repeated approval does not reach recordPayout.
    await decideWithdrawalOf(ctx.services.db, p.id, p.decision, p.reason, ctx.now, actorOf(ctx))
    if (p.decision === 'approve') {
      // The decision goes by id but recordPayout by the withdrawal's number, so the number is
      // looked up here.
      const sn = await withdrawalSnOf(ctx.services.db, p.id)
      await recordPayout(ctx.services.db, ctx.services.config, ctx.services.adapters.payments.sandbox, sn)
    }
    return reply('', '已处理')
  })
  // revealWithdrawalCard refuses a blank reason, an unknown id and a withdrawal without a stored
  // card, and it writes the audit row in the same transaction before decrypting the number.
  api.add('Admin/revealCard', async (ctx) => ({
    number: await revealWithdrawalCard(
      ctx.services.db,
      ctx.services.config,
      ctx.params.id,
      ctx.params.reason,
      actorOf(ctx),
      ctx.now,
    ),
  }))

  api.add('Admin/duplicatePayments', (ctx) => duplicatePage(ctx.services.db, ctx.params.state, pageOf(ctx.params)))
  api.add('Admin/refundDuplicate', async (ctx) => {
    const { db, adapters } = ctx.services
    await refundDuplicatePayment(db, adapters.payments, ctx.params.id, ctx.now, actorOf(ctx))
    return reply('', '已退回')
  })

  api.add('Admin/members', (ctx) => searchMembers(ctx.services.db, ctx.params.keyword, pageOf(ctx.params)))
  api.add('Admin/member', (ctx) => memberDetail(ctx.services.db, ctx.params.id))
  api.add('Admin/freezeMember', async (ctx) => {
    const p = ctx.params
    // p.frozen carries the direction, so this one endpoint both freezes and unfreezes, and the
    // message follows it.
    await freezeMember(ctx.services.db, p.id, p.frozen, p.reason, ctx.now, actorOf(ctx))
    return reply('', p.frozen ? '已冻结' : '已解冻')
  })
  api.add('Admin/clearLockout', async (ctx) => {
    await clearMemberLockout(ctx.services.db, ctx.params.id, ctx.now, actorOf(ctx))
    return reply('', '已解除登录限制')
  })

  api.add('Admin/audit', (ctx) => {
    const p = ctx.params
    return auditPage(ctx.services.db, { operator: p.operator, action: p.action, object: p.object }, pageOf(p))
  })

  api.add('Admin/operators', (ctx) => listOperators(ctx.services.db))
  // The answer is addOperator's own result, not a fixed message, and resetOperator2fa below does
  // the same. Ending either in reply('', …) would drop what the domain function returns.
  api.add('Admin/addOperator', async (ctx) => {
    const p = ctx.params
    return addOperator(
      ctx.services.db,
      ctx.services.config,
      { name: p.operator_name, role: p.role, password: p.password },
      actorOf(ctx),
      ctx.now,
    )
  })
  api.add('Admin/disableOperator', async (ctx) => {
    const p = ctx.params
    await disableOtherOperator(ctx.services.db, p.operator_name, p.reason, actorOf(ctx), ctx.now)
    return reply('', '已停用')
  })
  api.add('Admin/resetOperator2fa', (ctx) => {
    const p = ctx.params
    return resetOperator2fa(ctx.services.db, ctx.services.config, p.operator_name, p.reason, actorOf(ctx), ctx.now)
  })
  api.add('Admin/setOperatorRole', async (ctx) => {
    const p = ctx.params
    await setOperatorRole(ctx.services.db, p.operator_name, p.role, p.reason, actorOf(ctx), ctx.now)
    return reply('', '角色已更改')
  })
  // Operators are addressed by name, members by id in Admin/clearLockout; each kind of lockout has
  // its own domain function.
  api.add('Admin/clearOperatorLockout', async (ctx) => {
    await clearOperatorLockout(ctx.services.db, ctx.params.operator_name, actorOf(ctx), ctx.now)
    return reply('', '已解除登录限制')
  })
}
