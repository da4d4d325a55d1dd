// A coin cast on a topic: who may receive it, and the topic's own rows of the cast.
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { RANK_DOLLAR, shownTopic } from './topic'

/** The author of a topic that may receive a coin from `memberId`. */
export async function coinTarget(db: DbOrTx, memberId: number, topicId: number): Promise<number> {
  const topic = await shownTopic(db, topicId)
  if (topic.member_id === memberId) fail('不能给自己的话题赠送代币')
  return topic.member_id
}

/** The cast's own rows: the log entry, the topic's coin counter and its rank. Coins move separately, in the same transaction. */
export async function recordCast(tx: DbOrTx, memberId: number, authorId: number, topicId: number, now: number): Promise<number> {
  const row = await tx.insertInto('topic_dollar_log').values({ topic_id: topicId, member_id: memberId, author_id: authorId, cast_time: now }).returning('cast_id').executeTakeFirstOrThrow()
  await tx
    .updateTable('topic')
    .set((eb) => ({ topic_dollar: eb('topic_dollar', '+', 1), topic_rank: eb('topic_rank', '+', RANK_DOLLAR) }))
    .where('topic_id', '=', topicId)
    .execute()
  return row.cast_id
}
