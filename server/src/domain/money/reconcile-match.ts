// One batch of a bill's rows against our books: each row is looked up by its numbers (a payment
// by the provider's trade number, a refund by our refund number, a payout by our withdrawal
// number), then its amount and its state are compared. A batch is a handful of queries however
// long the bill, so a day of a hundred thousand payments never sits in memory as our side too.
import { yuanOf } from '@lumvo/contract/wallet'
import { REFUND_STATE_NAMES, WITHDRAWAL_STATE, WITHDRAWAL_STATE_NAMES } from '@lumvo/contract/vocabulary'
import type { Services } from '../../services'
import { inTransaction } from '../../db/transaction'
import type { BillRow, PayMethod } from '../../adapters/payment-common'
import { REFUND_STATE } from '../orders/order-states'
import { DUPLICATE_STATE } from '../orders/duplicate-payments'
import { ITEM_KIND, ITEM_STATE, RUN_ACTOR, failedStatus } from './reconcile-days'
import { NotAccepted, acceptFromBill, orderOfPaySn, whyNotAccepted } from './reconcile-accept'
import { returnBouncedPayout, BOUNCED_REASON, type PaidOut } from './reconcile-payouts'
import {
  closeFoundItems,
  recordKey,
  rowKey,
  saveItems,
  saveMatches,
  type Match,
  type NewItem,
  type OurRecord,
} from './reconcile-store'

export interface MatchRun {
  services: Services
  method: PayMethod
  date: string
  now: number
  /** Whether any "no bill holds it" item is open at all: if not, a match closes none. */
  oursOnlyOpen: boolean
  /** Days whose items changed besides the day being run. */
  touched: Set<string>
}

/** What one batch found, written together at its end. */
class Batch {
  readonly matches: Match[] = []
  readonly items: NewItem[] = []
  constructor(readonly run: MatchRun) {}

  match(record: OurRecord, recordId: number, rowType: Match['rowType'], amountFen: number) {
    this.matches.push({ record, recordId, rowType, amountFen })
  }

  /** An amount or a state that differs between the row and our record. */
  differs(
    kind: typeof ITEM_KIND.amount | typeof ITEM_KIND.status,
    record: OurRecord,
    recordId: number,
    row: BillRow,
    ours: { amountFen: number; status: string },
    detail: string,
  ) {
    // The bill holds the record, only not as our books have it: never "on no bill" as well.
    this.match(record, recordId, 'differs', row.amountFen)
    this.items.push({
      key: recordKey(kind, record, recordId),
      kind,
      rowType: row.type === 'refund' ? 'refund' : row.type === 'transfer' ? 'transfer' : 'payment',
      tradeNo: row.tradeNo,
      ourNo: row.ourNo,
      paySn: row.paySn,
      billAmountFen: row.amountFen,
      ourAmountFen: ours.amountFen,
      billStatus: row.status,
      ourStatus: ours.status,
      detail,
    })
  }

  /** A row of money the provider moved that we have no record of. */
  providerOnly(row: BillRow, detail: string, extra: Partial<NewItem> = {}) {
    this.items.push(providerOnlyItem(this.run.method, row, detail, extra))
  }

  async save(): Promise<void> {
    const { services, method, date, now } = this.run
    if (this.matches.length === 0 && this.items.length === 0) return
    await inTransaction(services.db, async (tx) => {
      await saveMatches(tx, method, date, this.matches)
      await saveItems(tx, method, date, this.items, now)
      if (this.run.oursOnlyOpen)
        for (const d of await closeFoundItems(tx, this.matches, date, now)) this.run.touched.add(d)
    })
  }
}

function providerOnlyItem(method: string, row: BillRow, detail: string, extra: Partial<NewItem> = {}): NewItem {
  const rowType = row.type === 'refund' ? 'refund' : row.type === 'transfer' ? 'transfer' : 'payment'
  return {
    key: rowKey(method, rowType, row.tradeNo, row.ourNo),
    kind: ITEM_KIND.providerOnly,
    rowType,
    tradeNo: row.tradeNo,
    ourNo: row.ourNo,
    paySn: row.paySn,
    billAmountFen: row.amountFen,
    ourAmountFen: 0,
    billStatus: row.status,
    ourStatus: '',
    detail,
    ...extra,
  }
}

