// Reward tiers ("回报") as the initiator sets them. The automatic no-reward tier stays and keeps
// its terms. A tier nobody has bought may change or go; once bought, price and content stay what
// supporters paid for, and its quantity may only grow, never below what is taken.
import type { StudioTier } from '@lumvo/contract'
import { fenOfYuan, yuanOf } from '@lumvo/contract/wallet'
import { sql } from 'kysely'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { GOODS_KIND_TIER } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_SUBSCRIPTION } from '../campaigns/catalog'
import { rewardTierOf } from '../campaigns/detail'
import { isApproved, ownChangeableCampaign, type StudioCampaignRowDb } from './access'
import { keepRevisions } from './revisions'
import type { StudioSettings } from './settings'
import { checkOwnFiles } from './uploads'

/**
 * Lists, adds, changes, removes and reorders a campaign's reward tiers. Each write runs in one
 * transaction that first calls ownChangeableCampaign, then reads the stored tiers, and only then
 * writes. What a tier still permits depends on tierTakings, which derives the sold quantity from
 * orders that are not cancelled. goods_storage holds the stock left, not the limit the initiator
 * set, so the limit shown or compared is that stock plus what was taken. Adding, changing or
 * removing a tier of an approved campaign also passes a before and after view to keepRevisions;
 * reordering does not.
 */
export const MSG_NO_TIER = '回报不存在'
/**
 * Orders in this state neither count in tierTakings nor block removeTier.
 */
const ORDER_CANCELLED = 0

export interface TierInput {
  /**
   * 0 asks saveTier for a new tier; another value must be a tier of the same campaign.
   */
  goodsId: number
  name: string
  advword: string
  /**
   * Yuan as text; checkTier turns it into whole fen, the unit stored in price_fen.
   */
  price: string
  /** 0 unlimited. */
  totalLimit: number
  /**
   * At 0 the comparison with totalLimit is skipped.
   */
  perMember: number
  rewardTime: number
  supply: string
  needAddress: number
  image: string
}

