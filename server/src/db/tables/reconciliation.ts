import type { Generated } from 'kysely'

// Tables of the daily reconciliation with the providers' bills. Money in fen, times Unix seconds,
// days "YYYY-MM-DD" on the platform's clock.

/** One provider's day: its state and what the bills and our books agreed on. */
export interface ReconDayTable {
  recon_id: Generated<number>
  method: string
  bill_date: string
  /** running, balanced, open, incomplete or unavailable. */
  state: string
  matched_count: Generated<number>
  payments_fen: Generated<number>
  refunds_fen: Generated<number>
  transfers_fen: Generated<number>
  accepted_count: Generated<number>
  open_count: Generated<number>
  /** Records of ours of that day not yet on a bill, still within the days a bill may be late. */
  carried_count: Generated<number>
  note: Generated<string>
  runs: Generated<number>
  run_at: number
}

/** Every bill file downloaded, kept in private storage with its SHA-256. */
export interface ReconBillTable {
  bill_id: Generated<number>
  method: string
  bill_date: string
  kind: string
  file_key: string
  sha256: string
  row_count: number
  complete: number
  fetched_at: number
}

/** A record of ours a bill held: payment, duplicate, refund, dup_refund, returned, withdrawal, item_refund. */
export interface ReconMatchTable {
  match_id: Generated<number>
  record: string
  record_id: number
  method: string
  bill_date: string
  row_type: string
  amount_fen: number
}

/** A difference between a bill and our books, open until finance decides it. */
export interface ReconItemTable {
  item_id: Generated<number>
  item_key: string
  method: string
  bill_date: string
  /** provider_only, ours_only, amount or status. */
  kind: string
  row_type: string
  trade_no: string
  our_no: string
  pay_sn: string
  bill_amount_fen: number
  our_amount_fen: number
  bill_status: string
  our_status: string
  detail: string
  /** open, accepted or resolved. */
  state: string
  decision: Generated<string>
  reason: Generated<string>
  resolved_by: Generated<string>
  resolved_at: Generated<number>
  refund_sn: Generated<string>
  created_at: number
}

export interface ReconciliationTables {
  recon_day: ReconDayTable
  recon_bill: ReconBillTable
  recon_match: ReconMatchTable
  recon_item: ReconItemTable
}
