/*
 * Gives each demo member a lived-in account: messages, a coin ledger, coupons, a profile and
 * follows, then adds the help articles once. Shared material (members, campaigns with their first
 * tiers, topics, one region) is read up front, and each member is then filled in a transaction of
 * their own. The members must already be seeded; missing campaigns, topics or regions only leave
 * out the rows that need them. All times are offsets in seconds from a single clock reading.
 */
import type { Services } from '../services'
import { inTransaction } from '../db/transaction'
import { DEMO_MEMBERS } from './members'
import { deliverMessage, MESSAGE_TYPE, recountUnread } from '../domain/messages/messages'
import { movePoints, POINTS_KIND, chinaDay } from '../domain/wallet/points'
import { firstTiers } from '../domain/campaigns/tiers'
import { follow } from '../domain/members/follows'
import { DISCOUNT_DOCUMENT_CODE } from '../domain/articles'

const DAY = 86400

/** The demo members' mailboxes, coin ledgers, coupons, profiles and follows; help articles. */
export async function seedMessages(services: Services): Promise<void> {
  // These queries run on the plain connection before any transaction opens, since their results
  // are shared by all the members.
  const { db } = services
  const now = Math.floor(Date.now() / 1000)
  // Only the demo mobiles are matched, so other accounts are left alone. The order by id keeps a
  // member's loop index the same from run to run.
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
  // Ids are made plain numbers here and wherever they are compared below, because the comparisons
  // use strict equality.
  const ids = members.map((m) => Number(m.member_id))
  // The forty lowest ids only: a member whose campaigns all lie beyond them counts as having none
  // in the loop below.
  const campaigns = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_name', 'goods_type', 'member_id'])
    .where('goods_verify', '=', 1)
    .orderBy('goods_commonid')
    .limit(40)
    .execute()
  // Looked up once for all the campaigns and read by campaign id later. A campaign with no entry
  // gives goodsId 0.
  const tiers = await firstTiers(
    db,
    campaigns.map((c) => Number(c.goods_commonid)),
  )
  const topics = await db
    .selectFrom('topic')
    .select(['topic_id', 'topic_title', 'member_id'])
    .where('topic_state', '=', 1)
    .orderBy('topic_id')
    .limit(40)
    .execute()
  // Offset 10 takes the eleventh top-level area by id. With fewer than eleven the result is
  // undefined, the city and district lookups are skipped, and the profile is written without a
  // region.
  const province = await db
    .selectFrom('area')
    .select(['area_id', 'area_name'])
    .where('area_parent_id', '=', 0)
    .orderBy('area_id')
    .offset(10)
    .limit(1)
    .executeTakeFirst()
  // The child with the lowest id, so the three levels form a real parent and child chain.
  const city = province
    ? await db
        .selectFrom('area')
        .select(['area_id', 'area_name'])
        .where('area_parent_id', '=', province.area_id)
        .orderBy('area_id')
        .executeTakeFirst()
    : undefined
  const district = city
    ? await db
        .selectFrom('area')
        .select(['area_id', 'area_name'])
        .where('area_parent_id', '=', city.area_id)
        .orderBy('area_id')
        .executeTakeFirst()
    : undefined

  // The index varies the profile: i = 0 gives sex 1 and a birthday of 10 January 1988, i = 4 gives
  // sex 2 and 14 May 1992, as Date.UTC counts months from 0.
  for (const [i, me] of members.entries()) {
    const meId = Number(me.member_id)
    const others = ids.filter((x) => x !== meId)
    // Cycles through the other members: with four of them, k = 5 picks others[1]. At least two
    // demo members must exist, since a remainder by zero gives no sender.
    const from = (k: number) => others[k % others.length]!
    const mine = campaigns.filter((c) => Number(c.member_id) === meId)
    // A member with no campaign of their own borrows the whole list, so the mailbox is filled all
    // the same.
    const pool = mine.length > 0 ? mine : campaigns
    const myTopics = topics.filter((t) => Number(t.member_id) === meId)
    const topicPool = myTopics.length > 0 ? myTopics : topics

    // One transaction per member: an error undoes that member's rows as a whole and leaves the
    // members already finished in place.
    await inTransaction(db, async (tx) => {
      // The clock starts thirty days back and each delivered message moves it on by 3 h 17 min. At
      // most 17 messages are sent, so they span about 2.3 days, in the order they are written
      // here.
      let t = now - 30 * DAY
      // Called only while a message is being built, so a skipped one leaves no gap in the times.
      const step = () => (t += 3 * 3600 + 17 * 60)
      // Likes and favours: campaigns favoured, topics liked and tipped.
      for (let k = 0; k < 6; k++) {
        // Math.max keeps the divisor from being 0. An empty pool then yields undefined, which the
        // branches below test for.
        const c = pool[k % Math.max(pool.length, 1)]
        const topic = topicPool[k % Math.max(topicPool.length, 1)]
        const sender = from(k)
        const name = members.find((m) => Number(m.member_id) === sender)!.member_nickname
        // k = 0 and 3 are favours, 1 and 4 likes, 2 and 5 tips. Without a campaign, 0 and 3 fall
        // through to the topic branch and become tips.
        if (k % 3 === 0 && c) {
          // The fold key is built from the campaign and the sender, so the same pair gives the
          // same key each time.
          await deliverMessage(tx, {
            to: meId,
            from: sender,
            type: MESSAGE_TYPE.campaignFavoured,
            title: '收藏了你的项目',
            body: `${name}收藏了你的项目「${c.goods_name}」`,
            goodsCommonId: Number(c.goods_commonid),
            goodsId: tiers.get(Number(c.goods_commonid)) ?? 0,
            goodsType: Number(c.goods_type),
            foldKey: `fav:${c.goods_commonid}:${sender}`,
            now: step(),
          })
        } else if (topic) {
          const type = k % 3 === 1 ? MESSAGE_TYPE.topicLiked : MESSAGE_TYPE.topicTipped
          const title = type === MESSAGE_TYPE.topicLiked ? '赞了你的话题' : '给你的话题打赏了1代币'
          // The type is part of the key, which keeps a like and a tip from one sender on one topic
          // apart.
          await deliverMessage(tx, {
            to: meId,
            from: sender,
            type,
            title,
            body: `#${topic.topic_title}#`,
            topicId: Number(topic.topic_id),
            foldKey: `t${type}:${topic.topic_id}:${sender}`,
            now: step(),
          })
        }
      }
      // Comments and replies on the member's campaigns and topics.
      const sayings = [
        '期待早日发货，已经推荐给朋友了！',
        '请问回报可以指定颜色吗？',
        '这个话题说得太好了，深有同感。',
        '上次的体验分享很有用，谢谢<分享>！',
      ]
      // Senders are shifted by one against the loop above, so the first comment comes from
      // others[1] where the first favour came from others[0].
      for (let k = 0; k < 6; k++) {
        const sender = from(k + 1)
        const c = pool[k % Math.max(pool.length, 1)]
        const topic = topicPool[k % Math.max(topicPool.length, 1)]
        // Even k comments on a campaign, odd k on a topic; with no campaign the even ones go to a
        // topic too.
        if (k % 2 === 0 && c) {
          // The campaign's name goes in line and the sender's words in comment. No fold key is
          // passed, unlike the likes above.
          await deliverMessage(tx, {
            to: meId,
            from: sender,
            type: MESSAGE_TYPE.campaignComment,
            title: '评论了你的项目',
            line: c.goods_name,
            comment: sayings[k % sayings.length]!,
            goodsCommonId: Number(c.goods_commonid),
            goodsId: tiers.get(Number(c.goods_commonid)) ?? 0,
            goodsType: Number(c.goods_type),
            now: step(),
          })
        } else if (topic) {
          // Points the message at the topic's earliest comment by id, whoever wrote it. A topic
          // without comments gives 0.
          const comment = await tx
            .selectFrom('topic_comment')
            .select('comment_id')
            .where('topic_id', '=', topic.topic_id)
            .orderBy('comment_id')
            .executeTakeFirst()
          // The offset of 2 gives topics other sayings: k = 1, 3, 5 use entries 3, 1, 3 while
          // campaigns at k = 0, 2, 4 use 0, 2, 0. Entry 3 holds literal angle brackets as plain
          // text.
          await deliverMessage(tx, {
            to: meId,
            from: sender,
            type: MESSAGE_TYPE.topicComment,
            title: '回复了你的话题',
            line: `#${topic.topic_title}#`,
            comment: sayings[(k + 2) % sayings.length]!,
            topicId: Number(topic.topic_id),
            topicCommentId: Number(comment?.comment_id ?? 0),
            now: step(),
          })
        }
      }
      // System messages: notices with markup, an order, coins.
      const notices = [
        ['平台公告：春节发货安排', '<p>春节期间（2月8日至2月17日）<b>暂停发货</b>，节后按支持顺序依次发出。</p>'],
        [
          '新功能上线：话题打赏',
          '<p>现在可以用<strong>代币</strong>为喜欢的话题打赏，每次1代币。</p><ul><li>打赏记录可在明细中查看</li></ul>',
        ],
        ['安全提示', '<p>平台工作人员<em>不会</em>向您索要验证码或密码，请注意防范诈骗。</p>'],
      ]
      // Sender 0 stands for the platform rather than a member. The markup goes in bodyHtml, while
      // the plain messages use body.
      for (const [title, html] of notices)
        await deliverMessage(tx, {
          to: meId,
          from: 0,
          type: MESSAGE_TYPE.platformNotice,
          title: title!,
          bodyHtml: html!,
          now: step(),
        })
      // Names the pool's lowest-id campaign, and is left out when there are no campaigns.
      if (pool[0])
        await deliverMessage(tx, {
          to: meId,
          from: 0,
          type: MESSAGE_TYPE.order,
          title: '订单通知',
          body: `您支持的「${pool[0].goods_name}」订单状态已更新，请在我的订单中查看。`,
          now: step(),
        })
      // The 20 coins in the text match the welcome grant posted to the ledger below, so change
      // both together.
      await deliverMessage(tx, {
        to: meId,
        from: 0,
        type: MESSAGE_TYPE.points,
        title: '代币到账',
        body: '新人礼包：20代币已放入您的账户。',
        now: step(),
      })
      // Half of each list read.
      for (const list of ['zan', 'comment', 'system'] as const) {
        // Read only after all deliveries, so the half is taken from the complete list, oldest id
        // first.
        const rows = await tx
          .selectFrom('message')
          .select('message_id')
          .where('to_member_id', '=', meId)
          .where('message_list', '=', list)
          .orderBy('message_id')
          .execute()
        // Rounded down: five rows give two read and three unread, and a single row stays unread.
        // The length check below then avoids an update with an empty id list.
        const half = rows.slice(0, Math.floor(rows.length / 2)).map((r) => r.message_id)
        if (half.length > 0)
          await tx.updateTable('message').set({ is_read: 1 }).where('message_id', 'in', half).execute()
      }
      // is_read was set directly in the table, so the unread count has to be taken again after
      // that, inside the same transaction.
      await recountUnread(tx, meId)

      // A ledger over two pages: the welcome gift, daily check-ins, a few orders and casts.
      await movePoints(tx, {
        memberId: meId,
        points: 20,
        kind: POINTS_KIND.grant,
        ref: 'welcome',
        desc: '新人礼包',
        now: now - 30 * DAY,
      })
      // Runs from the oldest day to the newest so the ledger is posted in time order. It adds 20
      // check-ins (+20), three spends (-6) and two earnings (+24) to the welcome 20, which brings
      // the seeded total to 58.
      for (let d = 28; d >= 3; d--) {
        // Leaves gaps in the check-ins at d = 25, 21, 17, 13, 9 and 5. The order movements of
        // those days go as well: 21 divides by 7 and 9 by 9, yet neither posts one.
        if (d % 4 === 1) continue
        const day = now - d * DAY
        // The reference is the calendar day of the check-in in the configured time zone, not a
        // running number.
        await movePoints(tx, {
          memberId: meId,
          points: 1,
          kind: POINTS_KIND.signIn,
          ref: chinaDay(day, services.config.timeZone),
          desc: '每日签到',
          now: day,
        })
        // Posts on d = 28, 14 and 7, ten minutes after the check-in. The welcome grant comes
        // first, so the balance covers even the earliest: 20 + 1 - 2 = 19.
        if (d % 7 === 0)
          await movePoints(tx, {
            memberId: meId,
            points: -2,
            kind: POINTS_KIND.orderSpent,
            ref: `seed-${d}`,
            desc: '支持项目使用代币',
            now: day + 600,
          })
        // Posts on d = 27 and 18. No day in this range divides by both 7 and 9, so a seed
        // reference is used once per member.
        if (d % 9 === 0)
          await movePoints(tx, {
            memberId: meId,
            points: 12,
            kind: POINTS_KIND.orderEarned,
            ref: `seed-${d}`,
            desc: '支持项目获得代币',
            now: day + 900,
          })
      }

      // Coupons: usable, used and expired.
      const coupons = [
        {
          voucher_title: '新人专享9折券',
          voucher_rate: 90,
          voucher_limit_fen: 0,
          voucher_startdate: now - 5 * DAY,
          voucher_enddate: now + 60 * DAY,
          voucher_state: 1,
        },
        {
          voucher_title: '满100元8.5折券',
          voucher_rate: 85,
          voucher_limit_fen: 10000,
          voucher_startdate: now - 5 * DAY,
          voucher_enddate: now + 30 * DAY,
          voucher_state: 1,
        },
        {
          voucher_title: '公益日9.5折券',
          voucher_rate: 95,
          voucher_limit_fen: 0,
          voucher_startdate: now - 40 * DAY,
          voucher_enddate: now + 10 * DAY,
          voucher_state: 2,
        },
        {
          voucher_title: '双十一8折券',
          voucher_rate: 80,
          voucher_limit_fen: 5000,
          voucher_startdate: now - 60 * DAY,
          voucher_enddate: now - 20 * DAY,
          voucher_state: 1,
        },
      ]
      // State and dates are independent: the used coupon has state 2 though its end date is still
      // ahead, and the expired one keeps state 1 with an end date twenty days past.
      for (const c of coupons) {
        // Limits are stored in fen and shown in yuan: 10000 reads as 100 in the description, and 0
        // reads as no minimum.
        await tx
          .insertInto('member_voucher')
          .values({
            ...c,
            member_id: meId,
            voucher_desc: `<p>${c.voucher_title}：支持项目时可用，${c.voucher_limit_fen > 0 ? `订单满${c.voucher_limit_fen / 100}元可用` : '无门槛'}，不可与代币同时使用。</p>`,
            created_at: now - 5 * DAY,
          })
          .execute()
      }

      // A filled profile.
      await tx
        .updateTable('member')
        .set({
          member_sex: (i % 3) + 1,
          member_birthday: Math.floor(Date.UTC(1988 + i, i, 10 + i) / 1000) + 4 * 3600,
          ...(province && city && district
            ? {
                member_provinceid: Number(province.area_id),
                member_cityid: Number(city.area_id),
                member_areaid: Number(district.area_id),
                member_areainfo: `${province.area_name} ${city.area_name} ${district.area_name}`,
              }
            : {}),
        })
        .where('member_id', '=', meId)
        .execute()
      // Follows both ways.
      for (const o of others.slice(0, 3)) {
        // Each pass writes both directions, so a later member's pass asks again for pairs an
        // earlier one made. This relies on follow accepting a pair that already exists.
        await follow(tx, meId, o, now - 10 * DAY)
        await follow(tx, o, meId, now - 9 * DAY)
      }
    })
  }

  // Outside the member loop, so the articles are added once, after all the members' transactions
  // are done.
  await seedHelp(services, now)
}

