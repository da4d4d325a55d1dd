import type { Insertable } from 'kysely'
import type { GoodsCommonTable, GoodsTable } from '../src/db/tables/catalog'
import { GOODS_KIND_TIER } from '../src/db/tables/catalog'
import { startSession } from '../src/domain/members/sessions'
import type { FixtureServer } from './helpers'
import { indexCampaign } from '../src/domain/campaigns/search-index'

/** A signed-in demo member of the seed. */
export async function signIn(s: FixtureServer, mobile: string): Promise<{ id: number; token: string }> {
  const m = await s.services.db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return { id: m.member_id, token: await startSession(s.services.db, m.member_id, s.now()) }
}

/** Adds a category under a new group of the kind; answers the category's id and its group's. */
export async function addCategory(
  s: FixtureServer,
  group: string,
  name: string,
  goodsType: number,
): Promise<{ id: number; group: number }> {
  const db = s.services.db
  const g = await db
    .insertInto('goods_class')
    .values({ gc_name: group, gc_parent_id: 0, goods_type: goodsType })
    .returning('gc_id')
    .executeTakeFirstOrThrow()
  const c = await db
    .insertInto('goods_class')
    .values({ gc_name: name, gc_parent_id: g.gc_id, goods_type: goodsType })
    .returning('gc_id')
    .executeTakeFirstOrThrow()
  return { id: c.gc_id, group: g.gc_id }
}

/**
 * Adds one listed campaign without tiers, searchable by its name; answers its id. The owner is
 * the first member and the category any of the kind unless given.
 */
export async function addBareCampaign(
  s: FixtureServer,
  c: Partial<Insertable<GoodsCommonTable>> & { goods_name: string },
): Promise<number> {
  const db = s.services.db
  const category =
    c.gc_id === undefined
      ? await db
          .selectFrom('goods_class')
          .select(['gc_id', 'gc_parent_id'])
          .where('gc_parent_id', '>', 0)
          .where('goods_type', '=', c.goods_type ?? 1)
          .executeTakeFirstOrThrow()
      : { gc_id: c.gc_id, gc_parent_id: c.gc_id_1 ?? c.gc_id }
  const owner =
    c.member_id === undefined
      ? await db.selectFrom('member').select('member_id').orderBy('member_id').executeTakeFirstOrThrow()
      : { member_id: c.member_id }
  const now = s.now()
  const row = await db
    .insertInto('goods_common')
    .values({
      goods_type: 1,
      member_id: owner.member_id,
      gc_id: category.gc_id,
      gc_id_1: category.gc_parent_id,
      goods_advword: '',
      goods_image: '',
      goods_images: '[]',
      goods_body: '',
      goods_describe: '',
      goodsvideo_url: '',
      goodsvideo_image: '',
      target_fen: 10000,
      raised_fen: 0,
      goods_salenum: 0,
      goods_collect: 0,
      state: 1,
      start_time: now - 3600,
      end_time: now + 30 * 86400,
      goods_commend: 0,
      goods_verify: 1,
      org_certificate_image: '',
      created_at: now,
      ...c,
    })
    .returning('goods_commonid')
    .executeTakeFirstOrThrow()
  await indexCampaign(db, row.goods_commonid, c.goods_name)
  return row.goods_commonid
}

/** Adds a tier (or, with `goods_kind` 2, an issue) to a campaign; answers its id. */
export async function addTier(
  s: FixtureServer,
  campaignId: number,
  t: Partial<Omit<Insertable<GoodsTable>, 'goods_commonid'>> = {},
): Promise<number> {
  const row = await s.services.db
    .insertInto('goods')
    .values({
      goods_kind: GOODS_KIND_TIER,
      goods_name: '支持档',
      price_fen: 1000,
      created_at: s.now(),
      ...t,
      goods_commonid: campaignId,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  return row.goods_id
}

/** Adds one listed campaign with a single tier; answers its id and the tier's id. */
export async function addCampaign(
  s: FixtureServer,
  c: Partial<Insertable<GoodsCommonTable>> & { goods_name: string },
): Promise<{ id: number; tier: number }> {
  const id = await addBareCampaign(s, c)
  return { id, tier: await addTier(s, id) }
}

/** Changes a campaign's own fields (its times, its state), as an operator or the clock would. */
export async function updateCampaign(
  s: FixtureServer,
  campaignId: number,
  fields: Partial<Omit<Insertable<GoodsCommonTable>, 'goods_commonid'>>,
): Promise<void> {
  await s.services.db.updateTable('goods_common').set(fields).where('goods_commonid', '=', campaignId).execute()
}
