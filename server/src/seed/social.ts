/*
 * Fills a database that already holds members, topics and tags with social activity, mostly by
 * calling the domain functions that live requests would use. `seedSocial` works in dependency
 * order: topics and their pictures come first, then follows, likes and comments, then coin grants
 * and the tips paid from them, then reports. One seeded generator feeds every random choice, so
 * the order of the draws decides who does what. There is no transaction around the whole run, so a
 * failure midway leaves the earlier steps in place. `recountSocial` closes the run by rebuilding
 * the stored counters and ranks from the rows.
 */
import sharp from 'sharp'
import type { Services } from '../services'
import type { DbOrTx } from '../db/index'
import { inTransaction } from '../db/transaction'
import { topicSvg } from '../domain/media'
import { storePictures } from '../domain/pictures'
import { follow } from '../domain/members/follows'
import { movePoints, transferPoints, POINTS_KIND } from '../domain/wallet/points'
import { COIN_PER_CAST } from '../domain/wallet/coin-figures'
import { RANK_COMMENT, RANK_DOLLAR, RANK_ZAN, postTopic, recordUpload } from '../domain/social/topic'
import { REPORT_REASONS, fileReport } from '../domain/social/reports'
import { checkComment, insertComment } from '../domain/social/comments'
import { recordCast } from '../domain/social/coins'
import { setCommentLike, setTopicLike } from '../domain/social/likes'

/**
 * Units are seconds, to match `now`, which is `Date.now()` divided by 1000.
 */
const HOUR = 3600
const DAY = 86400
/**
 * Matched against `member_mobile`; if no active member has it, the active member with the lowest
 * id plays this role.
 */
const DEMO_SUPPORTER = '13800000001'
/** Coins the demo supporter is given to tip with, through the ledger. */
const DEMO_COINS = 20

/** Topics beside the catalogue's, so every label has a living page. [label, second-level label, title, body] */
const MORE_TOPICS: ReadonlyArray<readonly [string, string, string, string]> = [
  [
    '开箱晒单',
    '桌游开箱',
    '合作桌游《星河邮局》开箱',
    '盒子比想象中大，配件做工很扎实。\n说明书图文并茂，第一次玩半小时就上手了。',
  ],
  ['开箱晒单', '桌游开箱', '推理桌游到货，周五剧本杀之夜安排上', '六个人刚好一局，角色卡的插画很有味道。'],
  ['开箱晒单', '数码开箱', '便携投影仪开箱：白墙就是电影院', '亮度比预期高，晚上关灯效果最好，续航两个半小时。'],
  ['开箱晒单', '数码开箱', '机械键盘众筹款到手，手感细腻', '静音轴打字很安静，办公室用也不会吵到同事。'],
  [
    '众筹心得',
    '新手避坑',
    '支持前先看这三点：进度、回报、退款规则',
    '回报的发放时间一定要看清楚，遇到延期先看项目更新。',
  ],
  ['众筹心得', '新手避坑', '别只看宣传图，多看看发起人的更新', '更新频率能看出一个团队的态度。'],
  ['众筹心得', '项目复盘', '第二次众筹成功，复盘一下宣传节奏', '预热期准备了三周，上线第一天就达成了一半。'],
  ['众筹心得', '项目复盘', '档位怎么设计？我的三个经验', '早鸟档数量要少，主力档要清楚，高价档要有诚意。'],
  ['公益行动', '志愿者日记', '周末去敬老院陪老人下棋', '李爷爷棋艺很好，我连输三盘，他笑得特别开心。'],
  ['公益行动', '志愿者日记', '流浪动物救助站的一天', '喂食、清洁、陪伴，累但是很值得。'],
  ['公益行动', '乡村支教', '支教第三周：孩子们学会了用显微镜', '看到洋葱表皮细胞的时候，整个教室都在惊叹。'],
  ['公益行动', '乡村支教', '给山里的孩子上了一堂音乐课', '我们用尤克里里教了一首《小星星》，下课了他们还在唱。'],
  ['生活方式', '露营', '秋天的草原露营，星空太美了', '晚上气温降到五度，厚睡袋救了我。\n银河清清楚楚挂在头顶。'],
  ['生活方式', '露营', '雨天露营也有雨天的乐趣', '听着雨打天幕的声音煮一壶茶，时间都慢了下来。'],
  ['生活方式', '咖啡', '磨豆机换了锥刀，风味更干净', '同一支豆子，酸质明亮了很多。'],
  ['生活方式', '咖啡', '冷萃咖啡的懒人做法', '粉水比一比十，冰箱里泡十二个小时，过滤就好。'],
  ['生活方式', '手作', '第一次做皮具：一个卡包', '缝线歪歪扭扭，但是是自己做的，越看越喜欢。'],
  ['生活方式', '手作', '植物染的第一块方巾', '用洋葱皮染出了温柔的黄色。'],
  ['数码科技', '耳机', '降噪耳机通勤一个月的感受', '地铁里终于能安静听播客了，佩戴也不闷。'],
  ['数码科技', '耳机', '开放式耳机适合跑步吗', '能听到周围的车声，安全感强很多。'],
  ['数码科技', '智能家居', '给老房子装了一套智能开关', '不用改线，半天就装好了，爸妈用得很顺手。'],
  ['数码科技', '智能家居', '智能花盆让我终于养活了一盆绿萝', '缺水会提醒，出差一周回来叶子还是绿的。'],
  ['开箱晒单', '数码开箱', '复古胶片相机开箱', '过片的手感太有仪式感了，第一卷已经拍完。'],
  ['公益行动', '志愿者日记', '社区图书角第一百位读者', '一位小朋友借走了《小王子》，说读完还要来。'],
  ['众筹心得', '新手避坑', '回报延期了怎么办', '先在评论区礼貌询问，再看项目更新里的说明。'],
]

