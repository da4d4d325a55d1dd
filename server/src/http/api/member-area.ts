/*
 * Covers the member's own area: messages and their switches, coins, coupons, relations, profile,
 * sign-out and help articles. Handlers take the member from the request context, pass it to one
 * domain call and wrap the result where a message is needed. Paged lists go through `pageOf`, and
 * coin and sign-in queries also take the configured time zone. Article endpoints differ in shape,
 * since their data travels in the message.
 */
import type { Family, Services } from './registry'
import { Reply, reply } from './registry'
import {
  LIST_OF_WORD,
  clearList,
  markListRead,
  messagePage,
  messagePopup,
  saveSwitch,
  switchStates,
  unreadCounts,
} from '../../domain/messages/messages'
import type { MessageList } from '../../db/tables/messages-points'
import { mediaUrlOf } from '../../domain/media'
import { checkIn, ledgerPage, signInState } from '../../domain/wallet/points'
import { COIN_SIGN_IN } from '../../domain/wallet/coin-figures'
import { relations, storeHome } from '../../domain/members/friends'
import { closeAccount, saveProfile, uploadAvatar } from '../../domain/members/profile'
import { DISCOUNT_DOCUMENT_CODE, articleById, articleCategories, articlePage } from '../../domain/articles'
import { documentText } from '../../domain/documents'
import { pageOf } from '@lumvo/contract/fields'
import { endSession } from '../../domain/members/sessions'
import { couponDetail, couponPage } from '../../domain/members/member-figures'

/** The article endpoints carry their data in the envelope's message. */
function inMessage<M>(data: M): Reply<''> {
  // The data slot stays empty and the payload takes the message slot. The double cast only quiets
  // the type checker; nothing is converted, so an object or array is still one when the reply is
  // built.
  return new Reply('', data as unknown as string)
}

/** The message centre, switches, coins, friends, a member's home, the profile and help articles. */
export const memberAreaFamily: Family = (api) => {
  api.add('MemberMessage/index', async ({ services, memberId }) => ({
    num: await unreadCounts(services.reader, memberId),
  }))

  // Builds the handler for one message list. The list is fixed when the endpoint is added, so a
  // request can choose only the page.
  const list =
    (which: MessageList) =>
    ({ params, services, memberId }: { params: { page?: number; p?: number }; services: Services; memberId: number }) =>
      messagePage(services.reader, services.config, memberId, which, pageOf(params))
  api.add('MemberMessage/zan', list('zan'))
  api.add('MemberMessage/reply', list('comment'))
  api.add('MemberMessage/systemmsg', list('system'))

  api.add('MemberMessage/showmsgcommon', ({ params, services, memberId }) =>
    messagePopup(services.db, memberId, params.message_id),
  )

  api.add('MemberMessage/readmsg', async ({ params, services, memberId }) => {
    // The request's word is translated to a list through `LIST_OF_WORD`, the same table `clearmsg`
    // uses, so a word means the same list when marking read and when clearing.
    await markListRead(services.db, memberId, LIST_OF_WORD[params.msg_type])
    return reply('', '已全部标记为已读')
  })

  api.add('MemberMessage/clearmsg', async ({ params, services, memberId }) => {
    await clearList(services.db, memberId, LIST_OF_WORD[params.drop_type])
    return reply('', '清除成功')
  })

  // One path serves both directions: a POST saves a single switch and returns what was saved,
  // while other methods return the state of the switches and change nothing.
  api.add('MemberMessage/setting', async ({ params, services, memberId, method }) => {
    if (method === 'POST') {
      const saved = await saveSwitch(services.db, memberId, params.membermt_code, params.membermt_isreceive)
      return reply(saved, '设置成功')
    }
    return switchStates(services.db, memberId)
  })

  api.add('MemberPoints/index', async ({ params, services, memberId }) =>
    ledgerPage(services.reader, memberId, pageOf(params), services.config.timeZone),
  )

  // Read-only: opening the membership page never credits coins.
  api.add('MemberPoints/sign', ({ services, memberId, now }) =>
    signInState(services.db, memberId, now, services.config.timeZone),
  )

  // The amount in the message comes from `COIN_SIGN_IN`, not from the result of `checkIn`, so the
  // constant has to stay equal to what a check-in credits.
  api.add('MemberPoints/sign_in', async ({ services, memberId, now }) =>
    reply(await checkIn(services.db, memberId, now, services.config.timeZone), `签到成功，获得${COIN_SIGN_IN}代币`),
  )

  // Usable first, then used, then expired (a usable coupon past its end date).
  api.add('MemberVoucher/index', ({ services, memberId, now }) => couponPage(services.reader, memberId, now))
  api.add('MemberVoucher/detail', ({ params, services, memberId, now }) =>
    couponDetail(services.db, memberId, params.voucher_id, now),
  )

  // Following and followers are one query, with the word 'follow' or 'fan' choosing the direction.
  api.add('MemberFavorites/follow', async ({ params, services, memberId }) =>
    relations(services.reader, services.config, memberId, 'follow', pageOf(params)),
  )
  api.add('MemberFavorites/fan', async ({ params, services, memberId }) =>
    relations(services.reader, services.config, memberId, 'fan', pageOf(params)),
  )

  // `store_id` is the initiator's member id; neither names no member ("该用户不存在").
  api.add('Store/index', ({ params, services, memberId }) =>
    storeHome(services.db, services.config, params.store_id || params.member_id, memberId),
  )

  api.add('memberinformation/upload', async ({ file, services, memberId, now }) => {
    // Only a file sent under the field name `pic` counts. A missing file, or one under another
    // name, becomes null and is still passed on, so `uploadAvatar` is the one that deals with
    // null.
    const picture = file?.fieldname === 'pic' ? file.data : null
    const up = await uploadAvatar(services.db, services.config, services.adapters.storage, memberId, picture, now)
    // The stored path is turned into a URL here because the app needs an address it can load.
    return reply({ name: up.name, url: mediaUrlOf(services.config, up.path) }, '上传成功')
  })

  api.add('memberinformation/index', async ({ params, services, memberId, now }) => {
    await saveProfile(services.db, memberId, params, now)
    return reply('', '保存成功')
  })

  // Despite its path, this closes the account; ending just the current session is
  // `member/signout`.
  api.add('Member/logout', async ({ services, memberId }) => {
    await closeAccount(services.db, memberId)
    return reply('', '账号已注销')
  })

  api.add('member/signout', async ({ services, token }) => {
    // Without a token there is no session to end, and the request still gets the normal reply.
    if (token) await endSession(services.db, token)
    return reply('', '已退出登录')
  })

  api.add('Article/type', async ({ services }) => inMessage(await articleCategories(services.db)))
  api.add('Article/list', async ({ params, services }) =>
    inMessage(await articlePage(services.db, params.ac_id, pageOf(params))),
  )
  api.add('Article/detail', async ({ params, services }) =>
    inMessage(await articleById(services.db, params.article_id)),
  )
  // The document is chosen by a fixed code, so the request needs no parameters.
  api.add('Article/getDiscount', async ({ services }) =>
    inMessage(await documentText(services.db, DISCOUNT_DOCUMENT_CODE)),
  )
}
