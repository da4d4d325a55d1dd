// One topic: its limits and rank weights, showing it, posting it, blocking it. The author and
// label lookups here serve every list of topics.
import { publicName } from '../members/members'
import type { TopicShowResult } from '@lumvo/contract'
import type { FileStorage } from '../../adapters/storage'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import type { Selectable } from 'kysely'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'
import type { Database } from '../../db/schema'
import { fail } from '../../errors'
import { followedAmong } from '../members/follows'
import { mediaUrlOf } from '../media'
import { textMarkup } from '../text-markup'
import { removePictures, storePictures } from '../pictures'
import { indexTopic } from '../campaigns/search-index'

export const TITLE_MAX = 50
export const CONTENT_MAX = 5000
const DESCRIPTION_CHARS = 60

/**
 * The "综合" rank is the posting time moved forward by what members did with the topic, in
 * seconds: a like counts as half an hour, a comment an hour, a coin two hours.
 */
export const RANK_ZAN = 1800
export const RANK_COMMENT = 3600
export const RANK_DOLLAR = 7200

export const TOPIC_SHOWN = 1
export const TOPIC_HIDDEN = 0

export const chars = (s: string) => [...s].length

/** The short text under a title: the body's first 60 characters, on one line. */
export function descriptionOf(content: string): string {
  // Walked from the start and stopped once full: a topic's text may run to a hundred thousand
  // characters, and a list shows twenty descriptions.
  let out = ''
  let count = 0
  let gap = false
  for (const ch of content) {
    if (WHITE.test(ch)) {
      gap = count > 0
      continue
    }
    if (gap) {
      if (count === DESCRIPTION_CHARS) break
      out += ' '
      count++
      gap = false
    }
    if (count === DESCRIPTION_CHARS) break
    out += ch
    count++
  }
  return out
}
const WHITE = /\s/

export async function membersById(db: DbOrTx, ids: number[]) {
  if (ids.length === 0)
    return new Map<number, { member_id: number; member_avatar: string; member_nickname: string; member_name: string }>()
  const rows = await db
    .selectFrom('member')
    .select(['member_id', 'member_avatar', 'member_nickname', 'member_name'])
    .where('member_id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((m) => [m.member_id, m]))
}

export async function tagNames(db: DbOrTx, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((i) => i > 0))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('topic_tag').select(['tag_id', 'tag_name']).where('tag_id', 'in', wanted).execute()
  return new Map(rows.map((t) => [t.tag_id, t.tag_name]))
}

export const nameOf = (m: { member_nickname: string; member_name: string } | undefined) =>
  m ? publicName(m.member_nickname, m.member_name) : ''

export async function shownTopic(db: DbOrTx, topicId: number) {
  if (topicId <= 0) fail('话题不存在')
  const q = compiledQuery<Selectable<Database['topic']>>(db, 'shown topic', { topicId }, (p) =>
    db
      .selectFrom('topic')
      .selectAll()
      .where('topic_id', '=', p<number>('topicId'))
      .where('topic_state', '=', TOPIC_SHOWN),
  )
  const [row] = await readRows(db, q)
  if (!row) fail('话题不存在')
  return row
}

/** A topic with its author for the detail page; each showing counts as a view. */
export async function showTopic(
  db: DbOrTx,
  reader: DbOrTx,
  config: Config,
  topicId: number,
  viewer: number | null,
): Promise<TopicShowResult> {
  await shownTopic(reader, topicId)
  await db
    .updateTable('topic')
    .set((eb) => ({ topic_click: eb('topic_click', '+', 1) }))
    .where('topic_id', '=', topicId)
    .execute()
  const t = await shownTopic(reader, topicId)
  const [members, tags, followed, liked] = await Promise.all([
    membersById(db, [t.member_id]),
    tagNames(db, [t.tag_id, t.child_tag_id]),
    viewer === null ? Promise.resolve(new Set<number>()) : followedAmong(db, viewer, [t.member_id]),
    viewer === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('topic_zan')
          .select('zan_id')
          .where('member_id', '=', viewer)
          .where('topic_id', '=', topicId)
          .executeTakeFirst(),
  ])
  const m = members.get(t.member_id)
  return {
    topic: {
      topic_id: t.topic_id,
      member_id: t.member_id,
      addtime: Number(t.topic_addtime),
      is_focus: followed.has(t.member_id),
      topic_title: t.topic_title,
      tag_id: t.tag_id,
      tag_name: tags.get(t.tag_id) ?? '',
      child_tag_id: t.child_tag_id,
      child_tag_name: tags.get(t.child_tag_id) ?? '',
      topic_content: textMarkup(t.topic_content),
      topic_image: mediaUrlOf(config, t.topic_image),
      image_width: t.image_width,
      image_height: t.image_height,
      is_zan: liked !== undefined,
      topic_zan: t.topic_zan,
      topic_click: t.topic_click,
      topic_comment: t.topic_comment,
      topic_dollar: t.topic_dollar,
    },
    member_info: {
      member_id: t.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_name: nameOf(m),
    },
  }
}

