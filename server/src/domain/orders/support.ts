import type { DbOrTx } from '../../db/index'
import { hasPaidForItem, paidItemsAmong, paidSupportersOf } from './orders'

/**
 * Who has backed a campaign, and whether a member may read a paid issue. Both rest on paid
 * orders: the detail pages never decide this on their own.
 */

/** Member ids with a paid order of the campaign, most recent first, at most `limit`. */
export async function supportersOf(db: DbOrTx, campaignId: number, limit = 100): Promise<number[]> {
  return paidSupportersOf(db, campaignId, limit)
}

/** Whether the member has a paid order of this item (a subscription's issue, or a tier). */
export async function hasPaidFor(db: DbOrTx, memberId: number, goodsId: number): Promise<boolean> {
  return hasPaidForItem(db, memberId, goodsId)
}

/** An issue is open to its subscription's initiator and to whoever bought it. */
export async function issueUnlocked(
  db: DbOrTx,
  memberId: number | null,
  issue: { goods_id: number },
  initiatorId: number,
): Promise<boolean> {
  if (memberId === null) return false
  if (memberId === initiatorId) return true
  return hasPaidFor(db, memberId, issue.goods_id)
}

/** The same for several issues of one subscription. */
export async function unlockedAmong(
  db: DbOrTx,
  memberId: number | null,
  goodsIds: number[],
  initiatorId: number,
): Promise<Set<number>> {
  if (memberId === null || goodsIds.length === 0) return new Set()
  if (memberId === initiatorId) return new Set(goodsIds)
  return paidItemsAmong(db, memberId, goodsIds)
}
