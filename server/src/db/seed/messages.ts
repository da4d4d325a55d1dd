/*
 * Fills the demo members' accounts with back-dated activity, then writes the help articles.
 * Members, approved campaigns, topics and one region are read first and shared by the whole run;
 * after that, one transaction per member writes his messages, coins, coupons, profile and follows.
 * Messages, coins and follows go through the domain functions, while coupons, profile and read
 * flags are written straight to their tables. Members, campaigns and topics have to be seeded
 * before this runs, since nothing here creates them.
 */
import type { Services } from '../../services'
import { DEMO_MEMBERS } from './members'
import { deliverMessage, MESSAGE_TYPE, recountUnread } from '../../domain/messages'
import { movePoints, POINTS_KIND, chinaDay } from '../../domain/points'
import { firstTiers } from '../../domain/tiers'
import { follow } from '../../domain/follows'
import { DISCOUNT_DOCUMENT_CODE } from '../../domain/articles'

const DAY = 86400

/** The demo members' mailboxes, coin ledgers, coupons, profiles and follows; help articles. */
export async function seedMessages(services: Services): Promise<void> {
  const { db } = services
  const now = Math.floor(Date.now() / 1000)
  const members = await db
    .selectFrom('member')
    .select(['member_id', 'member_mobile', 'member_nickname'])
    .where(
      'member_mobile',
      'in',
      DEMO_MEMBERS.map((m) => m.mobile),
    )
    .orderBy('member_id')
    .execute()
  const ids = members.map((m) => Number(m.member_id))
  const campaigns = await db.selectFrom('goods_common').select(['goods_commonid', 'goods_name', 'goods_type', 'member_id']).where('goods_verify', '=', 1).orderBy('goods_commonid').limit(40).execute()
  const tiers = await firstTiers(
    db,
    campaigns.map((c) => Number(c.goods_commonid)),
  )
  const topics = await db.selectFrom('topic').select(['topic_id', 'topic_title', 'member_id']).where('topic_state', '=', 1).orderBy('topic_id').limit(40).execute()
  // The eleventh top-level area, then the lowest-numbered child at the next two levels. If one
  // level has no row, those below it are undefined too, and the profile update leaves out the
  // region fields altogether.
  const province = await db.selectFrom('area').select(['area_id', 'area_name']).where('area_parent_id', '=', 0).orderBy('area_id').offset(10).limit(1).executeTakeFirst()
  const city = province ? await db.selectFrom('area').select(['area_id', 'area_name']).where('area_parent_id', '=', province.area_id).orderBy('area_id').executeTakeFirst() : undefined
  const district = city ? await db.selectFrom('area').select(['area_id', 'area_name']).where('area_parent_id', '=', city.area_id).orderBy('area_id').executeTakeFirst() : undefined

  for (const [i, me] of members.entries()) {
    const meId = Number(me.member_id)
    const others = ids.filter((x) => x !== meId)
    // Picks senders by turns: with others [2, 3], k = 0, 1, 2 gives 2, 3, 2. It needs at least one
    // other demo member, as an empty list has nobody to return.
    const from = (k: number) => others[k % others.length]!
    const mine = campaigns.filter((c) => Number(c.member_id) === meId)
    // `mine` is drawn from the forty campaigns read above. A member who owns none of them gets the
    // whole list, so that his mailbox fills as well.
    const pool = mine.length > 0 ? mine : campaigns
    const myTopics = topics.filter((t) => Number(t.member_id) === meId)
    const topicPool = myTopics.length > 0 ? myTopics : topics

    // One transaction per member: a failure undoes that member's messages, ledger, coupons and
    // follows together, while members done before him stay.
    await db.transaction().execute(async (tx) => {
      let t = now - 30 * DAY
      // The message clock starts thirty days back and moves on 3 h 17 min at each call, so later
      // deliveries carry later times. At most 17 messages advance it by 17 × 11820 s, a little
      // over two days. A skipped message does not advance it.
      const step = () => (t += 3 * 3600 + 17 * 60)
      // Likes and favours: campaigns favoured, topics liked and tipped.
      for (let k = 0; k < 6; k++) {
        const c = pool[k % Math.max(pool.length, 1)]
        const topic = topicPool[k % Math.max(topicPool.length, 1)]
        const sender = from(k)
        const name = members.find((m) => Number(m.member_id) === sender)!.member_nickname
        if (k % 3 === 0 && c) {
          await deliverMessage(tx, { to: meId, from: sender, type: MESSAGE_TYPE.campaignFavoured, title: '收藏了你的项目', body: `${name}收藏了你的项目「${c.goods_name}」`, goodsCommonId: Number(c.goods_commonid), goodsId: tiers.get(Number(c.goods_commonid)) ?? 0, goodsType: Number(c.goods_type), foldKey: `fav:${c.goods_commonid}:${sender}`, now: step() })
        } else if (topic) {
          // k = 1 and 4 are likes, 2 and 5 tips. With no campaign to favour, k = 0 and 3 land here
          // as well and become tips.
          const type = k % 3 === 1 ? MESSAGE_TYPE.topicLiked : MESSAGE_TYPE.topicTipped
          const title = type === MESSAGE_TYPE.topicLiked ? '赞了你的话题' : '给你的话题打赏了1代币'
          await deliverMessage(tx, { to: meId, from: sender, type, title, body: `#${topic.topic_title}#`, topicId: Number(topic.topic_id), foldKey: `t${type}:${topic.topic_id}:${sender}`, now: step() })
        }
      }
      // Comments and replies on the member's campaigns and topics.
      const sayings = ['期待早日发货，已经推荐给朋友了！', '请问回报可以指定颜色吗？', '这个话题说得太好了，深有同感。', '上次的体验分享很有用，谢谢<分享>！']
      for (let k = 0; k < 6; k++) {
        const sender = from(k + 1)
        const c = pool[k % Math.max(pool.length, 1)]
        const topic = topicPool[k % Math.max(topicPool.length, 1)]
        if (k % 2 === 0 && c) {
          await deliverMessage(tx, { to: meId, from: sender, type: MESSAGE_TYPE.campaignComment, title: '评论了你的项目', line: c.goods_name, comment: sayings[k % sayings.length]!, goodsCommonId: Number(c.goods_commonid), goodsId: tiers.get(Number(c.goods_commonid)) ?? 0, goodsType: Number(c.goods_type), now: step() })
        } else if (topic) {
          const comment = await tx.selectFrom('topic_comment').select('comment_id').where('topic_id', '=', topic.topic_id).orderBy('comment_id').executeTakeFirst()
          // The offset of two gives k = 1, 3, 5 the sayings 3, 1, 3, where the campaign branch
          // uses 0, 2, 0. The saying with angle brackets is passed as plain text in `comment`, not
          // as `bodyHtml`.
          await deliverMessage(tx, { to: meId, from: sender, type: MESSAGE_TYPE.topicComment, title: '回复了你的话题', line: `#${topic.topic_title}#`, comment: sayings[(k + 2) % sayings.length]!, topicId: Number(topic.topic_id), topicCommentId: Number(comment?.comment_id ?? 0), now: step() })
        }
      }
      // System messages: notices with markup, an order, coins.
      const notices = [
        ['平台公告：春节发货安排', '<p>春节期间（2月8日至2月17日）<b>暂停发货</b>，节后按支持顺序依次发出。</p>'],
        ['新功能上线：话题打赏', '<p>现在可以用<strong>代币</strong>为喜欢的话题打赏，每次1代币。</p><ul><li>打赏记录可在明细中查看</li></ul>'],
        ['安全提示', '<p>平台工作人员<em>不会</em>向您索要验证码或密码，请注意防范诈骗。</p>'],
      ]
      for (const [title, html] of notices) await deliverMessage(tx, { to: meId, from: 0, type: MESSAGE_TYPE.platformNotice, title: title!, bodyHtml: html!, now: step() })
      if (pool[0]) await deliverMessage(tx, { to: meId, from: 0, type: MESSAGE_TYPE.order, title: '订单通知', body: `您支持的「${pool[0].goods_name}」订单状态已更新，请在我的订单中查看。`, now: step() })
      // The 20 coins named here have to match the welcome grant moved below; the text is not
      // derived from it.
      await deliverMessage(tx, { to: meId, from: 0, type: MESSAGE_TYPE.points, title: '代币到账', body: '新人礼包：20代币已放入您的账户。', now: step() })
      // Half of each list read.
      for (const list of ['zan', 'comment', 'system'] as const) {
        // Lowest id first, so the older half is marked: five rows give two read and three unread.
        // A single row rounds down to zero and the update is skipped.
        const rows = await tx.selectFrom('message').select('message_id').where('to_member_id', '=', meId).where('message_list', '=', list).orderBy('message_id').execute()
        const half = rows.slice(0, Math.floor(rows.length / 2)).map((r) => r.message_id)
        if (half.length > 0) await tx.updateTable('message').set({ is_read: 1 }).where('message_id', 'in', half).execute()
      }
      // Has to follow the updates above, which write `is_read` directly.
      await recountUnread(tx, meId)

      // A ledger over two pages: the welcome gift, daily check-ins, a few orders and casts.
      await movePoints(tx, { memberId: meId, points: 20, kind: POINTS_KIND.grant, ref: 'welcome', desc: '新人礼包', now: now - 30 * DAY })
      // Counts down, so entries are written oldest first. Days with d % 4 = 1 (25, 21, 17, 13, 9,
      // 5) are missed check-ins, and skipping them also drops the orders of days 21 and 9. That
      // leaves 20 check-ins, three spends (28, 14, 7) and two earnings (27, 18): with the gift, 20
      // + 20 - 6 + 24 = 58 coins.
      for (let d = 28; d >= 3; d--) {
        if (d % 4 === 1) continue
        const day = now - d * DAY
        await movePoints(tx, { memberId: meId, points: 1, kind: POINTS_KIND.signIn, ref: chinaDay(day, services.config.timeZone), desc: '每日签到', now: day })
        if (d % 7 === 0) await movePoints(tx, { memberId: meId, points: -2, kind: POINTS_KIND.orderSpent, ref: `seed-${d}`, desc: '支持项目使用代币', now: day + 600 })
        if (d % 9 === 0) await movePoints(tx, { memberId: meId, points: 12, kind: POINTS_KIND.orderEarned, ref: `seed-${d}`, desc: '支持项目获得代币', now: day + 900 })
      }

      // Coupons: usable, used and expired.
      const coupons = [
        { voucher_title: '新人专享9折券', voucher_rate: 90, voucher_limit_fen: 0, voucher_startdate: now - 5 * DAY, voucher_enddate: now + 60 * DAY, voucher_state: 1 },
        { voucher_title: '满100元8.5折券', voucher_rate: 85, voucher_limit_fen: 10000, voucher_startdate: now - 5 * DAY, voucher_enddate: now + 30 * DAY, voucher_state: 1 },
        { voucher_title: '公益日9.5折券', voucher_rate: 95, voucher_limit_fen: 0, voucher_startdate: now - 40 * DAY, voucher_enddate: now + 10 * DAY, voucher_state: 2 },
        { voucher_title: '双十一8折券', voucher_rate: 80, voucher_limit_fen: 5000, voucher_startdate: now - 60 * DAY, voucher_enddate: now - 20 * DAY, voucher_state: 1 },
      ]
      // The expired coupon keeps state 1 like the usable ones and is past by its end date alone;
      // the used one has state 2. Limits are in fen, so 10000 is printed as 100 yuan.
      for (const c of coupons) {
        await tx
          .insertInto('member_voucher')
          .values({ ...c, member_id: meId, voucher_desc: `<p>${c.voucher_title}：支持项目时可用，${c.voucher_limit_fen > 0 ? `订单满${c.voucher_limit_fen / 100}元可用` : '无门槛'}，不可与代币同时使用。</p>`, created_at: now - 5 * DAY })
          .execute()
      }

      // A filled profile.
      await tx
        .updateTable('member')
        .set({
          member_sex: (i % 3) + 1,
          member_birthday: Math.floor(Date.UTC(1988 + i, i, 10 + i) / 1000) + 4 * 3600,
          ...(province && city && district
            ? { member_provinceid: Number(province.area_id), member_cityid: Number(city.area_id), member_areaid: Number(district.area_id), member_areainfo: `${province.area_name} ${city.area_name} ${district.area_name}` }
            : {}),
        })
        .where('member_id', '=', meId)
        .execute()
      // Follows both ways.
      for (const o of others.slice(0, 3)) {
        // A pair can come round again in the other member's turn, so `follow` is called for links
        // that already exist and has to accept that.
        await follow(tx, meId, o, now - 10 * DAY)
        await follow(tx, o, meId, now - 9 * DAY)
      }
    })
  }

  await seedHelp(services, now)
}