/**
 * Class name, then its articles as title and HTML body. Array order becomes display order through
 * the sort columns seedHelp writes.
 */
const HELP: Array<[string, Array<[string, string]>]> = [
  [
    '新手指南',
    [
      [
        '什么是Lumvo众筹？',
        '<p>Lumvo众筹是一个回报型众筹平台。发起人发布项目，支持者选择回报档位支持项目，项目成功后发起人按约定发放回报。</p>',
      ],
      [
        '如何支持一个项目？',
        '<p>在项目详情页选择回报档位，确认收货地址后提交订单并完成支付即可。</p><ol><li>选择档位</li><li>确认订单</li><li>完成支付</li></ol>',
      ],
      ['代币是什么？', '<p>代币是平台的积分，每日签到可得1代币，可在下单时抵扣或为话题打赏。</p>'],
    ],
  ],
  [
    '支付与退款',
    [
      ['支持哪些支付方式？', '<p>目前支持<b>支付宝</b>与<b>微信支付</b>。</p>'],
      [
        '在哪里查看我的付款记录？',
        '<p>在“我的订单”中打开任一订单，可以看到付款方式、付款时间和订单金额。发起人在“我的钱包—账单”中查看每一笔项目收入。</p>',
      ],
      [
        '退款进度在哪里看？',
        '<p>在订单详情中打开退款记录，可以看到发起人的处理意见、是否已申诉以及平台的处理结果。</p>',
      ],
    ],
  ],
  [
    '发起项目',
    [
      [
        '怎样发起一个项目？',
        '<p>完成认证后，在“我的—发起项目”中填写项目名称、目标金额和时间，再到网页端的创作者工作台完善回报档位、项目故事与团队，提交后等待审核。</p>',
      ],
      ['项目审核需要多久？', '<p>一般在1至3个工作日内完成审核，审核结果会通过系统消息通知您。</p>'],
    ],
  ],
  [
    '账户与安全',
    [
      ['如何修改密码？', '<p>在“我的—设置—修改密码”中通过短信验证码修改。</p>'],
      ['如何注销账号？', '<p>在设置页点击“用户注销”。注销后账号无法恢复，进行中的项目需先结束。</p>'],
    ],
  ],
]

