// A topic's comment thread: reading it, and the checks and rows of a new comment or reply.
import type { TopicComment } from '@lumvo/contract'
import type { FileStorage } from '../../adapters/storage'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { deliverMessage, MESSAGE_TYPE } from '../messages'
import { removePictures, storePictures } from '../pictures'
import { RANK_COMMENT, chars, membersById, nameOf, shownTopic, textMarkup } from './topic'

export const COMMENT_MAX = 1000

/** The whole thread of a topic, newest comment first, replies oldest first: five queries whatever its size. */
export async function topicComments(
  db: DbOrTx,
  config: Config,
  topicId: number,
  viewer: number | null,
): Promise<TopicComment[]> {
  await shownTopic(db, topicId)
  const comments = await db
    .selectFrom('topic_comment')
    .selectAll()
    .where('topic_id', '=', topicId)
    .where('parent_id', '=', 0)
    .orderBy('comment_id', 'desc')
    .execute()
  if (comments.length === 0) return []
  const ids = comments.map((c) => c.comment_id)
  const [replies, images, liked] = await Promise.all([
    db
      .selectFrom('topic_comment')
      .selectAll()
      .where('topic_id', '=', topicId)
      .where('parent_id', '<>', 0)
      .orderBy('comment_id')
      .execute(),
    db
      .selectFrom('topic_comment_image')
      .select(['comment_id', 'image_path'])
      .where('comment_id', 'in', ids)
      .orderBy('comment_id')
      .orderBy('image_sort')
      .execute(),
    viewer === null
      ? Promise.resolve([])
      : db
          .selectFrom('topic_comment_zan')
          .select('comment_id')
          .where('member_id', '=', viewer)
          .where('comment_id', 'in', ids)
          .execute(),
  ])
  const members = await membersById(
    db,
    [...comments, ...replies].map((c) => c.member_id),
  )
  const likedSet = new Set(liked.map((l) => l.comment_id))
  return comments.map((c) => {
    const m = members.get(c.member_id)
    return {
      comment_id: c.comment_id,
      member_id: c.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      content: textMarkup(c.content),
      comment_image: images
        .filter((i) => i.comment_id === c.comment_id)
        .map((i) => ({ commentimage_url: mediaUrlOf(config, i.image_path) })),
      reply_list: replies
        .filter((r) => r.parent_id === c.comment_id)
        .map((r) => ({
          comment_id: r.comment_id,
          member_id: r.member_id,
          member_nickname: nameOf(members.get(r.member_id)),
          content: textMarkup(r.content),
          addtime: Number(r.addtime),
        })),
      addtime: Number(c.addtime),
      is_zan: likedSet.has(c.comment_id),
      comment_zan: c.comment_zan,
      reply_num: c.reply_num,
    }
  })
}

export interface NewComment {
  memberId: number
  topicId: number
  /** 0 a comment on the topic, 1 a reply to `commentId`. */
  kind: 0 | 1
  commentId: number
  content: string
}

/** The rules of a comment or reply that need no picture work; answers the topic and the comment replied to. */
export async function checkComment(
  db: DbOrTx,
  c: NewComment,
  pictures: number,
): Promise<{ authorId: number; repliedTo: { comment_id: number; member_id: number } | null }> {
  if (c.content === '') fail(c.kind === 1 ? '请输入回复内容' : '请输入评论内容')
  if (chars(c.content) > COMMENT_MAX) fail(`评论内容不能超过${COMMENT_MAX}个字`)
  const topic = await shownTopic(db, c.topicId)
  if (c.kind === 0) return { authorId: topic.member_id, repliedTo: null }
  if (pictures > 0) fail('回复不能带图片')
  const parent =
    c.commentId > 0
      ? await db
          .selectFrom('topic_comment')
          .select(['comment_id', 'member_id', 'topic_id', 'parent_id'])
          .where('comment_id', '=', c.commentId)
          .executeTakeFirst()
      : undefined
  if (!parent || parent.topic_id !== c.topicId || parent.parent_id !== 0) fail('评论不存在')
  return { authorId: topic.member_id, repliedTo: { comment_id: parent.comment_id, member_id: parent.member_id } }
}

/** Writes a checked comment with its stored pictures; the counters move in the same transaction. */
export async function insertComment(tx: DbOrTx, c: NewComment, picturePaths: string[], now: number): Promise<number> {
  const row = await tx
    .insertInto('topic_comment')
    .values({
      topic_id: c.topicId,
      member_id: c.memberId,
      parent_id: c.kind === 1 ? c.commentId : 0,
      content: c.content,
      comment_zan: 0,
      reply_num: 0,
      addtime: now,
    })
    .returning('comment_id')
    .executeTakeFirstOrThrow()
  if (picturePaths.length) {
    await tx
      .insertInto('topic_comment_image')
      .values(picturePaths.map((p, i) => ({ comment_id: row.comment_id, image_path: p, image_sort: i })))
      .execute()
  }
  await tx
    .updateTable('topic')
    .set((eb) => ({ topic_comment: eb('topic_comment', '+', 1), topic_rank: eb('topic_rank', '+', RANK_COMMENT) }))
    .where('topic_id', '=', c.topicId)
    .execute()
  if (c.kind === 1) {
    await tx
      .updateTable('topic_comment')
      .set((eb) => ({ reply_num: eb('reply_num', '+', 1) }))
      .where('comment_id', '=', c.commentId)
      .execute()
  }
  return row.comment_id
}

/**
 * A member's comment (`kind` 0) or reply (1) with its pictures: checked, the pictures stored, then
 * the comment, its counters and the message to the author or the one replied to in one
 * transaction. Pictures of a comment that did not land are removed again.
 */
export async function addComment(
  db: DbOrTx,
  config: Config,
  storage: FileStorage,
  input: {
    memberId: number
    topicId: number
    kind: number
    commentId: number
    content: string
    images: ReadonlyArray<string | Buffer>
  },
  now: number,
): Promise<void> {
  const kind = input.kind
  if (kind !== 0 && kind !== 1) fail('参数错误')
  const c: NewComment = {
    memberId: input.memberId,
    topicId: input.topicId,
    kind,
    commentId: input.commentId,
    content: input.content,
  }
  const { authorId, repliedTo } = await checkComment(db, c, input.images.length)
  const pictures = await storePictures(config, storage, input.images, { folder: 'topic-comments' }, now)
  const paths = pictures.map((p) => p.path)
  try {
    await inTransaction(db, async (tx) => {
      const commentId = await insertComment(tx, c, paths, now)
      await deliverMessage(tx, {
        to: repliedTo ? repliedTo.member_id : authorId,
        from: c.memberId,
        type: MESSAGE_TYPE.topicComment,
        title: repliedTo ? '回复了你的评论' : '评论了你的话题',
        comment: c.content,
        topicId: c.topicId,
        topicCommentId: commentId,
        now,
      })
    })
  } catch (err) {
    await removePictures(storage, paths)
    throw err
  }
}
