// A campaign's raised amount and supporters. The totals are the campaign's two kept columns
// (raised_fen, goods_salenum), moved only by a payment and a completed refund (`countPayment`), which
// the campaign pages, lists, wallet, desk and studio all read; the breakdowns count the same orders.
import { sql, type ExpressionBuilder } from 'kysely'
import { yuanOf as yuan } from '@lumvo/contract/wallet'
import type { Database } from '../../db/schema'
import type { DbOrTx } from '../../db/index'
import { firstOfShape } from '../../db/shapes'
import { ORDER_STATE, PAYMENT_STATE, REFUND_STATE } from '../orders/order-states'

const DAY = 86400
/** Every state a counted order can stand in: paid, shipped, completed, or with a refund under way. */
const COUNTED_STATES = [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.completed, ORDER_STATE.refund]

/** An order counts while its payment counts and it was not refunded; a refund under way still counts. */
export function isCounted(eb: ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>) {
  return eb.and([
    eb('o.order_state', 'in', COUNTED_STATES),
    eb.exists(
      eb
        .selectFrom('payment as p')
        .select('p.order_id')
        .whereRef('p.order_id', '=', 'o.order_id')
        .where('p.payment_state', '=', PAYMENT_STATE.counted),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('refund as r')
          .select('r.refund_id')
          .whereRef('r.order_id', '=', 'o.order_id')
          .where('r.state', '=', REFUND_STATE.refunded),
      ),
    ),
  ])
}

/** Whether the member backs the campaign with a counted order other than `exceptOrderId`. */
export async function backsOtherwise(
  db: DbOrTx,
  campaignId: number,
  buyerId: number,
  exceptOrderId: number,
): Promise<boolean> {
  // Asked by every payment and completed refund: a kept shape.
  const row = await firstOfShape(db, 'backs otherwise', { buyerId, campaignId, exceptOrderId }, (p) =>
    db
      .selectFrom('orders as o')
      .select('o.order_id')
      .where('o.buyer_id', '=', p<number>('buyerId'))
      .where('o.goods_commonid', '=', p<number>('campaignId'))
      .where('o.order_id', '!=', p<number>('exceptOrderId'))
      .where(isCounted)
      // Written into the statement: SQLite plans a bound limit as unknown and reads several times slower.
      .limit(sql.lit(1)),
  )
  return row !== undefined
}

export interface FigureOptions {
  /** One subscription item (or tier) only. */
  goodsId?: number | null
  /** Also the paid orders by calendar day of payment, in this time zone. */
  byDayIn?: string
  /** Also per tier or item. */
  byTier?: boolean
  /** Also the completed refunds. */
  refunds?: boolean
}

export interface DayFigure {
  day: string
  fen: number
  supporters: number
}

export interface TierFigure {
  goods_id: number
  goods_name: string
  fen: number
  supporters: number
}

export interface CampaignFigures {
  /** Distinct members with a counted order. */
  count: number
  /** Their sum, yuan text. */
  money: string
  fen: number
  by_day: DayFigure[]
  by_tier: TierFigure[]
  refunded_fen: number
  refunds: number
}

/** The zone's offset from UTC at a moment, seconds (whole days are counted from it). */
function offsetSeconds(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at * 1000))
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value)
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) / 1000 - at
}

/** Supporters and money of a campaign (its kept figures), or of one item, with the breakdowns asked for. */
export async function campaignFigures(
  db: DbOrTx,
  campaignId: number,
  opts: FigureOptions = {},
): Promise<CampaignFigures> {
  const goodsId = opts.goodsId ?? null
  let q = db.selectFrom('orders as o').where('o.goods_commonid', '=', campaignId).where(isCounted)
  if (goodsId !== null)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_goods as og')
          .select('og.rec_id')
          .whereRef('og.order_id', '=', 'o.order_id')
          .where('og.goods_id', '=', goodsId),
      ),
    )
  const total =
    goodsId === null
      ? db
          .selectFrom('goods_common')
          .select(['goods_salenum as count', 'raised_fen as fen'])
          .where('goods_commonid', '=', campaignId)
          .executeTakeFirst()
          .then((r) => r ?? { count: 0, fen: 0 })
      : q
          .select([
            sql<number>`count(distinct o.buyer_id)`.as('count'),
            sql<number>`coalesce(sum(o.order_amount_fen), 0)`.as('fen'),
          ])
          .executeTakeFirstOrThrow()

  const byDay = async (): Promise<DayFigure[]> => {
    if (!opts.byDayIn) return []
    const offset = offsetSeconds(opts.byDayIn, Math.floor(Date.now() / 1000))
    // Inlined whole numbers, so the grouped and the selected expression are the same text on PostgreSQL.
    const dayNo = sql<number>`((o.payment_time + ${sql.lit(Math.trunc(offset))}) / ${sql.lit(DAY)})`
    const rows = await q
      .select([
        dayNo.as('day_no'),
        sql<number>`count(distinct o.buyer_id)`.as('supporters'),
        sql<number>`coalesce(sum(o.order_amount_fen), 0)`.as('fen'),
      ])
      .groupBy(dayNo)
      .orderBy(dayNo)
      .execute()
    return rows.map((r) => ({
      day: new Date(Math.floor(Number(r.day_no)) * DAY * 1000).toISOString().slice(0, 10),
      fen: Number(r.fen),
      supporters: Number(r.supporters),
    }))
  }
  const byTier = async (): Promise<TierFigure[]> => {
    if (!opts.byTier) return []
    const rows = await q
      .innerJoin('order_goods as t', 't.order_id', 'o.order_id')
      .innerJoin('goods as g', 'g.goods_id', 't.goods_id')
      .select(['g.goods_id', 'g.goods_name', 'g.goods_sort'])
      .select([
        sql<number>`count(distinct o.buyer_id)`.as('supporters'),
        sql<number>`coalesce(sum(o.order_amount_fen), 0)`.as('fen'),
      ])
      .groupBy(['g.goods_id', 'g.goods_name', 'g.goods_sort'])
      .orderBy('g.goods_sort')
      .orderBy('g.goods_id')
      .execute()
    return rows.map((r) => ({
      goods_id: Number(r.goods_id),
      goods_name: r.goods_name,
      fen: Number(r.fen),
      supporters: Number(r.supporters),
    }))
  }
  const refunds = async () => {
    if (!opts.refunds) return { fen: 0, n: 0 }
    const r = await db
      .selectFrom('refund')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(refund_fen), 0)`.as('fen')])
      .where('goods_commonid', '=', campaignId)
      .where('state', '=', REFUND_STATE.refunded)
      .executeTakeFirstOrThrow()
    return { fen: Number(r.fen), n: Number(r.n) }
  }
  const [t, days, tiers, back] = await Promise.all([total, byDay(), byTier(), refunds()])
  const fen = Number(t.fen)
  return {
    count: Number(t.count),
    money: yuan(fen),
    fen,
    by_day: days,
    by_tier: tiers,
    refunded_fen: back.fen,
    refunds: back.n,
  }
}
