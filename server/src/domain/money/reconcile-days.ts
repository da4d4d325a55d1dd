// The days of the reconciliation: a bill's day on the platform's clock, the days a record of
// ours may still turn up on a later bill, and the words of the vocabulary the server writes.
import { fromWall, wallParts } from '@lumvo/contract/clock'
import { isCalendarDay } from '@lumvo/contract'
import type { ReconDayState, ReconItemKind, ReconItemState } from '@lumvo/contract/vocabulary'
import { fail } from '../../errors'

export { isCalendarDay }

export const DAY_STATE = {
  running: 'running',
  balanced: 'balanced',
  open: 'open',
  incomplete: 'incomplete',
  unavailable: 'unavailable',
} as const satisfies Record<string, ReconDayState>

export const ITEM_KIND = {
  providerOnly: 'provider_only',
  oursOnly: 'ours_only',
  amount: 'amount',
  status: 'status',
} as const satisfies Record<string, ReconItemKind>

export const ITEM_STATE = {
  open: 'open',
  sending: 'sending',
  accepted: 'accepted',
  resolved: 'resolved',
} as const satisfies Record<string, ReconItemState>

/**
 * A bill is late at most this many days: a payment we booked just before midnight may sit on the
 * provider's next day. A record still on no bill once day D+2 is matched is a difference.
 */
export const CARRY_DAYS = 2

/** A run older than this is taken to have died: its day may be claimed again. */
export const RUN_STALE_SECONDS = 1800

/** What the audit log names as the actor of the run itself. */
export const RUN_ACTOR = { operator: 'reconciliation', ip: '' }

export const ROW_TYPE_NAMES: Readonly<Record<string, string>> = {
  payment: '支付',
  refund: '退款',
  transfer: '打款',
}

/** The day of `seconds` on the platform's clock. */
export function dayOf(seconds: number, timeZone: string): string {
  const p = wallParts(seconds, timeZone)
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`
}

/** The day `n` days after `date` (before, when negative). */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10)
}

/** Unix seconds of the day's first moment and of the next day's, on the platform's clock. */
export function dayRange(date: string, timeZone: string): { start: number; end: number } {
  const at = (day: string) => {
    const [year, month, d] = day.split('-').map(Number)
    return fromWall({ year: year!, month: month!, day: d!, hour: 0, minute: 0, second: 0 }, timeZone)
  }
  return { start: at(date), end: at(addDays(date, 1)) }
}

/** A day as typed ("today", or YYYY-MM-DD); anything else is refused in words. */
export function billDate(text: string, now: number, timeZone: string): string {
  const t = text.trim()
  if (t === 'today') return dayOf(now, timeZone)
  if (t === 'yesterday') return addDays(dayOf(now, timeZone), -1)
  if (!isCalendarDay(t)) fail(t ? `日期须写作 YYYY-MM-DD：${t}` : '请指明对账日期（--date YYYY-MM-DD 或 today）')
  return t
}

/** Whether a provider's status says the movement did not happen. */
export function failedStatus(status: string): boolean {
  return /FAIL|CLOSE|REVOK|ERROR|ABNORMAL|NOTPAY|REFUSE|BOUNCE/i.test(status)
}