const COMMENTS: ReadonlyArray<string> = [
  '写得真好，收藏了！',
  '同款，用了一个月很满意。',
  '请问在哪里可以买到？',
  '看完也想试试～',
  '图片好好看！',
  '感谢分享，学到了。',
]
const REPLIES: ReadonlyArray<string> = ['我也想知道！', '谢谢喜欢～', '项目页面里有链接', '一起加油！']

/**
 * The mulberry32 generator: the closure holds 32 bits of state, and equal seeds give equal
 * sequences. Results lie from 0 up to but not including 1, so `Math.floor(random() * n)` stays
 * within 0 to n - 1.
 */
function sequence(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round once the
    // product passed 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bitwise steps leave a signed number, so `>>> 0` makes it unsigned before the division by
    // 2^32; without it about half the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Shuffles a copy and cuts off the first n, so the caller's list keeps its order and no position
 * is picked twice. If n exceeds the length, the whole list comes back. A list of length L uses L -
 * 1 draws whatever n is, so a change in list length shifts all later picks.
 */
function pick<T>(list: readonly T[], random: () => number, n: number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    // The `+ 1` lets an element stay where it is, which an even shuffle needs. With i = 3 and a
    // draw of 0.6, j = floor(2.4) = 2, so positions 3 and 2 swap.
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out.slice(0, n)
}

/** A topic's picture as a member's phone would send it: a JPEG, then the upload pipeline. */
async function topicPicture(services: Services, memberId: number, n: number, title: string, now: number) {
  // Widths cycle through 360, 400 and 440; n = 4 gives 4 % 3 = 1, so 400. The height follows from
  // the aspect ratio because no height is passed.
  const jpeg = await sharp(Buffer.from(topicSvg(n, title)))
    .resize(360 + (n % 3) * 40)
    .jpeg({ quality: 75 })
    .toBuffer()
  const [pic] = await storePictures(
    services.config,
    services.adapters.storage,
    [jpeg],
    { folder: 'topics', maxBytes: 10 * 1024 * 1024, maxCount: 1, maxSide: 1600, thumbnail: 360 },
    now,
  )
  // The upload is recorded for the same member who is the topic's author; both callers pass that
  // id, and the two must stay in step.
  await recordUpload(services.db, memberId, pic!, now)
  return pic!
}

/** Pictures are made a few at a time: the encoder works on several threads. */
async function inBatches<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = []
  // A batch of eight must finish before the next starts, and `Promise.all` keeps item order, so
  // `out[n]` belongs to `items[n]`. `i + k` is the position in the full list: the second item of
  // the third batch gets 16 + 1 = 17. One rejection fails the whole call, though earlier batches
  // have already had their effects.
  for (let i = 0; i < items.length; i += 8)
    out.push(...(await Promise.all(items.slice(i, i + 8).map((item, k) => fn(item, i + k)))))
  return out
}

