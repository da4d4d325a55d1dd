/*
 * Serves the browsing side of the app, from categories, listings and the home feed to favouring,
 * following and feedback. One factory builds the three listing handlers, and each kind of campaign
 * supplies its own state filter and order. Listings and the home feed wait for `keepStatesCurrent`
 * before they read campaigns. The writes wait for their domain call and then answer with a
 * message.
 */
import type { GoodsType } from '@lumvo/contract'
import type { EndpointContext, Family } from './registry'
import { reply } from './registry'
import { guardPosting } from '../../domain/throttle'
import { pageOf } from '@lumvo/contract/fields'
import type { ParsedParamsOfPath } from '@lumvo/contract/endpoints'
import {
  GOODS_TYPE_CHARITY,
  GOODS_TYPE_PROJECT,
  GOODS_TYPE_SUBSCRIPTION,
  addFeedback,
  bannerAt,
  categoryGroups,
  homeFeed,
  listCampaigns,
  presaleState,
  projectOrder,
  subscriptionOrder,
  type CampaignFilter,
} from '../../domain/campaigns/catalog'
import { favourCampaign } from '../../domain/campaigns/favourites'
import { keepStatesCurrent } from '../../domain/campaigns/campaign-states'
import { followMember, unfollow } from '../../domain/members/follows'

export const catalogFamily: Family = (api) => {
  api.add('GoodsClass/index', ({ services }) => categoryGroups(services.db, services.config))

  /** A listing of one kind; `course` reads the kind's own state filter and order. */
  const listing =
    <K extends 'goods/lists' | 'welfare/lists' | 'subscribe/lists'>(
      goodsType: GoodsType,
      course: (params: ParsedParamsOfPath<K>) => Pick<CampaignFilter, 'state' | 'order'>,
    ) =>
    async ({ params, services, memberId, now }: EndpointContext<ParsedParamsOfPath<K>>) => {
      // An empty `cate_id` means no category filter. It is tested first because `Number('')` is 0,
      // which would ask for category 0 instead; '12' becomes 12. `course(params)` supplies the two
      // remaining fields, `state` and `order`.
      const filter: CampaignFilter = {
        goodsType,
        keyword: params.keyword,
        categoryId: params.cate_id === '' ? null : Number(params.cate_id),
        commendOnly: params.commend === 1,
        page: pageOf(params),
        ...course(params),
      }
      // Awaited before the read because the filter may select by state; without the wait, the page
      // could be picked by outdated states.
      await keepStatesCurrent(services, now)
      return listCampaigns(services.reader, services.config, filter, memberId)
    }
  // Project and charity listings share these rules and differ only in the `goodsType` passed
  // beside them.
  const project = (p: ParsedParamsOfPath<'goods/lists'>) => ({
    state: presaleState(p.presale),
    order: projectOrder(p.key),
  })
  api.add('goods/lists', listing<'goods/lists'>(GOODS_TYPE_PROJECT, project))
  api.add('welfare/lists', listing<'welfare/lists'>(GOODS_TYPE_CHARITY, project))
  // Subscriptions have no state row: their page sends `state` 0 and no `presale`.
  api.add(
    'subscribe/lists',
    listing<'subscribe/lists'>(GOODS_TYPE_SUBSCRIPTION, (p) => ({ state: null, order: subscriptionOrder(p.key) })),
  )

  api.add('index/index', async ({ services, memberId, now }) => {
    await keepStatesCurrent(services, now)
    return homeFeed(services.db, services.config, memberId)
  })

  // `id` is the banner's 1-based position in the home carousel, not a banner id.
  api.add('index/show_ad', ({ params, services }) => bannerAt(services.db, services.config, params.id))

  api.add('MemberFavorites/favoritesgoods', async ({ params, services, memberId, now }) => {
    // Only 1 adds the favourite; another value removes it. The same flag picks the message, so the
    // two agree.
    const favour = params.collect === 1
    const result = await favourCampaign(services.db, memberId, params.fid, favour, now)
    return reply(result, favour ? '收藏成功' : '取消收藏成功')
  })

  api.add('Membersnsfriend/addfollow', async ({ params, services, memberId, now }) => {
    await followMember(services.db, memberId, params.mid, now)
    return reply('', '关注成功')
  })

  // No existence check: a follow of a closed account must still be removable.
  api.add('Membersnsfriend/delfollow', async ({ params, services, memberId }) => {
    await unfollow(services.db, memberId, params.mid)
    return reply('', '取消关注成功')
  })

  api.add('Member/feedBack', async ({ params, services, memberId, ip, now }) => {
    const content = params.fb_content
    const post = { kind: 'feedback', who: memberId, ip, now } as const
    // The insert is handed over as a callback so that `guardPosting` controls when it runs.
    // Calling `addFeedback` directly would store the text without the posting limits being
    // applied.
    await guardPosting(services.db, services.config.postingLimits, post, () =>
      addFeedback(services.db, memberId, content, now),
    )
    return reply('', '提交成功，感谢您的反馈')
  })
}
