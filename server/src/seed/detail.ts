/*
 * Adds the content that makes campaign detail pages look lived in. One transaction creates the
 * demo initiator's subscription with its tiers and issues, adjusts a charity and a limited tier,
 * and writes project updates. Once it has committed and the media are flushed, the subscription
 * gets its backers, and then comments, replies, likes and a pre-heat booking follow through the
 * domain functions. Members and catalogue campaigns must already exist. Nothing is drawn at
 * random: loop counters and ids pick the authors, texts and pictures, so the same data gives the
 * same spread.
 */
import sharp from 'sharp'
import type { Services } from '../services'
import { inTransaction } from '../db/transaction'
import { GOODS_KIND_ISSUE, GOODS_KIND_TIER } from '../db/tables/catalog'
import {
  GOODS_TYPE_CHARITY,
  GOODS_TYPE_PROJECT,
  GOODS_TYPE_SUBSCRIPTION,
  STATE_PREHEAT,
  STATE_RUNNING,
} from '../domain/campaigns/catalog'
import { coverSvg, mediaFolder, tileSvg, videoCoverSvg } from '../domain/media'
import { addUpdate } from '../domain/campaigns/updates'
import { addReply, saveComment, setLike } from '../domain/campaigns/comments'
import { bookArrivalNotice } from '../domain/orders/notices'
import { backCampaign } from './backing'

const DAY = 86400
const HOUR = 3600

/** The demo initiator's own subscription: four issues and more, so the "订阅" tab has a back catalogue. */
const OWN_SUBSCRIPTION = {
  title: '手作人的植物染笔记',
  advword: '跟着阿岚认识草木的颜色，每周一期',
  issues: ['茜草：最古老的红', '栀子：秋天的黄', '蓝靛：一缸会呼吸的蓝', '媒染：让颜色留下来', '复染：同一块布的四季'],
}

/** How far the demo initiator's subscription has come, and its crowd (see the backing step). */
export const OWN_SUBSCRIPTION_PLAN = { title: OWN_SUBSCRIPTION.title, percent: 77, supporters: 312 }

/**
 * Order matters: a campaign takes its updates from the front of this list, so one with a single
 * update shows the first entry, and the dates follow the same order.
 */
const UPDATES: ReadonlyArray<readonly [string, string]> = [
  ['项目进展：打样完成', '第一批样品已经完成，我们对材料做了三轮测试，下面是样品的照片。'],
  ['感谢大家的支持！', '项目已经筹到了一大半，谢谢每一位支持者。我们会按计划推进生产，并在这里持续更新。'],
  ['生产与发货计划', '工厂排期已经确定，预计在众筹结束后一个月内开始发货，请留意项目更新。'],
]

/**
 * Picked by thread number plus comment number, wrapping round, so neighbouring threads open with
 * different lines.
 */
const COMMENTS: ReadonlyArray<string> = [
  '期待很久了，已经支持！',
  '请问大概什么时候发货？',
  '看了介绍很心动，支持一下，希望顺利。',
  '上次的项目也支持过，品质很好，这次继续。',
  '能不能出一个更大的版本？',
]
const REPLIES: ReadonlyArray<string> = ['同问！', '谢谢支持，会在更新里公布发货时间。', '我也在等～']

/** A small real picture for comments: comment pictures are checked by content, so SVG would be refused. */
async function commentPicture(n: number): Promise<Buffer> {
  // Each step of 47 degrees gives a clearly different colour: pictures 0, 1 and 2 get hues 0, 47
  // and 94, and picture 8 wraps round to 16. The circle moves through four positions, from x 120
  // to 300.
  const hue = (n * 47) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,70%)"/></linearGradient></defs><rect width="480" height="360" fill="url(#g)"/><circle cx="${120 + (n % 4) * 60}" cy="180" r="70" fill="rgba(255,255,255,0.35)"/></svg>`
  // Rendered to JPEG bytes, which is the form saveComment is given below.
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer()
}

/**
 * What the detail pages show beyond the catalogue: updates, comment threads with pictures,
 * replies and likes, the demo initiator's subscription, a charity without certificate, a sold-out
 * tier and the demo supporter's booking. Comments and bookings go through the live functions.
 */