/**
 * Class name, then its articles as title and HTML. Position sets the sort numbers, so moving an
 * entry here renumbers it.
 */
const HELP: Array<[string, Array<[string, string]>]> = [
  ['新手指南', [
    ['什么是Lumvo众筹？', '<p>Lumvo众筹是一个回报型众筹平台。发起人发布项目，支持者选择回报档位支持项目，项目成功后发起人按约定发放回报。</p>'],
    ['如何支持一个项目？', '<p>在项目详情页选择回报档位，确认收货地址后提交订单并完成支付即可。</p><ol><li>选择档位</li><li>确认订单</li><li>完成支付</li></ol>'],
    ['代币是什么？', '<p>代币是平台的积分，每日签到可得1代币，可在下单时抵扣或为话题打赏。</p>'],
  ]],
  ['支付与退款', [
    ['支持哪些支付方式？', '<p>目前支持<b>支付宝</b>与<b>微信支付</b>。</p>'],
    ['项目失败后如何退款？', '<p>项目未达成目标时，款项将原路退回，一般3至7个工作日到账。</p>'],
    ['可以申请退款吗？', '<p>发货前可在订单详情中申请退款，由发起人审核。</p>'],
  ]],
  ['发起项目', [
    ['发起项目需要什么条件？', '<p>发起人需先完成个人、企业或公益机构认证。</p>'],
    ['项目审核需要多久？', '<p>一般在1至3个工作日内完成审核，审核结果会通过系统消息通知您。</p>'],
  ]],
  ['账户与安全', [
    ['如何修改密码？', '<p>在“我的—设置—修改密码”中通过短信验证码修改。</p>'],
    ['如何注销账号？', '<p>在设置页点击“用户注销”。注销后账号无法恢复，进行中的项目需先结束。</p>'],
  ]],
]

