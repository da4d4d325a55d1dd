// The refund queue: appeals and agreed refunds the provider has not paid back yet.
import type { AdminPage, AdminRefundDetail, AdminRefundItem, QueueState } from '@lumvo/contract'
import { REFUND_STATE, REFUND_STATE_NAMES } from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { awaitingWhat, waitsForOperator } from '../orders/refund-decisions'
import { REFUND_CAUSE } from '../orders/order-states'
import { QUEUE_PAGE_SIZE, nameOf, offsetOf } from './queue-common'

/**
 * Lists refunds for the console and opens one with a history of its steps. The page and the detail
 * both start from this query, so they share its joins and the aliases o, m and c that
 * REFUND_COLUMNS refers to; a refund lacking its order, buyer or campaign row appears in neither.
 * The refund table itself keeps its plain name, as in the overview's count, which applies the same
 * waitsForOperator condition. refundItem shapes the row for both, and the detail adds to its
 * result.
 */
function refundQuery(db: DbOrTx) {
  return db
    .selectFrom('refund')
    .innerJoin('orders as o', 'o.order_id', 'refund.order_id')
    .innerJoin('member as m', 'm.member_id', 'refund.buyer_id')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'refund.goods_commonid')
}

/**
 * The const assertion keeps each name as a literal type, which Kysely needs to work out the shape
 * of the selected row.
 */
const REFUND_COLUMNS = [
  'refund.refund_id',
  'refund.refund_sn',
  'refund.refund_fen',
  'refund.state',
  'refund.refund_state',
  'refund.refund_cause',
  'refund.payback_failed',
  'refund.provider_answer',
  'refund.sending_at',
  'refund.buyer_message',
  'refund.seller_message',
  'refund.complain_message',
  'refund.admin_message',
  'refund.add_time',
  'refund.buyer_id',
  'o.order_sn',
  'm.member_mobile',
  'm.member_nickname',
  'c.goods_name',
] as const

/**
 * Mirrors REFUND_COLUMNS by hand, so a column added for refundItem has to be added in both places.
 */
type RefundRow = {
  refund_id: number
  refund_sn: string
  refund_fen: number
  state: number
  refund_state: number
  refund_cause: number
  payback_failed: number
  provider_answer: string
  sending_at: number
  buyer_message: string
  seller_message: string
  complain_message: string
  admin_message: string
  add_time: number
  buyer_id: number
  order_sn: string
  member_mobile: string
  member_nickname: string
  goods_name: string
}

/**
 * awaitingWhat is asked only for appealed refunds; any other state sends an empty waiting_for. It
 * receives the whole row, including sending_at, which is not part of the item itself.
 */
function refundItem(r: RefundRow): AdminRefundItem {
  return {
    id: Number(r.refund_id),
    refund_sn: r.refund_sn,
    order_sn: r.order_sn,
    amount: yuanOf(Number(r.refund_fen)),
    state: Number(r.state),
    state_text: nameOf(REFUND_STATE_NAMES, r.state),
    waiting_for: Number(r.state) === REFUND_STATE.appealed ? awaitingWhat(Number(r.refund_state), r) : '',
    refund_cause: Number(r.refund_cause),
    payback_failed: Number(r.payback_failed),
    provider_answer: r.provider_answer,
    goods_name: r.goods_name,
    member_id: Number(r.buyer_id),
    member_mobile: r.member_mobile,
    member_nickname: r.member_nickname,
    buyer_message: r.buyer_message,
    seller_message: r.seller_message,
    complain_message: r.complain_message,
    admin_message: r.admin_message,
    add_time: Number(r.add_time),
  }
}

/**
 * Waiting: with the platform (appealed, agreed and not yet paid back, or a failed campaign's
 * refund refused on its last try); done: the platform decided or paid back.
 */
export async function refundPage(db: DbOrTx, state: QueueState, page: number): Promise<AdminPage<AdminRefundItem>> {
  let q = refundQuery(db)
  if (state === 'waiting') q = q.where(waitsForOperator)
  // Done is a fixed pair of states, so a refund that is neither waiting nor in one of these two is
  // found only when no state filter applies.
  if (state === 'done') q = q.where('refund.state', 'in', [REFUND_STATE.refunded, REFUND_STATE.platformRefused])
  const [rows, count] = await Promise.all([
    q
      .select([...REFUND_COLUMNS])
      .orderBy('refund.refund_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // map also passes the index as a second argument, which refundItem ignores. Giving it a second
  // parameter would require a wrapper here.
  return { total: Number(count.n), list: rows.map(refundItem) }
}

export async function refundForConsole(db: DbOrTx, id: number): Promise<AdminRefundDetail> {
  const r = await refundQuery(db)
    .select([
      ...REFUND_COLUMNS,
      'refund.seller_time',
      'refund.complain_time',
      'refund.admin_time',
      'o.order_state',
      'o.payment_code',
    ])
    .where('refund.refund_id', '=', id)
    .executeTakeFirst()
  // The rest of the function reads r unguarded, so fail must not return.
  if (!r) fail(`没有编号为 ${id} 的退款`)
  // The request itself always opens the history, worded by cause: a failed campaign's refund is
  // shown as started by the platform, any other as asked for by the supporter.
  const history: Array<{ time: number; text: string }> = [
    {
      time: Number(r.add_time),
      text:
        Number(r.refund_cause) === REFUND_CAUSE.campaignFailed
          ? `平台发起退款：${r.buyer_message}`
          : `支持者申请退款：${r.buyer_message}`,
    },
  ]
  // A time of 0 means the step did not happen. Entries are added in this fixed order and are not
  // sorted by time: with seller_time and complain_time at 0 and admin_time at 500, the history has
  // two entries, the request and the platform's decision.
  if (Number(r.seller_time) > 0)
    history.push({
      time: Number(r.seller_time),
      text: r.seller_message ? `发起者答复：${r.seller_message}` : '发起者已答复',
    })
  if (Number(r.complain_time) > 0)
    history.push({ time: Number(r.complain_time), text: `支持者申诉：${r.complain_message}` })
  // The wording uses the refund's state at the time of reading. The platform's message follows in
  // brackets, which are left out when it is empty.
  if (Number(r.admin_time) > 0)
    history.push({
      time: Number(r.admin_time),
      text: `平台处理：${nameOf(REFUND_STATE_NAMES, r.state)}${r.admin_message ? `（${r.admin_message}）` : ''}`,
    })
  // Refund requests carry no pictures of their own today; the field is there for the console's drawer.
  return {
    ...refundItem(r),
    order_state: Number(r.order_state),
    payment_method: r.payment_code ?? '',
    pictures: [],
    history,
  }
}
