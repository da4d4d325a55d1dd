// The campaign's comment thread in the studio, and the initiator's replies: the detail page's own
// comment functions, reached only through the initiator's campaign.
import type { CommentRecord } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { addReply, commentThread } from '../campaigns/comments'
import { ownStudioCampaign } from './access'

export async function studioComments(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
  page: number,
): Promise<CommentRecord[]> {
  await ownStudioCampaign(db, memberId, campaignId)
  return commentThread(db, config, campaignId, memberId, page)
}

export async function replyAsInitiator(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
  commentId: number,
  text: string,
  now: number,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    await ownStudioCampaign(tx, memberId, campaignId)
    return addReply(tx, { commentId, campaignId, memberId, text, now })
  })
}
