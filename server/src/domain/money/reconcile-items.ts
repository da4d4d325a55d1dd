// The reconciliation as finance reads and decides it: the days with each provider's figures, a
// day's items with what each side says, and the decision on an open item. Every decision takes a
// reason and writes its audit row in the transaction of its change; money moves only through the
// provider's refund or the paid notice's road.
import type {
  AdminPage,
  AdminReconBill,
  AdminReconDay,
  AdminReconDayDetail,
  AdminReconItem,
  AdminReconOpenDay,
  AdminReconProvider,
} from '@lumvo/contract'
import {
  PAY_METHOD_NAMES,
  RECON_DAY_STATE_NAMES,
  RECON_DECISION_NAMES,
  RECON_ITEM_KIND_NAMES,
  RECON_ITEM_STATE_NAMES,
  type ReconDayState,
  type ReconDecision,
  type ReconItemKind,
  type ReconItemState,
} from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Services } from '../../services'
import type { DbOrTx } from '../../db/index'
import type { ReconItemTable } from '../../db/tables/reconciliation'
import type { Selectable } from 'kysely'
import { inTransaction } from '../../db/transaction'
import { providerFor } from '../../adapters/payment'
import type { PayMethod } from '../../adapters/payment-common'
import { fail } from '../../errors'
import { recordAudit, type Actor } from '../console/audit'
import { newSn } from '../orders/order-numbers'
import { ITEM_KIND, ITEM_STATE, ROW_TYPE_NAMES } from './reconcile-days'
import { NotAccepted, acceptFromBill, orderOfPaySn } from './reconcile-accept'
import { refreshDecidedDay } from './reconcile'
import { saveMatches } from './reconcile-store'

type ItemRow = Selectable<ReconItemTable>

export const RECON_PAGE_SIZE = 20

/** The decisions an open item takes: what could settle it, given what it is about. */
export function decisionsFor(item: Pick<ItemRow, 'state' | 'kind' | 'row_type' | 'item_key'>): ReconDecision[] {
  if (item.state !== ITEM_STATE.open) return []
  if (item.kind === ITEM_KIND.providerOnly && item.row_type === 'payment')
    return ['accept', 'refund', 'write_off', 'handled']
  if (item.kind === ITEM_KIND.oursOnly && item.row_type === 'refund') return ['refund', 'write_off', 'handled']
  return ['write_off', 'handled']
}

function providerOf(r: {
  method: string
  state: string
  matched_count: number
  accepted_count: number
  open_count: number
  carried_count: number
  payments_fen: number
  refunds_fen: number
  transfers_fen: number
  note: string
  run_at: number
}): AdminReconProvider {
  const state = r.state as ReconDayState
  return {
    method: r.method,
    method_name: PAY_METHOD_NAMES[r.method] ?? r.method,
    state,
    state_text: RECON_DAY_STATE_NAMES[state] ?? r.state,
    matched: Number(r.matched_count),
    accepted: Number(r.accepted_count),
    open: Number(r.open_count),
    carried: Number(r.carried_count),
    payments: yuanOf(Number(r.payments_fen)),
    refunds: yuanOf(Number(r.refunds_fen)),
    transfers: yuanOf(Number(r.transfers_fen)),
    note: r.note,
    run_at: Number(r.run_at),
  }
}

function itemOf(r: ItemRow): AdminReconItem {
  const kind = r.kind as ReconItemKind
  const state = r.state as ReconItemState
  const decision = r.decision as ReconDecision | ''
  return {
    id: Number(r.item_id),
    date: r.bill_date,
    method: r.method,
    method_name: PAY_METHOD_NAMES[r.method] ?? r.method,
    kind,
    kind_name: RECON_ITEM_KIND_NAMES[kind] ?? r.kind,
    row_type: r.row_type,
    row_type_name: ROW_TYPE_NAMES[r.row_type] ?? r.row_type,
    trade_no: r.trade_no,
    our_no: r.our_no,
    bill: kind === ITEM_KIND.oursOnly ? null : { amount: yuanOf(Number(r.bill_amount_fen)), status: r.bill_status },
    ours: kind === ITEM_KIND.providerOnly ? null : { amount: yuanOf(Number(r.our_amount_fen)), status: r.our_status },
    detail: r.detail,
    state,
    state_text: RECON_ITEM_STATE_NAMES[state] ?? r.state,
    decision,
    decision_name: decision ? (RECON_DECISION_NAMES[decision] ?? decision) : '',
    reason: r.reason,
    resolved_by: r.resolved_by,
    resolved_at: Number(r.resolved_at),
    decisions: decisionsFor(r),
  }
}

