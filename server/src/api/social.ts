/*
 * Registers the endpoints for topics, comments, likes, coin casts, labels and reports. Each
 * handler is thin: it takes the request's params, member id and clock, hands them to domain
 * functions, and returns their data or wraps a message with `reply`. Comments and coin casts write
 * several things that must stand together, so those handlers open the transaction themselves and
 * pass `tx` down. Stored pictures lie outside any transaction, so the handlers that store them
 * also remove them when the database write after them fails.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { fail } from '../errors'
import { pageOf } from '@lumvo/contract/fields'
import { checkKeyword } from './catalog'
import { checkComment, insertComment, topicComments } from '../domain/social/comments'
import { coinTarget, recordCast } from '../domain/social/coins'
import { createTag, findTags, tagTopics } from '../domain/social/labels'
import { feedPage, topicOrder } from '../domain/social/feed'
import { fileReport } from '../domain/social/reports'
import { likedTopics, myTags, myTopics } from '../domain/social/mine'
import {
  postTopic,
  recordUpload,
  shieldTopic,
  showTopic,
} from '../domain/social/topic'
import { setCommentLike, setTopicLike } from '../domain/social/likes'
import { removePictures, storePictures } from '../domain/pictures'
import { POINTS_KIND, transferPoints } from '../domain/points'
import { COIN_PER_CAST } from '../domain/coin-figures'
import { MESSAGE_TYPE, deliverMessage } from '../domain/messages'
import { indexTopic } from '../domain/search-index'
import { mediaUrlOf } from '../domain/media'

/** The topic picture as sent, before it is re-encoded. */
const TOPIC_PICTURE_MAX_BYTES = 10 * 1024 * 1024

/**
 * The registry folds letter case, so `Topic/...` and `topic/...` are one key, and a second `add`
 * differing only in case throws during registration.
 */