const unique = (xs: readonly string[]) => [...new Set(xs.filter((x) => x !== ''))]

export async function matchBatch(run: MatchRun, rows: readonly BillRow[]): Promise<void> {
  const batch = new Batch(run)
  const lost = await matchPayments(
    batch,
    rows.filter((r) => r.type === 'payment'),
  )
  await matchRefunds(
    batch,
    rows.filter((r) => r.type === 'refund'),
  )
  await matchTransfers(
    batch,
    rows.filter((r) => r.type === 'transfer'),
  )
  await batch.save()
  // Payments we lack are taken one by one, each in a transaction of its own with its audit row.
  for (const row of lost) await paymentWeLack(run, row)
}

/** Payments by trade number; answers the rows we have no record of. */
async function matchPayments(batch: Batch, rows: readonly BillRow[]): Promise<BillRow[]> {
  if (rows.length === 0) return []
  const { services, method } = batch.run
  const db = services.db
  const trades = unique(rows.map((r) => r.tradeNo))
  const ours =
    trades.length === 0
      ? []
      : await db
          .selectFrom('payment')
          .select(['payment_id', 'trade_no', 'amount_fen', 'payment_state'])
          .where('provider', '=', method)
          .where('trade_no', 'in', trades)
          .execute()
  const byTrade = new Map(ours.map((p) => [p.trade_no, p]))
  const rest = trades.filter((t) => !byTrade.has(t))
  const dups =
    rest.length === 0
      ? []
      : await db
          .selectFrom('duplicate_payment')
          .select(['duplicate_id', 'trade_no', 'amount_fen'])
          .where('provider', '=', method)
          .where('trade_no', 'in', rest)
          .execute()
  const dupByTrade = new Map(dups.map((d) => [d.trade_no, d]))
  const lost: BillRow[] = []
  for (const row of rows) {
    const p = byTrade.get(row.tradeNo)
    const d = dupByTrade.get(row.tradeNo)
    const mine = p
      ? { record: 'payment' as const, id: Number(p.payment_id), amountFen: Number(p.amount_fen) }
      : d
        ? { record: 'duplicate' as const, id: Number(d.duplicate_id), amountFen: Number(d.amount_fen) }
        : null
    if (!mine) {
      // A failed or closed trade took no money: nothing of ours needs to hold it.
      if (!failedStatus(row.status)) lost.push(row)
      continue
    }
    const status = mine.record === 'payment' ? '已支付' : '重复支付'
    if (failedStatus(row.status))
      batch.differs(
        ITEM_KIND.status,
        mine.record,
        mine.id,
        row,
        { amountFen: mine.amountFen, status },
        '渠道显示交易未成功',
      )
    else if (row.amountFen !== mine.amountFen)
      batch.differs(
        ITEM_KIND.amount,
        mine.record,
        mine.id,
        row,
        { amountFen: mine.amountFen, status },
        '渠道与平台金额不符',
      )
    else batch.match(mine.record, mine.id, 'payment', row.amountFen)
  }
  return lost
}

/**
 * 长款: the provider took money for a trade we have no payment of. When its order takes it, it is
 * counted through the notice's road; otherwise it waits for finance as an open item.
 */
