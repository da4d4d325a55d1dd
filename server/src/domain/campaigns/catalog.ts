import { sql, type Expression, type SqlBool } from 'kysely'
import type { CampaignListItem, CategoryGroup, GoodsType } from '@lumvo/contract'
import { GOODS_TYPE_PROJECT } from '@lumvo/contract/kinds'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { GOODS_KIND_TIER } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { publicName } from '../members/members'
import { firstTiers } from './tiers'
import { INDEX_CAMPAIGN, keywordCondition, keywordShape } from './search-index'
import { compiledQuery, listSlots } from '../../db/compiled'

/** Items per page of every paged campaign, topic and member list. */
export const PAGE_SIZE = 10

export { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION } from '@lumvo/contract/kinds'

export const STATE_PREHEAT = 0
export const STATE_RUNNING = 1
export const STATE_SUCCEEDED = 2
export const STATE_FAILED = 3

/** How many recommended projects and videos the home page shows. */
const HOME_PROJECTS = 10
const HOME_VIDEOS = 6

/**
 * The orders a listing can ask for. Hot: most favoured, then most supported. Longest: running
 * the longest, i.e. the earliest start.
 */
export type CampaignOrder = 'hot' | 'new' | 'amount' | 'supporters' | 'longest'

/** `key` of the reward and charity listings: 0 热度, 1 最新, 2 金额. */
export function projectOrder(key: 0 | 1 | 2): CampaignOrder {
  return (['hot', 'new', 'amount'] as const)[key]
}

/** `key` of the subscription listing: 0 金额, 1 人数, 2 持续时间. */
export function subscriptionOrder(key: 0 | 1 | 2): CampaignOrder {
  return (['amount', 'supporters', 'longest'] as const)[key]
}

/** `presale` of the project listings: 0 all, 1 pre-heat, 2 in progress, 3 succeeded. */
export function presaleState(presale: 0 | 1 | 2 | 3): number | null {
  return presale === 0 ? null : [STATE_PREHEAT, STATE_RUNNING, STATE_SUCCEEDED][presale - 1]!
}

/** Progress as the lists show it: whole per cent, rounded down, "0%" without a target. */
export function percentText(raisedFen: number, targetFen: number): string {
  if (targetFen <= 0) return '0%'
  return `${Math.floor((raisedFen * 100) / targetFen)}%`
}

