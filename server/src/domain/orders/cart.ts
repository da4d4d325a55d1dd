import type { DbOrTx } from '../../db/index'
import type { Services } from '../../services'
import { inTransaction } from '../../db/transaction'
import { lockMemberWrite } from '../../db/member-lock'
import { listSlots } from '../../db/compiled'
import { runShape } from '../../db/shapes'
import { GOODS_KIND_ISSUE } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { STATE_RUNNING } from '../campaigns/catalog'
import { issueUnlocked } from './support'
import { releaseLapsedHolds } from './order-life'

/**
 * The member's cart holds the items of one campaign chosen on its detail page; order
 * confirmation reads it. Adding replaces what was there, in one transaction, one of each item.
 * Prices are never taken from the request: order confirmation prices the items from their rows.
 */

export interface CartLine {
  cart_id: number
  goods_id: number
  goods_commonid: number
  goods_num: number
}

/** The refusals, so callers and tests name them once. */
export const CART_MESSAGES = {
  empty: '请选择要支持的档位',
  missing: '商品不存在',
  twoCampaigns: '一次只能支持同一个项目的档位',
  preheat: '项目尚未开始，请先预约',
  ended: '项目已结束',
  soldOut: '该档位已售罄',
  unlocked: '您已订阅该期内容',
} as const

export async function addToCart(
  services: Services,
  memberId: number,
  goodsIds: readonly number[],
  now: number,
): Promise<CartLine[]> {
  const { db } = services
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) fail(CART_MESSAGES.empty)
  // Every add is the same few shapes for its number of items (db/shapes.ts).
  const listed = listSlots('goods', ids)
  await releaseLapsedHolds(services, await soldOut(db, listed), now)
  const run = async (tx: DbOrTx): Promise<CartLine[]> => {
    await lockMemberWrite(tx, 'cart', memberId)
    const items = (
      await runShape(tx, `cart items ${ids.length}`, listed.values, (p) =>
        tx
          .selectFrom('goods as g')
          .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
          .select([
            'g.goods_id',
            'g.goods_kind',
            'g.is_total_limit',
            'g.goods_storage',
            'c.goods_commonid',
            'c.member_id',
            'c.state',
            'c.start_time',
            'c.end_time',
            'c.goods_verify',
          ])
          .where('g.goods_id', 'in', listed.slots<number>(p)),
      )
    ).rows
    if (items.length !== ids.length || items.some((i) => i.goods_verify !== 1)) fail(CART_MESSAGES.missing)
    const campaigns = new Set(items.map((i) => i.goods_commonid))
    if (campaigns.size > 1) fail(CART_MESSAGES.twoCampaigns)
    const c = items[0]!
    // The clock decides, not only the stored state: a campaign past its end is over even before
    // the states job has moved it.
    if (Number(c.start_time) > now || c.state === 0) fail(CART_MESSAGES.preheat)
    if (c.state !== STATE_RUNNING || (Number(c.end_time) > 0 && Number(c.end_time) <= now)) fail(CART_MESSAGES.ended)
    for (const i of items) {
      if (i.goods_kind === GOODS_KIND_ISSUE) {
        if (await issueUnlocked(tx, memberId, i, c.member_id)) fail(CART_MESSAGES.unlocked)
      } else if (i.is_total_limit !== 0 && i.goods_storage <= 0) {
        fail(CART_MESSAGES.soldOut)
      }
    }
    await runShape(tx, 'empty cart', { memberId }, (p) =>
      tx.deleteFrom('cart').where('member_id', '=', p<number>('memberId')),
    )
    // The new lines come back from the insert itself, in the order they were put there.
    const { rows } = await runShape(
      tx,
      `fill cart ${ids.length}`,
      { ...listed.values, memberId, campaignId: c.goods_commonid, now },
      (p) =>
        tx
          .insertInto('cart')
          .values(
            listed.slots<number>(p).map((goods_id) => ({
              member_id: p<number>('memberId'),
              goods_commonid: p<number>('campaignId'),
              goods_id,
              goods_num: 1,
              created_at: p<number>('now'),
            })),
          )
          .returning(['cart_id', 'goods_id', 'goods_commonid', 'goods_num']),
    )
    return rows.map((r) => ({ ...r, cart_id: Number(r.cart_id) })).sort((a, b) => a.cart_id - b.cart_id)
  }
  return inTransaction(db, run)
}

/** What the member's cart holds, in the order it was put there. */
export async function cartOf(db: DbOrTx, memberId: number): Promise<CartLine[]> {
  return db
    .selectFrom('cart')
    .select(['cart_id', 'goods_id', 'goods_commonid', 'goods_num'])
    .where('member_id', '=', memberId)
    .orderBy('cart_id')
    .execute()
}

/** Empties the cart (after the order was made from it). */
export async function clearCart(db: DbOrTx, memberId: number): Promise<void> {
  await db.deleteFrom('cart').where('member_id', '=', memberId).execute()
}

/** The limited tiers among `ids` that look sold out: only they can be waiting for a lapsed order's stock. */
async function soldOut(db: DbOrTx, listed: ReturnType<typeof listSlots>): Promise<number[]> {
  const { rows } = await runShape(db, `sold out among ${Object.keys(listed.values).length}`, listed.values, (p) =>
    db
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_id', 'in', listed.slots<number>(p))
      .where('is_total_limit', '!=', 0)
      .where('goods_storage', '<=', 0),
  )
  return rows.map((r) => Number(r.goods_id))
}
