// Records of the daily reconciliation with the providers' bills (`Admin/reconciliation*`). Money
// is yuan text, times Unix seconds, days "YYYY-MM-DD" on the platform's clock.
import type { ReconDayState, ReconDecision, ReconItemKind, ReconItemState } from './vocabulary'

export type { ReconDayState, ReconDecision, ReconItemKind, ReconItemState } from './vocabulary'

/** A calendar day written "YYYY-MM-DD" that exists (no 2027-02-30). */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === text
}

/** One provider's day: what its bills and our books agreed on, and what is still open. */
export interface AdminReconProvider {
  method: string
  method_name: string
  state: ReconDayState
  state_text: string
  /** Bill rows that agreed with our books as they stood. */
  matched: number
  /** Payments the bill held that we showed unpaid, counted for their order by the run. */
  accepted: number
  open: number
  /** Our records of the day no bill holds yet, while a later day's bill may still hold them. */
  carried: number
  /** Agreed sums: payments, refunds and payouts. */
  payments: string
  refunds: string
  transfers: string
  note: string
  run_at: number
}

/** `Admin/reconciliation`: a day and its providers, newest day first. */
export interface AdminReconDay {
  date: string
  /** Open items of the day, all providers together. */
  open: number
  providers: AdminReconProvider[]
}

/** What one side says of an item: its amount and its state in words; null when that side has nothing. */
export interface AdminReconSide {
  amount: string
  status: string
}

export interface AdminReconItem {
  id: number
  date: string
  method: string
  method_name: string
  kind: ReconItemKind
  kind_name: string
  /** payment, refund or transfer (a payout), and its name. */
  row_type: string
  row_type_name: string
  /** The provider's trade number; ours (pay_sn, refund or withdrawal number). */
  trade_no: string
  our_no: string
  bill: AdminReconSide | null
  ours: AdminReconSide | null
  detail: string
  state: ReconItemState
  state_text: string
  decision: ReconDecision | ''
  decision_name: string
  reason: string
  resolved_by: string
  resolved_at: number
  /** The decisions this item takes while open. */
  decisions: ReconDecision[]
}

/** A bill file as downloaded and kept, with its SHA-256. */
export interface AdminReconBill {
  method: string
  kind: string
  file: string
  sha256: string
  rows: number
  complete: boolean
  fetched_at: number
}

/** `Admin/reconciliationDay`: the day's providers, every item (open first) and the files read. */
export interface AdminReconDayDetail extends AdminReconDay {
  items: AdminReconItem[]
  bills: AdminReconBill[]
}

/** A day with open items, for the console's overview. */
export interface AdminReconOpenDay {
  date: string
  open: number
}
