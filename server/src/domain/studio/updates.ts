// Progress updates an initiator posts from the studio: shown in the app's update list and page at
// once, and every paid supporter is told through the mailbox (their order-notice switch respected).
import type { StudioUpdateRow } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { PAID_STATES } from '../desk/ownership'
import { MESSAGE_TYPE, deliverMessage } from '../messages/messages'
import { isApproved, ownChangeableCampaign, ownStudioCampaign } from './access'
import { sanitiseStory, storyHasContent } from './story'

/** The first picture of the update, for the list's thumbnail. */
function firstPicture(html: string): string {
  // The whitespace before `src` keeps an attribute such as `data-src` from matching. Only a
  // double-quoted value is found; with no such picture the result is "".
  return /<img\b[^>]*\ssrc="([^"]+)"/i.exec(html)?.[1] ?? ''
}

/** Members with a paid order of the campaign, each once. */
export async function paidSupporters(db: DbOrTx, campaignId: number): Promise<number[]> {
  // Without `distinct`, a member with two paid orders would be messaged twice by `postUpdate`:
  // orders of buyers 7, 7 and 9 give 7 and 9.
  const rows = await db
    .selectFrom('orders')
    .select('buyer_id')
    .distinct()
    .where('goods_commonid', '=', campaignId)
    .where('order_state', 'in', [...PAID_STATES])
    .execute()
  return rows.map((r) => Number(r.buyer_id))
}

export async function postUpdate(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
  u: { title: string; content: string; now: number },
): Promise<number> {
  if (u.title === '') fail('请输入动态标题')
  // Sanitised before the content check, so a body left with nothing once sanitised is refused; the
  // thumbnail and the stored body both come from this result.
  const body = sanitiseStory(config, u.content)
  if (!storyHasContent(body)) fail('请输入动态内容')
  // The update row, the messages and the count share one transaction: an error in any delivery
  // undoes the whole post.
  return inTransaction(db, async (tx) => {
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    if (!isApproved(c)) fail('项目通过审核后才能发布动态')
    const supporters = await paidSupporters(tx, campaignId)
    const row = await tx
      .insertInto('goods_update')
      .values({
        goods_commonid: campaignId,
        member_id: memberId,
        title: u.title,
        goods_image: firstPicture(body),
        update_body: body,
        addtime: u.now,
      })
      .returning('update_id')
      .executeTakeFirstOrThrow()
    const updateId = Number(row.update_id)
    let sent = 0
    for (const to of supporters) {
      const id = await deliverMessage(tx, {
        to,
        from: memberId,
        type: MESSAGE_TYPE.order,
        title: '项目有新动态',
        body: `您支持的项目「${c.goods_name}」发布了新动态：${u.title}`,
        goodsCommonId: campaignId,
        goodsType: Number(c.goods_type),
        now: u.now,
      })
      // A null id means no message to count: five supporters with two nulls store a `sent_count`
      // of 3.
      if (id !== null) sent++
    }
    // The count is known only after the loop, so the row inserted above gets it here, before the
    // commit.
    await tx.updateTable('goods_update').set({ sent_count: sent }).where('update_id', '=', updateId).execute()
    return updateId
  })
}

export async function studioUpdates(db: DbOrTx, memberId: number, campaignId: number): Promise<StudioUpdateRow[]> {
  // The result is unused; the call stands for its ownership check, since the query below filters
  // by campaign alone.
  await ownStudioCampaign(db, memberId, campaignId)
  // Newest first; updates posted in the same second fall back to the higher `update_id`, which
  // keeps their order stable.
  const rows = await db
    .selectFrom('goods_update')
    .select(['update_id', 'title', 'addtime', 'sent_count'])
    .where('goods_commonid', '=', campaignId)
    .orderBy('addtime', 'desc')
    .orderBy('update_id', 'desc')
    .execute()
  return rows.map((r) => ({
    update_id: Number(r.update_id),
    title: r.title,
    addtime: Number(r.addtime),
    sent: Number(r.sent_count),
  }))
}
