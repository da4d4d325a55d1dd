// Whether a campaign still takes money: listed by the review and not taken down since.
import { VERIFY } from '@lumvo/contract/vocabulary'
import type { DbOrTx } from '../../db/index'

/** A campaign taken down (or never listed) takes no payment; one that is gone takes none either. */
export async function campaignTakesPayments(db: DbOrTx, goodsCommonId: number): Promise<boolean> {
  const c = await db
    .selectFrom('goods_common')
    .select('goods_verify')
    .where('goods_commonid', '=', goodsCommonId)
    .executeTakeFirst()
  return !!c && Number(c.goods_verify) === VERIFY.approved
}

export const MSG_CAMPAIGN_CLOSED = '该项目已下架，无法支付'
