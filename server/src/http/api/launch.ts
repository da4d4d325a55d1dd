/*
 * Creates campaigns from the three information forms and answers with the new campaign's id and
 * the waiting review state. Projects and charity campaigns share one launch call and differ in
 * goods type; subscriptions have their own, which also needs the configured time zone.
 */
import { VERIFY } from '@lumvo/contract/vocabulary'
import type { Family } from './registry'
import { reply } from './registry'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT } from '../../domain/campaigns/catalog'
import { launchProject, launchSubscription } from '../../domain/campaigns/launch'

const MSG_SENT = '提交成功，请等待平台审核'

/** The three campaign information forms; each creates a campaign waiting for review. */
export const launchFamily: Family = (api) => {
  // `as const` keeps each path a literal paired with its goods type, where plain arrays would
  // widen the paths to `string`.
  for (const [path, goodsType] of [
    ['member/save_project', GOODS_TYPE_PROJECT],
    ['member/save_welfare', GOODS_TYPE_CHARITY],
  ] as const) {
    api.add(path, async (ctx) => {
      const made = await launchProject(ctx.services.db, ctx.memberId, goodsType, ctx.params, ctx.now)
      // The review state is the constant for waiting, not a value read back from `made`.
      return reply({ goods_commonid: made.goods_commonid, goods_verify: VERIFY.waiting }, MSG_SENT)
    })
  }

  api.add('member/save_subscribe', async (ctx) => {
    const { db, config } = ctx.services
    const made = await launchSubscription(db, config.timeZone, ctx.memberId, ctx.params, ctx.now)
    return reply({ goods_commonid: made.goods_commonid, goods_verify: VERIFY.waiting }, MSG_SENT)
  })
}