async function commentPicture(n: number): Promise<Buffer> {
  // Steps round the colour wheel so that neighbours differ: n = 1 gives 67, n = 6 gives 402 % 360
  // = 42.
  const hue = (n * 67) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="270"><rect width="360" height="270" fill="hsl(${hue},55%,62%)"/><circle cx="${90 + (n % 3) * 90}" cy="135" r="60" fill="hsl(${(hue + 40) % 360},60%,80%)"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}

/** Counters from their rows, so every figure the pages show is what the tables hold. */
export async function recountSocial(db: DbOrTx): Promise<void> {
  const topics = await db.selectFrom('topic').select(['topic_id', 'topic_addtime']).execute()
  // Topics without rows are missing from the grouped result, hence the `?? 0` at the lookups.
  // `Number` is needed because PostgreSQL drivers commonly return a count as text, whatever the
  // type argument says.
  const countBy = async (table: 'topic_zan' | 'topic_comment' | 'topic_dollar_log') => {
    const rows = await db
      .selectFrom(table)
      .select(['topic_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('topic_id')
      .execute()
    return new Map(rows.map((r) => [r.topic_id, Number(r.n)]))
  }
  const [zan, comments, dollars] = [
    await countBy('topic_zan'),
    await countBy('topic_comment'),
    await countBy('topic_dollar_log'),
  ]
  // Values are set outright instead of incremented, so a second run over the same rows gives the
  // same figures. The rank starts from the posting time in seconds, so a like lifts a topic as
  // much as being posted RANK_ZAN seconds later.
  for (const t of topics) {
    const z = zan.get(t.topic_id) ?? 0
    const c = comments.get(t.topic_id) ?? 0
    const d = dollars.get(t.topic_id) ?? 0
    await db
      .updateTable('topic')
      .set({
        topic_zan: z,
        topic_comment: c,
        topic_dollar: d,
        topic_rank: Number(t.topic_addtime) + z * RANK_ZAN + c * RANK_COMMENT + d * RANK_DOLLAR,
      })
      .where('topic_id', '=', t.topic_id)
      .execute()
  }
  const tags = await db.selectFrom('topic_tag').select(['tag_id', 'tag_parent_id']).execute()
  const shown = await db.selectFrom('topic').select(['tag_id', 'child_tag_id']).where('topic_state', '=', 1).execute()
  for (const tag of tags) {
    // A top-level tag has parent 0 and is matched on `tag_id`, a second-level one on
    // `child_tag_id`. A topic with tag 3 and child tag 12 therefore adds one to both. Topics in a
    // state other than 1 are not counted.
    const n = shown.filter((t) => (tag.tag_parent_id === 0 ? t.tag_id : t.child_tag_id) === tag.tag_id).length
    await db.updateTable('topic_tag').set({ tag_count: n }).where('tag_id', '=', tag.tag_id).execute()
  }
  const thread = await db.selectFrom('topic_comment').select(['comment_id', 'parent_id']).execute()
  const likes = await db
    .selectFrom('topic_comment_zan')
    .select(['comment_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('comment_id')
    .execute()
  const likeBy = new Map(likes.map((l) => [l.comment_id, Number(l.n)]))
  for (const c of thread) {
    // `reply_num` counts direct children, found by scanning the whole thread list for each
    // comment, so the work grows with the square of the number of comments.
    await db
      .updateTable('topic_comment')
      .set({
        comment_zan: likeBy.get(c.comment_id) ?? 0,
        reply_num: thread.filter((r) => r.parent_id === c.comment_id).length,
      })
      .where('comment_id', '=', c.comment_id)
      .execute()
  }
}

/**
 * The social tab of a living platform: more topics on every label, every topic picture through
 * the upload pipeline, follows, likes, comments with pictures and replies, coin casts from
 * ledger-backed coins, and open reports for the operator.
 */
export async function seedSocial(services: Services): Promise<void> {
  const db = services.db
  const now = Math.floor(Date.now() / 1000)
  // Adding, removing or moving a draw changes the picks that come after it. Times still differ
  // between runs, as they hang on `now`.
  const random = sequence(20240915)
  // The order by id matters: the picks work on positions, so another row order would give other
  // people for the same seed.
  const members = await db
    .selectFrom('member')
    .select(['member_id', 'member_mobile'])
    .where('member_state', '<>', 0)
    .orderBy('member_id')
    .execute()
  const everyone = members.map((m) => m.member_id)
  const demo = members.find((m) => m.member_mobile === DEMO_SUPPORTER)?.member_id ?? everyone[0]!
  const tags = await db.selectFrom('topic_tag').select(['tag_id', 'tag_name', 'tag_parent_id']).execute()
  // Returns 0 when no tag matches. Second-level names are looked up under their parent, so equal
  // names under two parents stay apart.
  const tagId = (name: string, parent: number) =>
    tags.find((t) => t.tag_name === name && t.tag_parent_id === parent)?.tag_id ?? 0

  // The catalogue's topics get pictures from the same pipeline as members' uploads, with their size.
  const existing = await db
    .selectFrom('topic')
    .select(['topic_id', 'member_id', 'topic_title', 'topic_content'])
    .orderBy('topic_id')
    .execute()
  // Artwork numbers start at 4 here and run on without a gap for the added topics, which start at
  // `existing.length + 4`.
  const pictures = await inBatches(existing, (t, i) => topicPicture(services, t.member_id, i + 4, t.topic_title, now))
  for (const [i, t] of existing.entries()) {
    const pic = pictures[i]!
    // A topic body is kept as its member typed it; the catalogue wrote its bodies as paragraphs.
    const typed = t.topic_content.replace(/<\/?p>/g, '')
    await db
      .updateTable('topic')
      .set({ topic_image: pic.path, image_width: pic.width, image_height: pic.height, topic_content: typed })
      .where('topic_id', '=', t.topic_id)
      .execute()
  }

  // More topics, by authors taken round the member list so that most members have posted.
  const authors = [...new Set(existing.map((t) => t.member_id))]
  // Members who have no topic yet. With ten of them, topic 12 goes to `quiet[2]`; if everybody has
  // posted, the rotation uses all members.
  const quiet = everyone.filter((id) => !authors.includes(id))
  const authorOf = (i: number) => (quiet.length ? quiet[i % quiet.length]! : everyone[i % everyone.length]!)
  // Spreads the topics seven hours apart: the first is 3 hours old, the second 10, the third 17.
  const atOf = (i: number) => now - (i * 7 + 3) * HOUR
  const morePictures = await inBatches(MORE_TOPICS, ([, , title], i) =>
    topicPicture(services, authorOf(i), existing.length + i + 4, title, atOf(i)),
  )
  for (const [i, [tag, child, title, content]] of MORE_TOPICS.entries()) {
    const parent = tagId(tag, 0)
    const childId = tagId(child, parent)
    // Skips a topic whose labels are not in the database. The index still advances, so pictures,
    // authors and times stay matched to their topics.
    if (!parent || !childId) continue
    await postTopic(
      db,
      { memberId: authorOf(i), title, content, tagId: parent, childTagId: childId, imagePath: morePictures[i]!.path },
      atOf(i),
    )
  }

  for (const m of everyone) {
    // Gives two to four others to follow, with the member left out of their own list.
    for (const to of pick(
      everyone.filter((id) => id !== m),
      random,
      2 + Math.floor(random() * 3),
    ))
      await follow(db, m, to, now - 20 * DAY)
  }

  // Read again so that the topics just posted take part. The id order fixes `i`, which decides
  // below which topics get comments, pictures and replies.
  const topics = await db
    .selectFrom('topic')
    .select(['topic_id', 'member_id', 'topic_addtime'])
    .where('topic_state', '=', 1)
    .orderBy('topic_id')
    .execute()
  for (const t of topics) {
    // Between 1 and 9 fans, capped at the number of other members. With 20 members and a draw of
    // 0.5 this is floor(4.5) + 1 = 5.
    const fans = pick(
      everyone.filter((id) => id !== t.member_id),
      random,
      Math.floor(random() * Math.min(9, everyone.length - 1)) + 1,
    )
    for (const [k, m] of fans.entries())
      await setTopicLike(db, m, t.topic_id, true, Number(t.topic_addtime) + (k + 1) * HOUR)
  }

  let pictureNo = 0
  for (const [i, t] of topics.entries()) {
    // Leaves every third topic without new comments; the others have i % 3 of 0 or 1 and so ask
    // for one or two commenters.
    if (i % 3 === 2) continue
    const commenters = pick(
      everyone.filter((id) => id !== t.member_id),
      random,
      1 + (i % 3),
    )
    for (const [k, m] of commenters.entries()) {
      const at = Number(t.topic_addtime) + (k + 2) * HOUR
      const c = {
        memberId: m,
        topicId: t.topic_id,
        kind: 0 as const,
        commentId: 0,
        content: COMMENTS[(i + k) % COMMENTS.length]!,
      }
      const pictures =
        i % 5 === 0 && k === 0 ? [await commentPicture(pictureNo++), await commentPicture(pictureNo++)] : []
      // Checked before anything is stored, so a comment refused by a throw leaves no picture files
      // behind. The files are then stored before the transaction opens, which keeps it down to the
      // insert.
      await checkComment(db, c, pictures.length)
      const stored = pictures.length
        ? await storePictures(services.config, services.adapters.storage, pictures, { folder: 'topic-comments' }, at)
        : []
      const commentId = await inTransaction(db, (tx) =>
        insertComment(
          tx,
          c,
          stored.map((p) => p.path),
          at,
        ),
      )
      // The topic's author answers and likes the first comment one hour after it. Kind 1 carries
      // the id of the comment being answered, where kind 0 above carries 0.
      if (k === 0 && i % 2 === 0) {
        const reply = {
          memberId: t.member_id,
          topicId: t.topic_id,
          kind: 1 as const,
          commentId,
          content: REPLIES[i % REPLIES.length]!,
        }
        // This check reads through `db`, not a transaction, so the parent comment must already be
        // committed.
        await checkComment(db, reply, 0)
        await inTransaction(db, (tx) => insertComment(tx, reply, [], at + HOUR))
        await setCommentLike(db, t.member_id, commentId, true, at + HOUR)
      }
    }
  }

  // The demo supporter holds coins to tip with; every coin moves through the ledger.
  await inTransaction(db, (tx) =>
    movePoints(tx, {
      memberId: demo,
      points: DEMO_COINS,
      kind: POINTS_KIND.grant,
      ref: 'seed-social',
      desc: '新人代币礼包',
      now: now - 10 * DAY,
    }),
  )
  const casters = pick(
    everyone.filter((id) => id !== demo),
    random,
    4,
  )
  // Three coins have to cover the two casts a caster makes below, as DEMO_COINS has to cover the
  // demo member's four. Raising COIN_PER_CAST means checking both grants.
  for (const c of casters)
    await inTransaction(db, (tx) =>
      movePoints(tx, {
        memberId: c,
        points: 3,
        kind: POINTS_KIND.grant,
        ref: 'seed-social',
        desc: '活动赠送代币',
        now: now - 10 * DAY,
      }),
    )
  // Pairs of giver and topic. Own topics are filtered out, so nobody tips themselves, and `pick`
  // keeps a giver from tipping the same topic twice.
  const tips: Array<[number, number]> = [
    ...pick(
      topics.filter((t) => t.member_id !== demo),
      random,
      4,
    ).map((t) => [demo, t.topic_id] as [number, number]),
    ...casters.flatMap((c) =>
      pick(
        topics.filter((t) => t.member_id !== c),
        random,
        2,
      ).map((t) => [c, t.topic_id] as [number, number]),
    ),
  ]
  for (const [from, topicId] of tips) {
    const author = topics.find((t) => t.topic_id === topicId)!.member_id
    // The cast and its coin transfer commit or roll back together, and the cast's id becomes the
    // ledger reference that links them.
    await inTransaction(db, async (tx) => {
      const castId = await recordCast(tx, from, author, topicId, now - DAY)
      await transferPoints(tx, {
        from,
        to: author,
        points: COIN_PER_CAST,
        kind: POINTS_KIND.topicCast,
        ref: String(castId),
        descFrom: '话题打赏',
        descTo: '话题获赠代币',
        now: now - DAY,
      })
    })
  }

  // The three picks match the three report texts by index; raising the 3 needs more texts.
  for (const [i, t] of pick(topics, random, 3).entries()) {
    // The first active member reports, or the second where the first wrote the topic.
    const reporter = everyone.find((id) => id !== t.member_id)!
    await fileReport(
      db,
      reporter,
      {
        type: REPORT_REASONS[i % REPORT_REASONS.length]!,
        content: ['内容里有广告链接', '评论区有人骂人', '图片疑似盗用'][i]!,
        topicId: t.topic_id,
      },
      now - (i + 1) * HOUR,
    )
  }

  // Must come last, since the figures are taken from the rows written above.
  await recountSocial(db)
}
