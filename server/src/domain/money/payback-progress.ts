// How far each failed campaign has paid its supporters back, for its initiator's studio and the
// console: the campaign's refunds by state, and the paid orders not yet claimed.
import type { AdminPage, AdminPaybackItem, PaybackProgress, QueueState, StudioPaybackRow } from '@lumvo/contract'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT } from '@lumvo/contract/kinds'
import { yuanOf } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../../db/index'
import { STATE_FAILED } from '../campaigns/catalog'
import { OPEN_REFUND_STATES, ORDER_STATE, REFUND_CAUSE, REFUND_STATE } from '../orders/order-states'

/**
 * Serves as both the limit and the offset step in paybackPage, so page 3 skips 40 rows; pages
 * count from 1.
 */
export const PAYBACK_PAGE_SIZE = 20

/**
 * One campaign's running sums, in fen until progressOf turns them into yuan. Each amount added to
 * orders also goes to exactly one of refunded, failed or pending, so those three always add up to
 * orders.
 */
interface Tally {
  orders: number
  refunded: number
  /**
   * Refunds still appealed with payback_failed set to 1; retryPayback clears that flag while it
   * sends, which moves the refund to pending.
   */
  failed: number
  pending: number
  totalFen: number
  refundedFen: number
}

const empty = (): Tally => ({ orders: 0, refunded: 0, failed: 0, pending: 0, totalFen: 0, refundedFen: 0 })

/** The tallies of the given failed campaigns, read in three grouped queries whatever their number. */
async function tallies(db: DbOrTx, ids: readonly number[]): Promise<Map<number, Tally>> {
  // Every id starts with a zero tally of its own, so a campaign without orders reports zeros and
  // the non-null lookups below and in the callers hold.
  const out = new Map<number, Tally>(ids.map((id) => [id, empty()]))
  // Stops before the queries, since many databases reject an empty IN list.
  if (ids.length === 0) return out
  // claimForPayback moves an order out of its paid state as it writes the refund, so a claimed
  // order leaves the second query's set and enters the first's instead of counting in both.
  const [refunds, unclaimed, asked] = await Promise.all([
    db
      .selectFrom('refund')
      .select(['goods_commonid', 'state', 'payback_failed'])
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('refund_fen').as('fen')])
      .where('refund_cause', '=', REFUND_CAUSE.campaignFailed)
      .where('goods_commonid', 'in', ids)
      .groupBy(['goods_commonid', 'state', 'payback_failed'])
      .execute(),
    // Paid orders the job has not reached yet.
    db
      .selectFrom('orders')
      .select('goods_commonid')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_amount_fen').as('fen')])
      .where('goods_commonid', 'in', ids)
      .where('order_state', 'in', [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.completed])
      .groupBy('goods_commonid')
      .execute(),
    // Refunds the supporters asked for that the campaign's own will take over.
    db
      .selectFrom('refund')
      .select('goods_commonid')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('refund_fen').as('fen')])
      .where('refund_cause', '=', REFUND_CAUSE.asked)
      .where('state', 'in', OPEN_REFUND_STATES)
      .where('goods_commonid', 'in', ids)
      .groupBy('goods_commonid')
      .execute(),
  ])
  // A campaign can come back as several rows, one per state and payback_failed pair, hence the
  // adding up rather than assigning.
  for (const r of refunds) {
    const t = out.get(Number(r.goods_commonid))!
    const n = Number(r.n)
    const fen = Number(r.fen ?? 0)
    const state = Number(r.state)
    // A campaign's refund is with the platform until it is refunded; it is never refused.
    if (state !== REFUND_STATE.refunded && state !== REFUND_STATE.appealed) continue
    if (state === REFUND_STATE.refunded) {
      t.refunded += n
      t.refundedFen += fen
    } else if (Number(r.payback_failed) === 1) t.failed += n
    else t.pending += n
    // Reached only by refunded and appealed rows, so a refund in another state enters neither the
    // count nor the total.
    t.orders += n
    t.totalFen += fen
  }
  // Both sets are money still owed: 2 unclaimed orders of 3000 fen together and 1 asked refund of
  // 500 add 3 to orders and pending and 3500 to totalFen, leaving refundedFen alone.
  for (const r of [...unclaimed, ...asked]) {
    const t = out.get(Number(r.goods_commonid))!
    t.orders += Number(r.n)
    t.pending += Number(r.n)
    t.totalFen += Number(r.fen ?? 0)
  }
  return out
}