async function paymentWeLack(run: MatchRun, row: BillRow): Promise<void> {
  const { services, method, date, now } = run
  const order = await orderOfPaySn(services.db, row.paySn || row.ourNo)
  const why = whyNotAccepted(order, row.amountFen)
  const open = async (detail: string) =>
    inTransaction(services.db, (tx) => saveItems(tx, method, date, [providerOnlyItem(method, row, detail)], now))
  if (why) return open(why)
  try {
    await acceptFromBill(
      services,
      { method, date, row: { ...row, paySn: row.paySn || row.ourNo }, order: order!, actor: RUN_ACTOR, now },
      async (tx, a) => {
        const detail =
          a.outcome === 'paid'
            ? '未收到支付通知，已按账单计入订单'
            : a.outcome === 'duplicate'
              ? '订单已由另一笔交易支付，已记为重复支付待退回'
              : '订单已取消，款项已原路退回'
        await saveItems(
          tx,
          method,
          date,
          [
            providerOnlyItem(method, row, detail, {
              state: ITEM_STATE.accepted,
              decision: a.outcome === 'paid' ? 'accept' : a.outcome === 'returned' ? 'refund' : '',
              reason: '对账自动处理',
            }),
          ],
          now,
        )
        await saveMatches(tx, method, date, [
          { record: a.record, recordId: a.recordId, rowType: 'payment', amountFen: row.amountFen },
        ])
      },
    )
  } catch (err) {
    if (!(err instanceof NotAccepted)) throw err
    await open(err.message)
  }
}

/** Refunds by our refund number: the platform's refunds, sent-back duplicates, finance's own. */
async function matchRefunds(batch: Batch, rows: readonly BillRow[]): Promise<void> {
  if (rows.length === 0) return
  const { services, method } = batch.run
  const db = services.db
  const sns = unique(rows.map((r) => r.ourNo))
  const refunds =
    sns.length === 0
      ? []
      : await db
          .selectFrom('refund')
          .select(['refund_id', 'refund_sn', 'refund_fen', 'state'])
          .where('refund_sn', 'in', sns)
          .execute()
  const bySn = new Map(refunds.map((r) => [r.refund_sn, r]))
  const left = sns.filter((s) => !bySn.has(s))
  const [dups, mine] =
    left.length === 0
      ? [[], []]
      : await Promise.all([
          db
            .selectFrom('duplicate_payment')
            .select(['duplicate_id', 'refund_sn', 'amount_fen', 'state'])
            .where('provider', '=', method)
            .where('refund_sn', 'in', left)
            .execute(),
          db
            .selectFrom('recon_item')
            .select(['item_id', 'refund_sn', 'bill_amount_fen'])
            .where('refund_sn', 'in', left)
            .execute(),
        ])
  const dupBySn = new Map(dups.map((d) => [d.refund_sn, d]))
  const mineBySn = new Map(mine.map((m) => [m.refund_sn, m]))
  // A payment that came for a cancelled order goes back at once, under a number not kept: by its pay_sn.
  const paySns = unique(rows.filter((r) => !bySn.has(r.ourNo) && !dupBySn.has(r.ourNo)).map((r) => r.paySn))
  const returned =
    paySns.length === 0
      ? []
      : await db
          .selectFrom('payment')
          .select(['payment_id', 'pay_sn', 'amount_fen', 'trade_no'])
          .where('provider', '=', method)
          .where('payment_state', '=', 2)
          .where('pay_sn', 'in', paySns)
          .execute()
  const returnedBySn = new Map(returned.map((p) => [p.pay_sn, p]))
  for (const row of rows) {
    if (failedStatus(row.status)) continue
    const r = bySn.get(row.ourNo)
    if (r) {
      const state = Number(r.state)
      const ours = { amountFen: Number(r.refund_fen), status: REFUND_STATE_NAMES[state as 4] ?? String(state) }
      if (state !== REFUND_STATE.refunded)
        batch.differs(ITEM_KIND.status, 'refund', r.refund_id, row, ours, '渠道已退款，平台退款未完成')
      else if (ours.amountFen !== row.amountFen)
        batch.differs(ITEM_KIND.amount, 'refund', r.refund_id, row, ours, '渠道与平台退款金额不符')
      else batch.match('refund', r.refund_id, 'refund', row.amountFen)
      continue
    }
    const d = dupBySn.get(row.ourNo)
    if (d) {
      const ours = { amountFen: Number(d.amount_fen), status: Number(d.state) === 1 ? '已退回' : '退回中' }
      if (Number(d.state) !== DUPLICATE_STATE.refunded)
        batch.differs(ITEM_KIND.status, 'dup_refund', d.duplicate_id, row, ours, '渠道已退回，平台未记为已退回')
      else if (ours.amountFen !== row.amountFen)
        batch.differs(ITEM_KIND.amount, 'dup_refund', d.duplicate_id, row, ours, '渠道与平台退回金额不符')
      else batch.match('dup_refund', d.duplicate_id, 'refund', row.amountFen)
      continue
    }
    const m = mineBySn.get(row.ourNo)
    if (m) {
      batch.match('item_refund', m.item_id, 'refund', row.amountFen)
      continue
    }
    const p = returnedBySn.get(row.paySn)
    if (p && Number(p.amount_fen) === row.amountFen) {
      batch.match('returned', p.payment_id, 'refund', row.amountFen)
      continue
    }
    batch.providerOnly(row, '平台没有这笔退款')
  }
}