const PROVIDER_COLUMNS = [
  'method',
  'bill_date',
  'state',
  'matched_count',
  'accepted_count',
  'open_count',
  'carried_count',
  'payments_fen',
  'refunds_fen',
  'transfers_fen',
  'note',
  'run_at',
] as const

/** The reconciled days, newest first, each with its providers. */
export async function reconDays(db: DbOrTx, page: number): Promise<AdminPage<AdminReconDay>> {
  const [dates, total] = await Promise.all([
    db
      .selectFrom('recon_day')
      .select('bill_date')
      .groupBy('bill_date')
      .orderBy('bill_date', 'desc')
      .limit(RECON_PAGE_SIZE)
      .offset((page - 1) * RECON_PAGE_SIZE)
      .execute(),
    db
      .selectFrom('recon_day')
      .select((eb) => eb.fn.count<number>('bill_date').distinct().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const days = dates.map((d) => d.bill_date)
  if (days.length === 0) return { list: [], total: Number(total.n) }
  const rows = await db
    .selectFrom('recon_day')
    .select(PROVIDER_COLUMNS)
    .where('bill_date', 'in', days)
    .orderBy('method')
    .execute()
  return {
    total: Number(total.n),
    list: days.map((date) => {
      const providers = rows.filter((r) => r.bill_date === date).map(providerOf)
      return { date, open: providers.reduce((n, p) => n + p.open, 0), providers }
    }),
  }
}

/** One day: its providers, every item (open first) and the bill files read for it. */
export async function reconDayDetail(db: DbOrTx, date: string): Promise<AdminReconDayDetail> {
  const [rows, items, bills] = await Promise.all([
    db.selectFrom('recon_day').select(PROVIDER_COLUMNS).where('bill_date', '=', date).orderBy('method').execute(),
    db.selectFrom('recon_item').selectAll().where('bill_date', '=', date).orderBy('item_id').limit(1000).execute(),
    db.selectFrom('recon_bill').selectAll().where('bill_date', '=', date).orderBy('bill_id').execute(),
  ])
  if (rows.length === 0) fail(`${date} 尚未对账`)
  const providers = rows.map(providerOf)
  const order = (s: string) => (s === ITEM_STATE.open ? 0 : s === ITEM_STATE.sending ? 1 : 2)
  return {
    date,
    open: providers.reduce((n, p) => n + p.open, 0),
    providers,
    items: items.sort((a, b) => order(a.state) - order(b.state)).map(itemOf),
    bills: bills.map((b): AdminReconBill => ({
      method: b.method,
      kind: b.kind,
      file: b.file_key.split('/').pop() ?? '',
      sha256: b.sha256,
      rows: Number(b.row_count),
      complete: Number(b.complete) === 1,
      fetched_at: Number(b.fetched_at),
    })),
  }
}

/** The days with open items, newest first: the console's overview shows them. */
export async function openReconDays(db: DbOrTx): Promise<AdminReconOpenDay[]> {
  const rows = await db
    .selectFrom('recon_item')
    .select(['bill_date', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', 'in', [ITEM_STATE.open, ITEM_STATE.sending])
    .groupBy('bill_date')
    .orderBy('bill_date', 'desc')
    .limit(30)
    .execute()
  return rows.map((r) => ({ date: r.bill_date, open: Number(r.n) }))
}

/** The open items of a day, for the command line. */
export async function openItemsOf(db: DbOrTx, date: string): Promise<AdminReconItem[]> {
  const rows = await db
    .selectFrom('recon_item')
    .selectAll()
    .where('bill_date', '=', date)
    .where('state', 'in', [ITEM_STATE.open, ITEM_STATE.sending])
    .orderBy('item_id')
    .execute()
  return rows.map(itemOf)
}

/**
 * Finance's decision on an open item, with the reason the audit log keeps. `accept` counts the
 * bill's payment for its order (a lapsed order is taken up again while its stock lasts); `refund`
 * sends the money back through the provider under a number kept on the item, so asking again
 * never pays twice; `write_off` and `handled` close it with nothing moved.
 */
export async function resolveReconItem(
  services: Services,
  id: number,
  decision: ReconDecision,
  reason: string,
  now: number,
  actor: Actor,
): Promise<void> {
  const why = reason.trim()
  if (why === '') fail('请写明处理理由')
  if ([...why].length > 200) fail('理由过长（至多 200 字）')
  const { db } = services
  const item = await db.selectFrom('recon_item').selectAll().where('item_id', '=', id).executeTakeFirst()
  if (!item) fail(`没有编号为 ${id} 的对账差异`)
  if (item.state !== ITEM_STATE.open) fail(`对账差异 ${id} 已处理或正在退款`)
  if (!decisionsFor(item).includes(decision))
    fail(
      `对账差异 ${id} 不能${RECON_DECISION_NAMES[decision]}，可选：${decisionsFor(item)
        .map((d) => RECON_DECISION_NAMES[d])
        .join('、')}`,
    )
  const method = item.method as PayMethod
  const close = async (tx: DbOrTx, from: ReconItemState) => {
    const r = await tx
      .updateTable('recon_item')
      .set({
        state: ITEM_STATE.resolved,
        decision,
        reason: why,
        resolved_by: actor.operator,
        resolved_at: now,
      })
      .where('item_id', '=', id)
      .where('state', '=', from)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) fail(`对账差异 ${id} 已被处理`)
    await recordAudit(
      tx,
      actor,
      {
        action: 'reconciliation.resolve',
        object: `recon_item:${id}`,
        reason: why,
        before: { state: from, kind: item.kind, trade_no: item.trade_no, our_no: item.our_no },
        after: { state: ITEM_STATE.resolved, decision },
      },
      now,
    )
  }

  if (decision === 'accept') {
    const order = await orderOfPaySn(db, item.pay_sn || item.our_no)
    if (!order) fail('无法按已支付入账：平台没有这个支付单号的订单，请选择原路退回')
    try {
      await acceptFromBill(
        services,
        {
          method,
          date: item.bill_date,
          row: { tradeNo: item.trade_no, paySn: item.pay_sn || item.our_no, amountFen: Number(item.bill_amount_fen) },
          order,
          actor,
          now,
        },
        async (tx, a) => {
          await close(tx, ITEM_STATE.open)
          await saveMatches(tx, method, item.bill_date, [
            { record: a.record, recordId: a.recordId, rowType: 'payment', amountFen: Number(item.bill_amount_fen) },
          ])
        },
      )
    } catch (err) {
      if (err instanceof NotAccepted) fail(`无法按已支付入账：${err.message}`)
      throw err
    }
  } else if (decision === 'refund') {
    await sendBack(services, item, now)
    await inTransaction(db, (tx) => close(tx, ITEM_STATE.sending))
  } else {
    await inTransaction(db, (tx) => close(tx, ITEM_STATE.open))
  }
  await refreshDecidedDay(services, method, item.bill_date, now)
}

/**
 * The money of an item goes back through the provider, under a refund number of the item's own:
 * a 长款 never had one, and a refund the provider never made is not made by asking its number
 * again. The item is claimed first (two operators cannot both send it) and keeps the number, so
 * a refusal leaves it open to ask again under the same one, and the next bill's row is ours.
 */
async function sendBack(services: Services, item: ItemRow, now: number): Promise<void> {
  const { db } = services
  const refundSn = item.refund_sn || newSn(now, 'R')
  const claimed = await db
    .updateTable('recon_item')
    .set({ state: ITEM_STATE.sending, refund_sn: refundSn })
    .where('item_id', '=', item.item_id)
    .where('state', '=', ITEM_STATE.open)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) fail(`对账差异 ${item.item_id} 已被处理`)
  const oursOnly = item.kind === ITEM_KIND.oursOnly
  try {
    const paid = oursOnly
      ? await db
          .selectFrom('payment')
          .select('amount_fen')
          .where('pay_sn', '=', item.pay_sn)
          .where('provider', '=', item.method)
          .executeTakeFirst()
      : undefined
    const amountFen = Number(oursOnly ? item.our_amount_fen : item.bill_amount_fen)
    await providerFor(services.adapters.payments, item.method as PayMethod).refundTrade({
      paySn: item.pay_sn || item.our_no,
      refundSn,
      amountFen,
      totalFen: Number(paid?.amount_fen ?? amountFen),
    })
  } catch {
    await db
      .updateTable('recon_item')
      .set({ state: ITEM_STATE.open })
      .where('item_id', '=', item.item_id)
      .where('state', '=', ITEM_STATE.sending)
      .execute()
    fail('支付渠道未受理退款，请稍后再试')
  }
}
