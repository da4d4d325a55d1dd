import type { Insertable } from 'kysely'
import type { GoodsCommonTable } from '../src/db/tables/catalog'
import { GOODS_KIND_TIER } from '../src/db/tables/catalog'
import { startSession } from '../src/domain/sessions'
import type { TestServer } from './helpers'
import { indexCampaign } from '../src/domain/search-index'

/** A signed-in demo member of the seed. */
export async function signIn(s: TestServer, mobile: string): Promise<{ id: number; token: string }> {
  const m = await s.services.db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirstOrThrow()
  return { id: m.member_id, token: await startSession(s.services.db, m.member_id, s.now()) }
}

/** Adds one listed campaign with a single tier; answers its id and the tier's id. */
export async function addCampaign(s: TestServer, c: Partial<Insertable<GoodsCommonTable>> & { goods_name: string }): Promise<{ id: number; tier: number }> {
  const db = s.services.db
  const anyCategory = await db.selectFrom('goods_class').select(['gc_id', 'gc_parent_id']).where('gc_parent_id', '>', 0).where('goods_type', '=', c.goods_type ?? 1).executeTakeFirstOrThrow()
  const owner = await db.selectFrom('member').select('member_id').orderBy('member_id').executeTakeFirstOrThrow()
  const now = s.now()
  const row = await db
    .insertInto('goods_common')
    .values({
      goods_type: 1,
      member_id: owner.member_id,
      gc_id: anyCategory.gc_id,
      gc_id_1: anyCategory.gc_parent_id,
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
  const tier = await db
    .insertInto('goods')
    .values({ goods_commonid: row.goods_commonid, goods_kind: GOODS_KIND_TIER, goods_name: '支持档', price_fen: 1000, created_at: now })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  return { id: row.goods_commonid, tier: tier.goods_id }
}