export async function seedDetail(services: Services): Promise<void> {
  const { db, config, adapters } = services
  const now = Math.floor(Date.now() / 1000)
  const media = mediaFolder(config, adapters.storage)
  // Throws when the member is missing, so a wrong step order stops the seed here and not halfway
  // through the writes.
  const memberOf = async (mobile: string) =>
    (await db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirstOrThrow())
      .member_id
  const supporter = await memberOf('13800000001')
  const initiator = await memberOf('13800000002')
  const community = (
    await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', 'like', '139%')
      .orderBy('member_id')
      .execute()
  ).map((m) => m.member_id)
  // The supporter comes first, so the list is never empty and the remainders taken by its length
  // below are always valid.
  const voices = [supporter, ...community]

  // The demo initiator's subscription, beside the catalogue's.
  const group = await db
    .selectFrom('goods_class')
    .select(['gc_id', 'gc_parent_id'])
    .where('goods_type', '=', GOODS_TYPE_SUBSCRIPTION)
    .where('gc_parent_id', '>', 0)
    .orderBy('gc_sort')
    .executeTakeFirstOrThrow()
  // The whole batch commits or none of it does. It returns the new subscription's id, which the
  // backing step needs afterwards.
  const ownId = await inTransaction(db, async (tx) => {
    // Goes into the media file names and the drawing seeds of this subscription, for example
    // covers/g-900.svg.
    const n = 900
    const start = now - 120 * DAY
    const cover = media.put(`covers/g-${n}.svg`, coverSvg(n, OWN_SUBSCRIPTION.title, '订阅 · 手作'))
    const gallery = [cover, media.put(`covers/g-${n}-b.svg`, tileSvg(n + 3, 750, 500))]
    // Raised money and sales start at 0 because the crowd is added by backCampaign after the
    // commit. An end_time of 0 means the subscription stays open.
    const sub = await tx
      .insertInto('goods_common')
      .values({
        goods_type: GOODS_TYPE_SUBSCRIPTION,
        member_id: initiator,
        gc_id: group.gc_id,
        gc_id_1: group.gc_parent_id,
        goods_name: OWN_SUBSCRIPTION.title,
        goods_advword: OWN_SUBSCRIPTION.advword,
        goods_image: cover,
        goods_images: JSON.stringify(gallery),
        // Live, so complete as the studio's submission asks: a story beside its cover.
        goods_body: `<p>${OWN_SUBSCRIPTION.advword}。</p><p>订阅后每月收到一期染材笔记，往期可单独购买。</p>`,
        goods_describe: `<p>${OWN_SUBSCRIPTION.advword}。</p><p>每一期讲一种染材：从采集、萃取到上色，附上配方与失败记录。</p>`,
        target_fen: 500000,
        raised_fen: 0,
        goods_salenum: 0,
        goods_collect: 0,
        state: STATE_RUNNING,
        start_time: start,
        end_time: 0,
        goods_commend: 1,
        goods_verify: 1,
        created_at: start - 3 * DAY,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    // Columns shared by the tiers and issues. Spread it first in each row, since issues override
    // goods_body and created_at. With is_total_limit at 0 the storage of 0 is no limit, not a
    // sold-out item.
    const base = {
      goods_commonid: sub.goods_commonid,
      goods_body: '',
      is_total_limit: 0,
      goods_storage: 0,
      reward_time: 0,
      created_at: start,
    }
    // The first row is a gift of 100 fen (1 yuan) without a reward; its is_no_reward flag keeps it
    // out of the items the desk seeding sells.
    await tx
      .insertInto('goods')
      .values([
        {
          ...base,
          goods_kind: GOODS_KIND_TIER,
          goods_name: '无偿支持',
          goods_advword: '不需要回报，只想支持创作',
          price_fen: 100,
          goods_image: '',
          reward_supply: '创作者的感谢信',
          is_no_reward: 1,
          goods_salenum: 0,
          goods_sort: 0,
        },
        {
          ...base,
          goods_kind: GOODS_KIND_TIER,
          goods_name: '季度订阅 · 植物染笔记',
          goods_advword: '三个月内的全部更新',
          price_fen: 2900,
          goods_image: media.put(`tiers/r-${n}-1.svg`, tileSvg(n + 1, 300, 300)),
          reward_supply: '三个月的植物染笔记',
          is_no_reward: 0,
          goods_salenum: 0,
          goods_sort: 1,
        },
      ])
      .execute()
    // Issues appear 14 days apart: the first on day 14 after the start and the fifth on day 70,
    // which is 50 days ago. Keep them oldest first, because the desk seeding takes the last two by
    // goods_id as the newest.
    await tx
      .insertInto('goods')
      .values(
        OWN_SUBSCRIPTION.issues.map((title, i) => ({
          ...base,
          goods_kind: GOODS_KIND_ISSUE,
          goods_name: `第${i + 1}期：${title}`,
          goods_advword: `植物染笔记第${i + 1}期`,
          price_fen: 300,
          goods_image: media.put(`issues/i-${n}-${i + 1}.svg`, coverSvg(n * 7 + i, title, `第${i + 1}期`)),
          reward_supply: '',
          goods_body: `<h3>${title}</h3><p>本期从采集讲起，配方写在文末。</p><p><img src="${media.put(`issues/i-${n}-${i + 1}-b.svg`, tileSvg(n + i, 750, 420))}"></p><p>染好的布要在阴凉处晾干，避免暴晒褪色。</p>`,
          is_no_reward: 0,
          goods_salenum: 0,
          goods_sort: i + 1,
          created_at: start + (i + 1) * 14 * DAY,
        })),
      )
      .execute()

    // A charity whose organisation has not uploaded its certificate yet.
    const charity = await tx
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('goods_type', '=', GOODS_TYPE_CHARITY)
      .where('state', '=', STATE_RUNNING)
      .orderBy('goods_salenum')
      .executeTakeFirst()
    // Picks the running charity with the fewest sales; without one, this step is simply left out.
    if (charity)
      await tx
        .updateTable('goods_common')
        .set({ org_certificate_image: '' })
        .where('goods_commonid', '=', charity.goods_commonid)
        .execute()

    // One limited tier of a live project is gone.
    const limited = await tx
      .selectFrom('goods as g')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .select('g.goods_id')
      .where('c.goods_type', '=', GOODS_TYPE_PROJECT)
      .where('c.state', '=', STATE_RUNNING)
      .where('g.is_total_limit', '=', 1)
      .orderBy('c.goods_commend', 'desc')
      .orderBy('g.goods_id', 'desc')
      .executeTakeFirst()
    // Emptying the storage only matters for a tier with is_total_limit set, which is why the query
    // asks for it. Commended campaigns are preferred, then the highest goods_id.
    if (limited)
      await tx.updateTable('goods').set({ goods_storage: 0 }).where('goods_id', '=', limited.goods_id).execute()

    // Updates on most projects that have started; one carries a video.
    const started = await tx
      .selectFrom('goods_common')
      .select(['goods_commonid', 'member_id', 'start_time', 'goodsvideo_url'])
      .where('goods_type', 'in', [GOODS_TYPE_PROJECT, GOODS_TYPE_CHARITY])
      .where('state', '<>', STATE_PREHEAT)
      .orderBy('goods_commonid')
      .execute()
    // Borrows the first video found among these campaigns; an empty string means there is none,
    // and then no update shows one.
    const video = started.find((c) => c.goodsvideo_url)?.goodsvideo_url ?? ''
    let videoUsed = false
    for (const [k, c] of started.entries()) {
      // Every fourth campaign stays without updates, so pages with an empty update list exist too.
      if (k % 4 === 3) continue
      // The number of updates cycles through 1, 2 and 3: campaign 0 gets one, campaign 1 two,
      // campaign 2 three, campaign 3 is skipped and campaign 4 gets two.
      for (const [i, [title, text]] of UPDATES.slice(0, 1 + (k % 3)).entries()) {
        const picture = media.put(`updates/u-${c.goods_commonid}-${i}.svg`, tileSvg(c.goods_commonid * 3 + i, 750, 420))
        // The video goes into the first second-place update met. Campaign 0 has just one update,
        // so that is campaign 1, if it exists.
        const withVideo = !videoUsed && video !== '' && i === 1
        if (withVideo) videoUsed = true
        const body = [
          `<p>${text}</p>`,
          `<p><img src="${picture}"></p>`,
          withVideo
            ? `<p><video src="${video}" poster="${media.put(`updates/u-${c.goods_commonid}-v.svg`, videoCoverSvg(c.goods_commonid, title))}" controls></video></p>`
            : '',
          `<p>有任何问题欢迎在留言区告诉我们。</p>`,
        ].join('')
        // Dated 2, 4 and 6 days after the campaign's start, plus an hour. Number() makes the + add
        // even if the driver returns start_time as a string.
        await addUpdate(tx, {
          goods_commonid: c.goods_commonid,
          member_id: c.member_id,
          title,
          goods_image: picture,
          update_body: body,
          addtime: Number(c.start_time) + (i + 1) * 2 * DAY + HOUR,
        })
      }
    }
    return sub.goods_commonid
  })
  // The rows written above already refer to these media, so the flush is awaited before seeding
  // goes on.
  await media.flush()
  // Runs after the commit because it is given services and not tx, and so could not count on
  // seeing the subscription's uncommitted row.
  await backCampaign(services, ownId, OWN_SUBSCRIPTION_PLAN, now)

  // Comment threads with pictures, replies and likes, on the most visited campaigns.
  const threads = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'member_id'])
    .where('state', '<>', STATE_PREHEAT)
    .orderBy('goods_commend', 'desc')
    .orderBy('goods_salenum', 'desc')
    .limit(8)
    .execute()
  // Added after the most visited campaigns so that the initiator's own subscription gets a thread
  // whatever its rank.
  const own = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'member_id'])
    .where('member_id', '=', initiator)
    .where('goods_type', '=', GOODS_TYPE_SUBSCRIPTION)
    .execute()
  let picture = 0
  for (const [t, c] of [...threads, ...own].entries()) {
    // Two, three or four comments, by position in the list.
    const count = 2 + (t % 3)
    for (let i = 0; i < count; i++) {
      const author = voices[(t * 3 + i) % voices.length]!
      // Only the opening comment has pictures, one to three of them. They are drawn in parallel,
      // but picture++ runs as each call is made, so each still gets its own number.
      const pictures =
        i === 0 ? await Promise.all(Array.from({ length: 1 + (t % 3) }, () => commentPicture(picture++))) : []
      // Later comments in a thread are newer, and threads further down are older. Thread 0 has
      // comments two hours and one hour ago; thread 1 has them eight, seven and six hours ago. At
      // least an hour is left, so the replies and likes below also fall in the past.
      const when = now - (t * 5 + (count - i)) * HOUR
      const id = await saveComment(db, config, adapters.storage, {
        campaignId: c.goods_commonid,
        memberId: author,
        text: COMMENTS[(t + i) % COMMENTS.length]!,
        pictures,
        now: when,
      })
      // The campaign's owner answers the first comment and another voice the second, each half an
      // hour later; further comments stay unanswered.
      if (i < 2)
        await addReply(db, {
          commentId: id,
          campaignId: c.goods_commonid,
          memberId: i === 0 ? c.member_id : voices[(t + i + 5) % voices.length]!,
          text: REPLIES[(t + i) % REPLIES.length]!,
          now: when + 1800,
        })
      // Between no likes and three, from consecutive voices, starting ten minutes after the
      // comment. Comment 1 of thread 2 gets three, from voices 5, 6 and 7 when there are that
      // many.
      for (let l = 0; l < (t + i) % 4; l++)
        await setLike(db, id, voices[(t + i + l + 2) % voices.length]!, true, when + 600 + l)
    }
  }

  // The demo supporter booked a campaign in pre-heat.
  const pre = await db
    .selectFrom('goods_common as c')
    .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
    .select(['c.goods_commonid', 'c.state', 'c.start_time', 'g.goods_id'])
    .where('c.goods_type', '=', GOODS_TYPE_PROJECT)
    .where('c.state', '=', STATE_PREHEAT)
    .where('c.start_time', '>', now)
    .orderBy('c.goods_commend', 'desc')
    .orderBy('c.start_time')
    .orderBy('g.goods_id')
    .executeTakeFirst()
  // The query requires a start still ahead and takes the campaign's lowest goods_id. With no such
  // campaign, nothing is booked.
  if (pre) {
    await bookArrivalNotice(db, {
      memberId: supporter,
      campaign: { goods_commonid: pre.goods_commonid, state: pre.state, start_time: Number(pre.start_time) },
      goodsId: pre.goods_id,
      mobile: '13800000001',
      now,
    })
  }
}
