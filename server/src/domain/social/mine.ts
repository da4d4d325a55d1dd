// The member's own lists: my labels, my posts, the topics I like.
import type { LikedTopicRow, MyTagRecord, TopicRow } from '@lumvo/contract'
import type { Config } from '../../config'
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { compiledQuery, type Param } from '../../db/compiled'
import { readRows } from '../../db/read-pool'
import { mediaUrlOf } from '../media'
import { chinaTimeText } from '../time-text'
import { TOPIC_SHOWN, descriptionOf, nameOf } from './topic'

/** Topics on one page of my topics or of the topics I like. */
export const MY_LIST_PAGE = 20

/**
 * My labels: the second-level labels I created or posted under, each with my shown topics there.
 * `key` 1 by views (of my topics there), 2 by latest.
 */
export async function myTags(db: DbOrTx, memberId: number, key: 1 | 2): Promise<MyTagRecord[]> {
  // Three independent kept reads, sent together to the read threads.
  const values = { memberId }
  // The shared base of the second and third reads, so both agree on which topics count. Each
  // statement passes its own `p`, and the name given to it must be a key of `values`.
  const myShownTopics = (p: Param) =>
    db
      .selectFrom('topic')
      .where('member_id', '=', p<number>('memberId'))
      .where('topic_state', '=', TOPIC_SHOWN)
      .where('child_tag_id', '>', 0)
  const [created, postedUnder, topics] = await Promise.all([
    readRows(
      db,
      compiledQuery(db, 'my created labels', values, (p) =>
        db
          .selectFrom('topic_tag')
          .select(['tag_id', 'tag_name', 'tag_parent_id', 'created_at'])
          .where('member_id', '=', p<number>('memberId'))
          .where('tag_parent_id', '<>', 0),
      ),
    ),
    readRows(
      db,
      compiledQuery(db, 'labels I posted under', values, (p) =>
        db
          .selectFrom('topic_tag')
          .select(['tag_id', 'tag_name', 'tag_parent_id', 'created_at'])
          .where('tag_id', 'in', myShownTopics(p).select('child_tag_id')),
      ),
    ),
    readRows(
      db,
      compiledQuery(db, 'my labelled topics', values, (p) =>
        myShownTopics(p).select(['topic_id', 'topic_title', 'topic_click', 'child_tag_id', 'topic_addtime']),
      ),
    ),
  ])
  const createdIds = new Set(created.map((c) => c.tag_id))
  const posted = postedUnder.filter((t) => !createdIds.has(t.tag_id))
  const labels = [...created, ...posted].map((tag) => {
    // A created label without any shown topic of mine gets an empty list here and still appears,
    // with count 0.
    const mine = topics.filter((t) => t.child_tag_id === tag.tag_id)
    // Equal views or equal times fall back to the higher topic id, so the order does not depend on
    // how the rows arrived.
    mine.sort(
      key === 1
        ? (a, b) => b.topic_click - a.topic_click || b.topic_id - a.topic_id
        : (a, b) => Number(b.topic_addtime) - Number(a.topic_addtime) || b.topic_id - a.topic_id,
    )
    // `views` and `latest` serve only the sort below. A label created at 100 with my topics at 180
    // and 250 has latest 250; with no topics the spread adds nothing and latest stays 100.
    return {
      tag,
      views: mine.reduce((n, t) => n + t.topic_click, 0),
      latest: Math.max(Number(tag.created_at), ...mine.map((t) => Number(t.topic_addtime))),
      mine,
    }
  })
  // By views, labels without views sink to the end, the higher label id first among equals.
  labels.sort(
    key === 1
      ? (a, b) => b.views - a.views || b.tag.tag_id - a.tag.tag_id
      : (a, b) => b.latest - a.latest || b.tag.tag_id - a.tag.tag_id,
  )
  // Drops the sort values; each topic list keeps the order it was sorted into above.
  return labels.map(({ tag, mine }) => ({
    tag_id: tag.tag_id,
    tag_name: tag.tag_name,
    tag_parent_id: tag.tag_parent_id,
    count: mine.length,
    topic_list: mine.map((t) => ({ topic_id: t.topic_id, topic_title: t.topic_title, topic_click: t.topic_click })),
  }))
}

/**
 * One topic of my lists as the lists show it, its author and label names read beside it (a missing
 * author or label reads as an empty name).
 */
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
  /**
   * Null when the join finds no member, which tells a missing author from one whose name columns
   * are empty.
   */
  author_id: number | null
  member_avatar: string | null
  member_nickname: string | null
  member_name: string | null
  tag_name: string | null
  child_tag_name: string | null
}