/** Payouts by our withdrawal number; a failed one puts the money back on the member's wallet. */
async function matchTransfers(batch: Batch, rows: readonly BillRow[]): Promise<void> {
  if (rows.length === 0) return
  const { services, method, date, now } = batch.run
  const sns = unique(rows.map((r) => r.ourNo))
  const found =
    sns.length === 0
      ? []
      : await services.db
          .selectFrom('withdrawal')
          .select([
            'withdraw_id',
            'withdraw_sn',
            'member_id',
            'kind',
            'goods_commonid',
            'settle_stage',
            'amount_fen',
            'arrival_fen',
            'state',
            'reason',
          ])
          .where('withdraw_sn', 'in', sns)
          .execute()
  const bySn = new Map(found.map((w) => [w.withdraw_sn, w]))
  for (const row of rows) {
    const w = bySn.get(row.ourNo)
    if (!w) {
      if (!failedStatus(row.status)) batch.providerOnly(row, '平台没有这笔打款')
      continue
    }
    const id = Number(w.withdraw_id)
    const state = Number(w.state)
    const ours = {
      amountFen: Number(w.arrival_fen),
      status: WITHDRAWAL_STATE_NAMES[state as 0] ?? String(state),
    }
    if (failedStatus(row.status)) {
      if (state === WITHDRAWAL_STATE.paid) {
        const paidOut: PaidOut = {
          withdraw_id: id,
          withdraw_sn: w.withdraw_sn,
          member_id: Number(w.member_id),
          kind: Number(w.kind),
          goods_commonid: Number(w.goods_commonid),
          settle_stage: Number(w.settle_stage),
          amount_fen: Number(w.amount_fen),
        }
        await inTransaction(services.db, async (tx) => {
          if (!(await returnBouncedPayout(tx, paidOut, { method, date, status: row.status }, now))) return
          const item = {
            key: recordKey(ITEM_KIND.status, 'withdrawal', id),
            kind: ITEM_KIND.status,
            rowType: 'transfer' as const,
            tradeNo: row.tradeNo,
            ourNo: row.ourNo,
            paySn: row.paySn,
            billAmountFen: row.amountFen,
            ourAmountFen: ours.amountFen,
            billStatus: row.status,
            ourStatus: ours.status,
            detail: `打款失败，${yuanOf(paidOut.amount_fen)} 元已退回会员钱包并已通知会员`,
          }
          await saveItems(tx, method, date, [item], now)
        })
      }
      // No money moved: the payout is on the bill, just not as money.
      if (state !== WITHDRAWAL_STATE.waiting) batch.match('withdrawal', id, 'differs', 0)
      continue
    }
    if (state !== WITHDRAWAL_STATE.paid) {
      const detail =
        w.reason === BOUNCED_REASON ? '渠道先报打款失败，现又显示已转出' : '渠道已转出，平台提现未记为已打款'
      batch.differs(ITEM_KIND.status, 'withdrawal', id, row, ours, detail)
    } else if (ours.amountFen !== row.amountFen)
      batch.differs(ITEM_KIND.amount, 'withdrawal', id, row, ours, '渠道与平台打款金额不符')
    else batch.match('withdrawal', id, 'transfer', row.amountFen)
  }
}