/** A LIKE pattern that finds `keyword` as typed: `%`, `_` and the escape itself match literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** Case-insensitive "contains" on both databases (PostgreSQL's LIKE is case-sensitive). */
export function titleContains(column: Expression<string>, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(${containsPattern(keyword)}) escape '\\'`
}

export async function categoryGroups(db: DbOrTx, config: Config): Promise<CategoryGroup[]> {
  const rows = await db.selectFrom('goods_class').selectAll().orderBy('gc_sort').orderBy('gc_id').execute()
  const groups = rows.filter((r) => r.gc_parent_id === 0)
  return groups.map((g) => ({
    name: g.gc_name,
    list: rows
      .filter((r) => r.gc_parent_id === g.gc_id)
      .map((r) => ({ gc_id: r.gc_id, gc_name: r.gc_name, pic: mediaUrlOf(config, r.gc_pic) })),
  }))
}

export interface CampaignFilter {
  /** null: all three kinds (search). */
  goodsType: GoodsType | null
  keyword: string
  categoryId: number | null
  state: number | null
  commendOnly: boolean
  order: CampaignOrder
  page: number
}

/**
 * Campaigns with what a list item shows of them: the initiator (joined by id) and the first
 * reward tier, the item the detail page opens with (a lookup in the tier index per row).
 */
export function campaignListQuery(db: DbOrTx) {
  return campaignCards(db).where('c.goods_verify', '=', 1)
}

/** The columns of `campaignListQuery` for campaigns already chosen (and checked) by id. */
function campaignCards(db: DbOrTx) {
  return db
    .selectFrom('goods_common as c')
    .leftJoin('member as m', 'm.member_id', 'c.member_id')
    .select((eb) => [
      'c.goods_commonid',
      'c.goods_type',
      'c.member_id',
      'c.goods_name',
      'c.goods_advword',
      'c.goods_image',
      'c.target_fen',
      'c.raised_fen',
      'c.goods_collect',
      'c.state',
      'c.start_time',
      'm.member_nickname',
      'm.member_name',
      'm.member_avatar',
      eb
        .selectFrom('goods as g')
        .select((g) => g.fn.min<number>('g.goods_id').as('first'))
        .whereRef('g.goods_commonid', '=', 'c.goods_commonid')
        .where('g.goods_kind', '=', GOODS_KIND_TIER)
        .as('first_goods_id'),
    ])
}

type CampaignListRow = Awaited<ReturnType<ReturnType<typeof campaignListQuery>['execute']>>[number]

type ListColumn = 'c.goods_collect' | 'c.goods_salenum' | 'c.goods_commonid' | 'c.start_time' | 'c.raised_fen'

/** The columns of each order, ties broken by id. */
const ORDER_COLUMNS: Record<CampaignOrder, Array<[ListColumn, 'asc' | 'desc']>> = {
  hot: [
    ['c.goods_collect', 'desc'],
    ['c.goods_salenum', 'desc'],
    ['c.goods_commonid', 'desc'],
  ],
  new: [
    ['c.start_time', 'desc'],
    ['c.goods_commonid', 'desc'],
  ],
  amount: [
    ['c.raised_fen', 'desc'],
    ['c.goods_commonid', 'desc'],
  ],
  supporters: [
    ['c.goods_salenum', 'desc'],
    ['c.goods_commonid', 'desc'],
  ],
  longest: [
    ['c.start_time', 'asc'],
    ['c.goods_commonid', 'asc'],
  ],
}

/**
 * One page of a listing. The filter and the order match one index of the campaign table (kind,
 * then state, category or the recommended flag, then the order's columns, the id and the
 * verified flag), so the page's ten ids are read from that index alone, however deep the page;
 * only those ten rows are then read with what a list item shows.
 */
export async function listCampaigns(
  reader: DbOrTx,
  config: Config,
  f: CampaignFilter,
  viewer: number | null,
): Promise<CampaignListItem[]> {
  // The page is read off the event loop where the database allows it (read-pool.ts).
  const k = f.keyword ? keywordShape(f.keyword) : null
  const shape = [
    f.goodsType !== null,
    f.state !== null,
    f.categoryId !== null,
    f.commendOnly,
    f.order,
    k ? `${k.short ? 's' : 'l'}${k.terms.length}` : '',
  ].join('|')
  const values: Record<string, unknown> = {
    goodsType: f.goodsType,
    state: f.state,
    categoryId: f.categoryId,
    offset: (f.page - 1) * PAGE_SIZE,
  }
  if (k) {
    values.pattern = k.pattern
    k.terms.forEach((t, i) => (values[`term${i}`] = t))
  }
  const compiled = compiledQuery<CampaignListRow>(reader, `campaigns ${shape}`, values, (p) => {
    let ids = reader.selectFrom('goods_common as c').select('c.goods_commonid').where('c.goods_verify', '=', 1)
    if (f.goodsType !== null) ids = ids.where('c.goods_type', '=', p<GoodsType>('goodsType'))
    if (f.state !== null) ids = ids.where('c.state', '=', p<number>('state'))
    if (f.categoryId !== null) ids = ids.where('c.gc_id', '=', p<number>('categoryId'))
    if (f.commendOnly) ids = ids.where('c.goods_commend', '=', 1)
    if (k) {
      const slots = {
        short: k.short,
        terms: k.terms.map((_, i) => p<string>(`term${i}`)),
        pattern: p<string>('pattern'),
      }
      ids = ids.where((eb) =>
        keywordCondition(eb, INDEX_CAMPAIGN, eb.ref('c.goods_commonid'), eb.ref('c.goods_name'), slots),
      )
    }
    for (const [column, direction] of ORDER_COLUMNS[f.order]) ids = ids.orderBy(column, direction)
    let q = campaignCards(reader).where('c.goods_commonid', 'in', ids.limit(PAGE_SIZE).offset(p<number>('offset')))
    for (const [column, direction] of ORDER_COLUMNS[f.order]) q = q.orderBy(column, direction)
    return q
  })
  const { rows } = await reader.executeQuery(compiled)
  return listItems(reader, config, rows, viewer)
}

/** Rows of `campaignListQuery` as list items; the viewer's favourites by one query over the page's ids. */
export async function listItems(
  db: DbOrTx,
  config: Config,
  rows: CampaignListRow[],
  viewer: number | null,
): Promise<CampaignListItem[]> {
  if (rows.length === 0) return []
  const favoured =
    viewer === null
      ? new Set<number>()
      : await favouredAmong(
          db,
          viewer,
          rows.map((r) => r.goods_commonid),
        )
  return rows.map((r) => ({
    goods_id: Number(r.first_goods_id ?? 0),
    goods_commonid: r.goods_commonid,
    goods_name: r.goods_name,
    goods_image: mediaUrlOf(config, r.goods_image),
    goods_type: r.goods_type as GoodsType,
    state: r.state,
    percent: percentText(Number(r.raised_fen), Number(r.target_fen)),
    start_time: Number(r.start_time),
    is_collect: favoured.has(r.goods_commonid) ? 1 : 0,
    collect: r.goods_collect,
    goods_advword: r.goods_advword,
    store_id: r.member_id,
    store_name: publicName(r.member_nickname, r.member_name ?? ''),
    member_avatar: mediaUrlOf(config, r.member_avatar ?? ''),
  }))
}

export async function favouredAmong(db: DbOrTx, memberId: number, campaignIds: number[]): Promise<Set<number>> {
  if (campaignIds.length === 0) return new Set()
  const ids = listSlots('id', campaignIds)
  const q = compiledQuery<{ goods_commonid: number }>(
    db,
    `favoured among ${campaignIds.length}`,
    { memberId, ...ids.values },
    (p) =>
      db
        .selectFrom('favorites')
        .select('goods_commonid')
        .where('member_id', '=', p<number>('memberId'))
        .where('goods_commonid', 'in', ids.slots<number>(p)),
  )
  return new Set((await db.executeQuery(q)).rows.map((r) => r.goods_commonid))
}

/** Banners in the order the carousel shows them; `index/show_ad` counts positions in this order. */
function liveBanners(db: DbOrTx) {
  return db.selectFrom('adv').where('adv_state', '=', 1).orderBy('adv_sort').orderBy('adv_id')
}

export interface HomeFeed {
  adv_list: Array<{ adv_id: number; adv_title: string; pic: string }>
  video_list: Array<{
    goods_id: number
    goods_commonid: number
    goods_type: number
    goods_name: string
    goods_image: string
    goodsvideo_name: string
    goodsvideo_url: string
  }>
  class_list: Array<{ special_id: number; gc_name: string; gc_description: string; pic: string }>
  project_list: CampaignListItem[]
}

export async function homeFeed(db: DbOrTx, config: Config, viewer: number | null): Promise<HomeFeed> {
  const [advs, areas, videos, projects] = await Promise.all([
    liveBanners(db).select(['adv_id', 'adv_title', 'adv_pic']).execute(),
    db
      .selectFrom('special_area')
      .select(['special_id', 'gc_name', 'gc_description', 'pic'])
      .orderBy('special_sort')
      .orderBy('special_id')
      .execute(),
    db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_type', 'goods_name', 'goods_image', 'goodsvideo_url', 'goodsvideo_image'])
      .where('goodsvideo_url', '>', '')
      // The video strip opens the reward-project detail page, so it shows reward projects only.
      .where('goods_type', '=', GOODS_TYPE_PROJECT)
      .where('goods_verify', '=', 1)
      .orderBy('goods_commend', 'desc')
      .orderBy('goods_commonid', 'desc')
      .limit(HOME_VIDEOS)
      .execute(),
    // Live reward projects, the recommended ones first, each part by heat.
    campaignListQuery(db)
      .where('c.goods_type', '=', GOODS_TYPE_PROJECT)
      .where('c.state', 'in', [STATE_PREHEAT, STATE_RUNNING])
      .orderBy('c.goods_commend', 'desc')
      .orderBy('c.goods_collect', 'desc')
      .orderBy('c.goods_salenum', 'desc')
      .orderBy('c.goods_commonid', 'desc')
      .limit(HOME_PROJECTS)
      .execute(),
  ])
  const videoTiers = await firstTiers(
    db,
    videos.map((v) => v.goods_commonid),
  )
  const media = (stored: string) => mediaUrlOf(config, stored)
  return {
    adv_list: advs.map((a) => ({ adv_id: a.adv_id, adv_title: a.adv_title, pic: media(a.adv_pic) })),
    video_list: videos.map((v) => ({
      goods_id: videoTiers.get(v.goods_commonid) ?? 0,
      goods_commonid: v.goods_commonid,
      goods_type: v.goods_type,
      goods_name: v.goods_name,
      goods_image: media(v.goodsvideo_image || v.goods_image),
      goodsvideo_name: media(v.goodsvideo_url),
      goodsvideo_url: media(v.goodsvideo_url),
    })),
    class_list: areas.map((a) => ({ ...a, pic: media(a.pic) })),
    project_list: await listItems(db, config, projects, viewer),
  }
}

/** The activity behind the banner at 1-based `position` of the carousel. */
export async function bannerAt(db: DbOrTx, config: Config, position: number) {
  const banner =
    position < 1
      ? undefined
      : await liveBanners(db)
          .select(['adv_id', 'adv_title', 'adv_code'])
          .limit(1)
          .offset(position - 1)
          .executeTakeFirst()
  if (!banner) fail('活动不存在')
  return { ...banner, adv_code: mediaUrlOf(config, banner.adv_code) }
}

export async function memberExists(db: DbOrTx, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('member_state', '<>', 0)
    .executeTakeFirst()
  return row !== undefined
}

export async function addFeedback(db: DbOrTx, memberId: number, content: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ member_id: memberId, fb_content: content, fb_time: now }).execute()
}
