// Supporters' payments credited to their initiator and completed refunds taken back, once per row.
import { publicName } from '../members/members'
import type { DbOrTx } from '../../db/index'
import { runShape } from '../../db/shapes'
import { ENTRY, InsufficientFunds, postEntry, postRecord, sourceTaken } from './ledger'
import { campaignOf, ensureSettlement, planOf } from './settlement'

/** The public names of a payment's two sides, read together: the bills show each the other's. */
async function namesOf(tx: DbOrTx, a: number, b: number): Promise<Map<number, string>> {
  const { rows } = await runShape(tx, 'names of payment sides', { a, b }, (p) =>
    tx
      .selectFrom('member')
      .select(['member_id', 'member_nickname', 'member_name'])
      .where('member_id', 'in', [p<number>('a'), p<number>('b')]),
  )
  return new Map(rows.map((m) => [Number(m.member_id), publicName(m.member_nickname, m.member_name)]))
}

/** The payment row as the ordering road writes it. */
export interface PaymentRow {
  payment_id: number
  order_id: number
  goods_commonid: number
  store_id: number
  buyer_id: number
  amount_fen: number
  paid_at: number
  payment_state?: number
  /** The order's number when the caller has it; read from the order otherwise. */
  order_sn?: string
}

/**
 * Credits a payment to its initiator, once per payment row: reward and charity projects into the
 * campaign's held account, subscriptions into the balance. The supporter gets the bill of their
 * own payment. Call it in the transaction that writes the payment row.
 */
export async function creditProceeds(tx: DbOrTx, p: PaymentRow): Promise<boolean> {
  if (p.payment_state !== undefined && Number(p.payment_state) !== 1) return false
  const source = `payment:${p.payment_id}`
  if (await sourceTaken(tx, source)) return false
  const campaign = await campaignOf(tx, p.goods_commonid)
  if (!campaign) return false
  const orderSn =
    p.order_sn ??
    (await tx.selectFrom('orders').select('order_sn').where('order_id', '=', p.order_id).executeTakeFirst())
      ?.order_sn ??
    ''
  const initiator = Number(campaign.member_id)
  const names = await namesOf(tx, Number(p.buyer_id), initiator)
  const held = planOf(Number(campaign.goods_type)) !== 0
  await ensureSettlement(tx, p.goods_commonid, initiator, Number(campaign.goods_type))
  await postEntry(tx, {
    memberId: initiator,
    account: held ? 'held' : 'balance',
    goodsCommonId: p.goods_commonid,
    kind: ENTRY.supporterPayment,
    amountFen: Number(p.amount_fen),
    source,
    paymentRef: `order:${p.order_id}`,
    shown: true,
    orderSn,
    counterpart: names.get(Number(p.buyer_id)) ?? '',
    now: Number(p.paid_at),
  })
  await postRecord(tx, {
    memberId: Number(p.buyer_id),
    goodsCommonId: p.goods_commonid,
    kind: ENTRY.ownPayment,
    amountFen: -Number(p.amount_fen),
    source: `${source}:payer`,
    paymentRef: `order:${p.order_id}`,
    shown: true,
    orderSn,
    counterpart: names.get(initiator) ?? '',
    now: Number(p.paid_at),
  })
  return true
}

/** The refund row as the ordering road writes it; only a completed one (state 4) takes money. */
export interface RefundRow {
  refund_id: number
  order_id: number
  goods_commonid: number
  store_id: number
  refund_fen: number
  state?: number
}

/**
 * Takes a completed refund back from the initiator, once per refund row: from the campaign's
 * held account while it covers it, otherwise (paid out already) from the balance, which may go
 * below zero and then blocks withdrawals. Call it in the transaction that completes the refund.
 */
export async function debitRefund(tx: DbOrTx, r: RefundRow, now: number): Promise<boolean> {
  if (r.state !== undefined && Number(r.state) !== 4) return false
  const source = `refund:${r.refund_id}`
  if (await sourceTaken(tx, source)) return false
  const campaign = await campaignOf(tx, r.goods_commonid)
  if (!campaign) return false
  const initiator = Number(campaign.member_id)
  const amount = Number(r.refund_fen)
  const base = {
    memberId: initiator,
    goodsCommonId: r.goods_commonid,
    kind: ENTRY.refund,
    amountFen: -amount,
    source,
    paymentRef: `order:${r.order_id}`,
    now,
  }
  if (planOf(Number(campaign.goods_type)) !== 0) {
    try {
      await postEntry(tx, { ...base, account: 'held', covered: true })
      return true
    } catch (err) {
      if (!(err instanceof InsufficientFunds)) throw err
    }
  }
  await postEntry(tx, { ...base, account: 'balance' })
  return true
}

/** The raised figure of a campaign without orders, so "已筹集" and the ledger agree. */
export async function creditOpening(tx: DbOrTx, goodsCommonId: number, amountFen: number, now: number): Promise<void> {
  const campaign = await campaignOf(tx, goodsCommonId)
  if (!campaign || amountFen <= 0) return
  const source = `opening:${goodsCommonId}`
  if (await sourceTaken(tx, source)) return
  const plan = planOf(Number(campaign.goods_type))
  await ensureSettlement(tx, goodsCommonId, Number(campaign.member_id), Number(campaign.goods_type))
  await postEntry(tx, {
    memberId: Number(campaign.member_id),
    account: plan ? 'held' : 'balance',
    goodsCommonId,
    kind: ENTRY.opening,
    amountFen,
    source,
    now,
  })
}
