import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { RANK_ZAN, shownTopic } from './topic'

/**
 * Likes or unlikes a topic: one row per member and topic, and the counter (with the rank) moves
 * only by what the row change did. A change that changes nothing is refused, since the page
 * moves its count on every success. Answers the author, for the message.
 */
export async function setTopicLike(
  db: DbOrTx,
  memberId: number,
  topicId: number,
  like: boolean,
  now: number,
  after?: (tx: DbOrTx, authorId: number) => Promise<void>,
): Promise<void> {
  const topic = like
    ? await shownTopic(db, topicId)
    : await db.selectFrom('topic').selectAll().where('topic_id', '=', topicId).executeTakeFirst()
  if (!topic) fail('话题不存在')
  await inTransaction(db, async (tx) => {
    let changed: boolean
    if (like) {
      const r = await tx
        .insertInto('topic_zan')
        .values({ member_id: memberId, topic_id: topicId, zan_time: now })
        .onConflict((oc) => oc.columns(['member_id', 'topic_id']).doNothing())
        .executeTakeFirst()
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    } else {
      const r = await tx
        .deleteFrom('topic_zan')
        .where('member_id', '=', memberId)
        .where('topic_id', '=', topicId)
        .executeTakeFirst()
      changed = Number(r.numDeletedRows) > 0
    }
    if (!changed) fail(like ? '您已经赞过了' : '您还没有点赞')
    const step = like ? 1 : -1
    await tx
      .updateTable('topic')
      .set((eb) => ({ topic_zan: eb('topic_zan', '+', step), topic_rank: eb('topic_rank', '+', step * RANK_ZAN) }))
      .where('topic_id', '=', topicId)
      .execute()
    if (like && after) await after(tx, topic.member_id)
  })
}

/** The same for a comment of a topic. */
export async function setCommentLike(
  db: DbOrTx,
  memberId: number,
  commentId: number,
  like: boolean,
  now: number,
): Promise<void> {
  const comment =
    commentId > 0
      ? await db
          .selectFrom('topic_comment')
          .select(['comment_id', 'topic_id'])
          .where('comment_id', '=', commentId)
          .executeTakeFirst()
      : undefined
  if (!comment) fail('评论不存在')
  if (like) await shownTopic(db, comment.topic_id)
  await inTransaction(db, async (tx) => {
    let changed: boolean
    if (like) {
      const r = await tx
        .insertInto('topic_comment_zan')
        .values({ member_id: memberId, comment_id: commentId, zan_time: now })
        .onConflict((oc) => oc.columns(['member_id', 'comment_id']).doNothing())
        .executeTakeFirst()
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    } else {
      const r = await tx
        .deleteFrom('topic_comment_zan')
        .where('member_id', '=', memberId)
        .where('comment_id', '=', commentId)
        .executeTakeFirst()
      changed = Number(r.numDeletedRows) > 0
    }
    if (!changed) fail(like ? '您已经赞过了' : '您还没有点赞')
    await tx
      .updateTable('topic_comment')
      .set((eb) => ({ comment_zan: eb('comment_zan', '+', like ? 1 : -1) }))
      .where('comment_id', '=', commentId)
      .execute()
  })
}

/** A member likes a topic; its author hears of it, once per member and topic. */
export async function likeTopic(db: DbOrTx, memberId: number, topicId: number, now: number): Promise<void> {
  await setTopicLike(db, memberId, topicId, true, now, async (tx, authorId) => {
    await deliverMessage(tx, {
      to: authorId,
      from: memberId,
      type: MESSAGE_TYPE.topicLiked,
      title: '赞了你的话题',
      topicId,
      foldKey: `topic:${topicId}:${memberId}`,
      now,
    })
  })
}
