// Duplicate payments: a provider's word that an order already paid was paid again (another trade,
// or the other method). The money is kept on record until an operator sends it back through its
// provider, once; it never counts for the campaign.
import type { AdminDuplicateItem, AdminPage } from '@lumvo/contract'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { providerFor, type Payments } from '../../adapters/payment'
import type { PaidTrade, PayMethod } from '../../adapters/payment-common'
import { fail } from '../../errors'
import { newSn } from './order-numbers'
import { recordAudit, type Actor } from '../console/audit'

export const DUPLICATE_STATE = { waiting: 0, refunded: 1, refunding: 2 } as const
const STATE_TEXT: Record<number, string> = { 0: '待退回', 1: '已退回', 2: '退回中' }

/** Records a duplicate once: a replayed notice of the same trade finds its row and adds nothing. */
export async function recordDuplicatePayment(
  tx: DbOrTx,
  d: { orderId: number; buyerId: number; method: PayMethod; paid: PaidTrade; now: number },
): Promise<void> {
  await tx
    .insertInto('duplicate_payment')
    .values({
      order_id: d.orderId,
      buyer_id: d.buyerId,
      provider: d.method,
      trade_no: d.paid.tradeNo,
      pay_sn: d.paid.paySn,
      amount_fen: d.paid.amountFen,
      received_at: d.now,
    })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .execute()
}

export const DUPLICATE_PAGE_SIZE = 20

export async function duplicatePage(
  db: DbOrTx,
  state: 'waiting' | 'done' | 'all',
  page: number,
): Promise<AdminPage<AdminDuplicateItem>> {
  let q = db
    .selectFrom('duplicate_payment as d')
    .innerJoin('orders as o', 'o.order_id', 'd.order_id')
    .innerJoin('member as m', 'm.member_id', 'd.buyer_id')
    .leftJoin('payment as p', 'p.order_id', 'd.order_id')
  if (state === 'waiting') q = q.where('d.state', 'in', [DUPLICATE_STATE.waiting, DUPLICATE_STATE.refunding])
  if (state === 'done') q = q.where('d.state', '=', DUPLICATE_STATE.refunded)
  const [rows, count] = await Promise.all([
    q
      .select([
        'd.duplicate_id',
        'd.provider',
        'd.trade_no',
        'd.amount_fen',
        'd.state',
        'd.received_at',
        'd.refunded_at',
        'd.buyer_id',
        'o.order_sn',
        'm.member_mobile',
        'p.trade_no as counted_trade_no',
        'p.provider as counted_provider',
      ])
      .orderBy('d.duplicate_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(DUPLICATE_PAGE_SIZE)
      .offset((page - 1) * DUPLICATE_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: Number(r.duplicate_id),
      order_sn: r.order_sn,
      provider: r.provider,
      trade_no: r.trade_no,
      amount: yuanOf(Number(r.amount_fen)),
      counted_trade_no: r.counted_trade_no ?? '',
      counted_provider: r.counted_provider ?? '',
      member_id: Number(r.buyer_id),
      member_mobile: r.member_mobile,
      state: Number(r.state),
      state_text: STATE_TEXT[Number(r.state)] ?? '',
      received_at: Number(r.received_at),
      refunded_at: Number(r.refunded_at),
    })),
  }
}

/**
 * "退回": sends a duplicate back through the provider that took it, once. The row is claimed
 * first (waiting → sending back), so two operators cannot both refund it; a provider's refusal
 * puts it back to waiting. The completion and its audit row are one transaction.
 */
export async function refundDuplicatePayment(
  db: Db,
  payments: Payments,
  id: number,
  now: number,
  actor: Actor,
): Promise<void> {
  const d = await db.selectFrom('duplicate_payment').selectAll().where('duplicate_id', '=', id).executeTakeFirst()
  if (!d) fail(`没有编号为 ${id} 的重复支付`)
  if (Number(d.state) !== DUPLICATE_STATE.waiting) fail(`重复支付 ${id} 已退回或正在退回`)
  const refundSn = newSn(now, 'R')
  const claimed = await db
    .updateTable('duplicate_payment')
    .set({ state: DUPLICATE_STATE.refunding, refund_sn: refundSn, sending_at: Math.max(1, now) })
    .where('duplicate_id', '=', id)
    .where('state', '=', DUPLICATE_STATE.waiting)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) fail(`重复支付 ${id} 已退回或正在退回`)
  try {
    const amountFen = Number(d.amount_fen)
    await providerFor(payments, d.provider as PayMethod).refundTrade({
      paySn: d.pay_sn,
      refundSn,
      amountFen,
      totalFen: amountFen,
    })
  } catch {
    await db
      .updateTable('duplicate_payment')
      .set({ state: DUPLICATE_STATE.waiting, refund_sn: '' })
      .where('duplicate_id', '=', id)
      .where('state', '=', DUPLICATE_STATE.refunding)
      .execute()
    fail('支付渠道未受理退回，请稍后再试')
  }
  await completeDuplicate(db, id, refundSn, now, actor)
}

/** The sent-back duplicate is done, with its audit row, in one transaction; false if done meanwhile. */
async function completeDuplicate(db: Db, id: number, refundSn: string, now: number, actor: Actor): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const done = await tx
      .updateTable('duplicate_payment')
      .set({ state: DUPLICATE_STATE.refunded, refunded_at: now })
      .where('duplicate_id', '=', id)
      .where('state', '=', DUPLICATE_STATE.refunding)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    const entry = {
      action: 'duplicate.refund',
      object: `duplicate:${id}`,
      before: { state: DUPLICATE_STATE.waiting },
      after: { state: DUPLICATE_STATE.refunded, refund_sn: refundSn },
    }
    await recordAudit(tx, actor, entry, now)
    return true
  })
}

/** How long a claim to send a duplicate back holds before the sweep takes it over. */
export const DUPLICATE_SENDING_HOLD_SECONDS = 300

/**
 * Finishes duplicates left "退回中" by a server that stopped between the claim and the completion:
 * each is held again and sent again under the refund number it was claimed with, which the
 * provider pays once; a refusal leaves it claimed for the next sweep.
 */
export async function finishClaimedDuplicates(
  db: Db,
  payments: Payments,
  now: number,
  holdSeconds = DUPLICATE_SENDING_HOLD_SECONDS,
): Promise<number> {
  const stale = await db
    .selectFrom('duplicate_payment')
    .selectAll()
    .where('state', '=', DUPLICATE_STATE.refunding)
    .where('sending_at', '<=', now - holdSeconds)
    .orderBy('duplicate_id')
    .limit(100)
    .execute()
  let finished = 0
  for (const d of stale) {
    const held = await db
      .updateTable('duplicate_payment')
      .set({ sending_at: Math.max(1, now) })
      .where('duplicate_id', '=', d.duplicate_id)
      .where('state', '=', DUPLICATE_STATE.refunding)
      .where('sending_at', '=', Number(d.sending_at))
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) !== 1) continue
    const amountFen = Number(d.amount_fen)
    try {
      await providerFor(payments, d.provider as PayMethod).refundTrade({
        paySn: d.pay_sn,
        refundSn: d.refund_sn,
        amountFen,
        totalFen: amountFen,
      })
    } catch {
      continue
    }
    if (await completeDuplicate(db, Number(d.duplicate_id), d.refund_sn, now, SWEEP_ACTOR)) finished++
  }
  return finished
}

const SWEEP_ACTOR: Actor = { operator: 'job:refund-sweep', ip: '' }
