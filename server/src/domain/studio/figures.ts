// The studio's figures of a campaign: the desk's one figure function, with the breakdowns.
import type { StudioFigures } from '@lumvo/contract'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { GOODS_KIND_ISSUE, GOODS_KIND_TIER } from '../../db/tables/catalog'
import { GOODS_TYPE_SUBSCRIPTION } from '../campaigns/catalog'
import { campaignFigures } from '../desk/figures'
import { ownStudioCampaign } from './access'

/**
 * Checks that the campaign is the member's own, then reads the desk's figures and the campaign's
 * list of items side by side and merges them into the studio's chart data. The items are issues
 * for a subscription and tiers for the other kinds. Sums stay in fen until the result is built.
 */
export async function studioFigures(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
): Promise<StudioFigures> {
  const c = await ownStudioCampaign(db, memberId, campaignId)
  const [f, items] = await Promise.all([
    campaignFigures(db, campaignId, { byDayIn: config.timeZone, byTier: true, refunds: true }),
    db
      .selectFrom('goods')
      .select(['goods_id', 'goods_name'])
      .where('goods_commonid', '=', campaignId)
      .where('goods_kind', '=', Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION ? GOODS_KIND_ISSUE : GOODS_KIND_TIER)
      .orderBy('goods_sort')
      .orderBy('goods_id')
      .execute(),
  ])
  // Every tier is charted, also those nobody has chosen yet.
  const sold = new Map(f.by_tier.map((t) => [t.goods_id, t]))
  const listed = new Set(items.map((i) => i.goods_id))
  // Listed items come first in their display order, with zeros where nothing sold. Sold entries
  // outside that list are appended, so their money does not drop out of the breakdown: with items
  // 1 and 2 and sales on 2 and 9, the result is 1 at zero, then 2, then 9.
  const tiers = [
    ...items.map(
      (i) => sold.get(i.goods_id) ?? { goods_id: i.goods_id, goods_name: i.goods_name, fen: 0, supporters: 0 },
    ),
    ...f.by_tier.filter((t) => !listed.has(t.goods_id)),
  ]
  return {
    raised: f.money,
    supporters: f.count,
    refunded: yuanOf(f.refunded_fen),
    refunds: f.refunds,
    by_day: f.by_day.map((d) => ({ day: d.day, raised: yuanOf(d.fen), supporters: d.supporters })),
    by_tier: tiers.map((t) => ({
      goods_id: t.goods_id,
      goods_name: t.goods_name,
      raised: yuanOf(t.fen),
      supporters: t.supporters,
    })),
  }
}
