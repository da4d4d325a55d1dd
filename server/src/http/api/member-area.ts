import type { Family } from './registry'
import { Reply, reply } from './registry'
import { fail } from '../../errors'
import {
  KIND_WORDS,
  PLATFORM_SENDER,
  clearList,
  isSwitchCode,
  markListRead,
  messageList,
  openMessage,
  setSwitch,
  switchStates,
  unreadCounts,
} from '../../domain/messages/messages'
import type { MessageList } from '../../db/tables/messages-points'
import { mediaUrlOf } from '../../domain/media'
import { ledgerPage, pointsBalance, signIn, signedInToday } from '../../domain/wallet/points'
import { COIN_SIGN_IN } from '../../domain/wallet/coin-figures'
import { relations, storeHome } from '../../domain/members/friends'
import { closeAccount, saveProfile, uploadAvatar } from '../../domain/members/profile'
import { DISCOUNT_DOCUMENT_CODE, articleById, articleCategories, articlePage } from '../../domain/articles'
import { documentText } from '../../domain/documents'
import { pageOf } from '@lumvo/contract/fields'
import { endSession } from '../../domain/members/sessions'
import { plainExtract } from '../../domain/articles'
import { couponsOf, discountText } from '../../domain/orders/coupons'
import { couponState, memberCoupons } from '../../domain/members/member-figures'
import { yuanOf } from '@lumvo/contract/wallet'

function kindList(word: string): MessageList {
  const list = KIND_WORDS.get(word)
  if (!list) fail('消息类型错误')
  return list
}

/** The article endpoints carry their data in the envelope's message. */
function inMessage<M>(data: M): Reply<''> {
  return new Reply('', data as unknown as string)
}

