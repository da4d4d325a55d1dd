// Every studio call starts from the member's own campaign: another member's id, an unknown id and a
// withdrawn campaign answer alike, "项目不存在", so ids of others' drafts reveal nothing.
import { VERIFY } from '@lumvo/contract/vocabulary'
import type { StudioField } from '@lumvo/contract'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import {
  GOODS_TYPE_SUBSCRIPTION,
  STATE_FAILED,
  STATE_PREHEAT,
  STATE_RUNNING,
  STATE_SUCCEEDED,
} from '../campaigns/catalog'
import { MSG_NO_CAMPAIGN } from '../campaigns/detail'

export function studioCampaignQuery(db: DbOrTx) {
  return db.selectFrom('goods_common').selectAll()
}

export type StudioCampaignRowDb = NonNullable<
  Awaited<ReturnType<ReturnType<typeof studioCampaignQuery>['executeTakeFirst']>>
>

/** The member's own campaign, read in the caller's transaction. */
export async function ownStudioCampaign(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
): Promise<StudioCampaignRowDb> {
  if (campaignId <= 0) fail(MSG_NO_CAMPAIGN)
  const c = await studioCampaignQuery(db)
    .where('goods_commonid', '=', campaignId)
    .where('member_id', '=', memberId)
    .where('goods_verify', '!=', VERIFY.withdrawn)
    .executeTakeFirst()
  if (!c) fail(MSG_NO_CAMPAIGN)
  return c
}

/** The member's own campaign for a change: one the platform took down changes no more. */
export async function ownChangeableCampaign(
  db: DbOrTx,
  memberId: number,
  campaignId: number,
): Promise<StudioCampaignRowDb> {
  const c = await ownStudioCampaign(db, memberId, campaignId)
  if (Number(c.goods_verify) === VERIFY.takenDown) fail('项目已被平台下架，不能再修改')
  return c
}

export function isApproved(c: { goods_verify: number }): boolean {
  return Number(c.goods_verify) === VERIFY.approved
}

/** The state in the studio's words: review first, then the campaign's own course. */
export function studioStateText(c: { goods_verify: number; state: number; goods_type: number }): string {
  const verify = Number(c.goods_verify)
  if (verify === VERIFY.waiting) return '待审核'
  if (verify === VERIFY.refused) return '未通过'
  if (verify === VERIFY.takenDown) return '已下架'
  switch (Number(c.state)) {
    case STATE_PREHEAT:
      return '预热中'
    case STATE_RUNNING:
      return '众筹中'
    case STATE_SUCCEEDED:
      return '已成功'
    case STATE_FAILED:
    default:
      return Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION ? '已结束' : '未成功'
  }
}

/** Fields locked once an operator approved the campaign: what supporters backed it for. */
export const LOCKED_AFTER_APPROVAL: readonly StudioField[] = [
  'goods_name',
  'g_price',
  'g_starttime',
  'g_endtime',
  'cate_id',
]

const ALL_FIELDS: readonly StudioField[] = [
  'goods_name',
  'goods_advword',
  'goods_describe',
  'g_price',
  'g_starttime',
  'g_endtime',
  'cate_id',
  'goods_body',
  'pictures',
  'video',
  'video_poster',
  'team',
  'tiers',
]

/** Which fields the initiator may change now. */
export function editableFields(c: { goods_verify: number; goods_type: number }): StudioField[] {
  if (Number(c.goods_verify) === VERIFY.takenDown) return []
  let fields = isApproved(c) ? ALL_FIELDS.filter((f) => !LOCKED_AFTER_APPROVAL.includes(f)) : [...ALL_FIELDS]
  // A subscription has no goal and no end; a reward project and a charity no "创作说".
  if (Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION)
    fields = fields.filter((f) => f !== 'g_price' && f !== 'g_endtime' && f !== 'tiers')
  else fields = fields.filter((f) => f !== 'goods_describe')
  return fields
}
