// What the wallet pages show: the figures of the wallet's front page and the member's bills.
import type { BillDetail, BillRecord, WalletFigures } from '@lumvo/contract/wallet'
import { yuanOf } from '@lumvo/contract/wallet'
import { sql } from 'kysely'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { chinaTimeText } from '../time-text'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'
import { ENTRY } from './ledger'
import { WITHDRAWAL_STATE, withdrawalRate } from './withdrawals'

const BILL_LABEL: Record<number, string> = {
  [ENTRY.reward]: '活动奖励',
  [ENTRY.ownPayment]: '支持项目',
  [ENTRY.supporterPayment]: '项目收入',
  [ENTRY.balanceWithdrawal]: '余额提现',
  [ENTRY.projectWithdrawal]: '项目款提现',
}

function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuanOf(fen)}` : yuanOf(fen)
}

function withdrawalStatus(state: number, reason: string): string {
  if (state === WITHDRAWAL_STATE.paid) return '已到账'
  if (state === WITHDRAWAL_STATE.rejected) return `已驳回：${reason}`
  return '处理中'
}

/**
 * The wallet's front page: balance, held campaign money, coins, coupons, cards, and whether figures
 * show. One kept statement on the read threads: the member's coins with each figure beside them.
 */
export async function walletFigures(db: DbOrTx, config: Config, memberId: number, now: number): Promise<WalletFigures> {
  const q = compiledQuery(db, 'wallet figures', { memberId, now }, (p) =>
    db
      .selectFrom('member as m')
      .select((eb) => [
        'm.member_points',
        eb
          .selectFrom('wallet_account')
          .select('balance_fen')
          .where('member_id', '=', p<number>('memberId'))
          .where('account', '=', 'balance')
          .where('goods_commonid', '=', 0)
          .as('balance'),
        eb
          .selectFrom('wallet_account')
          .select((e) => e.fn.sum<number>('balance_fen').as('n'))
          .where('member_id', '=', p<number>('memberId'))
          .where('account', '=', 'held')
          .as('held'),
        eb
          .selectFrom('bank_card')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('member_id', '=', p<number>('memberId'))
          .as('cards'),
        eb
          .selectFrom('wallet_setting')
          .select('is_visible')
          .where('member_id', '=', p<number>('memberId'))
          .as('is_visible'),
        eb
          .selectFrom('member_voucher')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('member_id', '=', p<number>('memberId'))
          .where('voucher_state', '=', 1)
          .where('voucher_enddate', '>=', p<number>('now'))
          .as('vouchers'),
      ])
      .where('m.member_id', '=', p<number>('memberId')),
  )
  const f = (await db.executeQuery(q)).rows[0]
  if (!f) fail('用户不存在')
  return {
    balance_account: yuanOf(Number(f.balance ?? 0)),
    freeze_account: yuanOf(Number(f.held ?? 0)),
    member_points: Number(f.member_points),
    member_voucher: Number(f.vouchers ?? 0),
    bank_num: Number(f.cards ?? 0),
    is_visible: f.is_visible === null || f.is_visible === undefined ? 1 : Number(f.is_visible),
    rate: withdrawalRate(config),
    alipay_id: '',
  }
}

/** Flips whether the front page shows the figures; `shown` is the state the page had. */
export async function toggleWalletVisible(db: DbOrTx, memberId: number, shown: 1 | 2): Promise<number> {
  const next = shown === 1 ? 2 : 1
  await db
    .insertInto('wallet_setting')
    .values({ member_id: memberId, is_visible: next })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ is_visible: next }))
    .execute()
  return next
}

/** The member's shown bills, newest first, each payment marked when it was refunded. */
/** Bills on one page of the list. */
export const BILL_PAGE_SIZE = 20

/** One page of the member's bills, newest first: a successful initiator's wallet has thousands. */
export async function billList(db: DbOrTx, config: Config, memberId: number, page: number): Promise<BillRecord[]> {
  // One kept statement on the read threads; whether a payment was refunded is read beside it.
  const q = compiledQuery(db, 'bill page', { memberId, offset: (page - 1) * BILL_PAGE_SIZE }, (p) =>
    db
      .selectFrom('wallet_log as l')
      .leftJoin('goods_common as g', 'g.goods_commonid', 'l.goods_commonid')
      .select(['l.log_id', 'l.kind', 'l.amount_fen', 'l.created_at', 'l.payment_ref', 'g.goods_image'])
      .select((eb) =>
        eb
          .selectFrom('wallet_log as r')
          .select('r.log_id')
          .where('r.kind', '=', ENTRY.refund)
          .whereRef('r.payment_ref', '=', 'l.payment_ref')
          .limit(sql.lit(1))
          .as('refund_id'),
      )
      .where('l.member_id', '=', p<number>('memberId'))
      .where('l.shown', '=', 1)
      .orderBy('l.log_id', 'desc')
      .limit(sql.lit(BILL_PAGE_SIZE))
      .offset(p<number>('offset')),
  )
  const rows = await readRows(db, q)
  return rows.map((r): BillRecord => ({
    log_id: Number(r.log_id),
    type: Number(r.kind),
    bill_type: BILL_LABEL[Number(r.kind)] ?? '',
    create_time: chinaTimeText(Number(r.created_at), config.timeZone),
    amount: signedYuan(Number(r.amount_fen)),
    goods_image: r.goods_image ? mediaUrlOf(config, r.goods_image) : '',
    is_refund: r.payment_ref !== '' && r.refund_id !== null && r.refund_id !== undefined,
  }))
}

/** One of the member's bills, of the kind the page names; a payment with its campaign, a withdrawal with its state. */
export async function billDetail(
  db: DbOrTx,
  config: Config,
  memberId: number,
  logId: number,
  kindAsked: number,
): Promise<BillDetail> {
  const row = await db
    .selectFrom('wallet_log as l')
    .leftJoin('goods_common as g', 'g.goods_commonid', 'l.goods_commonid')
    .select([
      'l.log_id',
      'l.kind',
      'l.amount_fen',
      'l.created_at',
      'l.payment_ref',
      'l.order_sn',
      'l.counterpart',
      'l.withdraw_id',
      'g.goods_image',
      'g.goods_name',
    ])
    .where('l.log_id', '=', logId)
    .where('l.member_id', '=', memberId)
    .where('l.shown', '=', 1)
    .executeTakeFirst()
  // Another member's bill reads as a missing one.
  if (!row || Number(row.kind) !== kindAsked) fail('账单不存在')
  const kind = Number(row.kind)
  const detail: BillDetail = {
    goods_image: '',
    goods: '',
    arrive_time: '',
    order_sn: '',
    account: '',
    amount: yuanOf(Math.abs(Number(row.amount_fen))),
    is_refund: false,
    refund_state_desc: '',
    create_time: chinaTimeText(Number(row.created_at), config.timeZone),
    c_status: '',
    withdraw_sn: '',
    poundage: '',
    arrival_amount: '',
    update_time: '',
  }
  if (kind === ENTRY.ownPayment || kind === ENTRY.supporterPayment) {
    const refunded = row.payment_ref !== '' && (await refundedRefs(db, [row.payment_ref])).has(row.payment_ref)
    detail.goods_image = row.goods_image ? mediaUrlOf(config, row.goods_image) : ''
    detail.goods = row.goods_name ?? ''
    detail.arrive_time = chinaTimeText(Number(row.created_at), config.timeZone)
    detail.order_sn = row.order_sn
    detail.account = row.counterpart
    detail.amount = signedYuan(Number(row.amount_fen))
    detail.is_refund = refunded
    detail.refund_state_desc = refunded ? '已退款' : ''
  } else if (kind >= ENTRY.balanceWithdrawal) {
    const w = await db
      .selectFrom('withdrawal')
      .selectAll()
      .where('withdraw_id', '=', Number(row.withdraw_id))
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!w) fail('账单不存在')
    detail.c_status = withdrawalStatus(Number(w.state), w.reason)
    detail.withdraw_sn = w.withdraw_sn
    detail.poundage = yuanOf(Number(w.fee_fen))
    detail.arrival_amount = yuanOf(Number(w.arrival_fen))
    detail.amount = yuanOf(Number(w.amount_fen))
    detail.update_time = chinaTimeText(Number(w.update_time), config.timeZone)
  }
  return detail
}

/** Which of the given payments have a completed refund. */
async function refundedRefs(db: DbOrTx, refs: string[]): Promise<Set<string>> {
  const unique = [...new Set(refs)]
  const out = new Set<string>()
  for (let i = 0; i < unique.length; i += 500) {
    const part = unique.slice(i, i + 500)
    const rows = await db
      .selectFrom('wallet_log')
      .select('payment_ref')
      .where('kind', '=', ENTRY.refund)
      .where('payment_ref', 'in', part)
      .execute()
    for (const r of rows) out.add(r.payment_ref)
  }
  return out
}