/** The message centre, switches, coins, friends, a member's home, the profile and help articles. */
export const memberAreaFamily: Family = (api) => {
  api.add('MemberMessage/index', async ({ services, memberId }) => ({ num: await unreadCounts(services.db, memberId) }))

  const list =
    (which: MessageList) =>
    async ({
      params,
      services,
      memberId,
    }: {
      params: { page?: number; p?: number }
      services: { db: import('../../db/index').Db; config: import('../../config').Config }
      memberId: number
    }) => {
      const rows = await messageList(services.db, memberId, which, pageOf(params))
      const { config } = services
      const platformAvatar = mediaUrlOf(config, PLATFORM_SENDER.avatar)
      return {
        message_list: rows.map((r) => {
          const fromPlatform = Number(r.from_member_id) === 0
          const avatar = fromPlatform ? platformAvatar : mediaUrlOf(config, r.member_avatar ?? '')
          const name = fromPlatform ? PLATFORM_SENDER.name : (r.member_nickname ?? '')
          return {
            message_id: Number(r.message_id),
            message_type: Number(r.message_type),
            message_title: r.message_title,
            message_body: r.message_body,
            message_update_time: Number(r.updated_at),
            from_member_id: Number(r.from_member_id),
            member_avatar: avatar,
            member_nickname: name,
            from_member_avatar: avatar,
            from_member_name: name,
            title: r.title,
            content: r.content,
            goods_type: Number(r.goods_type),
            goods_id: Number(r.goods_id),
            goods_commonid: Number(r.goods_commonid),
            topic_id: Number(r.topic_id),
            topic_comment_id: Number(r.topic_comment_id),
            is_read: Number(r.is_read),
          }
        }),
      }
    }
  api.add('MemberMessage/zan', list('zan'))
  api.add('MemberMessage/reply', list('comment'))
  api.add('MemberMessage/systemmsg', list('system'))

  api.add('MemberMessage/showmsgcommon', async ({ params, services, memberId }) => {
    const m = await openMessage(services.db, memberId, params.message_id)
    if (!m) fail('消息不存在')
    // The popup shows plain text; the system list's body is markup.
    const body =
      m.message_list === 'system'
        ? plainExtract(m.message_body, 2000)
        : m.message_list === 'comment'
          ? plainExtract(m.content, 2000)
          : m.message_body
    return { message_title: m.message_title, message_body: body }
  })

  api.add('MemberMessage/readmsg', async ({ params, services, memberId }) => {
    await markListRead(services.db, memberId, kindList(params.msg_type))
    return reply('', '已全部标记为已读')
  })

  api.add('MemberMessage/clearmsg', async ({ params, services, memberId }) => {
    await clearList(services.db, memberId, kindList(params.drop_type))
    return reply('', '清除成功')
  })

  api.add('MemberMessage/setting', async ({ params, services, memberId, method }) => {
    if (method === 'POST') {
      const code = params.membermt_code
      if (!isSwitchCode(code)) fail('通知类型错误')
      if (params.membermt_isreceive === null) fail('参数格式错误')
      await setSwitch(services.db, memberId, code, params.membermt_isreceive)
      return reply(await switchStates(services.db, memberId), '设置成功')
    }
    return switchStates(services.db, memberId)
  })

  api.add('MemberPoints/index', async ({ params, services, memberId }) =>
    ledgerPage(services.db, memberId, pageOf(params), services.config.timeZone),
  )

  const signState = async (
    services: { db: import('../../db/index').Db; config: import('../../config').Config },
    memberId: number,
    now: number,
  ) => ({
    is_sign: (await signedInToday(services.db, memberId, now, services.config.timeZone)) ? 1 : 0,
    member_points: await pointsBalance(services.db, memberId),
    award: COIN_SIGN_IN,
  })
  // Read-only: opening the membership page never credits coins.
  api.add('MemberPoints/sign', async ({ services, memberId, now }) => signState(services, memberId, now))

  api.add('MemberPoints/sign_in', async ({ services, memberId, now }) => {
    const credited = await signIn(services.db, memberId, now, services.config.timeZone)
    if (!credited) fail('今日已签到')
    return reply(await signState(services, memberId, now), `签到成功，获得${COIN_SIGN_IN}代币`)
  })

  // Usable first, then used, then expired (a usable coupon past its end date).
  api.add('MemberVoucher/index', async ({ services, memberId, now }) => {
    const rows = (await memberCoupons(services.db, memberId)).map((c) => ({
      voucher_id: c.voucher_id,
      voucher_title: c.voucher_title,
      voucher_discount: discountText(c.voucher_rate),
      voucher_startdate: c.voucher_startdate,
      voucher_enddate: c.voucher_enddate,
      voucher_state: couponState(c.voucher_state, c.voucher_enddate, now),
      voucher_limit: yuanOf(c.voucher_limit_fen),
    }))
    return rows.sort((x, y) => x.voucher_state - y.voucher_state)
  })

  api.add('MemberVoucher/detail', async ({ params, services, memberId, now }) => {
    const c = (await couponsOf(services.db, memberId)).find((x) => x.voucher_id === params.voucher_id)
    if (!c) fail('优惠券不存在')
    return {
      voucher_id: c.voucher_id,
      voucher_title: c.voucher_title,
      voucher_desc: c.voucher_desc,
      voucher_state: couponState(c.voucher_state, c.voucher_enddate, now),
    }
  })

  api.add('MemberFavorites/follow', async ({ params, services, memberId }) =>
    relations(services.db, services.config, memberId, 'follow', pageOf(params)),
  )
  api.add('MemberFavorites/fan', async ({ params, services, memberId }) =>
    relations(services.db, services.config, memberId, 'fan', pageOf(params)),
  )

  // `store_id` is the initiator's member id.
  api.add('Store/index', async ({ params, services, memberId }) => {
    const target = params.store_id || params.member_id
    if (target <= 0) fail('该用户不存在')
    return storeHome(services.db, services.config, target, memberId)
  })

  api.add('memberinformation/upload', async ({ file, services, memberId, now }) => {
    if (!file || file.fieldname !== 'pic' || file.data.length === 0) fail('请选择图片')
    const up = await uploadAvatar(services.db, services.config, services.adapters.storage, memberId, file.data, now)
    return reply({ name: up.name, url: mediaUrlOf(services.config, up.path) }, '上传成功')
  })

  api.add('memberinformation/index', async ({ params, services, memberId, now }) => {
    await saveProfile(services.db, memberId, params, now)
    return reply('', '保存成功')
  })

  api.add('Member/logout', async ({ services, memberId }) => {
    await closeAccount(services.db, memberId)
    return reply('', '账号已注销')
  })

  api.add('member/signout', async ({ services, token }) => {
    if (token) await endSession(services.db, token)
    return reply('', '已退出登录')
  })

  api.add('Article/type', async ({ services }) => inMessage(await articleCategories(services.db)))
  api.add('Article/list', async ({ params, services }) =>
    inMessage(await articlePage(services.db, params.ac_id, pageOf(params))),
  )
  api.add('Article/detail', async ({ params, services }) => {
    const a = await articleById(services.db, params.article_id)
    if (!a) fail('文章不存在')
    return inMessage(a)
  })
  api.add('Article/getDiscount', async ({ services }) =>
    inMessage(await documentText(services.db, DISCOUNT_DOCUMENT_CODE)),
  )
}
