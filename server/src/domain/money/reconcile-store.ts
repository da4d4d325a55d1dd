// What a reconciliation run writes: the records of ours a bill held, and the differences. Both
// are keyed so that running a day again adds nothing it already has.
import type { DbOrTx } from '../../db/index'
import { ITEM_KIND, ITEM_STATE } from './reconcile-days'

/** The tables a bill row can be a record of. */
export type OurRecord = 'payment' | 'duplicate' | 'refund' | 'dup_refund' | 'returned' | 'withdrawal' | 'item_refund'

export interface Match {
  record: OurRecord
  recordId: number
  /** payment, refund, transfer; differs: held by the bill, not as our books have it (no sum counts it). */
  rowType: 'payment' | 'refund' | 'transfer' | 'differs'
  amountFen: number
}

export interface NewItem {
  key: string
  kind: (typeof ITEM_KIND)[keyof typeof ITEM_KIND]
  rowType: 'payment' | 'refund' | 'transfer'
  tradeNo: string
  ourNo: string
  paySn: string
  billAmountFen: number
  ourAmountFen: number
  billStatus: string
  ourStatus: string
  detail: string
  state?: (typeof ITEM_STATE)[keyof typeof ITEM_STATE]
  decision?: string
  reason?: string
}

/** An item about one record of ours (an amount, a state, or no bill holding it). */
export function recordKey(kind: NewItem['kind'], record: OurRecord, id: number): string {
  return `${kind}:${record}:${id}`
}

/** An item about a bill row we have no record for. */
export function rowKey(method: string, rowType: string, tradeNo: string, ourNo: string): string {
  return `${ITEM_KIND.providerOnly}:${method}:${rowType}:${tradeNo}:${ourNo}`.slice(0, 120)
}

const CHUNK = 200

export async function saveMatches(tx: DbOrTx, method: string, date: string, matches: readonly Match[]): Promise<void> {
  for (let i = 0; i < matches.length; i += CHUNK) {
    await tx
      .insertInto('recon_match')
      .values(
        matches.slice(i, i + CHUNK).map((m) => ({
          record: m.record,
          record_id: m.recordId,
          method,
          bill_date: date,
          row_type: m.rowType,
          amount_fen: m.amountFen,
        })),
      )
      .onConflict((oc) => oc.columns(['record', 'record_id']).doNothing())
      .execute()
  }
}

export async function saveItems(
  tx: DbOrTx,
  method: string,
  date: string,
  items: readonly NewItem[],
  now: number,
): Promise<void> {
  for (let i = 0; i < items.length; i += CHUNK) {
    await tx
      .insertInto('recon_item')
      .values(
        items.slice(i, i + CHUNK).map((it) => {
          const decided = it.state !== undefined && it.state !== ITEM_STATE.open
          return {
            item_key: it.key,
            method,
            bill_date: date,
            kind: it.kind,
            row_type: it.rowType,
            trade_no: it.tradeNo.slice(0, 64),
            our_no: it.ourNo.slice(0, 40),
            pay_sn: it.paySn.slice(0, 40),
            bill_amount_fen: it.billAmountFen,
            our_amount_fen: it.ourAmountFen,
            bill_status: it.billStatus.slice(0, 20),
            our_status: it.ourStatus.slice(0, 60),
            detail: it.detail.slice(0, 255),
            state: it.state ?? ITEM_STATE.open,
            decision: it.decision ?? '',
            reason: (it.reason ?? '').slice(0, 255),
            resolved_by: decided ? 'reconciliation' : '',
            resolved_at: decided ? now : 0,
            created_at: now,
          }
        }),
      )
      .onConflict((oc) => oc.column('item_key').doNothing())
      .execute()
  }
}

/**
 * Records of ours that a later bill holds after all: their open "no bill holds it" items close by
 * themselves. Answers the days whose figures changed.
 */
export async function closeFoundItems(
  tx: DbOrTx,
  matches: readonly Match[],
  date: string,
  now: number,
): Promise<string[]> {
  const keys = matches.map((m) => recordKey(ITEM_KIND.oursOnly, m.record, m.recordId))
  const days = new Set<string>()
  for (let i = 0; i < keys.length; i += CHUNK) {
    const part = keys.slice(i, i + CHUNK)
    const found = await tx
      .selectFrom('recon_item')
      .select(['item_id', 'bill_date'])
      .where('item_key', 'in', part)
      .where('state', '=', ITEM_STATE.open)
      .execute()
    if (found.length === 0) continue
    await tx
      .updateTable('recon_item')
      .set({
        state: ITEM_STATE.resolved,
        reason: `已在 ${date} 的账单中找到`,
        resolved_by: 'reconciliation',
        resolved_at: now,
      })
      .where(
        'item_id',
        'in',
        found.map((f) => f.item_id),
      )
      .where('state', '=', ITEM_STATE.open)
      .execute()
    for (const f of found) days.add(f.bill_date)
  }
  return [...days]
}
