/*
 * Serves the social tab: topics are posted, read as feeds, label pages, threads and personal
 * lists, and answered with comments, likes, coins, blocks and reports. A list is read in two
 * stages: a query yields bare topic rows in their final order, then batched lookups of members and
 * labels turn those rows into the reply. Writes check their input first and refuse by throwing
 * through `fail`; where a write moves a stored counter or rank, that update belongs in the same
 * transaction as the row it counts. Comments and coins are split into a check and a write, and the
 * caller runs them in that order. The one piece of shared memory is the short-lived copy of the
 * hot labels and hot members.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { publicName } from './members'
import { sql } from 'kysely'
import type {
  FeedEntry,
  HotMember,
  HotTag,
  LikedTopicRow,
  MyTagRecord,
  TagTopicResult,
  TopicCard,
  TopicComment,
  TopicRow,
  TopicShowResult,
} from '@lumvo/contract'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { DbOrTx } from '../db/index'
import { fail } from '../errors'
import { followCounts, followedAmong, titleContains } from './catalog'
import { INDEX_TOPIC, matchesKeyword } from './search-index'
import { mediaUrlOf } from './media'
import { chinaTimeText } from './time-text'

/** Topics per feed or label page. */
export const FEED_PAGE_SIZE = 10
/** Where the two blocks go on page 1 of a feed: third and seventh (or last on a shorter page). */
const TAGS_BLOCK_AT = 2
/**
 * An index into the list as it stands once the labels block is in it. On a full page that means
 * two topics, the labels, three topics at indexes 3 to 5, and then this block.
 */
const MEMBERS_BLOCK_AT = 6
const HOT_SHOWN = 9
/** My posts and my likes are one reply each, not paged. */
export const MY_LIST_MAX = 200

/**
 * The limits below are inclusive and measured with `chars`: a title of 50 characters passes, one
 * of 51 is refused.
 */
export const TITLE_MAX = 50
export const CONTENT_MAX = 5000
export const COMMENT_MAX = 1000
export const TAG_NAME_MAX = 20
export const TAG_DESCRIPTION_MAX = 200
export const REPORT_MAX = 500
/**
 * Unlike the limits above, this one cuts the text and refuses nothing.
 */
const DESCRIPTION_CHARS = 60

/**
 * The "综合" rank is the posting time moved forward by what members did with the topic, in
 * seconds: a like counts as half an hour, a comment an hour, a coin two hours.
 */
export const RANK_ZAN = 1800
/**
 * A topic posted at second 1,000,000 with two likes and one comment ranks at 1,000,000 + 2 × 1800
 * + 3600 = 1,007,200, level with an untouched topic posted two hours later.
 */
export const RANK_COMMENT = 3600
/**
 * The weights are added to the stored `topic_rank` as things happen. Changing one does not
 * recompute old ranks, and an unlike would then take off a different amount than its like had
 * added.
 */
export const RANK_DOLLAR = 7200

/**
 * Hiding switches the state and keeps the row, so an unlike, which looks the topic up without
 * regard to its state, still finds it.
 */
export const TOPIC_SHOWN = 1
export const TOPIC_HIDDEN = 0

/** The six reasons of the report sheet; the seventh entry blocks instead of reporting. */
export const REPORT_REASONS = ['违反法律法规', '辱骂/不友善内容', '政治敏感', '低俗色情', '涉嫌侵犯', '其他原因'] as const

/**
 * `topicsQuery` tests for 0 and 1 and treats the rest as the likes order, so a new value needs a
 * branch of its own there.
 */
export type TopicOrder = 0 | 1 | 2

/** `key` of the feeds and label pages: 0 综合, 1 最新, 2 最热. */
export function topicOrder(key: number): TopicOrder {
  // The comparisons narrow `key` to the union without a cast; 3, -1, 0.5 or NaN go on to the
  // refusal.
  if (key === 0 || key === 1 || key === 2) return key
  fail('排序参数错误')
}

/**
 * Counts code points: a character stored as a surrogate pair, as many emoji are, counts as one
 * where `length` says two. An emoji joined from several code points still counts as several.
 */
const chars = (s: string) => [...s].length

/** Member text as the server's markup: nothing of it is markup, its line breaks stay. */
export function textMarkup(text: string): string {
  // The order matters. The ampersand goes first, or the entities written by the later steps would
  // be escaped a second time. The break tags go last, or their own angle brackets would be
  // escaped. Line ends are brought to one form before that, so a Windows line end gives one break
  // and not two.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n?/g, '\n')
    .replace(/\n/g, '<br>')
}

/** The short text under a title: the body's first 60 characters, on one line. */
export function descriptionOf(content: string): string {
  // Whitespace is folded before the cut, so blank lines do not use up the 60 characters. The cut
  // is made on code points rather than on the string, which keeps a surrogate pair whole.
  return [...content.replace(/\s+/g, ' ').trim()].slice(0, DESCRIPTION_CHARS).join('')
}

/**
 * Joins the caller's transaction if there is one and opens its own otherwise, so a write works
 * alone or as part of a larger unit. An error thrown in `fn` rolls back an own transaction; in a
 * joined one it passes to the caller, who holds the transaction.
 */
