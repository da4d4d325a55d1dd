/*
 * Serves the campaign detail pages with their updates, issues, recommendations and comments, and
 * takes new comments, replies, likes and arrival bookings. Handlers that start from a campaign or
 * item id mostly resolve it first through `visibleCampaign` or `visibleCampaignOfItem`, giving the
 * kinds the path accepts and the viewer, and then work with the campaign returned. Comments and
 * replies also pass through `guardPosting`. Two factories, `detail` and `thread`, build the
 * handlers that differ only in the accepted kinds.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { pageOf } from '@lumvo/contract/fields'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION } from '../../domain/campaigns/catalog'
import { keepStatesCurrent } from '../../domain/campaigns/campaign-states'
import {
  campaignDetail,
  recommendations,
  subscriptionRecommendations,
  visibleCampaign,
  visibleCampaignOfItem,
} from '../../domain/campaigns/detail'
import { earlierIssues, issueDetail, latestIssue } from '../../domain/campaigns/issues'
import { updateList, updateRecord } from '../../domain/campaigns/updates'
import { addReply, commentThread, saveComment, setLike } from '../../domain/campaigns/comments'
import { bookArrivalNotice } from '../../domain/orders/notices'
import { guardPosting } from '../../domain/throttle'

/**
 * Charity campaigns are served by the same `goods/` detail, update and comment paths as projects,
 * so both kinds are accepted together.
 */
const PROJECT_KINDS = [GOODS_TYPE_PROJECT, GOODS_TYPE_CHARITY] as const
const SUBSCRIPTION_KINDS = [GOODS_TYPE_SUBSCRIPTION] as const
/**
 * For actions with one path for all three kinds: commenting, replying and booking an arrival
 * notice.
 */
const ALL_KINDS = [GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION, GOODS_TYPE_CHARITY] as const

