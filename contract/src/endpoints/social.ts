/*
 * Declares the contract of the social tab as one table: each path gets its member requirement,
 * parameter schemas and reply type. Reading a feed, a topic, its comments or a label's topics
 * works with or without a member, while posting, liking, reporting and personal lists require one.
 * Comment pictures reuse the data URL check and limits of the detail endpoints, so a change there
 * also changes what a topic comment accepts. Paths are object keys and therefore case-sensitive:
 * `Topiccomment/zancomment` and `topiccomment/del_zancomment` differ in their first letter, and a
 * lookup must use the exact spelling.
 */
import * as v from 'valibot'
import { entry, returns } from '../endpoint'
import { id, int, optional, paging, text } from '../fields'
import { COMMENT_IMAGES_MAX, COMMENT_IMAGE_URL_MAX } from '../detail-records'
import { dataUrlList } from './detail'
import type {
  FeedEntry,
  LikedTopicRow,
  MyTagRecord,
  TagTopicResult,
  TopicComment,
  TopicRow,
  TopicShowResult,
  TopicUploadResult,
} from '../social-records'

/** Longest text the wire takes; the handlers' own limits are shorter and say so. */
const long = (max: number) => optional(text({ max, multiline: true }))

/**
 * Works signed out as well. `member/focus_topic_list` spells out the same parameters by itself
 * because it requires a member, so a change to the filters here has to be repeated there to keep
 * the two feeds alike.
 */
const feed = () =>
  entry({
    member: 'optional',
    params: { key: optional(int({ fallback: 0 })), keyword: optional(text({ max: 1000 })), ...paging },
    result: returns<FeedEntry[]>(),
  })

/**
 * Serves setting and removing a like on both topics and comments. `zid` carries no hint of its
 * kind; the path alone tells which is meant. The result is an empty string, so a client gets no
 * new count back, unlike with `memberevaluate/zancomment`, which returns `geval_zan` and `is_zan`.
 */
const like = () => entry({ member: 'required', params: { zid: id() }, result: returns<''>() })

/** The social tab: feeds, a topic with its comments, likes, coins, posting, labels, reports, my lists. */
export const socialEndpoints = {
  'topic/index': feed(),
  // Signed out this is "token不能为空": the "关注" feed is nobody's without a member.
  'member/focus_topic_list': entry({
    member: 'required',
    params: { key: optional(int({ fallback: 0 })), keyword: optional(text({ max: 1000 })), ...paging },
    result: returns<FeedEntry[]>(),
  }),
  'topic/show': entry({ member: 'optional', params: { topic_id: id() }, result: returns<TopicShowResult>() }),
  'Topic/showcomment': entry({
    member: 'optional',
    params: { topic_id: id(), ...paging },
    result: returns<TopicComment[]>(),
  }),
  'Topiccomment/addcomment': entry({
    member: 'required',
    params: {
      commentcontent: long(100_000),
      topic_id: id(),
      comment_type: optional(int({ fallback: 0 })),
      comment_id: optional(id()),
      comment_img: v.optional(dataUrlList({ max: COMMENT_IMAGES_MAX, each: COMMENT_IMAGE_URL_MAX }), []),
    },
    result: returns<''>(),
  }),
  'MemberFavorites/zantopic': like(),
  'MemberFavorites/del_zantopic': like(),
  'Topiccomment/zancomment': like(),
  'topiccomment/del_zancomment': like(),
  'Topiccomment/dollar': entry({
    member: 'required',
    params: { topic_id: id(), num: optional(text({ max: 20 })) },
    result: returns<''>(),
  }),
  'Topic/shield': entry({ member: 'required', params: { topic_id: id() }, result: returns<''>() }),
  'MemberTopic/image_upload': entry({
    member: 'required',
    upload: true,
    params: { name: optional(text({ max: 40 })) },
    result: returns<TopicUploadResult>(),
  }),
  'MemberTopic/save': entry({
    member: 'required',
    params: {
      topic_title: long(1000),
      tag_id: optional(id()),
      tag_name: optional(text({ max: 1000 })),
      child_tag_id: optional(id()),
      child_tag_name: optional(text({ max: 1000 })),
      description: long(100_000),
      topic_content: long(100_000),
      image_path: optional(text({ max: 255 })),
      topic_url: optional(text({ max: 1000 })),
    },
    result: returns<{ topic_id: number }>(),
  }),
  'MemberTopic/save_tag': entry({
    member: 'required',
    params: { tag_name: optional(text({ max: 1000 })), tag_parent_id: optional(id()), tag_description: long(100_000) },
    result: returns<{ tag_id: number }>(),
  }),
  'topic/tag_topic': entry({
    member: 'optional',
    params: { tag_id: id(), key: optional(int({ fallback: 0 })), ...paging },
    result: returns<TagTopicResult>(),
  }),
  'MemberTopic/tag_list': entry({
    member: 'required',
    params: { key: optional(int({ fallback: 1 })) },
    result: returns<MyTagRecord[]>(),
  }),
  'Member/appReport': entry({
    member: 'required',
    params: { type: optional(text({ max: 100 })), content: long(100_000), topic_id: optional(id()) },
    result: returns<''>(),
  }),
  'member/topic_list': entry({ member: 'required', params: { ...paging }, result: returns<TopicRow[]>() }),
  'member/zan_list': entry({ member: 'required', params: { ...paging }, result: returns<LikedTopicRow[]>() }),
} as const