/** The common questions, one each, over three pages of the list. */
const COMMON: Array<[string, string]> = [
  [
    '支持项目和网购有什么不同？',
    '<p>支持项目是帮助发起人把一个还没有量产的创意变成现实，回报会在项目成功、生产完成后发放，而不是现货即时发出。</p><p>请在支持前看清回报内容、预计发放时间和风险提示。</p>',
  ],
  [
    '同一个项目可以支持多次吗？',
    '<p>可以。每次支持都是一笔独立的订单，可以选择不同的回报档位；项目的支持人数按人计算，同一位会员多次支持只算一人。</p>',
  ],
  [
    '“无偿支持”是什么？',
    '<p>无偿支持不需要回报，金额由您自己填写，最少0.01元。它同样计入项目的已筹金额，发起人会收到您的心意。</p><p>无偿支持不需要填写收货地址。</p>',
  ],
  [
    '下单后多久内需要付款？',
    '<p>提交订单后请在订单页显示的时间内完成支付。超时未支付的订单会自动取消，占用的限量名额、优惠券和代币都会退回。</p>',
  ],
  [
    '付款时提示失败，钱被扣了怎么办？',
    '<p>支付结果以支付宝或微信支付的通知为准，通常几秒内到账。若扣款后订单仍显示待付款，请稍后下拉刷新订单列表。</p><p>如果同一订单被重复扣款，多付的款项会由平台核实后原路退回。</p>',
  ],
  [
    '可以同时使用优惠券和代币吗？',
    '<p>不可以。一笔订单只能选择一张优惠券，或者使用代币抵扣，两者不能同时使用。订单取消后，优惠券和代币会退回您的账户。</p>',
  ],
  [
    '怎样申请退款？',
    '<p>在“我的订单”中打开已支付的订单，点击“申请退款”并写明原因。退款申请先由发起人审核，同意后款项原路退回。</p><p>公益项目的捐赠和无偿支持不支持退款。</p>',
  ],
  [
    '发起人拒绝了我的退款，还能怎么办？',
    '<p>发起人拒绝后，您可以在退款详情中提起申诉，写明理由。平台客服会根据双方提供的凭证作出最终处理，结果会通过系统消息通知您。</p>',
  ],
  [
    '退款多久能到账？',
    '<p>退款同意后会原路退回到您付款时使用的支付宝或微信账户，一般1至7个工作日到账，具体以支付渠道为准。</p>',
  ],
  [
    '项目众筹失败了，我支付的钱怎么办？',
    '<p>项目在截止时间未达到目标金额即为众筹失败，您支付的款项会全额原路退回，不收取任何费用。</p>',
  ],
  [
    '回报什么时候发货？',
    '<p>每个回报档位都写有预计发放时间。项目成功后，发起人会按承诺的时间发货；如遇延期，发起人会在项目动态中说明原因。</p>',
  ],
  [
    '怎样查看物流信息？',
    '<p>发起人发货后，订单状态会变为“待收货”，并显示快递公司和运单号。在订单详情中点击“查看物流”即可看到包裹的最新轨迹。</p>',
  ],
  [
    '收到回报后需要做什么？',
    '<p>确认包裹完好后，请在订单详情中点击“确认收货”。如果回报有问题，请先不要确认收货，直接联系发起人或申请退款。</p>',
  ],
  [
    '可以修改收货地址吗？',
    '<p>订单提交后地址不能在订单中直接修改。发货前请在项目评论区或私信联系发起人，说明新的地址；地址簿中的地址可以在“我的—收货地址”中随时编辑。</p>',
  ],
  [
    '如何联系发起人？',
    '<p>在项目详情页的评论区留言，发起人会收到提醒并回复；也可以进入发起人的主页关注他，及时看到项目动态。</p>',
  ],
  [
    '钱包里的余额可以提现吗？',
    '<p>可以。在“我的钱包”中选择提现，填写金额并输入短信验证码即可。提现会收取少量手续费，提交后由平台审核打款，一般1至3个工作日到账。</p>',
  ],
  [
    '项目款是怎样结算给发起人的？',
    '<p>项目成功后，筹得的款项分阶段结算：发起人在钱包的“项目款”中按阶段申请，平台审核后打款到发起人本人名下的银行卡。</p><p>订阅项目的收入直接计入钱包余额。</p>',
  ],
  [
    '为什么银行卡绑定不成功？',
    '<p>银行卡持卡人必须与您认证的真实姓名一致，卡号需为本人名下的借记卡。请核对姓名和卡号后重试。</p>',
  ],
  [
    '发起项目前需要做哪些认证？',
    '<p>个人发起人需完成实名认证，企业需提交营业执照，公益项目需由登记在册的公益组织发起。认证材料仅用于审核，不会公开展示。</p><p>审核一般在1至3个工作日内完成。</p>',
  ],
  [
    '认证被拒绝了怎么办？',
    '<p>系统消息会写明拒绝的原因。请按提示补充或更正材料后重新提交认证，重新提交后会再次进入审核。</p>',
  ],
  [
    '怎样在社区发布话题？',
    '<p>在“社区”页点击发布按钮，写下标题和内容、添加图片并选择一个标签即可。话题发布后，其他会员可以点赞、评论或用代币打赏。</p>',
  ],
  [
    '在社区看到不友善的内容怎么办？',
    '<p>在话题或评论的更多菜单中选择“举报”并说明原因，平台会尽快核实处理。您也可以在对方的主页取消关注，不再看到他的动态。</p>',
  ],
]

async function seedHelp(services: Services, now: number): Promise<void> {
  const { db } = services
  // The common questions are put first and so get ac_sort 1; the HELP classes follow from 2.
  const all: Array<[string, Array<[string, string]>]> = [['常见问题', COMMON], ...HELP]
  for (const [k, [name, articles]] of all.entries()) {
    // The class is inserted before its articles because they need the id it returns.
    const ac = await db
      .insertInto('article_class')
      .values({ ac_name: name, ac_sort: k + 1 })
      .returning('ac_id')
      .executeTakeFirstOrThrow()
    // The position sets both sort and age: the first article is 3 days old, the second 6, so the
    // list runs newest first.
    await db
      .insertInto('article')
      .values(
        articles.map(([title, content], j) => ({
          ac_id: Number(ac.ac_id),
          article_title: title,
          article_content: content,
          article_time: now - (j + 1) * 3 * DAY,
          article_sort: j + 1,
        })),
      )
      .execute()
  }
  // An existing document with this code is kept as it is, so text already stored there is not
  // overwritten.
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
