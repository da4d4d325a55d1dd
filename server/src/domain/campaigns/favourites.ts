// A member's favourite campaigns: the mark, its count on the campaign, and which of a page are favoured.
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { noteFavour } from '../messages/message-events'

export async function campaignExists(db: DbOrTx, campaignId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_common')
    .select('goods_commonid')
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirst()
  return row !== undefined
}

/** A member's tap on "收藏": the campaign must exist, closed or not. */
export async function favourCampaign(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  favour: boolean,
  now: number,
): Promise<{ collect: number; is_collect: number }> {
  if (!(await campaignExists(db, campaignId))) fail('项目不存在')
  return setFavourite(db, memberId, campaignId, favour, now)
}

/**
 * Favours or un-favours a campaign. The row and the campaign's counter change in one
 * transaction, and the counter moves only by what the row change did, so repeated or
 * concurrent taps leave them equal.
 */
export async function setFavourite(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  favour: boolean,
  now: number,
): Promise<{ collect: number; is_collect: number }> {
  const run = async (tx: DbOrTx) => {
    let changed: boolean
    if (favour) {
      const r = await tx
        .insertInto('favorites')
        .values({ member_id: memberId, goods_commonid: campaignId, fav_time: now })
        .onConflict((oc) => oc.columns(['member_id', 'goods_commonid']).doNothing())
        .executeTakeFirst()
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    } else {
      const r = await tx
        .deleteFrom('favorites')
        .where('member_id', '=', memberId)
        .where('goods_commonid', '=', campaignId)
        .executeTakeFirst()
      changed = Number(r.numDeletedRows) > 0
    }
    if (changed) {
      await tx
        .updateTable('goods_common')
        .set((eb) => ({ goods_collect: eb('goods_collect', favour ? '+' : '-', 1) }))
        .where('goods_commonid', '=', campaignId)
        .execute()
    }
    if (changed && favour) await noteFavour(tx, memberId, campaignId, now)
    const row = await tx
      .selectFrom('goods_common')
      .select('goods_collect')
      .where('goods_commonid', '=', campaignId)
      .executeTakeFirstOrThrow()
    return { collect: row.goods_collect, is_collect: favour ? 1 : 0 }
  }
  return inTransaction(db, run)
}
