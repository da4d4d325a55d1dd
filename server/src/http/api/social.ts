/*
 * Binds the community endpoints to the social domain: feeds, topics, comments, likes, coins,
 * labels and reports. Params arrive validated; handlers rename them to domain fields, turn empty
 * optional ids into 0 and call one domain function. New comments, topics and reports go through
 * guardPosting, which receives the write as a closure together with who is posting, from which
 * address and when. Writes answer through `reply` after the domain call resolves, so a rejection
 * leaves no success message.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import { addComment, topicComments } from '../../domain/social/comments'
import { castCoin } from '../../domain/social/coins'
import { createTag, findTags, tagTopics } from '../../domain/social/labels'
import { feedPage } from '../../domain/social/feed'
import { fileReport } from '../../domain/social/reports'
import { likedTopics, myTags, myTopics } from '../../domain/social/mine'
import { postTopic, shieldTopic, showTopic, uploadTopicPicture } from '../../domain/social/topic'
import { likeTopic, setCommentLike, setTopicLike } from '../../domain/social/likes'
import { guardPosting } from '../../domain/throttle'

export const socialFamily: Family = (api) => {
  // Shares feedPage with member/focus_topic_list; `followed` is the one argument that differs, so
  // a change to the paging or ordering here usually belongs there too.
  api.add('topic/index', ({ params, services, memberId }) =>
    feedPage(services.db, services.config, {
      viewer: memberId,
      order: params.key,
      keyword: params.keyword,
      page: pageOf(params),
      followed: false,
    }),
  )

  api.add('member/focus_topic_list', ({ params, services, memberId }) =>
    feedPage(services.db, services.config, {
      viewer: memberId,
      order: params.key,
      keyword: params.keyword,
      page: pageOf(params),
      followed: true,
    }),
  )

  api.add('topic/show', ({ params, services, memberId }) =>
    showTopic(services.db, services.reader, services.config, params.topic_id, memberId),
  )

  api.add('Topic/showcomment', ({ params, services, memberId }) =>
    topicComments(services.reader, services.config, params.topic_id, memberId, pageOf(params)),
  )

  api.add('Topiccomment/addcomment', async ({ params, services, memberId, ip, now }) => {
    // An empty comment_id becomes 0. A comment_type of 1 marks a reply, and the same test below
    // picks both the posting kind and the message.
    const c = {
      memberId: memberId,
      topicId: params.topic_id,
      kind: params.comment_type,
      commentId: params.comment_id || 0,
      content: params.commentcontent,
      images: params.comment_img,
    }
    // `as const` keeps `kind` the literal 'reply' or 'comment' instead of widening it to string.
    // With comment_type 1 the post is rated as 'reply' and the member reads 回复成功; other values
    // give 'comment' and 评论成功.
    const post = { kind: params.comment_type === 1 ? 'reply' : 'comment', who: memberId, ip, now } as const
    // The comment is passed as a function, so addComment starts when guardPosting calls it and not
    // before. Calling it directly in the argument would begin the write ahead of the guard.
    await guardPosting(services.db, services.config.postingLimits, post, () =>
      addComment(services.db, services.config, services.adapters.storage, c, now),
    )
    return reply('', params.comment_type === 1 ? '回复成功' : '评论成功')
  })

  // Liking has its own function, while the removal below goes through setTopicLike with false. In
  // both, zid is the topic's id.
  api.add('MemberFavorites/zantopic', async ({ params, services, memberId, now }) => {
    await likeTopic(services.db, memberId, params.zid, now)
    return reply('', '点赞成功')
  })

  api.add('MemberFavorites/del_zantopic', async ({ params, services, memberId, now }) => {
    await setTopicLike(services.db, memberId, params.zid, false, now)
    return reply('', '取消点赞成功')
  })

  // Here zid is a comment's id, though the topic likes use the same parameter name. The boolean
  // sets the direction: true likes, false in the next handler takes it back.
  api.add('Topiccomment/zancomment', async ({ params, services, memberId, now }) => {
    await setCommentLike(services.db, memberId, params.zid, true, now)
    return reply('', '点赞成功')
  })

  api.add('topiccomment/del_zancomment', async ({ params, services, memberId, now }) => {
    await setCommentLike(services.db, memberId, params.zid, false, now)
    return reply('', '取消点赞成功')
  })

  api.add('Topiccomment/dollar', async ({ params, services, memberId, now }) => {
    await castCoin(services.db, memberId, params.topic_id, now)
    return reply('', '赠送成功')
  })

  api.add('Topic/shield', async ({ params, services, memberId, now }) => {
    await shieldTopic(services.db, memberId, params.topic_id, now)
    return reply('', '屏蔽成功')
  })

  // A file sent under another field name is treated like a missing one: both reach
  // uploadTopicPicture as null. `file.data` holds the whole picture only while this endpoint's
  // upload rule does not spool; a spooled file has just its first bytes there.
  api.add('MemberTopic/image_upload', ({ file, services, memberId, now }) =>
    uploadTopicPicture(
      services.db,
      services.config,
      services.adapters.storage,
      memberId,
      file?.fieldname === 'topic_image' ? file.data : null,
      now,
    ),
  )

  // The labels go by id; the names the client sends along are not trusted.
  api.add('MemberTopic/save', async ({ params, services, memberId, ip, now }) => {
    // Ids left empty become 0. The picture is given by its path, so no file is read in this
    // handler.
    const topic = {
      memberId: memberId,
      title: params.topic_title,
      content: params.topic_content,
      tagId: params.tag_id || 0,
      childTagId: params.child_tag_id || 0,
      imagePath: params.image_path,
    }
    const post = { kind: 'topic', who: memberId, ip, now } as const
    // guardPosting hands back what the closure resolves to, which is how the new topic's id
    // reaches the reply.
    const topicId = await guardPosting(services.db, services.config.postingLimits, post, () =>
      postTopic(services.db, topic, now),
    )
    return reply({ topic_id: topicId }, '发布成功')
  })

  // Registered by `type` under mlselection/index, not as a path of its own. Unlike `add`, a second
  // registration of the same type silently replaces the first. An empty pid is searched as 0.
  api.addSelection('topictag', async ({ params, services }) => findTags(services.db, params.pid || 0, params.keyword))

  api.add('MemberTopic/save_tag', async ({ params, services, memberId, now }) => {
    // An empty tag_parent_id is stored through as 0, the same value the topictag lookup uses for
    // an empty pid.
    const tagId = await createTag(
      services.db,
      memberId,
      params.tag_name,
      params.tag_parent_id || 0,
      params.tag_description,
      now,
    )
    return reply({ tag_id: tagId }, '创建成功')
  })

  // The viewer's id comes last here, after the page, unlike in most neighbouring calls.
  api.add('topic/tag_topic', ({ params, services, memberId }) =>
    tagTopics(services.db, services.config, params.tag_id, params.key, pageOf(params), memberId),
  )

  api.add('MemberTopic/tag_list', ({ params, services, memberId }) => myTags(services.reader, memberId, params.key))

  api.add('Member/appReport', async ({ params, services, memberId, ip, now }) => {
    // A report need not name a topic: an empty topic_id is filed as 0.
    const report = { type: params.type, content: params.content, topicId: params.topic_id || 0 }
    await guardPosting(services.db, services.config.postingLimits, { kind: 'report', who: memberId, ip, now }, () =>
      fileReport(services.db, memberId, report, now),
    )
    return reply('', '举报成功')
  })

  api.add('member/topic_list', ({ params, services, memberId }) =>
    myTopics(services.reader, services.config, memberId, pageOf(params)),
  )

  api.add('member/zan_list', ({ params, services, memberId }) =>
    likedTopics(services.reader, services.config, memberId, pageOf(params)),
  )
}
