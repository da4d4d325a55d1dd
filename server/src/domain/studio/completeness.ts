// What a campaign must hold before it goes to review: the studio refuses to submit without it and
// the console refuses to approve without it, so both read this one list.
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { GOODS_KIND_TIER } from '../../db/tables/catalog'
import { GOODS_TYPE_PROJECT } from '../campaigns/catalog'
import { storyHasContent } from './story'

/** The fields of a campaign its completeness is read from. */
export interface CampaignContent {
  goods_type: number
  goods_image: string
  goods_images: string
  goods_body: string
}

/** The stored gallery: the cover pictures in order, the first the cover. */
export function picturesOf(c: { goods_images: string; goods_image: string }): string[] {
  let list: unknown
  try {
    list = JSON.parse(c.goods_images)
  } catch {
    list = []
  }
  const names = Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string' && v !== '') : []
  return names.length > 0 ? names : c.goods_image ? [c.goods_image] : []
}

/** What still stops the campaign from being submitted, in the member's words. */
export function missingOf(c: CampaignContent, rewardTiers: number): string[] {
  const missing: string[] = []
  if (picturesOf(c).length === 0) missing.push('封面图片')
  if (!storyHasContent(c.goods_body)) missing.push('项目详情')
  if (Number(c.goods_type) === GOODS_TYPE_PROJECT && rewardTiers === 0) missing.push('至少一个回报')
  return missing
}

/** Per campaign, its tiers beyond the no-reward one (absent when none). */
export async function rewardTierCounts(db: DbOrTx, campaignIds: number[]): Promise<Map<number, number>> {
  if (campaignIds.length === 0) return new Map()
  const counts = await db
    .selectFrom('goods')
    .select(['goods_commonid', sql<number>`count(*)`.as('n')])
    .where('goods_commonid', 'in', campaignIds)
    .where('goods_kind', '=', GOODS_KIND_TIER)
    .where('is_no_reward', '=', 0)
    .groupBy('goods_commonid')
    .execute()
  return new Map(counts.map((r) => [Number(r.goods_commonid), Number(r.n)]))
}
