// The initiator's desk answers for the signed-in member only: its replies carry supporters' names,
// phones and addresses. Every desk function starts from the caller's own campaign.
import { VERIFY } from '@lumvo/contract/vocabulary'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'

export const MSG_NOT_YOURS = '无权操作该项目'
/** Orders that count for the campaign: paid and awaiting shipment, shipped, completed. */
export { DESK_ORDER_STATES as PAID_STATES } from '@lumvo/contract/vocabulary'

export interface Campaign {
  goods_commonid: number
  goods_type: number
  goods_name: string
  member_id: number
  goods_image: string
}

/** The caller's own campaign, or the refusal every desk endpoint gives for anyone else's. */
export async function ownCampaign(db: DbOrTx, memberId: number, campaignId: number): Promise<Campaign> {
  const c = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_type', 'goods_name', 'member_id', 'goods_image'])
    .where('goods_commonid', '=', campaignId)
    .where('goods_verify', '!=', VERIFY.withdrawn)
    .executeTakeFirst()
  if (!c || c.member_id !== memberId) fail(MSG_NOT_YOURS)
  return c
}

/** The subscription item `goodsId` of the caller's campaign. */
export async function ownItem(
  db: DbOrTx,
  memberId: number,
  goodsId: number,
  campaignId?: number,
): Promise<{ campaign: Campaign; goods_id: number }> {
  const item = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_commonid'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!item || (campaignId !== undefined && item.goods_commonid !== campaignId)) fail(MSG_NOT_YOURS)
  return { campaign: await ownCampaign(db, memberId, item.goods_commonid), goods_id: item.goods_id }
}

export async function campaignOfItem(db: DbOrTx, goodsId: number): Promise<number> {
  const item = await db.selectFrom('goods').select('goods_commonid').where('goods_id', '=', goodsId).executeTakeFirst()
  if (!item) fail(MSG_NOT_YOURS)
  return item.goods_commonid
}
