// The member's own lists: my labels, my posts, the topics I like.
import type { LikedTopicRow, MyTagRecord, TopicRow } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { mediaUrlOf } from '../media'
import { chinaTimeText } from '../time-text'
import { TOPIC_SHOWN, descriptionOf, membersById, nameOf, tagNames } from './topic'

/** My posts and my likes are one reply each, not paged. */
export const MY_LIST_MAX = 200

/**
 * My labels: the second-level labels I created or posted under, each with my shown topics there.
 * `key` 1 by views (of my topics there), 2 by latest.
 */
export async function myTags(db: DbOrTx, memberId: number, key: number): Promise<MyTagRecord[]> {
  if (key !== 1 && key !== 2) fail('排序参数错误')
  const [created, topics] = await Promise.all([
    db
      .selectFrom('topic_tag')
      .select(['tag_id', 'tag_name', 'tag_parent_id', 'created_at'])
      .where('member_id', '=', memberId)
      .where('tag_parent_id', '<>', 0)
      .execute(),
    db
      .selectFrom('topic')
      .select(['topic_id', 'topic_title', 'topic_click', 'child_tag_id', 'topic_addtime'])
      .where('member_id', '=', memberId)
      .where('topic_state', '=', TOPIC_SHOWN)
      .where('child_tag_id', '>', 0)
      .execute(),
  ])
  const postedIds = [...new Set(topics.map((t) => t.child_tag_id))].filter(
    (id) => !created.some((c) => c.tag_id === id),
  )
  const posted = postedIds.length
    ? await db
        .selectFrom('topic_tag')
        .select(['tag_id', 'tag_name', 'tag_parent_id', 'created_at'])
        .where('tag_id', 'in', postedIds)
        .execute()
    : []
  const labels = [...created, ...posted].map((tag) => {
    const mine = topics.filter((t) => t.child_tag_id === tag.tag_id)
    mine.sort(
      key === 1
        ? (a, b) => b.topic_click - a.topic_click || b.topic_id - a.topic_id
        : (a, b) => Number(b.topic_addtime) - Number(a.topic_addtime) || b.topic_id - a.topic_id,
    )
    return {
      tag,
      views: mine.reduce((n, t) => n + t.topic_click, 0),
      latest: Math.max(Number(tag.created_at), ...mine.map((t) => Number(t.topic_addtime))),
      mine,
    }
  })
  labels.sort(
    key === 1
      ? (a, b) => b.views - a.views || b.tag.tag_id - a.tag.tag_id
      : (a, b) => b.latest - a.latest || b.tag.tag_id - a.tag.tag_id,
  )
  return labels.map(({ tag, mine }) => ({
    tag_id: tag.tag_id,
    tag_name: tag.tag_name,
    tag_parent_id: tag.tag_parent_id,
    count: mine.length,
    topic_list: mine.map((t) => ({ topic_id: t.topic_id, topic_title: t.topic_title, topic_click: t.topic_click })),
  }))
}

type RowSource = {
  topic_id: number
  member_id: number
  topic_title: string
  topic_content: string
  topic_image: string
  tag_id: number
  child_tag_id: number
  topic_addtime: number
  topic_click: number
  topic_comment: number
  topic_dollar: number
}

async function rowsOf(db: DbOrTx, config: Config, rows: RowSource[]): Promise<TopicRow[]> {
  const [members, tags] = await Promise.all([
    membersById(
      db,
      rows.map((r) => r.member_id),
    ),
    tagNames(
      db,
      rows.flatMap((r) => [r.tag_id, r.child_tag_id]),
    ),
  ])
  return rows.map((r) => {
    const m = members.get(r.member_id)
    return {
      topic_id: r.topic_id,
      member_id: r.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      member_name: nameOf(m),
      addtime: chinaTimeText(Number(r.topic_addtime), config.timeZone),
      tag_id: r.tag_id,
      tag_name: tags.get(r.tag_id) ?? '',
      child_tag_id: r.child_tag_id,
      child_tag_name: tags.get(r.child_tag_id) ?? '',
      topic_title: r.topic_title,
      topic_image: mediaUrlOf(config, r.topic_image),
      description: descriptionOf(r.topic_content),
      topic_click: r.topic_click,
      topic_comment: r.topic_comment,
      topic_dollar: r.topic_dollar,
    }
  })
}

const ROW_COLUMNS = [
  'topic.topic_id',
  'topic.member_id',
  'topic.topic_title',
  'topic.topic_content',
  'topic.topic_image',
  'topic.tag_id',
  'topic.child_tag_id',
  'topic.topic_addtime',
  'topic.topic_click',
  'topic.topic_comment',
  'topic.topic_dollar',
] as const

/** My posts, newest first. */
export async function myTopics(db: DbOrTx, config: Config, memberId: number): Promise<TopicRow[]> {
  const rows = await db
    .selectFrom('topic')
    .select(ROW_COLUMNS)
    .where('member_id', '=', memberId)
    .where('topic_state', '=', TOPIC_SHOWN)
    .orderBy('topic_addtime', 'desc')
    .orderBy('topic_id', 'desc')
    .limit(MY_LIST_MAX)
    .execute()
  return rowsOf(db, config, rows)
}

/** The topics I like, the newest like first; one reply, so page 1 is all there is. */
export async function likedTopics(
  db: DbOrTx,
  config: Config,
  memberId: number,
  page: number,
): Promise<LikedTopicRow[]> {
  if (page > 1) return []
  const rows = await db
    .selectFrom('topic_zan')
    .innerJoin('topic', 'topic.topic_id', 'topic_zan.topic_id')
    .select([...ROW_COLUMNS, 'topic_zan.zan_time'])
    .where('topic_zan.member_id', '=', memberId)
    .where('topic.topic_state', '=', TOPIC_SHOWN)
    .orderBy('topic_zan.zan_time', 'desc')
    .orderBy('topic_zan.zan_id', 'desc')
    .limit(MY_LIST_MAX)
    .execute()
  const shaped = await rowsOf(db, config, rows)
  return shaped.map((r, i) => ({ ...r, zan_time: Number(rows[i]!.zan_time) }))
}