function rowOf(config: Config, r: RowSource): TopicRow {
  // Both name fields of the answer get this one value, so the stored member_name reaches the page
  // only through nameOf.
  const name =
    r.author_id === null ? '' : nameOf({ member_nickname: r.member_nickname ?? '', member_name: r.member_name ?? '' })
  return {
    topic_id: r.topic_id,
    member_id: r.member_id,
    member_avatar: mediaUrlOf(config, r.member_avatar ?? ''),
    member_nickname: name,
    member_name: name,
    addtime: chinaTimeText(Number(r.topic_addtime), config.timeZone),
    tag_id: r.tag_id,
    tag_name: r.tag_id > 0 ? (r.tag_name ?? '') : '',
    child_tag_id: r.child_tag_id,
    child_tag_name: r.child_tag_id > 0 ? (r.child_tag_name ?? '') : '',
    topic_title: r.topic_title,
    topic_image: mediaUrlOf(config, r.topic_image),
    description: descriptionOf(r.topic_content),
    topic_click: r.topic_click,
    topic_comment: r.topic_comment,
    topic_dollar: r.topic_dollar,
  }
}

/**
 * Both label joins have a `tag_name` column, so the second needs its alias or the two would
 * collide in the row. `as const` keeps the literal names, from which kysely types the selected
 * columns.
 */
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
  'author.member_id as author_id',
  'author.member_avatar',
  'author.member_nickname',
  'author.member_name',
  'tag.tag_name',
  'child_tag.tag_name as child_tag_name',
] as const

/** Topics with their author and both labels, for my lists. */
function topicsWithNames(db: DbOrTx) {
  // Left joins keep a topic whose author or label row is gone; inner joins would drop it from the
  // list. Each join matches on an id, and the label table is joined twice under two aliases.
  return db
    .selectFrom('topic')
    .leftJoin('member as author', 'author.member_id', 'topic.member_id')
    .leftJoin('topic_tag as tag', 'tag.tag_id', 'topic.tag_id')
    .leftJoin('topic_tag as child_tag', 'child_tag.tag_id', 'topic.child_tag_id')
}

/** My posts, newest first: one kept statement on the read threads. */
export async function myTopics(db: DbOrTx, config: Config, memberId: number, page: number): Promise<TopicRow[]> {
  // Pages count from 1: page 1 starts at offset 0, page 3 at 40.
  const offset = (page - 1) * MY_LIST_PAGE
  // `memberId` and `offset` are bound by name on each call, while the page size is the same for
  // all calls and is written into the statement as a literal. The topic id settles equal posting
  // times, so rows do not change places between pages.
  const q = compiledQuery<RowSource>(db, 'my topics', { memberId, offset }, (p) =>
    topicsWithNames(db)
      .select(ROW_COLUMNS)
      .where('topic.member_id', '=', p<number>('memberId'))
      .where('topic.topic_state', '=', TOPIC_SHOWN)
      .orderBy('topic.topic_addtime', 'desc')
      .orderBy('topic.topic_id', 'desc')
      .limit(sql.lit(MY_LIST_PAGE))
      .offset(p<number>('offset')),
  )
  return (await readRows(db, q)).map((r) => rowOf(config, r))
}

/** One page of the topics I like, the newest like first. */
export async function likedTopics(
  db: DbOrTx,
  config: Config,
  memberId: number,
  page: number,
): Promise<LikedTopicRow[]> {
  const offset = (page - 1) * MY_LIST_PAGE
  // The inner join leaves only topics with a like row, and the member filter narrows those to my
  // likes, whoever wrote the topic. A hidden topic drops out here although its like row may
  // remain. Order follows the like, not the posting: an old topic liked today comes first.
  const q = compiledQuery<RowSource & { zan_time: number }>(db, 'liked topics', { memberId, offset }, (p) =>
    topicsWithNames(db)
      .innerJoin('topic_zan', 'topic_zan.topic_id', 'topic.topic_id')
      .select([...ROW_COLUMNS, 'topic_zan.zan_time'])
      .where('topic_zan.member_id', '=', p<number>('memberId'))
      .where('topic.topic_state', '=', TOPIC_SHOWN)
      .orderBy('topic_zan.zan_time', 'desc')
      .orderBy('topic_zan.zan_id', 'desc')
      .limit(sql.lit(MY_LIST_PAGE))
      .offset(p<number>('offset')),
  )
  // The like time is added beside the common row fields, as a number rather than formatted text
  // like `addtime`.
  return (await readRows(db, q)).map((r) => ({ ...rowOf(config, r), zan_time: Number(r.zan_time) }))
}
