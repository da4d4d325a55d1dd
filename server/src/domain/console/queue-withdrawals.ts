// The withdrawal queue: payouts waiting for finance, and those decided.
import type { AdminPage, AdminWithdrawalItem, QueueState } from '@lumvo/contract'
import { WITHDRAWAL_STATE, WITHDRAWAL_STATE_NAMES } from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../../db/index'
import { QUEUE_PAGE_SIZE, nameOf, offsetOf } from './queue-common'

/**
 * Gives the console a page of withdrawals with amounts in yuan and payee details ready to show.
 * The state filter is applied once and feeds both the page and the total, and each row is then
 * shaped by whether it pays to a bank card or to an Alipay account.
 */
export async function withdrawalPage(
  db: DbOrTx,
  state: QueueState,
  page: number,
): Promise<AdminPage<AdminWithdrawalItem>> {
  let q = db.selectFrom('withdrawal as w').innerJoin('member as m', 'm.member_id', 'w.member_id')
  if (state === 'waiting') q = q.where('w.state', '=', WITHDRAWAL_STATE.waiting)
  // Any state but waiting counts as done, so states added later land here.
  if (state === 'done') q = q.where('w.state', '<>', WITHDRAWAL_STATE.waiting)
  const [rows, count] = await Promise.all([
    q
      .select([
        'w.withdraw_id',
        'w.withdraw_sn',
        'w.kind',
        'w.goods_commonid',
        'w.amount_fen',
        'w.fee_fen',
        'w.arrival_fen',
        'w.payee_name',
        'w.payee_account',
        'w.payee_bank',
        'w.card_cipher',
        'w.card_last4',
        'w.state',
        'w.reason',
        'w.member_id',
        'w.created_at',
        'm.member_mobile',
      ])
      .orderBy('w.withdraw_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => {
      // A stored card cipher is what marks a bank payout. It is only compared with the empty
      // string, and the item carries the resulting flag, not the cipher.
      const card = r.card_cipher !== ''
      // For a card, just the last four digits are shown: card_last4 of 1234 becomes "**** ****
      // **** 1234". Otherwise payee_account is sent as stored, under the bank name 支付宝.
      return {
        id: Number(r.withdraw_id),
        withdraw_sn: r.withdraw_sn,
        kind_text: Number(r.kind) === 5 ? '项目款' : '余额',
        goods_commonid: Number(r.goods_commonid),
        amount: yuanOf(Number(r.amount_fen)),
        fee: yuanOf(Number(r.fee_fen)),
        arrival: yuanOf(Number(r.arrival_fen)),
        payee_name: r.payee_name,
        payee_bank: card ? r.payee_bank : '支付宝',
        payee_account: card ? `**** **** **** ${r.card_last4}` : r.payee_account,
        has_card: card,
        state: Number(r.state),
        state_text: nameOf(WITHDRAWAL_STATE_NAMES, r.state),
        reason: r.reason,
        member_id: Number(r.member_id),
        member_mobile: r.member_mobile,
        created_at: Number(r.created_at),
      }
    }),
  }
}
