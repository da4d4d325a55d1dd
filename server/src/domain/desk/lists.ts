// The member's own lists of launched, favoured and supported campaigns.
import { VERIFY } from '@lumvo/contract/vocabulary'
import { sql } from 'kysely'
import type { OwnCampaignRow } from '@lumvo/contract/endpoints'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { GOODS_KIND_ISSUE } from '../../db/tables/catalog'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION } from '../campaigns/catalog'
import { publicName } from '../members/members'
import { MSG_NOT_YOURS, PAID_STATES, campaignOfItem, ownCampaign } from './ownership'

/** A campaign's state as the member's lists name it. */
export function campaignStateText(verify: number, state: number): string {
  // Review outcome goes first: a campaign in review or rejected has a `state` number too, and it
  // must not be shown as if the campaign were running.
  if (verify === 0) return '审核中'
  if (verify === 10) return '未通过'
  // The index is the stored `state`, so the order of the four texts matters: 1 gives '众筹中', 2
  // gives '众筹成功'. A number outside 0 to 3 falls back to '众筹失败'.
  return ['预热中', '众筹中', '众筹成功', '众筹失败'][state] ?? '众筹失败'
}

/**
 * Charity campaigns are listed with the projects; subscriptions have their own lists.
 */
const PROJECT_KINDS = [GOODS_TYPE_PROJECT, GOODS_TYPE_CHARITY]

/** `state` of the project lists: 0 all, 1 in progress, 5 (also 4 on supported projects) ended. */
export type ProjectListState = 0 | 1 | 4 | 5

/**
 * Null means no filter at all, which differs from an empty list. A campaign in state 0 (预热中)
 * therefore shows only under "all". Both 4 and 5 give [2, 3], so ended covers success and failure
 * alike.
 */
function projectStates(state: ProjectListState): number[] | null {
  if (state === 0) return null
  return state === 1 ? [1] : [2, 3]
}

/**
 * Gives every field of the contract's row a neutral value, so a list fills in only what it knows.
 * Spread it first: fields written after it win, and a spread placed last would blank them.
 */
function blankRow(): OwnCampaignRow {
  return {
    goods_commonid: 0,
    goods_id: 0,
    goods_type: 0,
    goods_image: '',
    goods_name: '',
    goods_advword: '',
    state: '',
    complete_state: '',
    verify_message: '',
    has_orders: 0,
    order_sn: '',
    order_state: 0,
    member_avatar: '',
    member_nickname: '',
    update_title: '',
    update: '',
    is_lock: 0,
  }
}

/**
 * The shared start of three lists, with no filter, order or limit: each caller must add its own.
 * The lookups in `goods` are subqueries because a join would repeat a campaign once per item and
 * break paging. They give null when a campaign has no matching item.
 */
function campaignBase(db: DbOrTx) {
  return db
    .selectFrom('goods_common as c')
    .select([
      'c.goods_commonid',
      'c.goods_type',
      'c.goods_image',
      'c.goods_name',
      'c.goods_advword',
      'c.goods_verify',
      'c.goods_verify_reason',
      'c.state',
      'c.member_id',
    ])
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .whereRef('g.goods_commonid', '=', 'c.goods_commonid')
        .select(sql<number>`min(g.goods_id)`.as('x'))
        .as('first_goods_id'),
    )
    .select((eb) =>
      eb
        .selectFrom('goods as g')
        .whereRef('g.goods_commonid', '=', 'c.goods_commonid')
        .where('g.goods_kind', '=', GOODS_KIND_ISSUE)
        .select(sql<number>`max(g.created_at)`.as('x'))
        .as('newest_issue_time'),
    )
}

/**
 * Taken from the query itself, so a column dropped from `campaignBase` fails to compile in
 * `rowOf`. Rows with extra columns, such as `order_count`, still fit.
 */
type BaseRow = Awaited<ReturnType<ReturnType<typeof campaignBase>['execute']>>[number]

/** Rows on one page of the member's own campaign lists. */
export const OWN_LIST_PAGE = 20

/**
 * In seconds, like `now`: at 1,700,000,000 the week begins at 1,699,395,200.
 */
const WEEK = 7 * 86400

