// A coin cast on a topic: who may receive it, and the topic's own rows of the cast.
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { COIN_PER_CAST } from '../wallet/coin-figures'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { POINTS_KIND, transferPoints } from '../wallet/points'
import { RANK_DOLLAR, shownTopic } from './topic'

/** The author of a topic that may receive a coin from `memberId`. */
export async function coinTarget(db: DbOrTx, memberId: number, topicId: number): Promise<number> {
  const topic = await shownTopic(db, topicId)
  if (topic.member_id === memberId) fail('不能给自己的话题赠送代币')
  return topic.member_id
}

/** The cast's own rows: the log entry, the topic's coin counter and its rank. Coins move separately, in the same transaction. */
export async function recordCast(
  tx: DbOrTx,
  memberId: number,
  authorId: number,
  topicId: number,
  now: number,
): Promise<number> {
  const row = await tx
    .insertInto('topic_dollar_log')
    .values({ topic_id: topicId, member_id: memberId, author_id: authorId, cast_time: now })
    .returning('cast_id')
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('topic')
    .set((eb) => ({ topic_dollar: eb('topic_dollar', '+', 1), topic_rank: eb('topic_rank', '+', RANK_DOLLAR) }))
    .where('topic_id', '=', topicId)
    .execute()
  return row.cast_id
}

/**
 * One coin from the member to the topic's author, whatever the client sends: it is the server's
 * figure. The cast, both coin moves and the author's message in one transaction.
 */
export async function castCoin(db: DbOrTx, memberId: number, topicId: number, now: number): Promise<void> {
  const authorId = await coinTarget(db, memberId, topicId)
  await inTransaction(db, async (tx) => {
    const castId = await recordCast(tx, memberId, authorId, topicId, now)
    await transferPoints(tx, {
      from: memberId,
      to: authorId,
      points: COIN_PER_CAST,
      kind: POINTS_KIND.topicCast,
      ref: String(castId),
      descFrom: '话题打赏',
      descTo: '话题获赠代币',
      now,
    })
    await deliverMessage(tx, {
      to: authorId,
      from: memberId,
      type: MESSAGE_TYPE.topicTipped,
      title: `给你的话题赠送了${COIN_PER_CAST}个代币`,
      topicId,
      now,
    })
  })
}
