import type { GoodsType } from '@lumvo/contract'
import type { EndpointContext, Family } from './registry'
import { reply } from './registry'
import { fail } from '../../errors'
import { guardPosting } from '../../domain/throttle'
import { pageOf } from '@lumvo/contract/fields'
import type { ParsedParamsOfPath } from '@lumvo/contract/endpoints'
import {
  FEEDBACK_MAX,
  GOODS_TYPE_CHARITY,
  GOODS_TYPE_PROJECT,
  GOODS_TYPE_SUBSCRIPTION,
  addFeedback,
  bannerAt,
  campaignExists,
  categoryGroups,
  homeFeed,
  keepStatesCurrent,
  listCampaigns,
  memberExists,
  presaleState,
  projectOrder,
  setFavourite,
  subscriptionOrder,
  type CampaignFilter,
} from '../../domain/campaigns/catalog'
import { follow, unfollow } from '../../domain/members/follows'

/** Longest keyword a listing or search takes. */
export const KEYWORD_MAX = 50

export function checkKeyword(keyword: string): string {
  if ([...keyword].length > KEYWORD_MAX) fail(`关键词不能超过${KEYWORD_MAX}个字`)
  return keyword
}

/** A 0/1 switch; anything else is a refusal rather than a guess. */
function flag(v: number): boolean {
  if (v !== 0 && v !== 1) fail('参数错误')
  return v === 1
}

function listFilter(params: ParsedParamsOfPath<'goods/lists'>, goodsType: GoodsType): CampaignFilter {
  const cate = params.cate_id
  if (cate !== '' && !/^-?\d{1,10}$/.test(cate)) fail('参数格式错误')
  return {
    goodsType,
    keyword: checkKeyword(params.keyword),
    categoryId: cate === '' ? null : Number(cate),
    // Subscriptions have no state row: their page sends `state` 0 and no `presale`.
    state: goodsType === GOODS_TYPE_SUBSCRIPTION ? null : presaleState(params.presale),
    commendOnly: flag(params.commend),
    order: goodsType === GOODS_TYPE_SUBSCRIPTION ? subscriptionOrder(params.key) : projectOrder(params.key),
    page: pageOf(params),
  }
}

export const catalogFamily: Family = (api) => {
  api.add('GoodsClass/index', ({ services }) => categoryGroups(services.db, services.config))

  const listing =
    (goodsType: GoodsType) =>
    async ({ params, services, memberId, now }: EndpointContext<ParsedParamsOfPath<'goods/lists'>>) => {
      const filter = listFilter(params, goodsType)
      await keepStatesCurrent(services.db, now)
      return listCampaigns(services.db, services.config, filter, memberId)
    }
  api.add('goods/lists', listing(GOODS_TYPE_PROJECT))
  api.add('welfare/lists', listing(GOODS_TYPE_CHARITY))
  api.add('subscribe/lists', listing(GOODS_TYPE_SUBSCRIPTION))

  api.add('index/index', async ({ services, memberId, now }) => {
    await keepStatesCurrent(services.db, now)
    return homeFeed(services.db, services.config, memberId)
  })

  // `id` is the banner's 1-based position in the home carousel, not a banner id.
  api.add('index/show_ad', async ({ params, services }) => {
    const banner = await bannerAt(services.db, services.config, params.id)
    if (!banner) fail('活动不存在')
    return banner
  })

  api.add('MemberFavorites/favoritesgoods', async ({ params, services, memberId, now }) => {
    const campaignId = params.fid
    if (campaignId <= 0) fail('参数错误')
    const favour = flag(params.collect)
    if (!(await campaignExists(services.db, campaignId))) fail('项目不存在')
    const result = await setFavourite(services.db, memberId, campaignId, favour, now)
    return reply(result, favour ? '收藏成功' : '取消收藏成功')
  })

  api.add('Membersnsfriend/addfollow', async ({ params, services, memberId, now }) => {
    const target = params.mid
    if (target <= 0) fail('参数错误')
    if (target === memberId) fail('不能关注自己')
    if (!(await memberExists(services.db, target))) fail('该用户不存在')
    await follow(services.db, memberId, target, now)
    return reply('', '关注成功')
  })

  // No existence check: a follow of a closed account must still be removable.
  api.add('Membersnsfriend/delfollow', async ({ params, services, memberId }) => {
    const target = params.mid
    if (target <= 0) fail('参数错误')
    await unfollow(services.db, memberId, target)
    return reply('', '取消关注成功')
  })

  api.add('Member/feedBack', async ({ params, services, memberId, ip, now }) => {
    const content = params.fb_content
    if (content === '') fail('请输入您的意见')
    if ([...content].length > FEEDBACK_MAX) fail(`意见内容不能超过${FEEDBACK_MAX}字`)
    const post = { kind: 'feedback', who: memberId, ip, now } as const
    await guardPosting(services.db, services.config.postingLimits, post, () =>
      addFeedback(services.db, memberId, content, now),
    )
    return reply('', '提交成功，感谢您的反馈')
  })
}