/** "新更": a subscription with an issue since `since`, asked in the statement so pages stay whole. */
function issuedSince(since: unknown) {
  // Refers to the outer query's alias `c`, so it works only in statements built on `campaignBase`.
  // Without an issue the maximum is null, the comparison is not true, and the subscription is left
  // out. `since` may be a plain number or a placeholder of a kept statement. An issue exactly at
  // `since` still counts.
  return sql<boolean>`(select max(g.created_at) from goods as g where g.goods_commonid = c.goods_commonid and g.goods_kind = ${GOODS_KIND_ISSUE}) >= ${since}`
}

async function newestIssueTitles(db: DbOrTx, campaignIds: number[]): Promise<Map<number, string>> {
  // An empty page needs no query, and PostgreSQL rejects an empty `in` list.
  if (campaignIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods')
    .select(['goods_commonid', 'goods_name', 'goods_id'])
    .where('goods_commonid', 'in', campaignIds)
    .where('goods_kind', '=', GOODS_KIND_ISSUE)
    .orderBy('goods_id', 'desc')
    .execute()
  // Rows come by falling `goods_id`, so the first title met for a campaign is that of its highest
  // item id, and later ones are skipped. With items 9 and 7 of one campaign, 9 is kept.
  const out = new Map<number, string>()
  for (const r of rows) if (!out.has(r.goods_commonid)) out.set(r.goods_commonid, r.goods_name)
  return out
}

/**
 * `titles` needs entries only for subscriptions with an issue; a campaign missing from it gets
 * empty update texts. The review reason is passed on only for a rejected campaign (10).
 */
function rowOf(config: Config, r: BaseRow, titles: Map<number, string>): OwnCampaignRow {
  const text = campaignStateText(r.goods_verify, r.state)
  return {
    ...blankRow(),
    goods_commonid: r.goods_commonid,
    goods_id: Number(r.first_goods_id ?? 0),
    goods_type: r.goods_type,
    goods_image: mediaUrlOf(config, r.goods_image),
    goods_name: r.goods_name,
    goods_advword: r.goods_advword,
    state: text,
    complete_state: text,
    verify_message: r.goods_verify === 10 ? r.goods_verify_reason : '',
    update_title: titles.get(r.goods_commonid) ?? '',
    update: titles.get(r.goods_commonid) ?? '',
  }
}

/** Campaigns the member launched, of the project kinds or subscriptions, newest first. */
export async function launchedCampaigns(
  db: DbOrTx,
  config: Config,
  memberId: number,
  kinds: 'project' | 'subscription',
  state: ProjectListState,
  page: number,
): Promise<OwnCampaignRow[]> {
  // `order_count` takes orders in every state, paid or not. That is the same test
  // `deleteOwnCampaign` makes, so `has_orders` 0 matches what may be withdrawn.
  let q = campaignBase(db)
    .select((eb) =>
      eb
        .selectFrom('orders as o')
        .whereRef('o.goods_commonid', '=', 'c.goods_commonid')
        .select(sql<number>`count(*)`.as('x'))
        .as('order_count'),
    )
    .where('c.member_id', '=', memberId)
    .where('c.goods_verify', '!=', VERIFY.withdrawn)
    .where('c.goods_type', 'in', kinds === 'project' ? PROJECT_KINDS : [GOODS_TYPE_SUBSCRIPTION])
  // Subscriptions ignore `state`; their list is never narrowed by it.
  const states = kinds === 'project' ? projectStates(state) : null
  // A state filter also requires an approved campaign, so those in review or rejected appear only
  // under "all".
  if (states) q = q.where('c.goods_verify', '=', 1).where('c.state', 'in', states)
  // Pages count from 1: page 3 skips 40 rows. Ordering by the unique campaign id keeps the pages
  // from overlapping.
  const rows = await q
    .orderBy('c.goods_commonid', 'desc')
    .limit(sql.lit(OWN_LIST_PAGE))
    .offset((page - 1) * OWN_LIST_PAGE)
    .execute()
  // Read after paging, so only the titles of at most one page are looked up.
  const titles =
    kinds === 'subscription'
      ? await newestIssueTitles(
          db,
          rows.map((r) => r.goods_commonid),
        )
      : new Map<number, string>()
  return rows.map((r) => ({ ...rowOf(config, r, titles), has_orders: Number(r.order_count) > 0 ? 1 : 0 }))
}

/**
 * Favoured campaigns: projects by state, subscriptions by "新更" (an issue in the last 7 days). The
 * list is one kept statement on the read threads, a subscription's newest issue title read beside
 * it; `paidAmong` is asked of the page's subscriptions at once, on the same reader.
 */
export async function favouredCampaigns(
  db: DbOrTx,
  config: Config,
  memberId: number,
  q: { kinds: 'project' | 'subscription'; state: ProjectListState; key: 0 | 1; now: number; page: number },
  paidAmong: (db: DbOrTx, campaignIds: number[]) => Promise<Set<number>>,
): Promise<OwnCampaignRow[]> {
  const subscriptions = q.kinds === 'subscription'
  const states = subscriptions ? null : projectStates(q.state)
  const fresh = subscriptions && q.key === 1
  // The kind, the states and the "new" filter change the statement's text, so each must show in
  // its name, as in "favoured project, 2 3". A new condition that alters the SQL needs its own
  // mark here.
  const shape = `favoured ${q.kinds}, ${states ? states.join(' ') : 'all'}${fresh ? ', new' : ''}`
  // What differs from call to call goes in as values and stays out of the name. `since` is filled
  // in even when the statement doesn't ask for it.
  const values = { memberId, since: q.now - WEEK, offset: (q.page - 1) * OWN_LIST_PAGE }
  const list = compiledQuery(db, shape, values, (p) => {
    // The title is that of the issue with the highest `goods_id`, the same choice
    // `newestIssueTitles` makes, and null when there is no issue.
    let l = campaignBase(db)
      .select((eb) =>
        eb
          .selectFrom('goods as i')
          .select('i.goods_name')
          .where(
            'i.goods_id',
            '=',
            eb
              .selectFrom('goods as n')
              .select(sql<number>`max(n.goods_id)`.as('x'))
              .whereRef('n.goods_commonid', '=', 'c.goods_commonid')
              .where('n.goods_kind', '=', GOODS_KIND_ISSUE),
          )
          .as('newest_issue_title'),
      )
      .innerJoin('favorites as f', 'f.goods_commonid', 'c.goods_commonid')
      .where('f.member_id', '=', p<number>('memberId'))
      .where('c.goods_verify', '=', 1)
      .where('c.goods_type', 'in', subscriptions ? [GOODS_TYPE_SUBSCRIPTION] : PROJECT_KINDS)
    if (states) l = l.where('c.state', 'in', states)
    if (fresh) l = l.where(issuedSince(p('since')))
    // Ordered by the favourite and not by the campaign, so the latest one added comes first.
    return l.orderBy('f.fav_id', 'desc').limit(sql.lit(OWN_LIST_PAGE)).offset(p<number>('offset'))
  })
  const rows = await readRows(db, list)
  const titles = new Map<number, string>()
  if (subscriptions)
    for (const r of rows) if (r.newest_issue_title !== null) titles.set(r.goods_commonid, r.newest_issue_title)
  // One question for the whole page instead of one per row. Projects skip it and keep `is_lock` 0.
  const paid = subscriptions
    ? await paidAmong(
        db,
        rows.map((r) => r.goods_commonid),
      )
    : new Set<number>()
  return rows.map((r) => {
    const row = rowOf(config, r, titles)
    if (subscriptions) row.is_lock = paid.has(r.goods_commonid) ? 1 : 0
    return row
  })
}

/** Supported projects: one row per paid order, with the initiator beside it. */
export async function supportedProjects(
  db: DbOrTx,
  config: Config,
  memberId: number,
  state: ProjectListState,
  page: number,
): Promise<OwnCampaignRow[]> {
  // One row per order: a member with two paid orders on a campaign sees it twice. The item id
  // comes from a subquery, so `order_goods` can't multiply the rows.
  let q = db
    .selectFrom('orders as o')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'o.goods_commonid')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select([
      'o.order_sn',
      'o.order_state',
      'o.order_id',
      'c.goods_commonid',
      'c.goods_type',
      'c.goods_image',
      'c.goods_name',
      'c.goods_advword',
      'm.member_avatar',
      'm.member_nickname',
      'm.member_mobile',
    ])
    .select((eb) =>
      eb
        .selectFrom('order_goods as og')
        .whereRef('og.order_id', '=', 'o.order_id')
        .select(sql<number>`min(og.goods_id)`.as('x'))
        .as('goods_id'),
    )
    .where('o.buyer_id', '=', memberId)
    .where('o.order_state', 'in', [...PAID_STATES, 60])
    .where('c.goods_type', 'in', PROJECT_KINDS)
  const states = projectStates(state)
  // Filters by the campaign's state; the order's own state was already limited above.
  if (states) q = q.where('c.state', 'in', states)
  const rows = await q
    .orderBy('o.order_id', 'desc')
    .limit(sql.lit(OWN_LIST_PAGE))
    .offset((page - 1) * OWN_LIST_PAGE)
    .execute()
  // `state` and `complete_state` stay blank here; the row carries `order_state` instead.
  return rows.map((r) => ({
    ...blankRow(),
    goods_commonid: r.goods_commonid,
    goods_id: Number(r.goods_id ?? 0),
    goods_type: r.goods_type,
    goods_image: mediaUrlOf(config, r.goods_image),
    goods_name: r.goods_name,
    goods_advword: r.goods_advword,
    order_sn: r.order_sn,
    order_state: r.order_state,
    member_avatar: mediaUrlOf(config, r.member_avatar),
    member_nickname: publicName(r.member_nickname, r.member_mobile),
  }))
}

