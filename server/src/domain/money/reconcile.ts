// The daily reconciliation: each provider's bills of a day are downloaded and kept, checked
// against their own summary, and matched row by row with our payments, refunds and payouts. The
// day's figures and differences are recorded per provider; a day is claimed before it runs, so
// the timed job of two instances and a run by hand never match the same day at once.
import { PAY_METHODS, type Bill, type BillKind, type PayMethod } from '../../adapters/payment-common'
import { providerFor } from '../../adapters/payment'
import { keepBillFile } from '../../adapters/payment-bills'
import type { Services } from '../../services'
import type { DbOrTx } from '../../db/index'
import { DomainError } from '../../errors'
import type { TimedJob } from '../jobs/jobs'
import { DAY_STATE, ITEM_STATE, RUN_STALE_SECONDS, addDays, dayOf, dayRange, CARRY_DAYS } from './reconcile-days'
import { matchBatch, type MatchRun } from './reconcile-match'
import { carriedCount, settleCarried, type OursContext } from './reconcile-ours'

/** The bills a day is matched with: payments and refunds, and payouts where a provider has them. */
const MATCHED_KINDS: readonly BillKind[] = ['trade', 'transfer']
/** Rows matched per batch: a few queries each, however long the bill. */
const BATCH = 500

export interface DayOutcome {
  method: PayMethod
  date: string
  state: string
  matched: number
  accepted: number
  open: number
  carried: number
  note: string
}

/** The command line's line of one provider's day. */
export function outcomeLine(o: DayOutcome): string {
  const why = o.state === DAY_STATE.incomplete || o.state === DAY_STATE.unavailable ? `（${o.note}）` : ''
  const carried = o.carried > 0 ? `, ${o.carried} carried` : ''
  return `${o.method} ${o.date}: ${o.matched} matched, ${o.accepted} accepted from the bill, ${o.open} open${carried}${why}`
}

/** The provider whose transfer bill payouts are checked against: the first that serves one. */
export function payoutMethod(services: Services): PayMethod | null {
  return PAY_METHODS.find((m) => providerFor(services.adapters.payments, m).billKinds.includes('transfer')) ?? null
}

/** Every provider's day, one after the other. */
export async function reconcileDate(services: Services, date: string, now: number): Promise<DayOutcome[]> {
  const out: DayOutcome[] = []
  for (const method of PAY_METHODS) out.push(await reconcileDay(services, method, date, now))
  return out
}

export async function reconcileDay(
  services: Services,
  method: PayMethod,
  date: string,
  now: number,
): Promise<DayOutcome> {
  const { db } = services
  if (!(await claimDay(db, method, date, now))) throw new DomainError(`${method} ${date} 正在对账，请稍后再看`)
  try {
    const fetched = await fetchBills(services, method, date, now)
    if (typeof fetched === 'string') {
      const state = fetched.startsWith('账单不完整') ? DAY_STATE.incomplete : DAY_STATE.unavailable
      await db
        .updateTable('recon_day')
        .set({ state, note: fetched.slice(0, 255), run_at: now })
        .where('method', '=', method)
        .where('bill_date', '=', date)
        .execute()
      return { method, date, state, matched: 0, accepted: 0, open: 0, carried: 0, note: fetched }
    }
    const run: MatchRun = {
      services,
      method,
      date,
      now,
      oursOnlyOpen: await anyOpen(db),
      touched: new Set<string>(),
    }
    // Every bill was checked against its summary before this: no batch is matched from a bill
    // found incomplete later.
    for (const bill of fetched) for await (const rows of bill.batches(BATCH)) await matchBatch(run, rows)
    const ours: OursContext = {
      db,
      method,
      timeZone: services.config.timeZone,
      payouts: payoutMethod(services) === method,
      current: date,
    }
    // This day may close the window of the two before it; each is settled once all are matched.
    for (let back = CARRY_DAYS; back >= 0; back--) await settleCarried(ours, addDays(date, -back), now)
    const days = new Set([date, ...run.touched])
    for (let back = 1; back <= CARRY_DAYS; back++) days.add(addDays(date, -back))
    let outcome: DayOutcome | null = null
    for (const d of days) {
      const figures = await refreshDay(ours, d, now)
      if (d === date) outcome = figures
    }
    return outcome!
  } catch (err) {
    // The day is not left claimed: the next run, or a run by hand, takes it up again.
    await db
      .updateTable('recon_day')
      .set({ state: DAY_STATE.unavailable, note: `对账未完成：${String((err as Error).message ?? err)}`.slice(0, 255) })
      .where('method', '=', method)
      .where('bill_date', '=', date)
      .where('state', '=', DAY_STATE.running)
      .execute()
    throw err
  }
}

