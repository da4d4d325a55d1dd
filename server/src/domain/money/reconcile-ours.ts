// 短款: what our books hold for a day that no bill does. A record may sit on the provider's next
// day (booked just before midnight here, after it there), so it is carried to the later bills;
// once the bills of its day and the two after are matched and none held it, it is an item.
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { WITHDRAWAL_STATE } from '@lumvo/contract/vocabulary'
import { REFUND_STATE } from '../orders/order-states'
import { DUPLICATE_STATE } from '../orders/duplicate-payments'
import { CARRY_DAYS, DAY_STATE, ITEM_KIND, addDays, dayRange } from './reconcile-days'
import { recordKey, saveItems, type NewItem, type OurRecord } from './reconcile-store'

interface OurRow {
  id: number
  trade_no: string
  our_no: string
  pay_sn: string
  amount_fen: number
}

interface Source {
  record: OurRecord
  rowType: NewItem['rowType']
  status: string
  detail: string
  /** Our records of the method in [start, end) no bill holds, after id `after`, in id order. */
  page(db: DbOrTx, q: Page): Promise<OurRow[]>
}

interface Page {
  method: string
  start: number
  end: number
  after: number
}

const PAGE = 1000

/** A record of ours not held by any bill yet. */
const notHeld = (record: OurRecord, idColumn: string) =>
  sql<boolean>`not exists (select 1 from recon_match rm where rm.record = ${record} and rm.record_id = ${sql.ref(idColumn)})`

const SOURCES: Source[] = [
  {
    record: 'payment',
    rowType: 'payment',
    status: '已支付',
    detail: '平台已记支付，渠道账单没有这笔交易',
    page: (db, q) =>
      db
        .selectFrom('payment as p')
        .select(['p.payment_id as id', 'p.trade_no', 'p.pay_sn as our_no', 'p.pay_sn', 'p.amount_fen'])
        .where('p.provider', '=', q.method)
        .where('p.paid_at', '>=', q.start)
        .where('p.paid_at', '<', q.end)
        .where('p.payment_id', '>', q.after)
        .where(notHeld('payment', 'p.payment_id'))
        .orderBy('p.payment_id')
        .limit(PAGE)
        .execute(),
  },
  {
    record: 'returned',
    rowType: 'refund',
    status: '已原路退回',
    detail: '订单已取消的支付应已退回，渠道账单没有这笔退款',
    page: (db, q) =>
      db
        .selectFrom('payment as p')
        .select(['p.payment_id as id', 'p.trade_no', 'p.pay_sn as our_no', 'p.pay_sn', 'p.amount_fen'])
        .where('p.provider', '=', q.method)
        .where('p.payment_state', '=', 2)
        .where('p.paid_at', '>=', q.start)
        .where('p.paid_at', '<', q.end)
        .where('p.payment_id', '>', q.after)
        .where(notHeld('returned', 'p.payment_id'))
        .orderBy('p.payment_id')
        .limit(PAGE)
        .execute(),
  },
  {
    record: 'duplicate',
    rowType: 'payment',
    status: '重复支付',
    detail: '平台已记重复支付，渠道账单没有这笔交易',
    page: (db, q) =>
      db
        .selectFrom('duplicate_payment as d')
        .select(['d.duplicate_id as id', 'd.trade_no', 'd.pay_sn as our_no', 'd.pay_sn', 'd.amount_fen'])
        .where('d.provider', '=', q.method)
        .where('d.received_at', '>=', q.start)
        .where('d.received_at', '<', q.end)
        .where('d.duplicate_id', '>', q.after)
        .where(notHeld('duplicate', 'd.duplicate_id'))
        .orderBy('d.duplicate_id')
        .limit(PAGE)
        .execute(),
  },
  {
    record: 'refund',
    rowType: 'refund',
    status: '已退款',
    detail: '平台已记退款，渠道账单没有这笔退款',
    page: (db, q) =>
      db
        .selectFrom('refund as r')
        .innerJoin('payment as p', 'p.order_id', 'r.order_id')
        .select(['r.refund_id as id', 'p.trade_no', 'r.refund_sn as our_no', 'p.pay_sn', 'r.refund_fen as amount_fen'])
        .where('p.provider', '=', q.method)
        .where('r.state', '=', REFUND_STATE.refunded)
        .where('r.admin_time', '>=', q.start)
        .where('r.admin_time', '<', q.end)
        .where('r.refund_id', '>', q.after)
        .where(notHeld('refund', 'r.refund_id'))
        .orderBy('r.refund_id')
        .limit(PAGE)
        .execute(),
  },
  {
    record: 'dup_refund',
    rowType: 'refund',
    status: '已退回',
    detail: '重复支付已记为退回，渠道账单没有这笔退款',
    page: (db, q) =>
      db
        .selectFrom('duplicate_payment as d')
        .select(['d.duplicate_id as id', 'd.trade_no', 'd.refund_sn as our_no', 'd.pay_sn', 'd.amount_fen'])
        .where('d.provider', '=', q.method)
        .where('d.state', '=', DUPLICATE_STATE.refunded)
        .where('d.refunded_at', '>=', q.start)
        .where('d.refunded_at', '<', q.end)
        .where('d.duplicate_id', '>', q.after)
        .where(notHeld('dup_refund', 'd.duplicate_id'))
        .orderBy('d.duplicate_id')
        .limit(PAGE)
        .execute(),
  },
  {
    record: 'item_refund',
    rowType: 'refund',
    status: '已原路退回',
    detail: '对账差异已决定退回，渠道账单没有这笔退款',
    page: (db, q) =>
      db
        .selectFrom('recon_item as i')
        .select([
          'i.item_id as id',
          'i.trade_no',
          'i.refund_sn as our_no',
          'i.pay_sn',
          'i.bill_amount_fen as amount_fen',
        ])
        .where('i.method', '=', q.method)
        .where('i.refund_sn', '!=', '')
        .where('i.decision', '=', 'refund')
        .where('i.resolved_at', '>=', q.start)
        .where('i.resolved_at', '<', q.end)
        .where('i.item_id', '>', q.after)
        .where(notHeld('item_refund', 'i.item_id'))
        .orderBy('i.item_id')
        .limit(PAGE)
        .execute(),
  },
]