/** Subscriptions the member paid for, once each; "新更" keeps those with an issue this week. */
export async function supportedSubscriptions(
  db: DbOrTx,
  config: Config,
  memberId: number,
  key: 0 | 1,
  now: number,
  page: number,
): Promise<OwnCampaignRow[]> {
  // `exists` instead of a join keeps a subscription to one row however many paid orders the member
  // has, so limit and offset count campaigns.
  let q = campaignBase(db)
    .where('c.goods_type', '=', GOODS_TYPE_SUBSCRIPTION)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders as o')
          .select('o.order_id')
          .whereRef('o.goods_commonid', '=', 'c.goods_commonid')
          .where('o.buyer_id', '=', memberId)
          .where('o.order_state', 'in', [...PAID_STATES]),
      ),
    )
  if (key === 1) q = q.where(issuedSince(now - WEEK))
  const rows = await q
    .orderBy('c.goods_commonid', 'desc')
    .limit(sql.lit(OWN_LIST_PAGE))
    .offset((page - 1) * OWN_LIST_PAGE)
    .execute()
  const titles = await newestIssueTitles(
    db,
    rows.map((r) => r.goods_commonid),
  )
  return rows.map((r) => rowOf(config, r, titles))
}

/** Withdraws the caller's campaign when nobody ordered anything of it, in one transaction. */
export async function deleteOwnCampaign(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  kind: 'project' | 'subscription',
): Promise<void> {
  // The ownership check, the count and the update all use `tx`, so they belong to the same
  // transaction.
  await inTransaction(db, async (tx) => {
    // Refuses an unknown campaign, another member's, and one already withdrawn.
    const c = await ownCampaign(tx, memberId, campaignId)
    // Compares two yes-or-no answers: a charity campaign passes as 'project', while a subscription
    // sent as 'project' is refused.
    if ((c.goods_type === GOODS_TYPE_SUBSCRIPTION) !== (kind === 'subscription')) fail(MSG_NOT_YOURS)
    const orders = await tx
      .selectFrom('orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('goods_commonid', '=', campaignId)
      .executeTakeFirstOrThrow()
    if (Number(orders.n) > 0) fail('已有支持者的项目不能删除')
    // Nothing is deleted: the row stays and only `goods_verify` changes, which hides it from
    // `ownCampaign` and `launchedCampaigns`. The conditions are repeated in the update because an
    // order may have arrived since the count.
    const done = await tx
      .updateTable('goods_common')
      .set({ goods_verify: VERIFY.withdrawn })
      .where('goods_commonid', '=', campaignId)
      .where('goods_verify', '!=', VERIFY.withdrawn)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('orders').select('order_id').where('goods_commonid', '=', campaignId))),
      )
      .executeTakeFirst()
    // No row changed means an order appeared or the campaign was withdrawn in between; both get
    // the same refusal.
    if (Number(done.numUpdatedRows) !== 1) fail('已有支持者的项目不能删除')
  })
}

/** The same for a subscription named by one of its items. */
export async function deleteOwnSubscription(db: DbOrTx, memberId: number, goodsId: number): Promise<void> {
  // `campaignOfItem` doesn't look at the owner; that check is made inside `deleteOwnCampaign`. An
  // unknown item is refused before the transaction starts.
  await deleteOwnCampaign(db, memberId, await campaignOfItem(db, goodsId), 'subscription')
}
