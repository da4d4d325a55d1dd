// Every campaign's raised amount and supporters come from paid orders of community members, placed
// at times inside the campaign's run through the cart, the order and the provider's paid notice;
// once every step has placed its orders, each goal is set so the money shows the planned progress.
import type { Services } from '../services'
import { GOODS_KIND_TIER } from '../db/tables/catalog'
import { GOODS_TYPE_SUBSCRIPTION } from '../domain/campaigns/catalog'
import { yuanOf } from '@lumvo/contract/wallet'
import { CAMPAIGN_PLANS, type CampaignPlan } from './catalog'
import { paidOrder, shipAndReceive, whileRunning } from './roads'

const DAY = 86400
const HOUR = 3600

/** Supporters seeded for a planned crowd: fewer, in the same order of size (each one a real order). */
export function backersFor(supporters: number, pool: number): number {
  if (supporters <= 0) return 0
  return Math.max(2, Math.min(pool, Math.round(Math.sqrt(supporters) / 3)))
}

let seq = 0

/**
 * Backs one campaign with `plan.supporters`' share of the community (never its initiator). Orders
 * of reward tiers older than a few days were shipped, the oldest received, as on a real desk.
 */
export async function backCampaign(
  services: Services,
  campaignId: number,
  plan: Pick<CampaignPlan, 'percent' | 'supporters'>,
  now: number,
): Promise<void> {
  const { db } = services
  const c = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_type', 'member_id', 'start_time', 'end_time'])
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirstOrThrow()
  const community = (
    await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', 'like', '139%')
      .orderBy('member_id')
      .execute()
  )
    .map((m) => Number(m.member_id))
    .filter((id) => id !== Number(c.member_id))
  const wanted = backersFor(plan.supporters, community.length)
  if (wanted === 0 || plan.percent <= 0) return
  const tiers = await db
    .selectFrom('goods')
    .select(['goods_id', 'is_no_reward', 'price_fen'])
    .where('goods_commonid', '=', campaignId)
    .where('goods_kind', '=', GOODS_KIND_TIER)
    .where((eb) => eb.or([eb('is_total_limit', '=', 0), eb('goods_storage', '>=', 10)]))
    .orderBy('goods_sort')
    .orderBy('goods_id')
    .execute()
  const rewards = tiers.filter((t) => t.is_no_reward === 0)
  const gift = tiers.find((t) => t.is_no_reward === 1)
  if (rewards.length === 0) return
  const subscription = Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION
  // A different slice of the community for each campaign.
  const offset = campaignId % community.length
  const backers = Array.from({ length: wanted }, (_, k) => community[(offset + k * 7) % community.length]!)
  const uniqueBackers = [...new Set(backers)]
  const from = Number(c.start_time) + HOUR
  const until = Math.min(now, Number(c.end_time) > 0 ? Number(c.end_time) : now) - HOUR
  const step = Math.max(60, Math.floor((until - from) / (uniqueBackers.length + 1)))
  await whileRunning(db, campaignId, async () => {
    for (const [k, buyer] of uniqueBackers.entries()) {
      const at = from + (k + 1) * step
      const n = seq++
      // Most choose a reward; some give without one, of an amount of their own.
      if (gift && k % 4 === 3) {
        await paidOrder(services, buyer, gift.goods_id, n, at, {
          reward: yuanOf(Math.max(100, Math.round(Number(rewards[0]!.price_fen) / 2 / 100) * 100 + 66)),
        })
        continue
      }
      const tier = rewards[k % rewards.length]!
      const order = await paidOrder(services, buyer, tier.goods_id, n, at)
      if (subscription) continue
      // Rewards of long-past orders are on their way or already arrived.
      if (now - at > 5 * DAY)
        await shipAndReceive(services, order, buyer, n, at + 2 * DAY, now - at > 12 * DAY ? at + 6 * DAY : undefined)
    }
  })
}

/** The catalogue's campaigns, each backed as planned. */
export async function seedBacking(services: Services): Promise<void> {
  const { db } = services
  seq = 0
  const now = Math.floor(Date.now() / 1000)
  const rows = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_name'])
    .where('goods_verify', '=', 1)
    .orderBy('goods_commonid')
    .execute()
  const byName = new Map(rows.map((r) => [r.goods_name, Number(r.goods_commonid)]))
  for (const plan of CAMPAIGN_PLANS) {
    const id = byName.get(plan.title)
    if (id !== undefined) await backCampaign(services, id, plan, now)
  }
}

/** The goal in whole yuan at which the raised money shows `percent`: reached at or above 100, not reached below. */
export async function setGoal(services: Services, campaignId: number, percent: number): Promise<void> {
  const { db } = services
  const c = await db
    .selectFrom('goods_common')
    .select('raised_fen')
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirstOrThrow()
  const fen = Number(c.raised_fen)
  if (fen <= 0 || percent <= 0) return
  const yuan = fen / percent
  const target = (percent >= 100 ? Math.floor(yuan) : Math.floor(yuan) + 1) * 100
  await db
    .updateTable('goods_common')
    .set({ target_fen: Math.max(100, target) })
    .where('goods_commonid', '=', campaignId)
    .execute()
}

/** Last of the order steps: the goals of the planned campaigns, from all their orders. */
export async function seedGoals(
  services: Services,
  plans: readonly Pick<CampaignPlan, 'title' | 'percent'>[],
): Promise<void> {
  const { db } = services
  const rows = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_name'])
    .where('goods_verify', '=', 1)
    .execute()
  const byName = new Map(rows.map((r) => [r.goods_name, Number(r.goods_commonid)]))
  for (const plan of plans) {
    const id = byName.get(plan.title)
    if (id !== undefined) await setGoal(services, id, plan.percent)
  }
}