/** The topic leaves this member's feeds, label pages and topic search; nobody else's. */
export async function shieldTopic(db: DbOrTx, memberId: number, topicId: number, now: number): Promise<void> {
  await shownTopic(db, topicId)
  await db
    .insertInto('topic_shield')
    .values({ member_id: memberId, topic_id: topicId, shield_time: now })
    .onConflict((oc) => oc.columns(['member_id', 'topic_id']).doNothing())
    .execute()
}

/** The topic picture as sent, before it is re-encoded. */
const TOPIC_PICTURE_MAX_BYTES = 10 * 1024 * 1024

/** A topic picture uploaded ahead of its topic: stored with a thumbnail and kept as the member's upload. */
export async function uploadTopicPicture(
  db: DbOrTx,
  config: Config,
  storage: FileStorage,
  memberId: number,
  data: Buffer | null,
  now: number,
) {
  if (!data) fail('请选择图片')
  const [pic] = await storePictures(
    config,
    storage,
    [data],
    { folder: 'topics', maxBytes: TOPIC_PICTURE_MAX_BYTES, maxCount: 1, maxSide: 1600, thumbnail: 480 },
    now,
  )
  try {
    await recordUpload(db, memberId, pic!, now)
  } catch (err) {
    await removePictures(storage, [pic!.path, pic!.thumbnail ?? ''].filter(Boolean))
    throw err
  }
  return { name: pic!.path, thumb_name: mediaUrlOf(config, pic!.thumbnail ?? pic!.path) }
}

export async function recordUpload(
  db: DbOrTx,
  memberId: number,
  pic: { path: string; thumbnail: string | null; width: number; height: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('topic_upload')
    .values({
      member_id: memberId,
      image_path: pic.path,
      thumb_path: pic.thumbnail ?? '',
      image_width: pic.width,
      image_height: pic.height,
      created_at: now,
    })
    .execute()
}

export interface NewTopic {
  memberId: number
  title: string
  content: string
  tagId: number
  childTagId: number
  imagePath: string
}

/** Posts a topic: checked, then the topic, both label counts and the search index in one transaction. */
export async function postTopic(db: DbOrTx, t: NewTopic, now: number): Promise<number> {
  if (t.title === '') fail('请输入题目')
  if (chars(t.title) > TITLE_MAX) fail(`标题不能超过${TITLE_MAX}个字`)
  if (chars(t.content) > CONTENT_MAX) fail(`话题内容不能超过${CONTENT_MAX}个字`)
  if (t.tagId <= 0) fail('请选择大标签')
  if (t.childTagId <= 0) fail('请选择小标签')
  const [tag, child] = await Promise.all([
    db.selectFrom('topic_tag').select(['tag_id', 'tag_parent_id']).where('tag_id', '=', t.tagId).executeTakeFirst(),
    db
      .selectFrom('topic_tag')
      .select(['tag_id', 'tag_parent_id'])
      .where('tag_id', '=', t.childTagId)
      .executeTakeFirst(),
  ])
  if (!tag || tag.tag_parent_id !== 0 || !child || child.tag_parent_id !== tag.tag_id) fail('标签不存在')
  const upload = t.imagePath
    ? await db
        .selectFrom('topic_upload')
        .selectAll()
        .where('image_path', '=', t.imagePath)
        .where('member_id', '=', t.memberId)
        .executeTakeFirst()
    : undefined
  if (!upload) fail('请上传缩略图')
  return inTransaction(db, async (tx) => {
    const row = await tx
      .insertInto('topic')
      .values({
        member_id: t.memberId,
        topic_title: t.title,
        topic_content: t.content,
        topic_image: upload.image_path,
        image_width: upload.image_width,
        image_height: upload.image_height,
        tag_id: t.tagId,
        child_tag_id: t.childTagId,
        topic_addtime: now,
        topic_rank: now,
        topic_state: TOPIC_SHOWN,
      })
      .returning('topic_id')
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('topic_tag')
      .set((eb) => ({ tag_count: eb('tag_count', '+', 1) }))
      .where('tag_id', 'in', [t.tagId, t.childTagId])
      .execute()
    await indexTopic(tx, row.topic_id, t.title)
    return row.topic_id
  })
}
