import type { CommentRecord } from '@lumvo/contract'
import { COMMENT_TEXT_MAX, COMMENT_THREAD_PAGE } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import type { FileStorage } from '../../adapters/storage'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { publicName } from '../members/members'
import { removePictures, storePictures } from '../pictures'
import { noteCampaignComment, noteCampaignReply } from '../messages/message-events'
import { chinaTimeText } from '../time-text'
import { textMarkup } from '../text-markup'
import { sql } from 'kysely'
import { compiledQuery, listSlots, type Param } from '../../db/compiled'
import { readRows } from '../../db/read-pool'

/**
 * The comment thread of a campaign: comments with pictures, replies and likes. Text is kept as
 * the member typed it and answered as escaped HTML with its line breaks, so a member's markup is
 * shown as text and never runs. Author and time stay on every row: the message centre lists
 * replies and likes by them.
 */

function checkText(text: string, emptyMessage: string): string {
  if (text === '') fail(emptyMessage)
  if ([...text].length > COMMENT_TEXT_MAX) fail(`内容不能超过${COMMENT_TEXT_MAX}个字`)
  return text
}

/** Runs `fn` in the caller's transaction when there is one, else in a new one. */
const displayName = (m: { member_nickname: string | null; member_name: string | null }) =>
  publicName(m.member_nickname, m.member_name ?? '')

export const THREAD_PAGE_SIZE = COMMENT_THREAD_PAGE

/**
 * One page of the thread (or, with no page, all of it), newest first, in four queries whatever
 * the thread's size.
 */
export async function commentThread(
  db: DbOrTx,
  config: Config,
  campaignId: number,
  viewer: number | null,
  page: number | null = null,
): Promise<CommentRecord[]> {
  // Read from the read threads where there are some; each shape is compiled once.
  const listOf = (p: Param) =>
    db
      .selectFrom('goods_evaluate as e')
      .leftJoin('member as m', 'm.member_id', 'e.geval_frommemberid')
      .select([
        'e.geval_id',
        'e.goods_commonid',
        'e.geval_frommemberid',
        'e.geval_content',
        'e.geval_zan',
        'e.reply_num',
        'e.geval_addtime',
        'm.member_nickname',
        'm.member_name',
        'm.member_avatar',
      ])
      .where('e.goods_commonid', '=', p<number>('campaignId'))
      .orderBy('e.geval_addtime', 'desc')
      .orderBy('e.geval_id', 'desc')
  const listQuery =
    page === null
      ? compiledQuery(db, 'thread, whole', { campaignId }, listOf)
      : compiledQuery(db, 'thread, page', { campaignId, offset: (page - 1) * THREAD_PAGE_SIZE }, (p) =>
          listOf(p).limit(sql.lit(THREAD_PAGE_SIZE)).offset(p<number>('offset')),
        )
  const comments = await readRows(db, listQuery)
  if (comments.length === 0) return []
  // A page's rows are found by its comments; the whole thread's by campaign, however long it is.
  const slots = listSlots(
    'id',
    comments.map((c) => c.geval_id),
  )
  const shape = page === null ? 'whole' : `page of ${comments.length}`
  const values = page === null ? { campaignId, viewer } : { ...slots.values, viewer }
  const ids = (p: Param) =>
    page === null
      ? db
          .selectFrom('goods_evaluate as e')
          .select('e.geval_id')
          .where('e.goods_commonid', '=', p<number>('campaignId'))
      : slots.slots<number>(p)
  const [images, replies, liked] = await Promise.all([
    readRows(
      db,
      compiledQuery(db, `thread images, ${shape}`, values, (p) =>
        db
          .selectFrom('goods_evaluate_image as i')
          .select(['i.geval_id', 'i.image_path'])
          .where('i.geval_id', 'in', ids(p))
          .orderBy('i.geval_id')
          .orderBy('i.image_sort')
          .orderBy('i.commentimage_id'),
      ),
    ),
    readRows(
      db,
      compiledQuery(db, `thread replies, ${shape}`, values, (p) =>
        db
          .selectFrom('goods_evaluate_reply as r')
          .leftJoin('member as m', 'm.member_id', 'r.member_id')
          .select([
            'r.reply_id',
            'r.geval_id',
            'r.member_id',
            'r.reply_content',
            'r.reply_addtime',
            'm.member_nickname',
            'm.member_name',
          ])
          .where('r.geval_id', 'in', ids(p))
          .orderBy('r.reply_addtime')
          .orderBy('r.reply_id'),
      ),
    ),
    viewer === null
      ? ([] as Array<{ geval_id: number }>)
      : readRows(
          db,
          compiledQuery(db, `thread likes, ${shape}`, values, (p) =>
            db
              .selectFrom('goods_evaluate_zan as z')
              .select('z.geval_id')
              .where('z.geval_id', 'in', ids(p))
              .where('z.member_id', '=', p<number>('viewer')),
          ),
        ),
  ])
  const imagesOf = new Map<number, CommentRecord['comment_image']>()
  for (const i of images) {
    const list = imagesOf.get(i.geval_id) ?? []
    list.push({ commentimage_url: mediaUrlOf(config, i.image_path) })
    imagesOf.set(i.geval_id, list)
  }
  const repliesOf = new Map<number, CommentRecord['reply']>()
  for (const r of replies) {
    const list = repliesOf.get(r.geval_id) ?? []
    list.push({
      reply_id: r.reply_id,
      geval_frommemberid: r.member_id,
      geval_frommembername: displayName(r),
      geval_content: textMarkup(r.reply_content),
      geval_addtime: chinaTimeText(Number(r.reply_addtime), config.timeZone),
    })
    repliesOf.set(r.geval_id, list)
  }
  const likedSet = new Set(liked.map((z) => z.geval_id))
  return comments.map((c) => ({
    geval_id: c.geval_id,
    goods_commonid: c.goods_commonid,
    geval_frommemberid: c.geval_frommemberid,
    geval_frommembername: displayName(c),
    member_avatar: mediaUrlOf(config, c.member_avatar ?? ''),
    geval_content: textMarkup(c.geval_content),
    comment_image: imagesOf.get(c.geval_id) ?? [],
    reply: repliesOf.get(c.geval_id) ?? [],
    geval_addtime: chinaTimeText(Number(c.geval_addtime), config.timeZone),
    is_zan: likedSet.has(c.geval_id) ? 1 : 0,
    geval_zan: c.geval_zan,
    reply_num: c.reply_num,
  }))
}

