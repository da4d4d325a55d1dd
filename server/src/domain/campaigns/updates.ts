// A campaign's updates (its progress reports) as the campaign page lists and shows them.
import type { UpdateItem, UpdateRecord } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { mediaHtmlOf, mediaUrlOf } from '../media'
import { publicName } from '../members/members'
import { chinaTimeText } from '../time-text'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'

/**
 * Reads all updates of one campaign, with no paging. Two updates with the same addtime fall back
 * to the higher update_id, so the order stays fixed between calls. A campaign with no updates, or
 * an unknown id, gives an empty list rather than a failure.
 */
export async function updateList(reader: DbOrTx, config: Config, campaignId: number): Promise<UpdateItem[]> {
  // The builder takes the id through p('campaignId'), and the value comes from the object beside
  // the query's name, so the key must be spelled alike in both places.
  const q = compiledQuery<{ update_id: number; title: string; addtime: number; goods_image: string }>(
    reader,
    'updates',
    { campaignId },
    (p) =>
      reader
        .selectFrom('goods_update')
        .select(['update_id', 'title', 'addtime', 'goods_image'])
        .where('goods_commonid', '=', p<number>('campaignId'))
        .orderBy('addtime', 'desc')
        .orderBy('update_id', 'desc'),
  )
  const rows = await readRows(reader, q)
  return rows.map((r) => ({
    update_id: r.update_id,
    title: r.title,
    addtime: chinaTimeText(Number(r.addtime), config.timeZone),
    goods_image: mediaUrlOf(config, r.goods_image),
  }))
}

export async function updateRecord(
  db: DbOrTx,
  config: Config,
  updateId: number,
  viewer: number | null,
): Promise<UpdateRecord> {
  if (updateId <= 0) fail('更新不存在')
  // The inner join drops an update whose campaign row is gone; the left join keeps one whose
  // author is gone, with both name columns null.
  const row = await db
    .selectFrom('goods_update as u')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'u.goods_commonid')
    .leftJoin('member as m', 'm.member_id', 'u.member_id')
    .select([
      'u.update_id',
      'u.goods_commonid',
      'u.title',
      'u.addtime',
      'u.update_body',
      'c.goods_verify',
      'c.member_id',
      'm.member_nickname',
      'm.member_name',
    ])
    .where('u.update_id', '=', updateId)
    .executeTakeFirst()
  // While goods_verify is not 1, only the campaign's owner may read the update; c.member_id is
  // that owner, whereas the name shown belongs to u.member_id. With goods_verify 0 and owner 7,
  // viewer 7 passes, while viewer 8 and a null viewer get the same answer as for a missing id.
  if (!row || (row.goods_verify !== 1 && row.member_id !== viewer)) fail('更新不存在')
  return {
    update_id: row.update_id,
    goods_commonid: row.goods_commonid,
    title: row.title,
    addtime: chinaTimeText(Number(row.addtime), config.timeZone),
    member_nickname: publicName(row.member_nickname, row.member_name ?? ''),
    update_body: mediaHtmlOf(config, row.update_body),
  }
}

/** Publishes an update (the web site's form; the seed). */
export async function addUpdate(
  db: DbOrTx,
  u: {
    /**
     * These keys are column names: the whole object goes into the insert unchanged.
     */
    goods_commonid: number
    member_id: number
    title: string
    goods_image: string
    update_body: string
    addtime: number
  },
): Promise<number> {
  const row = await db.insertInto('goods_update').values(u).returning('update_id').executeTakeFirstOrThrow()
  return row.update_id
}
