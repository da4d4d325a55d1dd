// The overview of what waits for the operators and of the last 30 days. Each queue, a paged table
// with its detail, has a module of its own (queue-*.ts). Reading only: decisions live with their domain.
import type { AdminDayFigures, AdminOverview } from '@lumvo/contract'
import { AUTH_STATE, REFUND_STATE, VERIFY, WITHDRAWAL_STATE } from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import { type ExpressionBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index'
import type { Database } from '../../db/schema'
import { waitsForOperator } from '../orders/refund-decisions'
import { duplicatePage } from '../orders/duplicate-payments'
import { openReconDays } from '../money/reconcile-items'
import { waitingCampaign } from './queue-campaigns'
import { DAY } from './queue-common'

/**
 * Gathers the figures for the console's start page: how much waits in each queue, a table of the
 * last 30 days and the open reconciliation days. The day table is prepared first with zeros, then
 * payments, refunds, new members and campaign starts are read and added to the day their time
 * falls on. dayKey turns times into dates for both steps, so preparation and lookup agree on where
 * a day begins.
 */
export { duplicatePage }

/**
 * Takes seconds and returns a YYYY-MM-DD key, the form the en-CA locale gives. For example, 57600
 * is 1970-01-01 in UTC but already 1970-01-02 at UTC+8. The formatter is built once and reused for
 * each row.
 */
function dayKey(timeZone: string): (t: number) => string {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  return (t) => f.format(new Date(t * 1000))
}

/** Counts of what waits in each queue, and the last 30 days by day in the platform's time zone. */
export async function overview(db: DbOrTx, config: Config, now: number): Promise<AdminOverview> {
  // Typed for tables under their own names; the campaign count uses the alias c and therefore
  // spells out the same expression.
  const n = (eb: ExpressionBuilder<Database, keyof Database>) => eb.fn.countAll<number>().as('n')
  // The order of these queries must match the names destructured below. Swapping two would still
  // compile, since each yields a number, but would show counts under the wrong queue.
  const counts = await Promise.all([
    db.selectFrom('certification').select(n).where('state', '=', AUTH_STATE.pending).executeTakeFirstOrThrow(),
    db
      .selectFrom('goods_common as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(waitingCampaign)
      .executeTakeFirstOrThrow(),
    db.selectFrom('refund').select(n).where(waitsForOperator).executeTakeFirstOrThrow(),
    db.selectFrom('topic_report').select(n).where('report_state', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawal').select(n).where('state', '=', WITHDRAWAL_STATE.waiting).executeTakeFirstOrThrow(),
    db.selectFrom('duplicate_payment').select(n).where('state', '<>', 1).executeTakeFirstOrThrow(),
  ])
  const [certifications, campaigns, refunds, reports, withdrawals, duplicates] = counts.map((c) => Number(c.n)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const key = dayKey(config.timeZone)
  const days: AdminDayFigures[] = []
  // A Map keeps insertion order, so filling it from the oldest day to today also fixes the order
  // of by_day. Money is summed in fen here.
  const byKey = new Map<
    string,
    {
      paid: number
      paid_orders: number
      refunds: number
      refunded: number
      new_members: number
      campaigns_started: number
    }
  >()
  for (let i = 29; i >= 0; i--) {
    const k = key(now - i * DAY)
    // Steps are a fixed 86400 seconds, so where clocks change, two of them can fall on one date,
    // as on a 25-hour day. That date is entered once, and the table then has fewer than 30 days.
    if (!byKey.has(k))
      byKey.set(k, { paid: 0, paid_orders: 0, refunds: 0, refunded: 0, new_members: 0, campaigns_started: 0 })
  }
  // Read a day more than needed: the first day's start in the time zone lies within it.
  const since = now - 31 * DAY
  // Campaign starts also need an upper bound, because an approved campaign can have a start time
  // still ahead. Refunds are dated by admin_time and counted only once refunded.
  const [paid, refunded, members, started] = await Promise.all([
    db
      .selectFrom('payment')
      .select(['paid_at', 'amount_fen'])
      .where('paid_at', '>=', since)
      .where('payment_state', '=', 1)
      .execute(),
    db
      .selectFrom('refund')
      .select(['admin_time', 'refund_fen'])
      .where('state', '=', REFUND_STATE.refunded)
      .where('admin_time', '>=', since)
      .execute(),
    db.selectFrom('member').select('created_at').where('created_at', '>=', since).execute(),
    db
      .selectFrom('goods_common')
      .select('start_time')
      .where('goods_verify', '=', VERIFY.approved)
      .where('start_time', '>=', since)
      .where('start_time', '<=', now)
      .execute(),
  ])
  for (const p of paid) {
    const d = byKey.get(key(Number(p.paid_at)))
    // The read reaches back 31 days while the oldest key lies 29 days back, so rows from before
    // the first day find no entry and are skipped.
    if (!d) continue
    d.paid += Number(p.amount_fen)
    d.paid_orders++
  }
  for (const r of refunded) {
    const d = byKey.get(key(Number(r.admin_time)))
    if (!d) continue
    d.refunded += Number(r.refund_fen)
    d.refunds++
  }
  for (const m of members) {
    const d = byKey.get(key(Number(m.created_at)))
    if (d) d.new_members++
  }
  for (const c of started) {
    const d = byKey.get(key(Number(c.start_time)))
    if (d) d.campaigns_started++
  }
  // Conversion to yuan happens once per day, after the summing is finished.
  for (const [day, d] of byKey) {
    days.push({
      day,
      paid: yuanOf(d.paid),
      paid_orders: d.paid_orders,
      refunds: d.refunds,
      refunded: yuanOf(d.refunded),
      new_members: d.new_members,
      campaigns_started: d.campaigns_started,
    })
  }
  return {
    queues: { certifications, campaigns, refunds, reports, withdrawals, duplicates },
    by_day: days,
    reconciliation: await openReconDays(db),
  }
}
