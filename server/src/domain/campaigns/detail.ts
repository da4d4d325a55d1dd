/*
 * Loads one campaign for its detail page and builds the records that page shows. A campaign row is
 * found either through an item id or by its own id, and both paths end in the same visibility
 * check. `campaignDetail` takes a row already loaded and does no such check itself, so one of
 * those lookups has to come first. It runs its independent reads together, then reads the
 * supporters' profiles once their ids are known. Recommendations reuse the catalogue's list query
 * and item mapping, so they look like any other listing.
 */
import type {
  CampaignDetail,
  CampaignListItem,
  RewardTier,
  SubscriptionRecommendItem,
  SupporterRecord,
} from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { type Selectable } from 'kysely'
import { GOODS_KIND_TIER, type GoodsCommonTable, type GoodsTable } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { GOODS_TYPE_SUBSCRIPTION, campaignListQuery, favouredAmong, listItems } from './catalog'
import { followCounts, followedAmong } from '../members/follows'
import { mediaHtmlOf, mediaListOf, mediaUrlOf } from '../media'
import { publicName } from '../members/members'
import { yuanOf } from '@lumvo/contract/wallet'
import { supportersOf } from '../orders/support'
import { chinaTimeText } from '../time-text'
import { campaignTeam } from '../studio/team-members'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'

/**
 * In seconds, so campaign times and `now` must be in seconds too.
 */
const DAY = 86400
/** Recommendations a detail page shows. */
const RECOMMEND_COUNT = 10

/**
 * Shared by every refusal of the lookups below, so a hidden campaign gets the same answer as one
 * that does not exist.
 */
export const MSG_NO_CAMPAIGN = '项目不存在'

/** The campaign an item belongs to, when `viewer` may see it: approved, or their own. */
export async function visibleCampaignOfItem(
  reader: DbOrTx,
  goodsId: number,
  kinds: readonly number[],
  viewer: number | null,
) {
  // List items carry `goods_id` 0 when a campaign has no tier; such an id is refused here without
  // a read.
  if (goodsId <= 0) fail(MSG_NO_CAMPAIGN)
  // The id goes in through the slot `p`, not the closure, because the query is built once and
  // reused with other values. `selectAll('c')` leaves the item's own columns out, giving the same
  // row shape as `visibleCampaign`.
  const q = compiledQuery<CampaignRow>(reader, 'campaign of item', { goodsId }, (p) =>
    reader
      .selectFrom('goods as g')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .selectAll('c')
      .where('g.goods_id', '=', p<number>('goodsId')),
  )
  return checkVisible((await readRows(reader, q))[0], kinds, viewer)
}

/**
 * Counterpart of `visibleCampaignOfItem` for callers that hold the campaign id: same refusals,
 * same row, without the join through an item.
 */
export async function visibleCampaign(
  reader: DbOrTx,
  campaignId: number,
  kinds: readonly number[],
  viewer: number | null,
) {
  if (campaignId <= 0) fail(MSG_NO_CAMPAIGN)
  // The pages it guards pass their reader: the check reads where they do.
  const q = compiledQuery<Selectable<GoodsCommonTable>>(reader, 'visible campaign', { campaignId }, (p) =>
    reader.selectFrom('goods_common').selectAll().where('goods_commonid', '=', p<number>('campaignId')),
  )
  return checkVisible((await readRows(reader, q))[0], kinds, viewer)
}

/**
 * Takes the first row of a lookup, `undefined` when nothing matched, and hands it back only if it
 * may be shown; `fail` does not return, which is what narrows the type.
 */
function checkVisible<T extends { goods_type: number; goods_verify: number; member_id: number }>(
  row: T | undefined,
  kinds: readonly number[],
  viewer: number | null,
): T {
  if (!row || !kinds.includes(row.goods_type)) fail(MSG_NO_CAMPAIGN)
  // An unapproved campaign of member 7 passes for viewer 7 but fails for viewer 8. An anonymous
  // viewer is null, which equals no member id, so only approved campaigns pass.
  if (row.goods_verify !== 1 && row.member_id !== viewer) fail(MSG_NO_CAMPAIGN)
  return row
}

export type CampaignRow = Selectable<GoodsCommonTable>

/** Whole per cent of the target raised, rounded down as the lists round it. */
export function percentOf(raisedFen: number, targetFen: number): number {
  // Not capped at 100: 15000 raised of 10000 gives 150, and 2999 of 10000 gives 29. Keep the
  // rounding in step with `percentText`, or list and detail page will disagree.
  return targetFen > 0 ? Math.floor((raisedFen * 100) / targetFen) : 0
}