export interface NewComment {
  campaignId: number
  memberId: number
  text: string
  /** Base64 data URLs or bytes. */
  pictures: ReadonlyArray<string | Buffer>
  now: number
}

/**
 * Saves a comment with its pictures. The pictures are checked and stored first; if anything
 * after that fails, they are taken away again, so a refused save leaves neither row nor file.
 */
export async function saveComment(db: DbOrTx, config: Config, storage: FileStorage, c: NewComment): Promise<number> {
  const text = checkText(c.text, '请输入评论内容')
  const stored = c.pictures.length
    ? await storePictures(config, storage, c.pictures, { folder: 'comments', maxSide: 1600 }, c.now)
    : []
  try {
    return await inTransaction(db, async (tx) => {
      const row = await tx
        .insertInto('goods_evaluate')
        .values({
          goods_commonid: c.campaignId,
          geval_frommemberid: c.memberId,
          geval_content: text,
          geval_addtime: c.now,
        })
        .returning('geval_id')
        .executeTakeFirstOrThrow()
      if (stored.length) {
        await tx
          .insertInto('goods_evaluate_image')
          .values(stored.map((p, i) => ({ geval_id: row.geval_id, image_path: p.path, image_sort: i })))
          .execute()
      }
      await noteCampaignComment(tx, c.campaignId, c.memberId, text, c.now)
      return row.geval_id
    })
  } catch (err) {
    await removePictures(
      storage,
      stored.map((p) => p.path),
    )
    throw err
  }
}

/** A reply to a comment of the named campaign; refused when the comment is elsewhere or gone. */
export async function addReply(
  db: DbOrTx,
  r: { commentId: number; campaignId: number; memberId: number; text: string; now: number },
): Promise<number> {
  const text = checkText(r.text, '请输入回复内容')
  return inTransaction(db, async (tx) => {
    const comment = await tx
      .selectFrom('goods_evaluate')
      .select(['geval_id', 'goods_commonid', 'geval_frommemberid'])
      .where('geval_id', '=', r.commentId)
      .executeTakeFirst()
    if (!comment || comment.goods_commonid !== r.campaignId) fail('评论不存在')
    const row = await tx
      .insertInto('goods_evaluate_reply')
      .values({
        geval_id: comment.geval_id,
        goods_commonid: comment.goods_commonid,
        member_id: r.memberId,
        reply_content: text,
        reply_addtime: r.now,
      })
      .returning('reply_id')
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('goods_evaluate')
      .set((eb) => ({ reply_num: eb('reply_num', '+', 1) }))
      .where('geval_id', '=', comment.geval_id)
      .execute()
    await noteCampaignReply(tx, comment.goods_commonid, comment.geval_frommemberid, r.memberId, text, r.now)
    return row.reply_id
  })
}

/**
 * Likes or un-likes a comment. One like per member and comment; the counter moves only by what
 * the row change did, in the same transaction, so repeated and concurrent taps keep them equal.
 */
export async function setLike(
  db: DbOrTx,
  commentId: number,
  memberId: number,
  like: boolean,
  now: number,
): Promise<{ geval_zan: number; is_zan: number }> {
  return inTransaction(db, async (tx) => {
    const comment = await tx
      .selectFrom('goods_evaluate')
      .select('geval_id')
      .where('geval_id', '=', commentId)
      .executeTakeFirst()
    if (!comment) fail('评论不存在')
    let changed: boolean
    if (like) {
      const r = await tx
        .insertInto('goods_evaluate_zan')
        .values({ geval_id: commentId, member_id: memberId, zan_addtime: now })
        .onConflict((oc) => oc.columns(['geval_id', 'member_id']).doNothing())
        .executeTakeFirst()
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    } else {
      const r = await tx
        .deleteFrom('goods_evaluate_zan')
        .where('geval_id', '=', commentId)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      changed = Number(r.numDeletedRows) > 0
    }
    if (changed) {
      await tx
        .updateTable('goods_evaluate')
        .set((eb) => ({ geval_zan: eb('geval_zan', like ? '+' : '-', 1) }))
        .where('geval_id', '=', commentId)
        .execute()
    }
    const row = await tx
      .selectFrom('goods_evaluate')
      .select('geval_zan')
      .where('geval_id', '=', commentId)
      .executeTakeFirstOrThrow()
    return { geval_zan: row.geval_zan, is_zan: like ? 1 : 0 }
  })
}