/** Claims the day for this run: a running day is left alone unless its run died long ago. */
async function claimDay(db: DbOrTx, method: PayMethod, date: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('recon_day')
    .values({ method, bill_date: date, state: DAY_STATE.running, run_at: now, runs: 1 })
    .onConflict((oc) => oc.columns(['method', 'bill_date']).doNothing())
    .returning('recon_id')
    .executeTakeFirst()
  if (inserted) return true
  const r = await db
    .updateTable('recon_day')
    .set((eb) => ({ state: DAY_STATE.running, run_at: now, runs: eb('runs', '+', 1) }))
    .where('method', '=', method)
    .where('bill_date', '=', date)
    .where((eb) => eb.or([eb('state', '!=', DAY_STATE.running), eb('run_at', '<', now - RUN_STALE_SECONDS)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

async function anyOpen(db: DbOrTx): Promise<boolean> {
  const r = await db.selectFrom('recon_item').select('item_id').where('state', '=', ITEM_STATE.open).executeTakeFirst()
  return r !== undefined
}

/**
 * The day's bills, each kept as downloaded; a text instead when the day cannot be matched yet: a
 * bill whose summary disagrees with its rows ("账单不完整") or one the provider does not serve yet.
 */
async function fetchBills(services: Services, method: PayMethod, date: string, now: number): Promise<Bill[] | string> {
  const provider = providerFor(services.adapters.payments, method)
  const bills: Bill[] = []
  for (const kind of MATCHED_KINDS.filter((k) => provider.billKinds.includes(k))) {
    let bill: Bill | null
    try {
      bill = await provider.downloadBill(date, kind)
    } catch (err) {
      return `${kind} 账单下载失败：${String((err as Error).message ?? err)}`
    }
    if (!bill) {
      // A day over for a whole day more has its bill by now: none means the provider had nothing.
      if (now < dayRange(date, services.config.timeZone).end + 86400) return `${kind} 账单未出`
      continue
    }
    await keepBill(services, method, date, kind, bill, now)
    if (!bill.complete || bill.summary.count !== bill.rowCount)
      return `账单不完整：${kind} 账单汇总 ${bill.summary.count} 笔，明细 ${bill.rowCount} 笔，或金额不符；下次对账重新下载`
    bills.push(bill)
  }
  return bills
}

/** Every file downloaded is kept in private storage under its SHA-256, whatever its rows say. */
async function keepBill(services: Services, method: PayMethod, date: string, kind: BillKind, bill: Bill, now: number) {
  const key = await keepBillFile(services.adapters.storage, bill)
  await services.db
    .insertInto('recon_bill')
    .values({
      method,
      bill_date: date,
      kind,
      file_key: key,
      sha256: bill.file.sha256,
      row_count: bill.rowCount,
      complete: bill.complete ? 1 : 0,
      fetched_at: now,
    })
    .execute()
}

/** The day's figures from what its bills matched and its items; the state follows the items. */
async function refreshDay(c: OursContext, date: string, now: number): Promise<DayOutcome | null> {
  const { db, method } = c
  const row = await db
    .selectFrom('recon_day')
    .select(['state', 'note'])
    .where('method', '=', method)
    .where('bill_date', '=', date)
    .executeTakeFirst()
  if (!row) return null
  const [sums, items] = await Promise.all([
    db
      .selectFrom('recon_match')
      .select(['row_type', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('method', '=', method)
      .where('bill_date', '=', date)
      .groupBy('row_type')
      .execute(),
    db
      .selectFrom('recon_item')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where('method', '=', method)
      .where('bill_date', '=', date)
      .groupBy('state')
      .execute(),
  ])
  const of = (t: string) => sums.find((s) => s.row_type === t)
  const count = (s: string) => Number(items.find((i) => i.state === s)?.n ?? 0)
  const accepted = count(ITEM_STATE.accepted)
  const open = count(ITEM_STATE.open) + count(ITEM_STATE.sending)
  const agreed = ['payment', 'refund', 'transfer'].reduce((n, t) => n + Number(of(t)?.n ?? 0), 0)
  const matched = Math.max(0, agreed - accepted)
  const carried = await carriedCount(c, date)
  const matchedDay = date === c.current || row.state === DAY_STATE.balanced || row.state === DAY_STATE.open
  const state = matchedDay ? (open > 0 ? DAY_STATE.open : DAY_STATE.balanced) : row.state
  // The figures say what is carried; the note is kept for why a day could not be matched.
  const note = matchedDay ? '' : row.note
  await db
    .updateTable('recon_day')
    .set({
      state,
      matched_count: matched,
      payments_fen: Number(of('payment')?.fen ?? 0),
      refunds_fen: Number(of('refund')?.fen ?? 0),
      transfers_fen: Number(of('transfer')?.fen ?? 0),
      accepted_count: accepted,
      open_count: open,
      carried_count: carried,
      note,
      ...(date === c.current ? { run_at: now } : {}),
    })
    .where('method', '=', method)
    .where('bill_date', '=', date)
    .execute()
  return { method: method as PayMethod, date, state, matched, accepted, open, carried, note }
}

/** Refreshes the figures of a day after finance decided one of its items. */
export async function refreshDecidedDay(services: Services, method: PayMethod, date: string, now: number) {
  const c: OursContext = {
    db: services.db,
    method,
    timeZone: services.config.timeZone,
    payouts: payoutMethod(services) === method,
    current: '',
  }
  await refreshDay(c, date, now)
}

/**
 * The days a run at `now` has to do: yesterday (and the two before it when no run reached them),
 * and every day of the last two weeks whose bill was not there or not whole at its last run.
 */
export async function dueDays(services: Services, now: number): Promise<string[]> {
  const { db, config } = services
  const today = dayOf(now, config.timeZone)
  const { start } = dayRange(today, config.timeZone)
  if (now < start + config.reconcileAtMinutes * 60) return []
  const recent = Array.from({ length: CARRY_DAYS + 1 }, (_, i) => addDays(today, -1 - i))
  const rows = await db
    .selectFrom('recon_day')
    .select(['method', 'bill_date', 'state', 'run_at'])
    .where('bill_date', '>=', addDays(today, -14))
    .where('bill_date', '<', today)
    .execute()
  const due = new Set<string>()
  for (const d of recent)
    if (PAY_METHODS.some((m) => !rows.some((r) => r.method === m && r.bill_date === d))) due.add(d)
  const todayAt = start + config.reconcileAtMinutes * 60
  for (const r of rows) {
    const retry = r.state === DAY_STATE.incomplete || r.state === DAY_STATE.unavailable
    if (retry && Number(r.run_at) < todayAt) due.add(r.bill_date)
  }
  return [...due].sort()
}

/**
 * Once a day at RECONCILE_AT on the platform's clock: the days due, oldest first. Each day is
 * claimed on its own, so an instance finding a day running leaves it to the run under way.
 */
export const RECONCILE_JOB: TimedJob = {
  name: 'reconciliation',
  intervalSeconds: 60,
  run: async (services, now) => {
    for (const date of await dueDays(services, now)) {
      for (const method of PAY_METHODS) {
        try {
          await reconcileDay(services, method, date, now)
        } catch (err) {
          if (!(err instanceof DomainError)) throw err
        }
      }
    }
  },
}