/** Days left until the end, counting a started day as a day; "0天" once over or without an end. */
export function leftDayText(endTime: number, now: number): string {
  if (!endTime || endTime <= now) return '0天'
  // 90000 seconds left is 1.04 days and shows as 2天; exactly 86400 shows as 1天.
  return `${Math.ceil((endTime - now) / DAY)}天`
}

/** Everything a detail page reads of a campaign, for `viewer`. */
export async function campaignDetail(
  db: DbOrTx,
  config: Config,
  c: CampaignRow,
  goodsId: number,
  viewer: number | null,
  now: number,
): Promise<CampaignDetail> {
  const media = (s: string) => mediaUrlOf(config, s)
  // The reads of one detail view are independent of each other; each query is built once, and on
  // a SQLite file they go to the read threads together.
  const campaignId = c.goods_commonid
  const tierQuery = compiledQuery<TierRow>(db, 'detail tiers', { campaignId }, (p) =>
    db
      .selectFrom('goods')
      .select(TIER_COLUMNS)
      .where('goods_commonid', '=', p<number>('campaignId'))
      .where('goods_kind', '=', GOODS_KIND_TIER)
      .orderBy('goods_sort')
      .orderBy('goods_id'),
  )
  const initiatorQuery = compiledQuery<{ member_nickname: string; member_name: string; member_avatar: string }>(
    db,
    'detail initiator',
    { memberId: c.member_id },
    (p) =>
      db
        .selectFrom('member')
        .select(['member_nickname', 'member_name', 'member_avatar'])
        .where('member_id', '=', p<number>('memberId')),
  )
  // A function rather than a ready query, because it needs a member id and is called only for a
  // signed-in viewer.
  const noticeQuery = (member: number) =>
    compiledQuery<{ notice_id: number }>(db, 'detail arrival notice', { member, campaignId }, (p) =>
      db
        .selectFrom('arrival_notice')
        .select('notice_id')
        .where('member_id', '=', p<number>('member'))
        .where('goods_commonid', '=', p<number>('campaignId')),
    )
  // For an anonymous viewer the three personal reads are replaced by empty results, so the follow,
  // favourite and notice flags all come out as 0. One failing read rejects the whole detail.
  const [tiers, initiatorRows, supporterIds, focus, favoured, appointed, team] = await Promise.all([
    readRows(db, tierQuery),
    readRows(db, initiatorQuery),
    supportersOf(db, campaignId),
    viewer === null ? Promise.resolve(new Set<number>()) : followedAmong(db, viewer, [c.member_id]),
    viewer === null ? Promise.resolve(new Set<number>()) : favouredAmong(db, viewer, [campaignId]),
    viewer === null ? Promise.resolve(undefined) : readRows(db, noticeQuery(viewer)).then((r) => r[0]),
    campaignTeam(db, config, campaignId),
  ])
  // Undefined when the initiator's member row is missing; the page is then still built, with an
  // empty name.
  const initiator = initiatorRows[0]
  const reward: RewardTier[] = tiers.map((t) => rewardTierOf(config, t))
  const start = Number(c.start_time)
  const end = Number(c.end_time)
  // `start_day` counts completed days while `left_day` counts started ones: 90000 seconds after
  // the start gives 1. Before the start the difference is negative, and the clamp keeps it at 0.
  return {
    goods_id: goodsId,
    goods_commonid: c.goods_commonid,
    goods_type: c.goods_type,
    goods_name: c.goods_name,
    goods_advword: c.goods_advword,
    state: String(c.state),
    start_time: chinaTimeText(start, config.timeZone),
    end_time: chinaTimeText(end, config.timeZone),
    complete_time: end,
    goods_sale_amount: yuanOf(c.raised_fen),
    goods_price: yuanOf(c.target_fen),
    percent: percentOf(Number(c.raised_fen), Number(c.target_fen)),
    left_day: leftDayText(end, now),
    start_day: Math.max(0, Math.floor((now - start) / DAY)),
    goods_salenum: c.goods_salenum,
    sale_buyer: await supporterRecords(db, config, supporterIds, viewer),
    goods_body: mediaHtmlOf(config, c.goods_body),
    goods_describe: mediaHtmlOf(config, c.goods_describe),
    goods_image: mediaListOf(config, c.goods_images).map((url, i) => [c.goods_commonid, i, url]),
    goodsvideo_url: media(c.goodsvideo_url),
    goodsvideo_image: media(c.goodsvideo_image),
    reward,
    is_appoint: appointed ? 1 : 0,
    gc_id: c.gc_id,
    gc_id_1: c.gc_id_1,
    member_id: c.member_id,
    member_avatar: media(initiator?.member_avatar ?? ''),
    store_name: initiator ? publicName(initiator.member_nickname, initiator.member_name) : '',
    is_focus: focus.has(c.member_id) ? 1 : 0,
    is_collect: favoured.has(c.goods_commonid) ? 1 : 0,
    org_certificate_image: media(c.org_certificate_image),
    team,
  }
}

