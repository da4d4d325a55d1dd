// A campaign's paid orders as the initiator delivers them: a paged table with filters, and the
// same rows walked page by page (keyset, newest first) for the report, never all held at once.
import type { StudioBacker, StudioBackers } from '@lumvo/contract'
import { STUDIO_BACKERS_PAGE } from '@lumvo/contract'
import type { DeskOrderState } from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { titleContains } from '../campaigns/catalog'
import { courierName } from '../orders/couriers'
import { PAID_STATES } from '../desk/ownership'
import { publicName } from '../members/members'
import { ownStudioCampaign } from './access'

export interface BackerFilter {
  goodsId: number
  /** 0 every paid state. */
  orderState: 0 | DeskOrderState
  /** null both. */
  shipped: boolean | null
  keyword: string
}

const STATE_TEXT: Record<number, string> = { 20: '待发货', 30: '已发货', 40: '已完成' }

function backerQuery(db: DbOrTx, campaignId: number, f: BackerFilter) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.order_id')
    .where('o.goods_commonid', '=', campaignId)
    .where('o.order_state', 'in', f.orderState === 0 ? [...PAID_STATES] : [f.orderState])
  if (f.goodsId > 0) q = q.where('og.goods_id', '=', f.goodsId)
  if (f.shipped !== null) q = q.where('o.order_state', f.shipped ? 'in' : 'not in', [30, 40])
  if (f.keyword !== '') {
    const k = f.keyword
    q = q.where((eb) =>
      eb.or([
        eb('o.order_sn', '=', k),
        titleContains(sql.ref('o.recieve_name'), k),
        titleContains(sql.ref('o.recieve_phone'), k),
      ]),
    )
  }
  return q
}

function rowsQuery(db: DbOrTx, campaignId: number, f: BackerFilter) {
  return backerQuery(db, campaignId, f)
    .leftJoin('member as m', 'm.member_id', 'o.buyer_id')
    .select([
      'o.order_id',
      'o.order_sn',
      'o.order_state',
      'o.order_amount_fen',
      'o.recieve_name',
      'o.recieve_phone',
      'o.recieve_address',
      'o.pay_message',
      'o.shipping_code',
      'o.shipping_express_code',
      'o.payment_time',
      'og.goods_id',
      'og.goods_name',
      'og.goods_num',
      'm.member_nickname',
      'm.member_name',
    ])
    .orderBy('o.order_id', 'desc')
}

type Row = Awaited<ReturnType<ReturnType<typeof rowsQuery>['execute']>>[number]

function backerOf(r: Row): StudioBacker {
  const state = Number(r.order_state)
  return {
    order_id: Number(r.order_id),
    order_sn: r.order_sn,
    goods_id: Number(r.goods_id),
    goods_name: r.goods_name,
    goods_num: Number(r.goods_num),
    order_amount: yuanOf(Number(r.order_amount_fen)),
    order_state: state,
    state_text: STATE_TEXT[state] ?? '',
    buyer_name: publicName(r.member_nickname ?? '', r.member_name ?? ''),
    reciver_name: r.recieve_name,
    reciver_phone: r.recieve_phone,
    reciver_address: r.recieve_address,
    pay_message: r.pay_message,
    shipping_code: r.shipping_code,
    express_name: courierName(r.shipping_express_code) ?? '',
    shipped: state === 30 || state === 40 ? 1 : 0,
    payment_time: Number(r.payment_time),
  }
}

const unfiltered = (f: BackerFilter) => f.goodsId === 0 && f.orderState === 0 && f.shipped === null && f.keyword === ''

/** One page of the table, newest first, with the number of rows the filters leave. */
export async function backersPage(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  f: BackerFilter,
  page: number,
): Promise<StudioBackers> {
  const c = await ownStudioCampaign(db, memberId, campaignId)
  const [rows, total] = await Promise.all([
    rowsQuery(db, campaignId, f)
      .limit(STUDIO_BACKERS_PAGE)
      .offset((page - 1) * STUDIO_BACKERS_PAGE)
      .execute(),
    // Unfiltered, the count the database keeps beside the campaign answers without a scan.
    unfiltered(f)
      ? Promise.resolve(Number(c.paid_orders))
      : backerQuery(db, campaignId, f)
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
  ])
  return { list: rows.map(backerOf), total }
}

/** Rows read from the database at a time while a report is written. */
export const REPORT_PAGE = 1000

/**
 * Every row the filters leave, newest first, read a page at a time after the last order seen
 * (keyset paging): the report's memory stays the size of a page however many orders there are.
 */
export async function* backerRows(
  db: DbOrTx,
  campaignId: number,
  f: BackerFilter,
  pageSize = REPORT_PAGE,
): AsyncGenerator<StudioBacker[]> {
  let after: number | null = null
  for (;;) {
    const q = rowsQuery(db, campaignId, f)
    const rows = await (after === null ? q : q.where('o.order_id', '<', after)).limit(pageSize).execute()
    if (rows.length === 0) return
    yield rows.map(backerOf)
    if (rows.length < pageSize) return
    after = Number(rows[rows.length - 1]!.order_id)
  }
}