/**
 * A started or finished of 0 means no time is recorded; callers pass it when the campaign has no
 * campaign_payback row.
 */
function progressOf(t: Tally, started: number, finished: number): PaybackProgress {
  return {
    orders: t.orders,
    refunded: t.refunded,
    failed: t.failed,
    pending: t.pending,
    total: yuanOf(t.totalFen),
    refunded_amount: yuanOf(t.refundedFen),
    started_at: started,
    finished_at: finished,
  }
}

/**
 * The left join keeps failed campaigns that have no campaign_payback row yet. The query is
 * returned unexecuted, for callers to narrow and select from.
 */
function failedCampaigns(db: DbOrTx) {
  return db
    .selectFrom('goods_common as c')
    .leftJoin('campaign_payback as p', 'p.goods_commonid', 'c.goods_commonid')
    .where('c.state', '=', STATE_FAILED)
    .where('c.goods_type', 'in', [GOODS_TYPE_PROJECT, GOODS_TYPE_CHARITY])
}

/** The member's failed campaigns, newest end first, each with its progress. */
export async function studioPaybacks(db: DbOrTx, memberId: number): Promise<StudioPaybackRow[]> {
  const rows = await failedCampaigns(db)
    .select(['c.goods_commonid', 'c.goods_name', 'p.started_at', 'p.finished_at'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.end_time', 'desc')
    .orderBy('c.goods_commonid', 'desc')
    .execute()
  const t = await tallies(
    db,
    rows.map((r) => Number(r.goods_commonid)),
  )
  return rows.map((r) => ({
    goods_commonid: Number(r.goods_commonid),
    goods_name: r.goods_name,
    ...progressOf(t.get(Number(r.goods_commonid))!, Number(r.started_at ?? 0), Number(r.finished_at ?? 0)),
  }))
}

/** Failed campaigns for the console: still paying back (waiting), done, or all. */
export async function paybackPage(db: DbOrTx, state: QueueState, page: number): Promise<AdminPage<AdminPaybackItem>> {
  let q = failedCampaigns(db).innerJoin('member as m', 'm.member_id', 'c.member_id')
  // Both tests are needed: a missing campaign_payback row gives null, which never equals 0 in SQL,
  // while an unfinished one may hold 0. Any state but waiting or done adds no filter.
  if (state === 'waiting') q = q.where((eb) => eb.or([eb('p.finished_at', 'is', null), eb('p.finished_at', '=', 0)]))
  if (state === 'done') q = q.where('p.finished_at', '>', 0)
  // Page and count grow from the same q, and Kysely builders are immutable, so the limit does not
  // touch the count. Waiting campaigns come oldest end first, the others newest first.
  const [rows, count] = await Promise.all([
    q
      .select([
        'c.goods_commonid',
        'c.goods_name',
        'c.goods_type',
        'c.end_time',
        'c.member_id',
        'm.member_mobile',
        'p.started_at',
        'p.finished_at',
      ])
      .orderBy('c.end_time', state === 'waiting' ? 'asc' : 'desc')
      .orderBy('c.goods_commonid')
      .limit(PAYBACK_PAGE_SIZE)
      .offset((page - 1) * PAYBACK_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const t = await tallies(
    db,
    rows.map((r) => Number(r.goods_commonid)),
  )
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      goods_commonid: Number(r.goods_commonid),
      goods_name: r.goods_name,
      goods_type: Number(r.goods_type),
      end_time: Number(r.end_time),
      member_id: Number(r.member_id),
      member_mobile: r.member_mobile,
      ...progressOf(t.get(Number(r.goods_commonid))!, Number(r.started_at ?? 0), Number(r.finished_at ?? 0)),
    })),
  }
}