/** What a tier record is made of: only these columns are read. */
const TIER_COLUMNS = [
  'goods_id',
  'goods_name',
  'goods_advword',
  'is_no_reward',
  'price_fen',
  'goods_salenum',
  'is_total_limit',
  'goods_storage',
  'reward_time',
  'reward_supply',
  'goods_image',
] as const
/**
 * Derived from the column list, so a field used in `rewardTierOf` must be added there first or it
 * will not compile.
 */
type TierRow = Pick<Selectable<GoodsTable>, (typeof TIER_COLUMNS)[number]>

/** One tier as the detail record carries it. */
export function rewardTierOf(config: Config, t: TierRow): RewardTier {
  // The stock figure is passed on only for a limited tier: with `goods_storage` 50,
  // `reward_total_limit` is 50 when `is_total_limit` is 1 and 0 when it is 0. Zero therefore has
  // to be read together with that flag.
  return {
    goods_id: t.goods_id,
    goods_name: t.goods_name,
    goods_advword: t.goods_advword,
    is_no_reward: t.is_no_reward,
    goods_price: yuanOf(t.price_fen),
    goods_salenum: t.goods_salenum,
    num: t.goods_salenum,
    is_total_limit: t.is_total_limit,
    reward_total_limit: t.is_total_limit ? t.goods_storage : 0,
    reward_time: Number(t.reward_time),
    reward_supply: t.reward_supply,
    goods_image_url: mediaUrlOf(config, t.goods_image),
  }
}

async function supporterRecords(
  db: DbOrTx,
  config: Config,
  ids: number[],
  viewer: number | null,
): Promise<SupporterRecord[]> {
  // An empty `in ()` list is a syntax error in PostgreSQL, so no query is built for it.
  if (ids.length === 0) return []
  const [members, counts, followed] = await Promise.all([
    db
      .selectFrom('member')
      .select(['member_id', 'member_nickname', 'member_name', 'member_avatar'])
      .where('member_id', 'in', ids)
      .execute(),
    followCounts(db, ids),
    viewer === null ? Promise.resolve(new Set<number>()) : followedAmong(db, viewer, ids),
  ])
  const byId = new Map(members.map((m) => [m.member_id, m]))
  // Walks `ids` rather than the member rows, since `in` promises no order; the sequence from
  // `supportersOf` is kept. An id without a member row is dropped, so the result can be shorter
  // than `ids`.
  return ids.flatMap((id) => {
    const m = byId.get(id)
    if (!m) return []
    // Relies on `followCounts` having an entry for each id asked for, including members with no
    // followers.
    const n = counts.get(id)!
    return [
      {
        member_id: id,
        member_avatar: mediaUrlOf(config, m.member_avatar),
        member_nickname: publicName(m.member_nickname, m.member_name),
        fans_count: n.fans_count,
        focus_count: n.focus_count,
        is_focus: followed.has(id) ? 1 : 0,
      },
    ]
  })
}

/** Approved campaigns of one kind and group, hot first. */
export async function recommendations(
  db: DbOrTx,
  config: Config,
  goodsType: number,
  groupId: number,
  viewer: number | null,
): Promise<CampaignListItem[]> {
  // Approval is already required by `campaignListQuery`. State is not filtered, so finished
  // campaigns can appear too. The final sort by id keeps the order stable between equal counts.
  const rows = await campaignListQuery(db)
    .where('c.goods_type', '=', goodsType)
    .where('c.gc_id_1', '=', groupId)
    .orderBy('c.goods_collect', 'desc')
    .orderBy('c.goods_salenum', 'desc')
    .orderBy('c.goods_commonid', 'desc')
    .limit(RECOMMEND_COUNT)
    .execute()
  return listItems(db, config, rows, viewer)
}

/**
 * Fixes the kind to subscriptions and trims each list item to the smaller record, where the
 * campaign's `goods_advword` travels as `goods_introduce`.
 */
export async function subscriptionRecommendations(
  db: DbOrTx,
  config: Config,
  groupId: number,
  viewer: number | null,
): Promise<SubscriptionRecommendItem[]> {
  const items = await recommendations(db, config, GOODS_TYPE_SUBSCRIPTION, groupId, viewer)
  return items.map((i) => ({
    goods_id: i.goods_id,
    goods_commonid: i.goods_commonid,
    goods_image: i.goods_image,
    member_avatar: i.member_avatar,
    store_id: i.store_id,
    store_name: i.store_name,
    goods_name: i.goods_name,
    goods_introduce: i.goods_advword,
  }))
}
