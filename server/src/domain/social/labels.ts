// Topic labels: finding and creating them, and a label's own page.
import { sql } from 'kysely'
import type { TagTopicResult } from '@lumvo/contract'
import { KEYWORD_MAX, MSG_KEYWORD_TOO_LONG } from '@lumvo/contract/fields'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { titleContains } from '../campaigns/catalog'
import { followCounts, followedAmong } from '../members/follows'
import { mediaUrlOf } from '../media'
import { FEED_PAGE_SIZE, cardsOf, topicsQuery } from './feed'
import type { TopicOrder } from './feed'
import { chars, membersById, nameOf } from './topic'

/**
 * Searches topic labels, creates new ones and builds the page of a single label. Labels have two
 * levels: a row with tag_parent_id 0 is first-level, and createTag adds only below such a row.
 * tagTopics reads the label first, because its level decides which topic column to filter on. It
 * then reuses the feed's query and card builder, so blocked topics, sort orders and page size
 * match the feed's.
 */
export const TAG_NAME_MAX = 20
export const TAG_DESCRIPTION_MAX = 200

/** Labels under `pid` whose name contains the keyword, an exact match first. */
export async function findTags(db: DbOrTx, pid: number, keyword: string) {
  // The spread counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...keyword].length > KEYWORD_MAX) fail(MSG_KEYWORD_TOO_LONG)
  let q = db
    .selectFrom('topic_tag')
    .select(['tag_id', 'tag_name', 'tag_count', 'tag_parent_id'])
    .where('tag_parent_id', '=', pid)
  // An empty keyword adds no name filter, so the busiest labels under `pid` come back.
  if (keyword) q = q.where((eb) => titleContains(eb.ref('tag_name'), keyword))
  // The exact match sorts before the count: for "tea", a label "tea" with 2 topics precedes
  // "teapot" with 90.
  return q
    .orderBy(sql`case when tag_name = ${keyword} then 0 else 1 end`)
    .orderBy('tag_count', 'desc')
    .orderBy('tag_sort')
    .orderBy('tag_id')
    .limit(50)
    .execute()
}

/** A member's second-level label under a first-level one, unique there. */
export async function createTag(
  db: DbOrTx,
  memberId: number,
  name: string,
  parentId: number,
  description: string,
  now: number,
): Promise<number> {
  if (name === '') fail('请输入标签名称')
  if (chars(name) > TAG_NAME_MAX) fail(`标签名称不能超过${TAG_NAME_MAX}个字`)
  if (chars(description) > TAG_DESCRIPTION_MAX) fail(`标签简介不能超过${TAG_DESCRIPTION_MAX}个字`)
  if (parentId <= 0) fail('一级标签不可创建')
  const parent = await db
    .selectFrom('topic_tag')
    .select(['tag_id', 'tag_parent_id'])
    .where('tag_id', '=', parentId)
    .executeTakeFirst()
  // The parent must itself be first-level, which keeps the tree at two levels. A second-level
  // parent gets the same answer as a missing one.
  if (!parent || parent.tag_parent_id !== 0) fail('标签不存在')
  // Runs before the insert for the ordinary duplicate, and again after a failed insert to tell a
  // lost race from another error.
  const taken = () =>
    db
      .selectFrom('topic_tag')
      .select('tag_id')
      .where('tag_parent_id', '=', parentId)
      .where('tag_name', '=', name)
      .executeTakeFirst()
  if (await taken()) fail('标签已存在')
  try {
    const row = await db
      .insertInto('topic_tag')
      .values({
        tag_name: name,
        tag_parent_id: parentId,
        tag_description: description,
        member_id: memberId,
        tag_count: 0,
        tag_sort: 0,
        created_at: now,
      })
      .returning('tag_id')
      .executeTakeFirstOrThrow()
    return row.tag_id
  } catch (err) {
    // Two members creating the same name at once: the unique index lets one through.
    if (await taken()) fail('标签已存在')
    // An error that no existing name explains is passed on unchanged.
    throw err
  }
}

/** A label's page: its creator and its shown topics (a first-level label by `tag_id`, a second by `child_tag_id`). */
export async function tagTopics(
  db: DbOrTx,
  config: Config,
  tagId: number,
  order: TopicOrder,
  page: number,
  viewer: number | null,
): Promise<TagTopicResult> {
  const tag =
    tagId > 0 ? await db.selectFrom('topic_tag').selectAll().where('tag_id', '=', tagId).executeTakeFirst() : undefined
  if (!tag) fail('标签不存在')
  // Topics carry both label ids: label 7 with parent 0 matches `tag_id`, with parent 3 it matches
  // `child_tag_id`.
  const column = tag.tag_parent_id === 0 ? 'topic.tag_id' : 'topic.child_tag_id'
  const rows = await topicsQuery(db, viewer, order)
    .where(column, '=', tagId)
    .limit(FEED_PAGE_SIZE)
    .offset((page - 1) * FEED_PAGE_SIZE)
    .execute()
  // Stays an empty object when the label has no creator or the creator's member row is not found.
  let member_info: TagTopicResult['member_info'] = {}
  if (tag.member_id > 0) {
    const [members, counts, followed] = await Promise.all([
      membersById(db, [tag.member_id]),
      followCounts(db, [tag.member_id]),
      viewer === null ? Promise.resolve(new Set<number>()) : followedAmong(db, viewer, [tag.member_id]),
    ])
    const m = members.get(tag.member_id)
    if (m) {
      member_info = {
        member_id: m.member_id,
        member_avatar: mediaUrlOf(config, m.member_avatar),
        member_name: nameOf(m),
        fans_count: counts.get(m.member_id)!.fans_count,
        focus_count: counts.get(m.member_id)!.focus_count,
        is_focus: followed.has(m.member_id),
      }
    }
  }
  return { member_info, topic_list: await cardsOf(db, config, rows) }
}
