// Messages this area sends about its own events.
import type { DbOrTx } from '../db/index'
import { deliverMessage, MESSAGE_TYPE } from './messages'
import { firstTiers } from './catalog'

/** The campaign's initiator hears of a new favourite; favouring again folds into the same message. */
export async function noteFavour(tx: DbOrTx, memberId: number, campaignId: number, now: number): Promise<void> {
  const c = await tx.selectFrom('goods_common').select(['member_id', 'goods_name', 'goods_type']).where('goods_commonid', '=', campaignId).executeTakeFirst()
  if (!c) return
  const tier = (await firstTiers(tx, [campaignId])).get(campaignId) ?? 0
  await deliverMessage(tx, {
    to: Number(c.member_id),
    from: memberId,
    type: MESSAGE_TYPE.campaignFavoured,
    title: '收藏了你的项目',
    body: `收藏了你的项目「${c.goods_name}」`,
    goodsCommonId: campaignId,
    goodsId: tier,
    goodsType: Number(c.goods_type),
    foldKey: `fav:${campaignId}:${memberId}`,
    now,
  })
}
