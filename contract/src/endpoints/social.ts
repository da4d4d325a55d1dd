/*
 * Declares the request and result contract of the social endpoints as one constant object, keyed
 * by endpoint path. An entry states whether a member must be signed in, which fields parse the
 * parameters, and, through the type argument of `returns`, what the handler answers. Incoming
 * values pass through the field schemas first, so handlers work with trimmed text and real numbers
 * instead of raw input. Small factories hold the shapes that several entries share, and each call
 * builds a fresh schema. The keys mix upper and lower case (`Topiccomment/`, `topiccomment/`) and
 * are literal strings, so callers must spell them exactly as here.
 */
import * as v from 'valibot'
import { entry, returns } from '../endpoint'
import { choice, id, intChoice, keyword, optional, paging, text } from '../fields'
import { REPORT_REASONS } from '../vocabulary'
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

/** `key` of the feeds and label pages: 0 综合, 1 最新, 2 最热. */
const topicOrder = () => optional(intChoice([0, 1, 2], '排序参数错误'))

/**
 * Works signed in or signed out. A `key` left out becomes "" in `optional`, then 0 in `int`, which
 * the list accepts, so the feed falls back to 综合; "2" arrives as 2, while 3 is a valid whole
 * number but is refused with 排序参数错误. `member/focus_topic_list` repeats these parameters instead of
 * calling this factory because it requires a member, so a parameter added here must be added there
 * too.
 */
const feed = () =>
  entry({
    member: 'optional',
    params: { key: topicOrder(), keyword: keyword(), ...paging },
    result: returns<FeedEntry[]>(),
  })

/**
 * Shared by the four like and unlike entries, for topics and comments alike: `zid` is only a
 * number, and the endpoint path alone tells which kind of row it names and whether the like is set
 * or removed. `id()` is called without `missing`, so "" and 0 both pass as 0 and the handler has
 * to expect an id that names no row.
 */
const like = () => entry({ member: 'required', params: { zid: id() }, result: returns<''>() })

/** The social tab: feeds, a topic with its comments, likes, coins, posting, labels, reports, my lists. */
export const socialEndpoints = {
  'topic/index': feed(),
  // Signed out this is "token不能为空": the "关注" feed is nobody's without a member.
  'member/focus_topic_list': entry({
    member: 'required',
    params: { key: topicOrder(), keyword: keyword(), ...paging },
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
      // 0 comments on the topic, 1 replies to the comment `comment_id`.
      comment_type: optional(intChoice([0, 1], '参数错误')),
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
    params: { tag_id: id(), key: topicOrder(), ...paging },
    result: returns<TagTopicResult>(),
  }),
  'MemberTopic/tag_list': entry({
    member: 'required',
    // 1 by views (of my topics there), 2 by latest.
    params: { key: optional(intChoice([1, 2], '排序参数错误', { fallback: 1 })) },
    result: returns<MyTagRecord[]>(),
  }),
  'Member/appReport': entry({
    member: 'required',
    params: {
      type: optional(choice(REPORT_REASONS, '请选择举报原因', { max: 100 })),
      content: long(100_000),
      topic_id: optional(id()),
    },
    result: returns<''>(),
  }),
  'member/topic_list': entry({ member: 'required', params: { ...paging }, result: returns<TopicRow[]>() }),
  'member/zan_list': entry({ member: 'required', params: { ...paging }, result: returns<LikedTopicRow[]>() }),
} as const