export const socialFamily: Family = (api) => {
  api.add('topic/index', ({ params, services, memberId }) =>
    feedPage(services.db, services.config, { viewer: memberId, order: topicOrder(params.key), keyword: checkKeyword(params.keyword), page: pageOf(params), followed: false }),
  )

  // Same feed call as `topic/index` except for `followed: true`, so a change to ordering, keyword
  // or paging belongs in both.
  api.add('member/focus_topic_list', ({ params, services, memberId }) =>
    feedPage(services.db, services.config, { viewer: memberId, order: topicOrder(params.key), keyword: checkKeyword(params.keyword), page: pageOf(params), followed: true }),
  )

  api.add('topic/show', ({ params, services, memberId }) => showTopic(services.db, services.config, params.topic_id, memberId))

  api.add('Topic/showcomment', ({ params, services, memberId }) => topicComments(services.db, services.config, params.topic_id, memberId))

  api.add('Topiccomment/addcomment', async ({ params, services, memberId, now }) => {
    const kind = params.comment_type
    // The comparison is strict, so the text "1" is refused just like 2 or a missing value.
    if (kind !== 0 && kind !== 1) fail('参数错误')
    const c = { memberId: memberId!, topicId: params.topic_id, kind, commentId: params.comment_id || 0, content: params.commentcontent } as const
    // Runs before any picture is stored, so a comment that is refused here leaves no files behind.
    const { authorId, repliedTo } = await checkComment(services.db, c, params.comment_img.length)
    const { config, adapters } = services
    // Stored outside the `try`: if this call itself throws, there are no `paths` yet and the
    // cleanup below does not run.
    const pictures = await storePictures(config, adapters.storage, params.comment_img, { folder: 'topic-comments' }, now)
    const paths = pictures.map((p) => p.path)
    try {
      // The comment and its message commit together; if the message fails, the comment is rolled
      // back too.
      await services.db.transaction().execute(async (tx) => {
        const commentId = await insertComment(tx, c, paths, now)
        // A reply notifies the member replied to, not the topic's author; a plain comment notifies
        // the author.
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
      // The rollback undoes rows only, so the files are removed by hand before the original error
      // goes on to the caller.
      await removePictures(adapters.storage, paths)
      throw err
    }
    return reply('', kind === 1 ? '回复成功' : '评论成功')
  })

  api.add('MemberFavorites/zantopic', async ({ params, services, memberId, now }) => {
    // The callback writes the message through the `tx` it is given. For member 7 liking topic 42
    // the fold key is `topic:42:7`, the same on every repeat of that like.
    await setTopicLike(services.db, memberId!, params.zid, true, now, (tx, authorId) =>
      deliverMessage(tx, { to: authorId, from: memberId!, type: MESSAGE_TYPE.topicLiked, title: '赞了你的话题', topicId: params.zid, foldKey: `topic:${params.zid}:${memberId}`, now }).then(() => undefined),
    )
    return reply('', '点赞成功')
  })

  api.add('MemberFavorites/del_zantopic', async ({ params, services, memberId, now }) => {
    // No callback is passed here, so taking a like back sends no message from this handler.
    await setTopicLike(services.db, memberId!, params.zid, false, now)
    return reply('', '取消点赞成功')
  })

  api.add('Topiccomment/zancomment', async ({ params, services, memberId, now }) => {
    await setCommentLike(services.db, memberId!, params.zid, true, now)
    return reply('', '点赞成功')
  })

  api.add('topiccomment/del_zancomment', async ({ params, services, memberId, now }) => {
    await setCommentLike(services.db, memberId!, params.zid, false, now)
    return reply('', '取消点赞成功')
  })

  // One coin per cast whatever the client sends: it is the server's figure, not the request's.
  api.add('Topiccomment/dollar', async ({ params, services, memberId, now }) => {
    const authorId = await coinTarget(services.db, memberId!, params.topic_id)
    await services.db.transaction().execute(async (tx) => {
      // The cast comes first because its id becomes the transfer's `ref`; if the transfer then
      // throws, the cast is rolled back with it.
      const castId = await recordCast(tx, memberId!, authorId, params.topic_id, now)
      await transferPoints(tx, {
        from: memberId!,
        to: authorId,
        points: COIN_PER_CAST,
        kind: POINTS_KIND.topicCast,
        ref: String(castId),
        descFrom: '话题打赏',
        descTo: '话题获赠代币',
        now,
      })
      await deliverMessage(tx, { to: authorId, from: memberId!, type: MESSAGE_TYPE.topicTipped, title: `给你的话题赠送了${COIN_PER_CAST}个代币`, topicId: params.topic_id, now })
    })
    return reply('', '赠送成功')
  })

  api.add('Topic/shield', async ({ params, services, memberId, now }) => {
    await shieldTopic(services.db, memberId!, params.topic_id, now)
    return reply('', '屏蔽成功')
  })

  api.add('MemberTopic/image_upload', async ({ file, services, memberId, now }) => {
    if (!file || file.fieldname !== 'topic_image') fail('请选择图片')
    const [pic] = await storePictures(services.config, services.adapters.storage, [file.data], { folder: 'topics', maxBytes: TOPIC_PICTURE_MAX_BYTES, maxCount: 1, maxSide: 1600, thumbnail: 480 }, now)
    try {
      await recordUpload(services.db, memberId!, pic!, now)
    } catch (err) {
      // A missing thumbnail becomes '' and is filtered out, so only paths that exist are passed
      // for removal.
      await removePictures(services.adapters.storage, [pic!.path, pic!.thumbnail ?? ''].filter(Boolean))
      throw err
    }
    // `name` is the storage path while `thumb_name` is a media URL, which falls back to the full
    // picture when there is no thumbnail.
    return { name: pic!.path, thumb_name: mediaUrlOf(services.config, pic!.thumbnail ?? pic!.path) }
  })

  // The labels go by id; the names the client sends along are not trusted.
  api.add('MemberTopic/save', async ({ params, services, memberId, now }) => {
    const topicId = await postTopic(
      services.db,
      { memberId: memberId!, title: params.topic_title, content: params.topic_content, tagId: params.tag_id || 0, childTagId: params.child_tag_id || 0, imagePath: params.image_path },
      now,
      (tx, id, title) => indexTopic(tx, id, title),
    )
    return reply({ topic_id: topicId }, '发布成功')
  })

  // Has no path of its own: `mlselection/index` looks the type up on each request, so the order in
  // which the two families register does not matter.
  api.addSelection('topictag', async ({ params, services }) => findTags(services.db, params.pid || 0, checkKeyword(params.keyword)))

  api.add('MemberTopic/save_tag', async ({ params, services, memberId, now }) => {
    const tagId = await createTag(services.db, memberId!, params.tag_name, params.tag_parent_id || 0, params.tag_description, now)
    return reply({ tag_id: tagId }, '创建成功')
  })

  api.add('topic/tag_topic', ({ params, services, memberId }) => tagTopics(services.db, services.config, params.tag_id, topicOrder(params.key), pageOf(params), memberId))

  api.add('MemberTopic/tag_list', ({ params, services, memberId }) => myTags(services.db, memberId!, params.key))

  api.add('Member/appReport', async ({ params, services, memberId, now }) => {
    await fileReport(services.db, memberId!, { type: params.type, content: params.content, topicId: params.topic_id || 0 }, now)
    return reply('', '举报成功')
  })

  api.add('member/topic_list', ({ services, memberId }) => myTopics(services.db, services.config, memberId!))

  api.add('member/zan_list', ({ params, services, memberId }) => likedTopics(services.db, services.config, memberId!, pageOf(params)))
}
