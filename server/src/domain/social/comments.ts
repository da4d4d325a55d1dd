// A topic's comment thread: reading it, and the checks and rows of a new comment or reply.
import type { TopicComment } from '@lumvo/contract'
import type { FileStorage } from '../../adapters/storage'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { sql } from 'kysely'
import { compiledQuery, listSlots, type Param } from '../../db/compiled'
import { readRows } from '../../db/read-pool'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { removePictures, storePictures } from '../pictures'
import { RANK_COMMENT, chars, nameOf, shownTopic } from './topic'
import { textMarkup } from '../text-markup'

export const COMMENT_MAX = 1000

/** Comments on one page of a topic's thread, each with all its replies. */
export const TOPIC_THREAD_PAGE_SIZE = 10

/**
 * One page of a topic's thread (or, with no page, all of it), newest comment first, replies oldest
 * first: five reads whatever its size, from the read threads where there are some.
 */
export async function topicComments(
  db: DbOrTx,
  config: Config,
  topicId: number,
  viewer: number | null,
  page: number | null = null,
): Promise<TopicComment[]> {
  // Each row comes with its author's name and picture.
  const withAuthors = () =>
    db
      .selectFrom('topic_comment as c')
      .leftJoin('member as m', 'm.member_id', 'c.member_id')
      .select([
        'c.comment_id',
        'c.member_id',
        'c.parent_id',
        'c.content',
        'c.comment_zan',
        'c.reply_num',
        'c.addtime',
        'm.member_avatar',
        'm.member_nickname',
        'm.member_name',
      ])
  const values = { topicId, viewer, offset: page === null ? 0 : (page - 1) * TOPIC_THREAD_PAGE_SIZE }
  const commentsOf = (p: Param) => {
    const all = withAuthors()
      .where('c.topic_id', '=', p<number>('topicId'))
      .where('c.parent_id', '=', 0)
      .orderBy('c.comment_id', 'desc')
    return page === null ? all : all.limit(sql.lit(TOPIC_THREAD_PAGE_SIZE)).offset(p<number>('offset'))
  }
  const shape = page === null ? 'whole' : 'page'
  // The topic is checked beside the first read; the thread is answered only when it is shown.
  const [, comments] = await Promise.all([
    shownTopic(db, topicId),
    readRows(db, compiledQuery(db, `topic thread, ${shape}`, values, commentsOf)),
  ])
  if (comments.length === 0) return []
  // A page's rows are found by its comments; the whole thread's by topic, however long it is.
  const slots = listSlots(
    'id',
    comments.map((c) => c.comment_id),
  )
  const rowsShape = page === null ? 'whole' : `page of ${comments.length}`
  const rowsValues = { ...values, ...(page === null ? {} : slots.values) }
  const ids = (p: Param) =>
    page === null
      ? db
          .selectFrom('topic_comment as t')
          .select('t.comment_id')
          .where('t.topic_id', '=', p<number>('topicId'))
          .where('t.parent_id', '=', 0)
      : slots.slots<number>(p)
  const [replies, images, liked] = await Promise.all([
    readRows(
      db,
      compiledQuery(db, `topic replies, ${rowsShape}`, rowsValues, (p) =>
        page === null
          ? withAuthors()
              .where('c.topic_id', '=', p<number>('topicId'))
              .where('c.parent_id', '<>', 0)
              .orderBy('c.comment_id')
          : withAuthors().where('c.parent_id', 'in', ids(p)).orderBy('c.comment_id'),
      ),
    ),
    readRows(
      db,
      compiledQuery(db, `topic comment images, ${rowsShape}`, rowsValues, (p) =>
        db
          .selectFrom('topic_comment_image as i')
          .select(['i.comment_id', 'i.image_path'])
          .where('i.comment_id', 'in', ids(p))
          .orderBy('i.comment_id')
          .orderBy('i.image_sort'),
      ),
    ),
    viewer === null
      ? ([] as Array<{ comment_id: number }>)
      : readRows(
          db,
          compiledQuery(db, `topic comment likes, ${rowsShape}`, rowsValues, (p) =>
            db
              .selectFrom('topic_comment_zan as z')
              .select('z.comment_id')
              .where('z.member_id', '=', p<number>('viewer'))
              .where('z.comment_id', 'in', ids(p)),
          ),
        ),
  ])
  const likedSet = new Set(liked.map((l) => l.comment_id))
  const imagesOf = new Map<number, TopicComment['comment_image']>()
  for (const i of images) {
    const list = imagesOf.get(i.comment_id) ?? []
    list.push({ commentimage_url: mediaUrlOf(config, i.image_path) })
    imagesOf.set(i.comment_id, list)
  }
  const repliesOf = new Map<number, TopicComment['reply_list']>()
  for (const r of replies) {
    const list = repliesOf.get(r.parent_id) ?? []
    list.push({
      comment_id: r.comment_id,
      member_id: r.member_id,
      member_nickname: nameOf(authorOf(r)),
      content: textMarkup(r.content),
      addtime: Number(r.addtime),
    })
    repliesOf.set(r.parent_id, list)
  }
  return comments.map((c) => {
    const m = authorOf(c)
    return {
      comment_id: c.comment_id,
      member_id: c.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      content: textMarkup(c.content),
      comment_image: imagesOf.get(c.comment_id) ?? [],
      reply_list: repliesOf.get(c.comment_id) ?? [],
      addtime: Number(c.addtime),
      is_zan: likedSet.has(c.comment_id),
      comment_zan: c.comment_zan,
      reply_num: c.reply_num,
    }
  })
}

/** The author of a joined row; none when the member row is gone. */
function authorOf(r: { member_avatar: string | null; member_nickname: string | null; member_name: string | null }) {
  return r.member_nickname === null
    ? undefined
    : { member_avatar: r.member_avatar ?? '', member_nickname: r.member_nickname, member_name: r.member_name ?? '' }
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
    /** 0 a comment on the topic, 1 a reply to the comment `commentId`. */
    kind: 0 | 1
    commentId: number
    content: string
    images: ReadonlyArray<string | Buffer>
  },
  now: number,
): Promise<void> {
  const kind = input.kind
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