/** The three detail pages, their tabs, comments and arrival notices. */
export const detailFamily: Family = (api) => {
  // Takes the accepted kinds and returns the handler. The request names an item, from which the
  // campaign is found; `campaignDetail` then gets both, so it knows which item was opened.
  const detail =
    (kinds: readonly number[]) =>
    async ({
      params,
      services,
      memberId,
      now,
    }: {
      params: { goods_id: number }
      services: import('./registry').Services
      /**
       * Null when nobody is signed in; the detail can be asked for without an account, and the
       * lookup is told so.
       */
      memberId: number | null
      now: number
    }) => {
      // Has to finish before the campaign is read, or the page could show a state that `now` has
      // already overtaken.
      await keepStatesCurrent(services, now)
      const c = await visibleCampaignOfItem(services.reader, params.goods_id, kinds, memberId)
      return campaignDetail(services.reader, services.config, c, params.goods_id, memberId, now)
    }
  api.add('goods/detail', detail(PROJECT_KINDS))
  api.add('subscribe/detail', detail(SUBSCRIPTION_KINDS))

  api.add('goods/update_list', async ({ params, services, memberId }) => {
    // The lookup comes first so that updates are listed only for a campaign it has returned; if it
    // rejects, `updateList` is not reached.
    const c = await visibleCampaign(services.reader, params.goods_commonid, PROJECT_KINDS, memberId)
    return updateList(services.reader, services.config, c.goods_commonid)
  })
  // The request carries the update's own id and no campaign id, so `memberId` is handed to
  // `updateRecord` in place of a lookup here.
  api.add('goods/update', ({ params, services, memberId }) =>
    updateRecord(services.reader, services.config, params.update_id, memberId),
  )

  api.add('goods/recommend_list', ({ params, services, memberId }) =>
    recommendations(services.db, services.config, GOODS_TYPE_PROJECT, params.gc_id, memberId),
  )
  api.add('welfare/recommend_list', ({ params, services, memberId }) =>
    recommendations(services.db, services.config, GOODS_TYPE_CHARITY, params.gc_id, memberId),
  )
  api.add('subscribe/recommend_list', ({ params, services, memberId }) =>
    subscriptionRecommendations(services.db, services.config, params.gc_id, memberId),
  )

  api.add('subscribe/goods_new_reward', async ({ params, services, memberId }) => {
    // Accepts subscriptions only. The whole campaign is passed on to the issue queries, not just
    // its id.
    const c = await visibleCampaign(services.reader, params.goods_commonid, SUBSCRIPTION_KINDS, memberId)
    return latestIssue(services.reader, services.config, c, memberId)
  })
  api.add('subscribe/goods_reward', async ({ params, services, memberId }) => {
    const c = await visibleCampaign(services.reader, params.goods_commonid, SUBSCRIPTION_KINDS, memberId)
    return earlierIssues(services.reader, services.config, c, params.key, pageOf(params), memberId)
  })
  api.add('subscribe/update', ({ params, services, memberId }) =>
    issueDetail(services.reader, services.config, params.goods_id, memberId),
  )

  // Works like `detail`, but the request names the campaign itself, so no item has to be resolved.
  // The page may arrive as `page` or `p`, and `pageOf` settles which number is used.
  const thread =
    (kinds: readonly number[]) =>
    async ({
      params,
      services,
      memberId,
    }: {
      params: { goods_commonid: number; page?: number; p?: number }
      services: import('./registry').Services
      memberId: number | null
    }) => {
      const c = await visibleCampaign(services.reader, params.goods_commonid, kinds, memberId)
      return commentThread(services.reader, services.config, c.goods_commonid, memberId, pageOf(params))
    }
  api.add('goods/evaluate_list', thread(PROJECT_KINDS))
  api.add('subscribe/evaluate_list', thread(SUBSCRIPTION_KINDS))

  api.add('memberevaluate/save', async ({ params, services, memberId, ip, now }) => {
    // Looked up before the guard, so a comment on a campaign that can't be resolved ends here
    // without reaching the posting limits.
    const c = await visibleCampaign(services.reader, params.goods_commonid, ALL_KINDS, memberId)
    const post = { kind: 'comment', who: memberId, ip, now } as const
    // `guardPosting` hands back what the callback returns, which is how the new comment's id gets
    // into the reply. A comment without pictures is saved with an empty list.
    const id = await guardPosting(services.db, services.config.postingLimits, post, () =>
      saveComment(services.db, services.config, services.adapters.storage, {
        campaignId: c.goods_commonid,
        memberId: memberId,
        text: params.commentcontent,
        pictures: params.comment_img ?? [],
        now,
      }),
    )
    return reply({ geval_id: id }, '评论成功')
  })
  api.add('memberevaluate/addreplay', async ({ params, services, memberId, ip, now }) => {
    const c = await visibleCampaign(services.reader, params.goods_commonid, ALL_KINDS, memberId)
    const post = { kind: 'reply', who: memberId, ip, now } as const
    // The comment id and the resolved campaign id both go to `addReply`, since the lookup above
    // covers only the campaign and says nothing about the comment.
    const id = await guardPosting(services.db, services.config.postingLimits, post, () =>
      addReply(services.db, {
        commentId: params.comment_id,
        campaignId: c.goods_commonid,
        memberId: memberId,
        text: params.evaluatecontent,
        now,
      }),
    )
    return reply({ reply_id: id }, '回复成功')
  })
  // Liking and removing a like are one call, told apart by the boolean: true here, false in
  // `del_zancomment`.
  api.add('memberevaluate/zancomment', async ({ params, services, memberId, now }) =>
    reply(await setLike(services.db, params.zid, memberId, true, now), '点赞成功'),
  )
  api.add('memberevaluate/del_zancomment', async ({ params, services, memberId, now }) =>
    reply(await setLike(services.db, params.zid, memberId, false, now), '已取消点赞'),
  )

  api.add('member/arrival_notice_submit', async ({ params, services, memberId, now }) => {
    await keepStatesCurrent(services, now)
    // The booking takes the campaign found from the item, so both describe the same goods.
    const c = await visibleCampaignOfItem(services.reader, params.goods_id, ALL_KINDS, memberId)
    await bookArrivalNotice(services.db, {
      memberId: memberId,
      campaign: c,
      goodsId: params.goods_id,
      mobile: params.mobile,
      now,
    })
    return reply('', '预约成功，项目开始时将短信通知您')
  })
}