/** Per tier of a campaign: orders that hold it (not cancelled), and the quantity they took from its stock. */
async function tierTakings(db: DbOrTx, campaignId: number): Promise<Map<number, { orders: number; taken: number }>> {
  // The two figures can differ: every order line counts in orders, but only lines with
  // stock_reserved = 1 add to taken. A tier can therefore be bought with taken at 0. A tier with
  // no such lines gets no entry, so callers fall back to zeros.
  const rows = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.order_id', 'og.order_id')
    .select(['og.goods_id'])
    .select([
      sql<number>`count(*)`.as('orders'),
      sql<number>`coalesce(sum(case when og.stock_reserved = 1 then og.goods_num else 0 end), 0)`.as('taken'),
    ])
    .where('og.goods_commonid', '=', campaignId)
    .where('o.order_state', '!=', ORDER_CANCELLED)
    .groupBy('og.goods_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.goods_id), { orders: Number(r.orders), taken: Number(r.taken) }]))
}

async function tierRows(db: DbOrTx, campaignId: number) {
  // goods_id settles equal goods_sort values, so the order is stable. The no-reward tier is
  // included, which is why sortTiers expects its id too.
  return db
    .selectFrom('goods')
    .selectAll()
    .where('goods_commonid', '=', campaignId)
    .where('goods_kind', '=', GOODS_KIND_TIER)
    .orderBy('goods_sort')
    .orderBy('goods_id')
    .execute()
}

export async function studioTiers(db: DbOrTx, config: Config, campaignId: number): Promise<StudioTier[]> {
  const [rows, takings] = await Promise.all([tierRows(db, campaignId), tierTakings(db, campaignId)])
  return rows.map((t) => {
    // A limit of 100 with 30 taken is stored as goods_storage 70, and reward_total_set adds them
    // back to 100. An unlimited tier reports 0, the same value TierInput uses for it.
    const took = takings.get(t.goods_id) ?? { orders: 0, taken: 0 }
    const bought = took.orders > 0
    return {
      ...rewardTierOf(config, t),
      goods_image: t.goods_image,
      reward_total_set: t.is_total_limit ? t.goods_storage + took.taken : 0,
      reward_limit_per_member: Number(t.limit_per_member),
      need_address: Number(t.need_address),
      goods_sort: Number(t.goods_sort),
      editable: t.is_no_reward || bought ? 0 : 1,
      removable: t.is_no_reward || bought ? 0 : 1,
    }
  })
}

/** The tiers a reward project must have beyond the no-reward one before it is submitted. */
export async function rewardTierCount(db: DbOrTx, campaignId: number): Promise<number> {
  // A count without grouping returns one row even when nothing matches, so a campaign without such
  // tiers gives 0 rather than throwing.
  const row = await db
    .selectFrom('goods')
    .select(sql<number>`count(*)`.as('n'))
    .where('goods_commonid', '=', campaignId)
    .where('goods_kind', '=', GOODS_KIND_TIER)
    .where('is_no_reward', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Checks the input alone, without a query, and returns the price in fen for saveTier to store.
 * Charity tiers get their own wording for a missing name and may leave supply empty; subscription
 * campaigns are refused outright, since their rewards are the issues.
 */
function checkTier(c: StudioCampaignRowDb, t: TierInput, settings: StudioSettings): number {
  if (Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION) fail('订阅项目的回报即各期内容，请发布期刊')
  const charity = Number(c.goods_type) === GOODS_TYPE_CHARITY
  if (t.name === '') fail(charity ? '请输入捐赠档位名称' : '请输入回报标题')
  if (t.price === '') fail('请输入支持金额')
  const fen = fenOfYuan(t.price)
  if (fen === null) fail('支持金额格式错误')
  // Both ends are allowed: with the default setting of 50000 yuan, tierMaxFen is 5000000, so 1 to
  // 5000000 fen pass.
  if (fen < 1 || fen > settings.tierMaxFen) fail(`支持金额须在0.01元至${yuanOf(settings.tierMaxFen)}元之间`)
  if (!charity && t.supply === '') fail('请输入回报内容')
  // Compared only when both limits are set: 5 per member against a total of 3 is refused, while 5
  // against 0 (unlimited) passes.
  if (t.perMember > 0 && t.totalLimit > 0 && t.perMember > t.totalLimit) fail('每人限购数量不能大于限量数量')
  return fen
}

/** What a bought tier must keep as it is. */
function termsOf(t: {
  goods_name: string
  goods_advword: string
  price_fen: number
  reward_supply: string
  need_address: number
}) {
  // saveTier compares two of these results as JSON text, so the key order must stay fixed and both
  // numeric fields go through Number; otherwise equal terms could look changed.
  return {
    goods_name: t.goods_name,
    goods_advword: t.goods_advword,
    price_fen: Number(t.price_fen),
    reward_supply: t.reward_supply,
    need_address: Number(t.need_address),
  }
}

/**
 * Picks the same fields in the same order from a database row or a freshly built object, leaving
 * out ids, sort position and creation time. keepRevisions compares JSON text, so a field added on
 * one side only would show up as a change.
 */
function revisionView(t: Record<string, unknown>) {
  const {
    goods_name,
    goods_advword,
    price_fen,
    reward_supply,
    need_address,
    is_total_limit,
    goods_storage,
    limit_per_member,
    reward_time,
    goods_image,
  } = t
  return {
    goods_name,
    goods_advword,
    price_fen,
    reward_supply,
    need_address,
    is_total_limit,
    goods_storage,
    limit_per_member,
    reward_time,
    goods_image,
  }
}

/** Adds (goodsId 0) or changes a tier; answers its id. One transaction, a revision once approved. */
export async function saveTier(
  db: DbOrTx,
  settings: StudioSettings,
  memberId: number,
  campaignId: number,
  t: TierInput,
  now: number,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    const fen = checkTier(c, t, settings)
    const terms = {
      goods_name: t.name,
      goods_advword: t.advword,
      price_fen: fen,
      reward_supply: t.supply,
      need_address: t.needAddress,
    }
    // Kept apart from terms because these three may still change after the tier has been bought.
    const extra = { limit_per_member: t.perMember, reward_time: t.rewardTime, goods_image: t.image }
    if (t.goodsId === 0) {
      await checkOwnFiles(tx, memberId, 'picture', [t.image])
      // The new tier goes last: with a highest goods_sort of 4 it gets 5, and with no tiers
      // coalesce gives 0, so it gets 1.
      const last = await tx
        .selectFrom('goods')
        .select(sql<number>`coalesce(max(goods_sort), 0)`.as('s'))
        .where('goods_commonid', '=', campaignId)
        .where('goods_kind', '=', GOODS_KIND_TIER)
        .executeTakeFirstOrThrow()
      const row = await tx
        .insertInto('goods')
        .values({
          goods_commonid: campaignId,
          goods_kind: GOODS_KIND_TIER,
          ...terms,
          ...extra,
          is_no_reward: 0,
          is_total_limit: t.totalLimit > 0 ? 1 : 0,
          goods_storage: t.totalLimit,
          goods_sort: Number(last.s) + 1,
          created_at: now,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow()
      const id = Number(row.goods_id)
      // The null before is stored as the text null, which differs from the object after it, so an
      // added tier is recorded.
      if (isApproved(c))
        await keepRevisions(
          tx,
          campaignId,
          memberId,
          [
            {
              field: `tier:${id}`,
              before: null,
              after: revisionView({
                ...terms,
                ...extra,
                is_total_limit: t.totalLimit > 0 ? 1 : 0,
                goods_storage: t.totalLimit,
              }),
            },
          ],
          now,
        )
      return id
    }
    // Matching campaign and kind as well as id means a tier of another campaign gets the same
    // answer as an unknown id.
    const old = await tx
      .selectFrom('goods')
      .selectAll()
      .where('goods_id', '=', t.goodsId)
      .where('goods_commonid', '=', campaignId)
      .where('goods_kind', '=', GOODS_KIND_TIER)
      .executeTakeFirst()
    if (!old) fail(MSG_NO_TIER)
    if (old.is_no_reward) fail('无偿支持档位由平台设置，不可修改')
    await checkOwnFiles(tx, memberId, 'picture', [t.image], [old.goods_image])
    const took = (await tierTakings(tx, campaignId)).get(old.goods_id) ?? { orders: 0, taken: 0 }
    if (took.orders > 0) {
      // The new terms go through termsOf as well, so both sides have the same shape before the
      // text comparison.
      if (JSON.stringify(termsOf(old)) !== JSON.stringify(termsOf(terms)))
        fail('该回报已有人支持，价格和内容不可修改，只能增加数量')
      const wasLimited = Number(old.is_total_limit) === 1
      // With 70 left and 30 taken the old total is 100: a new limit of 90 is refused, 100 or 120
      // passes, and 0 lifts the limit.
      const oldTotal = wasLimited ? Number(old.goods_storage) + took.taken : 0
      if (wasLimited && t.totalLimit > 0 && t.totalLimit < oldTotal)
        fail(`该回报已有人支持，限量只能增加（当前${oldTotal}份）`)
      if (!wasLimited && t.totalLimit > 0) fail('该回报已有人支持，不能改为限量')
    }
    // Keeps the subtraction below from giving a negative stock.
    if (t.totalLimit > 0 && t.totalLimit < took.taken) fail(`限量不能少于已售出的${took.taken}份`)
    // Stock is the new limit less what is taken: 120 with 30 taken leaves 90. An unlimited tier
    // stores 0 in both fields.
    const next = {
      ...terms,
      ...extra,
      is_total_limit: t.totalLimit > 0 ? 1 : 0,
      goods_storage: t.totalLimit > 0 ? t.totalLimit - took.taken : 0,
    }
    // Conditional on the stock read above, so an order placed meanwhile is not counted twice.
    const moved = await tx
      .updateTable('goods')
      .set(next)
      .where('goods_id', '=', old.goods_id)
      .where('goods_storage', '=', old.goods_storage)
      .executeTakeFirst()
    // No row matches once goods_storage has moved from the value read, and failing here also keeps
    // the revision from being written.
    if (Number(moved.numUpdatedRows) !== 1) fail('回报刚刚有人支持，请刷新后重试')
    if (isApproved(c))
      await keepRevisions(
        tx,
        campaignId,
        memberId,
        [{ field: `tier:${old.goods_id}`, before: revisionView(old), after: revisionView(next) }],
        now,
      )
    return old.goods_id
  })
}

/** Removes a tier nobody has bought; the no-reward tier stays. */
export async function removeTier(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  goodsId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (tx) => {
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    const old = await tx
      .selectFrom('goods')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .where('goods_commonid', '=', campaignId)
      .where('goods_kind', '=', GOODS_KIND_TIER)
      .executeTakeFirst()
    if (!old) fail(MSG_NO_TIER)
    if (old.is_no_reward) fail('无偿支持档位不可删除')
    // One line of an uncancelled order is enough to refuse, so the query takes the first match
    // instead of counting.
    const held = await tx
      .selectFrom('order_goods as og')
      .innerJoin('orders as o', 'o.order_id', 'og.order_id')
      .select('og.rec_id')
      .where('og.goods_id', '=', goodsId)
      .where('o.order_state', '!=', ORDER_CANCELLED)
      .executeTakeFirst()
    if (held) fail('该回报已有人支持，不能删除')
    // Carts still holding the tier lose it in the same transaction, so none is left pointing at a
    // deleted row.
    await tx.deleteFrom('cart').where('goods_id', '=', goodsId).execute()
    await tx.deleteFrom('goods').where('goods_id', '=', goodsId).execute()
    if (isApproved(c))
      await keepRevisions(
        tx,
        campaignId,
        memberId,
        [{ field: `tier:${goodsId}`, before: revisionView(old), after: null }],
        now,
      )
  })
}

/** Puts the tiers in the given order; the list must name every tier of the campaign once. */
export async function sortTiers(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  goodsIds: readonly number[],
): Promise<void> {
  await inTransaction(db, async (tx) => {
    await ownChangeableCampaign(tx, memberId, campaignId)
    const rows = await tierRows(tx, campaignId)
    const have = new Set(rows.map((r) => r.goods_id))
    // Together the three tests accept only a reordering of the full set. For tiers 4, 7 and 9, the
    // list 4, 7 fails on length, 4, 7, 7 on the duplicate and 4, 7, 8 on the unknown id.
    if (
      goodsIds.length !== have.size ||
      new Set(goodsIds).size !== goodsIds.length ||
      goodsIds.some((id) => !have.has(id))
    )
      fail('请提交该项目的全部回报')
    // Positions start at 1, and the id alone is enough to match because each one was just found in
    // this campaign.
    for (const [i, id] of goodsIds.entries())
      await tx
        .updateTable('goods')
        .set({ goods_sort: i + 1 })
        .where('goods_id', '=', id)
        .execute()
  })
}