/** Payouts are held by the transfer bill of the provider that serves one, whoever the payee is. */
const PAYOUTS: Source = {
  record: 'withdrawal',
  rowType: 'transfer',
  status: '已打款',
  detail: '平台已记打款，渠道打款账单没有这笔',
  page: (db, q) =>
    db
      .selectFrom('withdrawal as w')
      .select([
        'w.withdraw_id as id',
        sql<string>`''`.as('trade_no'),
        'w.withdraw_sn as our_no',
        sql<string>`''`.as('pay_sn'),
        'w.arrival_fen as amount_fen',
      ])
      .where('w.state', '=', WITHDRAWAL_STATE.paid)
      .where('w.update_time', '>=', q.start)
      .where('w.update_time', '<', q.end)
      .where('w.withdraw_id', '>', q.after)
      .where(notHeld('withdrawal', 'w.withdraw_id'))
      .orderBy('w.withdraw_id')
      .limit(PAGE)
      .execute(),
}

/** Every record of `date` no bill holds, a page at a time. */
async function eachUnheld(
  c: OursContext,
  date: string,
  fn: (source: Source, rows: OurRow[]) => Promise<void>,
): Promise<void> {
  const { start, end } = dayRange(date, c.timeZone)
  for (const source of sourcesOf(c.payouts)) {
    let after = 0
    for (;;) {
      const rows = await source.page(c.db, { method: c.method, start, end, after })
      if (rows.length === 0) break
      await fn(source, rows)
      if (rows.length < PAGE) break
      after = Number(rows[rows.length - 1]!.id)
    }
  }
}

function sourcesOf(payouts: boolean): Source[] {
  return payouts ? [...SOURCES, PAYOUTS] : SOURCES
}

export interface OursContext {
  db: DbOrTx
  method: string
  timeZone: string
  /** Whether this provider's transfer bill is the one payouts are checked against. */
  payouts: boolean
  /** The day being run: matched by now, whatever its row says. */
  current: string
}

/** Whether the bills of `date` and of the days a record of it may be carried to are all matched. */
export async function windowClosed(c: OursContext, date: string): Promise<boolean> {
  const days = Array.from({ length: CARRY_DAYS + 1 }, (_, i) => addDays(date, i)).filter((d) => d !== c.current)
  if (days.length === 0) return true
  const done = await c.db
    .selectFrom('recon_day')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('method', '=', c.method)
    .where('bill_date', 'in', days)
    .where('state', 'in', [DAY_STATE.balanced, DAY_STATE.open])
    .executeTakeFirstOrThrow()
  return Number(done.n) === days.length
}

/** Once the window of `date` is closed: every record of it no bill held becomes an open item. */
export async function settleCarried(c: OursContext, date: string, now: number): Promise<void> {
  if (!(await windowClosed(c, date))) return
  await eachUnheld(c, date, async (source, rows) => {
    const items: NewItem[] = rows.map((r) => ({
      key: recordKey(ITEM_KIND.oursOnly, source.record, Number(r.id)),
      kind: ITEM_KIND.oursOnly,
      rowType: source.rowType,
      tradeNo: r.trade_no,
      ourNo: r.our_no,
      paySn: r.pay_sn,
      billAmountFen: 0,
      ourAmountFen: Number(r.amount_fen),
      billStatus: '',
      ourStatus: source.status,
      detail: source.detail,
    }))
    await inTransaction(c.db, (tx) => saveItems(tx, c.method, date, items, now))
  })
}

/** Records of `date` no bill holds yet: carried while the window is open, none once it closed. */
export async function carriedCount(c: OursContext, date: string): Promise<number> {
  if (await windowClosed(c, date)) return 0
  let n = 0
  await eachUnheld(c, date, async (_source, rows) => {
    n += rows.length
  })
  return n
}