/**
 * A class is inserted before its articles, which need its id. Question and answer of a common item
 * both use k % 5, so the two arrays must keep the same order and length: item 23 has k = 22 and
 * takes index 2 of both.
 */
async function seedHelp(services: Services, now: number): Promise<void> {
  const { db } = services
  // The common questions run over two pages of the list.
  const common: Array<[string, string]> = Array.from({ length: 23 }, (_, k) => [
    `常见问题第${k + 1}条：${['回报什么时候发货？', '如何联系发起人？', '可以修改收货地址吗？', '项目进度在哪里看？', '优惠券如何使用？'][k % 5]}`,
    `<p>${['项目成功后，发起人会按详情页承诺的时间发货，请留意物流通知。', '可在项目详情页的评论区留言，发起人会及时回复。', '发货前可联系发起人修改收货地址。', '在项目详情页的“项目进展”中可查看最新动态。', '下单时在优惠券一栏选择可用的优惠券即可，优惠券与代币不可同时使用。'][k % 5]}</p>`,
  ])
  const all: Array<[string, Array<[string, string]>]> = [['常见问题', common], ...HELP]
  for (const [k, [name, articles]] of all.entries()) {
    const ac = await db.insertInto('article_class').values({ ac_name: name, ac_sort: k + 1 }).returning('ac_id').executeTakeFirstOrThrow()
    await db
      .insertInto('article')
      .values(articles.map(([title, content], j) => ({ ac_id: Number(ac.ac_id), article_title: title, article_content: content, article_time: now - (j + 1) * 3 * DAY, article_sort: j + 1 })))
      .execute()
  }
  // A document that already has this code keeps its text and date; the insert then does nothing.
  await db
    .insertInto('document')
    .values({
      document_code: DISCOUNT_DOCUMENT_CODE,
      document_title: '优惠券使用规则',
      document_content:
        '<h3>使用条件</h3><p>优惠券在有效期内、订单金额满足使用门槛时可用；每笔订单限用一张。</p><h3>注意事项</h3><p>优惠券与代币不可在同一笔订单中同时使用；订单取消后优惠券退回账户；过期优惠券不可使用。</p>',
      document_sort: 99,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('document_code').doNothing())
    .execute()
}
