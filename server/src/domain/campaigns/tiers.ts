import type { DbOrTx } from '../../db/index'
import { GOODS_KIND_TIER } from '../../db/tables/catalog'

/** The first reward tier of each campaign: the item its detail page opens with. */
export async function firstTiers(db: DbOrTx, campaignIds: number[]): Promise<Map<number, number>> {
  if (campaignIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods')
    .select(['goods_commonid', (eb) => eb.fn.min<number>('goods_id').as('goods_id')])
    .where('goods_commonid', 'in', campaignIds)
    .where('goods_kind', '=', GOODS_KIND_TIER)
    .groupBy('goods_commonid')
    .execute()
  return new Map(rows.map((r) => [r.goods_commonid, Number(r.goods_id)]))
}
