/*
 * Runs a day's reconciliation by hand, shows the differences still open, and records a decision on
 * one of them. The id printed with # by show is the one resolve takes, and the decisions listed at
 * the end of that line are the values for its flag. Run and resolve need the full set of services
 * and borrow it through withServices; show needs only the database.
 */
import { RECON_DECISIONS, RECON_DECISION_NAMES, type ReconDecision } from '@lumvo/contract/vocabulary'
import { createServices, type Services } from '../services'
import { reconcileDate, outcomeLine } from '../domain/money/reconcile'
import { billDate } from '../domain/money/reconcile-days'
import { openItemsOf, resolveReconItem } from '../domain/money/reconcile-items'
import { needId, OperatorError, type OperatorContext, type OperatorNoun } from './types'

/**
 * The server's own services for one command: its database, settings and providers. The sandbox's
 * books are a file shared through DATA_DIR; the command closes its hold on it when done.
 */
async function withServices<T>(ctx: OperatorContext, fn: (services: Services) => Promise<T>): Promise<T> {
  const dialect = /^postgres(ql)?:\/\//.test(ctx.config.databaseUrl) ? 'postgres' : 'sqlite'
  // The command's existing connection serves for both writing and reading. Its close does nothing
  // because the connection belongs to the caller, which may still use it.
  const services = createServices(ctx.config, { db: ctx.db, reader: ctx.db, dialect, close: async () => {} })
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // ledger file, while fn was still working.
    return await fn(services)
  } finally {
    services.adapters.payments.sandbox?.ledger.closeFile()
  }
}

/**
 * A missing flag reaches billDate as an empty string, so run and show treat it the same way.
 */
const dateOf = (ctx: OperatorContext, flags: Record<string, string>) =>
  billDate(flags.date ?? '', ctx.now, ctx.config.timeZone)

/** The daily reconciliation with the providers' bills, by hand: a day's run, its open items, a decision. */
export const reconcile: OperatorNoun = {
  summary: '与支付渠道账单对账',
  verbs: {
    run: {
      usage: 'run --date <YYYY-MM-DD|today>',
      async run(ctx, args) {
        // The date is worked out before any services are created, so a date that billDate refuses
        // leaves nothing to close.
        const date = dateOf(ctx, args.flags)
        const outcomes = await withServices(ctx, (services) => reconcileDate(services, date, ctx.now))
        for (const o of outcomes) ctx.out(outcomeLine(o))
      },
    },
    show: {
      usage: 'show --date <YYYY-MM-DD|today>',
      async run(ctx, args) {
        const items = await openItemsOf(ctx.db, dateOf(ctx, args.flags))
        if (items.length === 0) return ctx.out('暂无待处理的对账差异')
        for (const i of items) {
          // A difference may exist on one side only, so either the bill or the platform's record
          // can be missing and is then printed as 无.
          const bill = i.bill ? `账单 ${i.bill.amount}元 ${i.bill.status}` : '账单 无'
          const ours = i.ours ? `平台 ${i.ours.amount}元 ${i.ours.status}` : '平台 无'
          ctx.out(
            `${i.trade_no || '-'}\t${i.kind}\t${i.kind_name}\t#${i.id}\t${i.method}\t${i.row_type_name}\t${i.our_no}\t${bill}\t${ours}\t${i.detail}\t可选：${i.decisions.join('|')}`,
          )
        }
      },
    },
    resolve: {
      usage: `resolve <id> --decision <${RECON_DECISIONS.join('|')}> --reason "…"`,
      async run(ctx, args) {
        const id = needId(args)
        const decision = args.flags.decision ?? ''
        // This check is what makes the casts to ReconDecision below sound. A missing flag becomes
        // an empty string and goes through the same test.
        if (!(RECON_DECISIONS as readonly string[]).includes(decision))
          throw new OperatorError(`--decision 须为 ${RECON_DECISIONS.join('、')} 之一`)
        await withServices(ctx, (services) =>
          resolveReconItem(services, id, decision as ReconDecision, args.reason, ctx.now, ctx.actor),
        )
        ctx.out(`对账差异 ${id} 已处理：${RECON_DECISION_NAMES[decision as ReconDecision]}`)
      },
    },
  },
}
