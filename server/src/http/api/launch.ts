import type { Family } from './registry'
import { reply } from './registry'
import { fail } from '../../errors'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION } from '../../domain/campaigns/catalog'
import {
  SUBSCRIPTION_TYPES,
  VERIFY_WAITING,
  assertMayLaunch,
  categoryOfKind,
  createWaitingCampaign,
  parseWallTime,
  targetFen,
} from '../../domain/campaigns/launch'

const MSG_SENT = '提交成功，请等待平台审核'

/** The three campaign information forms; each creates a campaign waiting for review. */
export const launchFamily: Family = (api) => {
  for (const [path, goodsType] of [
    ['member/save_project', GOODS_TYPE_PROJECT],
    ['member/save_welfare', GOODS_TYPE_CHARITY],
  ] as const) {
    api.add(path, async (ctx) => {
      const { db } = ctx.services
      const p = ctx.params
      await assertMayLaunch(db, ctx.memberId, goodsType)
      if (p.g_name === '') fail('请输入项目标题')
      if (p.goods_advword === '') fail('请输入项目简介')
      const fen = targetFen(p.g_price)
      if (p.g_starttime === 0) fail('请选择开始时间')
      if (p.g_endtime === 0) fail('请选择结束时间')
      if (p.g_starttime > p.g_endtime) fail('开始时间不可大于结束时间')
      if (p.g_endtime <= ctx.now) fail('结束时间须晚于当前时间')
      const category = await categoryOfKind(db, p.cate_id, goodsType)
      const made = await createWaitingCampaign(
        db,
        ctx.memberId,
        {
          goodsType,
          name: p.g_name,
          advword: p.goods_advword,
          describe: '',
          targetFen: fen,
          start: p.g_starttime,
          end: p.g_endtime,
          category,
        },
        ctx.now,
      )
      return reply({ goods_commonid: made.goods_commonid, goods_verify: VERIFY_WAITING }, MSG_SENT)
    })
  }

  api.add('member/save_subscribe', async (ctx) => {
    const { db, config } = ctx.services
    const p = ctx.params
    await assertMayLaunch(db, ctx.memberId, GOODS_TYPE_SUBSCRIPTION)
    if (p.g_name === '') fail('请输入订阅标题')
    if (p.goods_advword === '') fail('请输入订阅简介')
    if (p.g_introduce === '') fail('请进行简单的自我介绍')
    if (p.types === '') fail('请选择回报方式')
    if (!(SUBSCRIPTION_TYPES as readonly string[]).includes(p.types)) fail('订阅项目回报仅限虚拟物品')
    if (p.start_time === '') fail('请选择开始时间')
    const start = parseWallTime(p.start_time, config.timeZone)
    if (start === null) fail('开始时间格式错误')
    const category = await categoryOfKind(db, p.cate_id, GOODS_TYPE_SUBSCRIPTION)
    const made = await createWaitingCampaign(
      db,
      ctx.memberId,
      {
        goodsType: GOODS_TYPE_SUBSCRIPTION,
        name: p.g_name,
        advword: p.goods_advword,
        describe: p.g_introduce,
        targetFen: 0,
        start,
        end: 0,
        category,
      },
      ctx.now,
    )
    return reply({ goods_commonid: made.goods_commonid, goods_verify: VERIFY_WAITING }, MSG_SENT)
  })
}