function inTransaction<T>(db: DbOrTx, fn: (tx: DbOrTx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/**
 * Fits queries that have `topic` in them under that very name, because the block check refers to
 * `topic.topic_id` of the outer row.
 */
type TopicEb = ExpressionBuilder<Database, 'topic'>

/** The viewer has not blocked the topic. */
export function notShieldedBy(eb: TopicEb, viewer: number | null): Expression<SqlBool> {
  // A condition that holds for each row, so callers can add the result to their query without a
  // separate case for a guest.
  if (viewer === null) return sql<SqlBool>`1 = 1`
  // Being an exists test and not a join, this can only drop topic rows and never doubles them.
  return eb.not(eb.exists(eb.selectFrom('topic_shield').select('topic_shield.shield_id').where('topic_shield.member_id', '=', viewer).whereRef('topic_shield.topic_id', '=', 'topic.topic_id')))
}

/**
 * The common base of feeds and label pages; callers add their own conditions and the page bounds.
 * Kysely builders are immutable, so the result of each step has to be assigned or chained, or the
 * step is lost.
 */
function topicsQuery(db: DbOrTx, viewer: number | null, order: TopicOrder) {
  let q = db
    .selectFrom('topic')
    .select(['topic.topic_id', 'topic.topic_image', 'topic.image_width', 'topic.image_height', 'topic.topic_title', 'topic.member_id', 'topic.tag_id', 'topic.child_tag_id', 'topic.topic_zan'])
    .where('topic.topic_state', '=', TOPIC_SHOWN)
    .where((eb) => notShieldedBy(eb, viewer))
  // Each order ends with `topic_id` as the tie-breaker. Without it, topics with equal likes or
  // times could change places between two page queries and show up twice or not at all.
  if (order === 0) q = q.orderBy('topic.topic_rank', 'desc').orderBy('topic.topic_id', 'desc')
  else if (order === 1) q = q.orderBy('topic.topic_addtime', 'desc').orderBy('topic.topic_id', 'desc')
  else q = q.orderBy('topic.topic_zan', 'desc').orderBy('topic.topic_comment', 'desc').orderBy('topic.topic_id', 'desc')
  return q
}

/**
 * Mirrors the columns selected in `topicsQuery`; a new card field from the topic row has to be
 * added in both places.
 */
type CardRow = { topic_id: number; topic_image: string; image_width: number; image_height: number; topic_title: string; member_id: number; tag_id: number; child_tag_id: number; topic_zan: number }

/**
 * Duplicates are folded, so ten topics by one author ask for one id. The map lets callers keep
 * their own order; an id without a member row is simply absent, and callers have to allow for
 * that.
 */
async function membersById(db: DbOrTx, ids: number[]) {
  // An empty list would give an `in ()` condition, which standard SQL does not allow, so no query
  // is made.
  if (ids.length === 0) return new Map<number, { member_id: number; member_avatar: string; member_nickname: string; member_name: string }>()
  const rows = await db.selectFrom('member').select(['member_id', 'member_avatar', 'member_nickname', 'member_name']).where('member_id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((m) => [m.member_id, m]))
}

/**
 * Ids of 0 or less mean no label and are dropped before the query. A label that is not found has
 * no entry, and callers show an empty name for it.
 */
async function tagNames(db: DbOrTx, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((i) => i > 0))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('topic_tag').select(['tag_id', 'tag_name']).where('tag_id', 'in', wanted).execute()
  return new Map(rows.map((t) => [t.tag_id, t.tag_name]))
}

/**
 * A missing member gives an empty name instead of an error, so one lost author does not fail a
 * whole page.
 */
const nameOf = (m: { member_nickname: string; member_name: string } | undefined) => (m ? publicName(m.member_nickname, m.member_name) : '')

async function cardsOf(db: DbOrTx, config: Config, rows: CardRow[]): Promise<TopicCard[]> {
  if (rows.length === 0) return []
  // Two lookups cover the page however many topics it holds; the labels of both levels share one
  // of them.
  const [members, tags] = await Promise.all([
    membersById(db, rows.map((r) => r.member_id)),
    tagNames(db, rows.flatMap((r) => [r.tag_id, r.child_tag_id])),
  ])
  // Mapping over the rows keeps the order of the query, which is the order the page is shown in.
  return rows.map((r) => {
    const m = members.get(r.member_id)
    return {
      topic_id: r.topic_id,
      topic_image: mediaUrlOf(config, r.topic_image),
      image_width: r.image_width,
      image_height: r.image_height,
      topic_title: r.topic_title,
      member_id: r.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      tag_id: r.tag_id,
      tag_name: tags.get(r.tag_id) ?? '',
      child_tag_id: r.child_tag_id,
      child_tag_name: tags.get(r.child_tag_id) ?? '',
      topic_zan: r.topic_zan,
    }
  })
}

/** Nine labels of both levels carrying the most topics. */
export async function hotTags(db: DbOrTx): Promise<HotTag[]> {
  // Sorts by the stored `tag_count` without counting topics, so the result is only as right as the
  // updates in `postTopic` and `resolveReport`. Ties go to the lower id.
  const rows = await db.selectFrom('topic_tag').select(['tag_id', 'tag_name', 'tag_count', 'tag_parent_id']).orderBy('tag_count', 'desc').orderBy('tag_id').limit(HOT_SHOWN).execute()
  return rows.map((t) => ({ tag_id: t.tag_id, tag_name: t.tag_name, num: t.tag_count, tag_parent_id: t.tag_parent_id }))
}

/** The most-followed members, one more than shown so that the viewer can be left out. */
async function mostFollowed(db: DbOrTx, config: Config): Promise<HotMember[]> {
  // Groups the follow rows by the member being followed. Members nobody follows have no row here
  // and cannot appear; the join leaves out those without a member row or with state 0.
  const top = await db
    .selectFrom('sns_friend')
    .innerJoin('member', 'member.member_id', 'sns_friend.friend_tomid')
    .select(['sns_friend.friend_tomid as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member.member_state', '<>', 0)
    .groupBy('sns_friend.friend_tomid')
    .orderBy('n', 'desc')
    .orderBy('sns_friend.friend_tomid')
    .limit(HOT_SHOWN + 1)
    .execute()
  // The ranking lives in this array: the lookups below answer with maps, so the reply is built by
  // walking the ids.
  const ids = top.map((r) => r.id)
  const [members, counts] = await Promise.all([membersById(db, ids), followCounts(db, ids)])
  // A missing member is allowed for, but the counts are asserted: `followCounts` has to answer
  // with an entry for each id it was given.
  return ids.map((id) => {
    const m = members.get(id)
    return {
      member_id: id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      fans_count: counts.get(id)!.fans_count,
      focus_count: counts.get(id)!.focus_count,
    }
  })
}

/**
 * The blocks are the same for every viewer and move slowly; counting every follow on every feed
 * page would cost more than the page itself, so each instance keeps them for a short while.
 */
const BLOCKS_TTL_MS = 30_000
/**
 * Holds promises and not their results, so requests arriving while the reads still run share them.
 * The `db` handle is part of the entry, so that what was read through one handle, such as an open
 * transaction, is not served to another.
 */
let blocks: { at: number; db: DbOrTx; tags: Promise<HotTag[]>; members: Promise<HotMember[]> } | null = null

function hotBlocks(db: DbOrTx, config: Config) {
  const now = Date.now()
  // There is no await between this test and the assignment of `blocks`, so two requests cannot
  // both find the entry stale and start their own reads. An entry made at 10,000 ms serves through
  // 40,000 ms and is replaced after that.
  if (!blocks || blocks.db !== db || now - blocks.at > BLOCKS_TTL_MS) {
    const fresh = { at: now, db, tags: hotTags(db), members: mostFollowed(db, config) }
    // A failed read is not kept: the next page asks again.
    fresh.tags.catch(() => (blocks = null))
    // Either failure drops both halves, as they share one entry. These handlers also keep a
    // failure that nobody awaits from becoming an unhandled rejection; whoever awaits the promise
    // itself still gets the error.
    fresh.members.catch(() => (blocks = null))
    blocks = fresh
  }
  return blocks
}

/** Nine members with the most followers, never the viewer. */
export async function hotMembers(db: DbOrTx, config: Config, viewer: number | null): Promise<HotMember[]> {
  // The viewer is taken out after the cache, never before it, because the cached list is shared by
  // viewers.
  const all = await hotBlocks(db, config).members
  // `filter` makes a new array and leaves the cached one as it was. Of ten members, nine remain if
  // the viewer is among them; otherwise the tenth is cut here. A guest's null matches no id.
  return all.filter((m) => m.member_id !== viewer).slice(0, HOT_SHOWN)
}

/**
 * Two preconditions rest with the caller: `page` counts from 1, and `viewer` is set whenever
 * `followed` is true.
 */
export interface FeedQuery {
  /**
   * Null for a guest, who has no blocks to apply.
   */
  viewer: number | null
  order: TopicOrder
  /**
   * An empty keyword adds no search condition.
   */
  keyword: string
  page: number
  /** Only topics of members the viewer follows. */
  followed: boolean
}

/** One page of a feed; page 1 carries the hot-labels block third and the hot-members block seventh. */
export async function feedPage(db: DbOrTx, config: Config, f: FeedQuery): Promise<FeedEntry[]> {
  let q = topicsQuery(db, f.viewer, f.order)
  // The keyword narrows the base query, so hidden and blocked topics stay out of the results and
  // the chosen order still applies.
  if (f.keyword) q = q.where((eb) => matchesKeyword(eb, INDEX_TOPIC, eb.ref('topic.topic_id'), eb.ref('topic.topic_title'), f.keyword))
  if (f.followed) {
    // The assertion rests on the precondition of `FeedQuery`; the constant carries the narrowed
    // type into the callback below.
    const viewer = f.viewer!
    // The direction matters: `friend_frommid` is the one who follows, `friend_tomid` the one
    // followed.
    q = q.where('topic.member_id', 'in', (eb) => eb.selectFrom('sns_friend').select('sns_friend.friend_tomid').where('sns_friend.friend_frommid', '=', viewer))
  }
  // Page 1 starts at offset 0, page 3 at 20. A page past the end finds no rows and comes back
  // empty.
  const rows = await q.limit(FEED_PAGE_SIZE).offset((f.page - 1) * FEED_PAGE_SIZE).execute()
  // `type` tells the entries of the mixed list apart: 1 a topic, 2 the labels block, 3 the members
  // block.
  const entries: FeedEntry[] = (await cardsOf(db, config, rows)).map((c) => ({ type: 1 as const, ...c }))
  if (f.page !== 1) return entries
  const [tags, members] = await Promise.all([hotBlocks(db, config).tags, hotMembers(db, config, f.viewer)])
  // This has to come before the members block, whose index counts the labels block as present.
  // With a single topic the labels land at index 1 and the members at index 2; with none, the page
  // is just the two blocks.
  entries.splice(Math.min(TAGS_BLOCK_AT, entries.length), 0, { type: 2, tag_list: tags })
  // With four topics the list is five long by now, so the members go to index 5, the end.
  entries.splice(Math.min(MEMBERS_BLOCK_AT, entries.length), 0, { type: 3, member_list: members })
  return entries
}

/**
 * The gate for reading or acting on a topic. A non-positive id, an unknown one and a hidden one
 * get the same refusal, so the reply does not reveal that a topic was hidden. Callers use the row
 * without a check of their own.
 */
async function shownTopic(db: DbOrTx, topicId: number) {
  if (topicId <= 0) fail('话题不存在')
  const row = await db.selectFrom('topic').selectAll().where('topic_id', '=', topicId).where('topic_state', '=', TOPIC_SHOWN).executeTakeFirst()
  if (!row) fail('话题不存在')
  return row
}

/** A topic with its author for the detail page; each showing counts as a view. */
export async function showTopic(db: DbOrTx, config: Config, topicId: number, viewer: number | null): Promise<TopicShowResult> {
  // Checked ahead of the update, so a hidden topic gathers no views.
  await shownTopic(db, topicId)
  // The database does the adding; writing back a number read earlier would lose views that arrive
  // at the same moment.
  await db.updateTable('topic').set((eb) => ({ topic_click: eb('topic_click', '+', 1) })).where('topic_id', '=', topicId).execute()
  // Read again so that the reply's `topic_click` includes this view: a topic at 41 views is
  // answered with 42.
  const t = await shownTopic(db, topicId)
  const [members, tags, followed, liked] = await Promise.all([
    membersById(db, [t.member_id]),
    tagNames(db, [t.tag_id, t.child_tag_id]),
    viewer === null ? Promise.resolve(new Set<number>()) : followedAmong(db, viewer, [t.member_id]),
    viewer === null ? Promise.resolve(undefined) : db.selectFrom('topic_zan').select('zan_id').where('member_id', '=', viewer).where('topic_id', '=', topicId).executeTakeFirst(),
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
    member_info: { member_id: t.member_id, member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''), member_name: nameOf(m) },
  }
}

/** The whole thread of a topic, newest comment first, replies oldest first: five queries whatever its size. */
export async function topicComments(db: DbOrTx, config: Config, topicId: number, viewer: number | null): Promise<TopicComment[]> {
  // Comments carry no check of their own here, so this is what closes the thread of a hidden
  // topic.
  await shownTopic(db, topicId)
  // A `parent_id` of 0 marks a comment on the topic itself; a reply holds the id of its comment.
  const comments = await db.selectFrom('topic_comment').selectAll().where('topic_id', '=', topicId).where('parent_id', '=', 0).orderBy('comment_id', 'desc').execute()
  // Without comments there can be no replies to show, and the lookups below need a non-empty list
  // of ids.
  if (comments.length === 0) return []
  const ids = comments.map((c) => c.comment_id)
  // Pictures and likes are read for the top-level comments only: `checkComment` refuses pictures
  // on a reply, and replies are returned without a like state.
  const [replies, images, liked] = await Promise.all([
    db.selectFrom('topic_comment').selectAll().where('topic_id', '=', topicId).where('parent_id', '<>', 0).orderBy('comment_id').execute(),
    db.selectFrom('topic_comment_image').select(['comment_id', 'image_path']).where('comment_id', 'in', ids).orderBy('comment_id').orderBy('image_sort').execute(),
    viewer === null ? Promise.resolve([]) : db.selectFrom('topic_comment_zan').select('comment_id').where('member_id', '=', viewer).where('comment_id', 'in', ids).execute(),
  ])
  // Has to wait for the replies, so that their authors are found in the same lookup as those of
  // the comments.
  const members = await membersById(db, [...comments, ...replies].map((c) => c.member_id))
  const likedSet = new Set(liked.map((l) => l.comment_id))
  // Filtering keeps the order the queries gave: pictures by `image_sort`, replies by rising id.
  return comments.map((c) => {
    const m = members.get(c.member_id)
    return {
      comment_id: c.comment_id,
      member_id: c.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      content: textMarkup(c.content),
      comment_image: images.filter((i) => i.comment_id === c.comment_id).map((i) => ({ commentimage_url: mediaUrlOf(config, i.image_path) })),
      reply_list: replies
        .filter((r) => r.parent_id === c.comment_id)
        .map((r) => ({ comment_id: r.comment_id, member_id: r.member_id, member_nickname: nameOf(members.get(r.member_id)), content: textMarkup(r.content), addtime: Number(r.addtime) })),
      addtime: Number(c.addtime),
      is_zan: likedSet.has(c.comment_id),
      comment_zan: c.comment_zan,
      reply_num: c.reply_num,
    }
  })
}

export interface NewComment {
  memberId: number
  topicId: number
  /** 0 a comment on the topic, 1 a reply to `commentId`. */
  kind: 0 | 1
  /**
   * Read only when `kind` is 1, and then it has to name a comment on the topic itself.
   */
  commentId: number
  content: string
}

/** The rules of a comment or reply that need no picture work; answers the topic and the comment replied to. */
export async function checkComment(db: DbOrTx, c: NewComment, pictures: number): Promise<{ authorId: number; repliedTo: { comment_id: number; member_id: number } | null }> {
  // The text checks come before the first query, so a refused text costs no database work.
  if (c.content === '') fail(c.kind === 1 ? '请输入回复内容' : '请输入评论内容')
  if (chars(c.content) > COMMENT_MAX) fail(`评论内容不能超过${COMMENT_MAX}个字`)
  const topic = await shownTopic(db, c.topicId)
  if (c.kind === 0) return { authorId: topic.member_id, repliedTo: null }
  if (pictures > 0) fail('回复不能带图片')
  const parent = c.commentId > 0
    ? await db.selectFrom('topic_comment').select(['comment_id', 'member_id', 'topic_id', 'parent_id']).where('comment_id', '=', c.commentId).executeTakeFirst()
    : undefined
  // Three cases share one refusal: no such comment, a comment of another topic, and a reply.
  // Refusing replies to replies matters because `topicComments` hangs replies under top-level
  // comments only; a deeper one would never be shown.
  if (!parent || parent.topic_id !== c.topicId || parent.parent_id !== 0) fail('评论不存在')
  return { authorId: topic.member_id, repliedTo: { comment_id: parent.comment_id, member_id: parent.member_id } }
}

/** Writes a checked comment with its stored pictures; the counters move in the same transaction. */
export async function insertComment(tx: DbOrTx, c: NewComment, picturePaths: string[], now: number): Promise<number> {
  // Relies on `checkComment` having passed and repeats none of its rules. `kind` alone decides the
  // parent, so a `commentId` sent along with a plain comment is not stored.
  const row = await tx
    .insertInto('topic_comment')
    .values({ topic_id: c.topicId, member_id: c.memberId, parent_id: c.kind === 1 ? c.commentId : 0, content: c.content, comment_zan: 0, reply_num: 0, addtime: now })
    .returning('comment_id')
    .executeTakeFirstOrThrow()
  // The position in the array becomes `image_sort`, so pictures show in the order given. An empty
  // list is skipped, since an insert needs at least one row.
  if (picturePaths.length) {
    await tx.insertInto('topic_comment_image').values(picturePaths.map((p, i) => ({ comment_id: row.comment_id, image_path: p, image_sort: i }))).execute()
  }
  // Replies move the topic's counter and rank just as comments do.
  await tx
    .updateTable('topic')
    .set((eb) => ({ topic_comment: eb('topic_comment', '+', 1), topic_rank: eb('topic_rank', '+', RANK_COMMENT) }))
    .where('topic_id', '=', c.topicId)
    .execute()
  // The parent counts its replies separately: a topic with two comments, one of them with three
  // replies, has `topic_comment` 5 and that comment `reply_num` 3.
  if (c.kind === 1) {
    await tx.updateTable('topic_comment').set((eb) => ({ reply_num: eb('reply_num', '+', 1) })).where('comment_id', '=', c.commentId).execute()
  }
  return row.comment_id
}

/**
 * Likes or unlikes a topic: one row per member and topic, and the counter (with the rank) moves
 * only by what the row change did. A change that changes nothing is refused, since the page
 * moves its count on every success. Answers the author, for the message.
 */
export async function setTopicLike(db: DbOrTx, memberId: number, topicId: number, like: boolean, now: number, after?: (tx: DbOrTx, authorId: number) => Promise<void>): Promise<void> {
  // A like needs a shown topic, while a like can be taken back from a hidden one.
  const topic = like
    ? await shownTopic(db, topicId)
    : await db.selectFrom('topic').selectAll().where('topic_id', '=', topicId).executeTakeFirst()
  if (!topic) fail('话题不存在')
  // The like row and the counters stand or fall together; the refusal inside throws, which undoes
  // a transaction opened here.
  await inTransaction(db, async (tx) => {
    let changed: boolean
    if (like) {
      // Of two likes sent at once, both get this far and only one inserts; the conflict clause
      // turns the other into no change instead of an error. It needs a unique index over these two
      // columns.
      const r = await tx.insertInto('topic_zan').values({ member_id: memberId, topic_id: topicId, zan_time: now }).onConflict((oc) => oc.columns(['member_id', 'topic_id']).doNothing()).executeTakeFirst()
      // A skipped insert reports no rows, and a missing figure is taken as 0 as well.
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    } else {
      const r = await tx.deleteFrom('topic_zan').where('member_id', '=', memberId).where('topic_id', '=', topicId).executeTakeFirst()
      changed = Number(r.numDeletedRows) > 0
    }
    if (!changed) fail(like ? '您已经赞过了' : '您还没有点赞')
    const step = like ? 1 : -1
    // An unlike takes back what the like added: one from the count and 1800 from the rank.
    await tx
      .updateTable('topic')
      .set((eb) => ({ topic_zan: eb('topic_zan', '+', step), topic_rank: eb('topic_rank', '+', step * RANK_ZAN) }))
      .where('topic_id', '=', topicId)
      .execute()
    // Runs only for a like that really counted and inside the transaction, so if it throws, the
    // like fails with it.
    if (like && after) await after(tx, topic.member_id)
  })
}

/** The same for a comment of a topic. */
export async function setCommentLike(db: DbOrTx, memberId: number, commentId: number, like: boolean, now: number): Promise<void> {
  const comment = commentId > 0 ? await db.selectFrom('topic_comment').select(['comment_id', 'topic_id']).where('comment_id', '=', commentId).executeTakeFirst() : undefined
  if (!comment) fail('评论不存在')
  // As with topics, only a new like asks for the topic to be shown.
  if (like) await shownTopic(db, comment.topic_id)
  await inTransaction(db, async (tx) => {
    let changed: boolean
    if (like) {
      const r = await tx.insertInto('topic_comment_zan').values({ member_id: memberId, comment_id: commentId, zan_time: now }).onConflict((oc) => oc.columns(['member_id', 'comment_id']).doNothing()).executeTakeFirst()
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    } else {
      const r = await tx.deleteFrom('topic_comment_zan').where('member_id', '=', memberId).where('comment_id', '=', commentId).executeTakeFirst()
      changed = Number(r.numDeletedRows) > 0
    }
    // Refusing before the update keeps `comment_zan` equal to the number of like rows.
    if (!changed) fail(like ? '您已经赞过了' : '您还没有点赞')
    // No rank moves here: liking a comment leaves its topic's place in the feeds alone.
    await tx.updateTable('topic_comment').set((eb) => ({ comment_zan: eb('comment_zan', '+', like ? 1 : -1) })).where('comment_id', '=', commentId).execute()
  })
}

/** The author of a topic that may receive a coin from `memberId`. */
export async function coinTarget(db: DbOrTx, memberId: number, topicId: number): Promise<number> {
  // Only checks and answers; the entry itself is written by `recordCast`.
  const topic = await shownTopic(db, topicId)
  if (topic.member_id === memberId) fail('不能给自己的话题赠送代币')
  return topic.member_id
}

/** The cast's own rows: the log entry, the topic's coin counter and its rank. Coins move separately, in the same transaction. */
export async function recordCast(tx: DbOrTx, memberId: number, authorId: number, topicId: number, now: number): Promise<number> {
  // Each cast gets its own log row. Unlike the likes there is no conflict clause, so a database
  // refusal surfaces as an error.
  const row = await tx.insertInto('topic_dollar_log').values({ topic_id: topicId, member_id: memberId, author_id: authorId, cast_time: now }).returning('cast_id').executeTakeFirstOrThrow()
  await tx
    .updateTable('topic')
    .set((eb) => ({ topic_dollar: eb('topic_dollar', '+', 1), topic_rank: eb('topic_rank', '+', RANK_DOLLAR) }))
    .where('topic_id', '=', topicId)
    .execute()
  return row.cast_id
}

/** The topic leaves this member's feeds, label pages and topic search; nobody else's. */
export async function shieldTopic(db: DbOrTx, memberId: number, topicId: number, now: number): Promise<void> {
  await shownTopic(db, topicId)
  // Blocking a topic a second time changes nothing, and the first `shield_time` stays.
  await db.insertInto('topic_shield').values({ member_id: memberId, topic_id: topicId, shield_time: now }).onConflict((oc) => oc.columns(['member_id', 'topic_id']).doNothing()).execute()
}

/**
 * Keeps a stored picture together with its owner and size. `postTopic` accepts only a path found
 * here for the same member, so this has to run before the topic is posted.
 */
export async function recordUpload(db: DbOrTx, memberId: number, pic: { path: string; thumbnail: string | null; width: number; height: number }, now: number): Promise<void> {
  // A picture without a thumbnail is recorded with an empty path, not null.
  await db.insertInto('topic_upload').values({ member_id: memberId, image_path: pic.path, thumb_path: pic.thumbnail ?? '', image_width: pic.width, image_height: pic.height, created_at: now }).execute()
}

export interface NewTopic {
  memberId: number
  title: string
  content: string
  /**
   * A first-level label, one whose own parent is 0.
   */
  tagId: number
  /**
   * A label directly under `tagId`.
   */
  childTagId: number
  /**
   * The path as `recordUpload` stored it.
   */
  imagePath: string
}

/** Posts a topic: checked, then the topic, both label counts and the search index in one transaction. */
export async function postTopic(db: DbOrTx, t: NewTopic, now: number, index: (tx: DbOrTx, id: number, title: string) => Promise<void>): Promise<number> {
  if (t.title === '') fail('请输入题目')
  if (chars(t.title) > TITLE_MAX) fail(`标题不能超过${TITLE_MAX}个字`)
  // Only the length is limited: a topic may have an empty body, though not an empty title.
  if (chars(t.content) > CONTENT_MAX) fail(`话题内容不能超过${CONTENT_MAX}个字`)
  if (t.tagId <= 0) fail('请选择大标签')
  if (t.childTagId <= 0) fail('请选择小标签')
  const [tag, child] = await Promise.all([
    db.selectFrom('topic_tag').select(['tag_id', 'tag_parent_id']).where('tag_id', '=', t.tagId).executeTakeFirst(),
    db.selectFrom('topic_tag').select(['tag_id', 'tag_parent_id']).where('tag_id', '=', t.childTagId).executeTakeFirst(),
  ])
  // With label 5 chosen as the first level, label 12 passes only if its parent is 5. This also
  // means the two ids differ, so the count update below reaches two rows.
  if (!tag || tag.tag_parent_id !== 0 || !child || child.tag_parent_id !== tag.tag_id) fail('标签不存在')
  // Path and owner are matched together, so another member's upload counts as no picture.
  const upload = t.imagePath
    ? await db.selectFrom('topic_upload').selectAll().where('image_path', '=', t.imagePath).where('member_id', '=', t.memberId).executeTakeFirst()
    : undefined
  if (!upload) fail('请上传缩略图')
  // The lookups stay outside and the writes inside, which keeps the transaction short; if `index`
  // fails, the topic and the counts are undone too.
  return inTransaction(db, async (tx) => {
    // The rank starts equal to the posting time. The picture's size is taken from the upload row,
    // not from the request. Likes, views and the other counters are not set and rest on the column
    // defaults.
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
    await tx.updateTable('topic_tag').set((eb) => ({ tag_count: eb('tag_count', '+', 1) })).where('tag_id', 'in', [t.tagId, t.childTagId]).execute()
    // Gets `tx` and not `db`, so that its writes can belong to this transaction.
    await index(tx, row.topic_id, t.title)
    return row.topic_id
  })
}

/** Labels under `pid` whose name contains the keyword, an exact match first. */
export async function findTags(db: DbOrTx, pid: number, keyword: string) {
  // A `pid` of 0 lists the first-level labels.
  let q = db.selectFrom('topic_tag').select(['tag_id', 'tag_name', 'tag_count', 'tag_parent_id']).where('tag_parent_id', '=', pid)
  if (keyword) q = q.where((eb) => titleContains(eb.ref('tag_name'), keyword))
  // An exact match outranks any count: for the keyword "tea", a label "tea" with 3 topics comes
  // before "green tea" with 900. The keyword is passed as a bound parameter, not pasted into the
  // SQL.
  return q
    .orderBy(sql`case when tag_name = ${keyword} then 0 else 1 end`)
    .orderBy('tag_count', 'desc')
    .orderBy('tag_sort')
    .orderBy('tag_id')
    .limit(50)
    .execute()
}

/** A member's second-level label under a first-level one, unique there. */
export async function createTag(db: DbOrTx, memberId: number, name: string, parentId: number, description: string, now: number): Promise<number> {
  if (name === '') fail('请输入标签名称')
  if (chars(name) > TAG_NAME_MAX) fail(`标签名称不能超过${TAG_NAME_MAX}个字`)
  if (chars(description) > TAG_DESCRIPTION_MAX) fail(`标签简介不能超过${TAG_DESCRIPTION_MAX}个字`)
  // A parent of 0 would make a first-level label, which members cannot create.
  if (parentId <= 0) fail('一级标签不可创建')
  const parent = await db.selectFrom('topic_tag').select(['tag_id', 'tag_parent_id']).where('tag_id', '=', parentId).executeTakeFirst()
  // The parent has to be first-level itself, which keeps labels at two levels.
  if (!parent || parent.tag_parent_id !== 0) fail('标签不存在')
  // A function because it is asked twice: ahead of the insert for the usual case, and after a
  // failed insert to tell a taken name from other errors.
  const taken = () => db.selectFrom('topic_tag').select('tag_id').where('tag_parent_id', '=', parentId).where('tag_name', '=', name).executeTakeFirst()
  if (await taken()) fail('标签已存在')
  try {
    const row = await db
      .insertInto('topic_tag')
      .values({ tag_name: name, tag_parent_id: parentId, tag_description: description, member_id: memberId, tag_count: 0, tag_sort: 0, created_at: now })
      .returning('tag_id')
      .executeTakeFirstOrThrow()
    return row.tag_id
  } catch (err) {
    // Two members creating the same name at once: the unique index lets one through.
    if (await taken()) fail('标签已存在')
    // The name is not taken, so the failure had another cause and passes on unchanged.
    throw err
  }
}

/** A label's page: its creator and its shown topics (a first-level label by `tag_id`, a second by `child_tag_id`). */
export async function tagTopics(db: DbOrTx, config: Config, tagId: number, order: TopicOrder, page: number, viewer: number | null): Promise<TagTopicResult> {
  const tag = tagId > 0 ? await db.selectFrom('topic_tag').selectAll().where('tag_id', '=', tagId).executeTakeFirst() : undefined
  if (!tag) fail('标签不存在')
  // A topic stores both of its labels, so the level of the label decides which column to match.
  const column = tag.tag_parent_id === 0 ? 'topic.tag_id' : 'topic.child_tag_id'
  const rows = await topicsQuery(db, viewer, order).where(column, '=', tagId).limit(FEED_PAGE_SIZE).offset((page - 1) * FEED_PAGE_SIZE).execute()
  // Stays an empty object when the label has no creator or the creator's member row is gone.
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

/**
 * My labels: the second-level labels I created or posted under, each with my shown topics there.
 * `key` 1 by views (of my topics there), 2 by latest.
 */
export async function myTags(db: DbOrTx, memberId: number, key: number): Promise<MyTagRecord[]> {
  if (key !== 1 && key !== 2) fail('排序参数错误')
  const [created, topics] = await Promise.all([
    db.selectFrom('topic_tag').select(['tag_id', 'tag_name', 'tag_parent_id', 'created_at']).where('member_id', '=', memberId).where('tag_parent_id', '<>', 0).execute(),
    db.selectFrom('topic').select(['topic_id', 'topic_title', 'topic_click', 'child_tag_id', 'topic_addtime']).where('member_id', '=', memberId).where('topic_state', '=', TOPIC_SHOWN).where('child_tag_id', '>', 0).execute(),
  ])
  const postedIds = [...new Set(topics.map((t) => t.child_tag_id))].filter((id) => !created.some((c) => c.tag_id === id))
  // The labels fetched here were created by someone else, or by nobody.
  const posted = postedIds.length ? await db.selectFrom('topic_tag').select(['tag_id', 'tag_name', 'tag_parent_id', 'created_at']).where('tag_id', 'in', postedIds).execute() : []
  const labels = [...created, ...posted].map((tag) => {
    const mine = topics.filter((t) => t.child_tag_id === tag.tag_id)
    // When the first difference is 0, the `||` goes on to the id, so equal topics show the newer
    // id first.
    mine.sort(key === 1 ? (a, b) => b.topic_click - a.topic_click || b.topic_id - a.topic_id : (a, b) => Number(b.topic_addtime) - Number(a.topic_addtime) || b.topic_id - a.topic_id)
    return {
      tag,
      views: mine.reduce((n, t) => n + t.topic_click, 0),
      latest: Math.max(Number(tag.created_at), ...mine.map((t) => Number(t.topic_addtime))),
      mine,
    }
  })
  // Labels follow the same key as the topics inside them. By views the sum counts: two topics with
  // 20 and 15 views, 35 together, put their label ahead of one whose only topic has 30.
  labels.sort(key === 1 ? (a, b) => b.views - a.views || b.tag.tag_id - a.tag.tag_id : (a, b) => b.latest - a.latest || b.tag.tag_id - a.tag.tag_id)
  return labels.map(({ tag, mine }) => ({
    tag_id: tag.tag_id,
    tag_name: tag.tag_name,
    tag_parent_id: tag.tag_parent_id,
    count: mine.length,
    topic_list: mine.map((t) => ({ topic_id: t.topic_id, topic_title: t.topic_title, topic_click: t.topic_click })),
  }))
}

/** A member's report of a topic: kept for the operator with reporter, topic, reason, text and time. */
export async function fileReport(db: DbOrTx, memberId: number, r: { type: string; content: string; topicId: number }, now: number): Promise<number> {
  // The cast only widens the element type so that any string can be looked up; the reason has to
  // match an entry exactly.
  if (!(REPORT_REASONS as readonly string[]).includes(r.type)) fail('请选择举报原因')
  if (r.content === '') fail('举报内容不可为空')
  if (chars(r.content) > REPORT_MAX) fail(`举报内容不能超过${REPORT_MAX}个字`)
  // A report need not name a topic: 0 skips this check. A named topic has to exist but may be
  // hidden.
  if (r.topicId > 0) {
    const topic = await db.selectFrom('topic').select('topic_id').where('topic_id', '=', r.topicId).executeTakeFirst()
    if (!topic) fail('话题不存在')
  }
  // The state is not set here, so a new report is open only through the column's default;
  // `openReports` lists state 0.
  const row = await db
    .insertInto('topic_report')
    .values({ member_id: memberId, topic_id: r.topicId, report_type: r.type, report_content: r.content, report_time: now })
    .returning('report_id')
    .executeTakeFirstOrThrow()
  return row.report_id
}

/**
 * What `rowsOf` needs of a topic, and so the least that `ROW_COLUMNS` has to select.
 */
type RowSource = { topic_id: number; member_id: number; topic_title: string; topic_content: string; topic_image: string; tag_id: number; child_tag_id: number; topic_addtime: number; topic_click: number; topic_comment: number; topic_dollar: number }

async function rowsOf(db: DbOrTx, config: Config, rows: RowSource[]): Promise<TopicRow[]> {
  // Needs no case for an empty list, since both lookups answer one without a query.
  const [members, tags] = await Promise.all([membersById(db, rows.map((r) => r.member_id)), tagNames(db, rows.flatMap((r) => [r.tag_id, r.child_tag_id]))])
  // Gives one result per row in the same order; `likedTopics` pairs the two lists by index and
  // depends on it.
  return rows.map((r) => {
    const m = members.get(r.member_id)
    return {
      topic_id: r.topic_id,
      member_id: r.member_id,
      member_avatar: mediaUrlOf(config, m?.member_avatar ?? ''),
      member_nickname: nameOf(m),
      member_name: nameOf(m),
      addtime: chinaTimeText(Number(r.topic_addtime)),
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

/**
 * The names carry their table because `likedTopics` joins `topic_zan`, which has a `topic_id` and
 * a `member_id` too.
 */
const ROW_COLUMNS = ['topic.topic_id', 'topic.member_id', 'topic.topic_title', 'topic.topic_content', 'topic.topic_image', 'topic.tag_id', 'topic.child_tag_id', 'topic.topic_addtime', 'topic.topic_click', 'topic.topic_comment', 'topic.topic_dollar'] as const

/** My posts, newest first. */
export async function myTopics(db: DbOrTx, config: Config, memberId: number): Promise<TopicRow[]> {
  const rows = await db.selectFrom('topic').select(ROW_COLUMNS).where('member_id', '=', memberId).where('topic_state', '=', TOPIC_SHOWN).orderBy('topic_addtime', 'desc').orderBy('topic_id', 'desc').limit(MY_LIST_MAX).execute()
  return rowsOf(db, config, rows)
}

/** The topics I like, the newest like first; one reply, so page 1 is all there is. */
export async function likedTopics(db: DbOrTx, config: Config, memberId: number, page: number): Promise<LikedTopicRow[]> {
  // Without this, a client asking for page 2 would get the same list again.
  if (page > 1) return []
  // A like on a hidden topic keeps its row and is only left out of the list.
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
  // Index `i` means the same topic in both lists; dropping a row in between would give the rest
  // the wrong like time.
  return shaped.map((r, i) => ({ ...r, zan_time: Number(rows[i]!.zan_time) }))
}

/** Open reports, newest first, with their topic's title. */
export async function openReports(db: DbOrTx) {
  // A left join, since a report without a topic would otherwise disappear; its title is null.
  return db
    .selectFrom('topic_report')
    .leftJoin('topic', 'topic.topic_id', 'topic_report.topic_id')
    .select(['topic_report.report_id', 'topic_report.topic_id', 'topic.topic_title', 'topic_report.report_type', 'topic_report.report_content', 'topic_report.report_time', 'topic_report.member_id'])
    .where('topic_report.report_state', '=', 0)
    .orderBy('topic_report.report_time', 'desc')
    .orderBy('topic_report.report_id', 'desc')
    .execute()
}

/**
 * The operator's decision on a report, conditional on it still being open. With `hide` the topic
 * leaves every feed, label page, search and list; its labels stop counting it, and every open
 * report of the same topic is resolved with it.
 */
export async function resolveReport(db: DbOrTx, reportId: number, hide: boolean, now: number, unindexTopic: (tx: DbOrTx, id: number) => Promise<void>): Promise<{ topicId: number; hidden: boolean }> {
  return inTransaction(db, async (tx) => {
    // Read first so that an unknown report and one already handled get different answers.
    const report = await tx.selectFrom('topic_report').selectAll().where('report_id', '=', reportId).executeTakeFirst()
    if (!report) fail('举报不存在')
    // The condition on the state settles two operators deciding at once: the first changes the
    // row, the second changes none and is refused below.
    const done = await tx.updateTable('topic_report').set({ report_state: 1, resolved_time: now, topic_hidden: hide ? 1 : 0 }).where('report_id', '=', reportId).where('report_state', '=', 0).executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) fail('该举报已处理')
    let hidden = false
    // Dismissing a report closes that one alone; other reports of the topic stay open.
    if (hide && report.topic_id > 0) {
      const topic = await tx.selectFrom('topic').select(['tag_id', 'child_tag_id']).where('topic_id', '=', report.topic_id).executeTakeFirst()
      // Changes a row only if the topic is still shown, so hiding it through a second report does
      // not lower the label counts again.
      const r = await tx.updateTable('topic').set({ topic_state: TOPIC_HIDDEN }).where('topic_id', '=', report.topic_id).where('topic_state', '=', TOPIC_SHOWN).executeTakeFirst()
      if (topic && Number(r.numUpdatedRows) > 0) {
        hidden = true
        // The counterpart of the increment in `postTopic`, for the same two labels.
        await tx.updateTable('topic_tag').set((eb) => ({ tag_count: eb('tag_count', '-', 1) })).where('tag_id', 'in', [topic.tag_id, topic.child_tag_id]).execute()
        await unindexTopic(tx, report.topic_id)
      }
      // Also runs when the topic was hidden before, so reports filed since then are closed as
      // well. The report being decided has left state 0 already and is not touched twice.
      await tx.updateTable('topic_report').set({ report_state: 1, resolved_time: now, topic_hidden: 1 }).where('topic_id', '=', report.topic_id).where('report_state', '=', 0).execute()
    }
    // `hidden` says whether this call did the hiding; it is false for a topic that was hidden
    // already.
    return { topicId: report.topic_id, hidden }
  })
}
