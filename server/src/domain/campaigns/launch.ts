import { AUTH_STATE, VERIFY } from '@lumvo/contract/vocabulary'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { DomainError, fail } from '../../errors'
import { GOODS_KIND_TIER } from '../../db/tables/catalog'
import {
  GOODS_TYPE_CHARITY,
  GOODS_TYPE_PROJECT,
  GOODS_TYPE_SUBSCRIPTION,
  STATE_PREHEAT,
  STATE_RUNNING,
} from './catalog'
import { INDEX_CAMPAIGN, indexCampaign, unindex } from './search-index'
import { noteCampaignReview, noteCampaignTakedown } from '../messages/message-events'
import { recordAudit, type Actor } from '../console/audit'
import { type CampaignContent, missingOf, rewardTierCounts } from '../studio/completeness'

/**
 * Launching a campaign from the phone: a certified member sends its basic information, the
 * campaign is created waiting for review (`goods_verify` 0) with its no-reward tier, and the rest
 * is completed on the web site. Only an operator's approval lists it.
 */

export const PRICE_MAX_YUAN = 100_000_000

/** The gate the launch tab applies, kept by the server too. */
export async function assertMayLaunch(db: DbOrTx, memberId: number, goodsType: number): Promise<void> {
  const m = await db
    .selectFrom('member')
    .select(['auth_type', 'member_auth_state'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!m || Number(m.auth_type) === 0 || Number(m.member_auth_state) !== AUTH_STATE.certified) fail('请先完成认证')
  if (goodsType === GOODS_TYPE_CHARITY && Number(m.auth_type) !== 3) fail('公益项目仅支持【非公募类慈善组织认证】')
}

/** A category (not a group) of the form's kind; answers it with its group. */
export async function categoryOfKind(
  db: DbOrTx,
  cateId: number,
  goodsType: number,
): Promise<{ gc_id: number; gc_parent_id: number }> {
  const c =
    cateId > 0
      ? await db
          .selectFrom('goods_class')
          .select(['gc_id', 'gc_parent_id', 'goods_type'])
          .where('gc_id', '=', cateId)
          .executeTakeFirst()
      : undefined
  if (!c || Number(c.gc_parent_id) === 0 || Number(c.goods_type) !== goodsType) fail('请选择有效的分类')
  return { gc_id: Number(c.gc_id), gc_parent_id: Number(c.gc_parent_id) }
}

/** Whole yuan as digits, 1 to 100,000,000; answers fen. */
export function targetFen(text: string): number {
  if (text === '') fail('请输入项目金额')
  if (!/^\d{1,9}$/.test(text)) fail('目标金额须为整数元')
  const yuan = Number(text)
  if (yuan < 1 || yuan > PRICE_MAX_YUAN) fail('目标金额须在1元至1亿元之间')
  return yuan * 100
}

/** The zone's offset from UTC, in seconds, at a moment. */
function zoneOffset(timeZone: string, utcMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(utcMs))
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value)
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'))
  return Math.round((asUtc - Math.floor(utcMs / 1000) * 1000) / 1000)
}

/** "YYYY.MM.DD HH:mm:ss" read as a wall-clock time in `timeZone`; null when it is no such moment. */
export function parseWallTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})\.(\d{1,2})\.(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const wall = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(wall)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  // Two passes settle the offset across a change of the zone's clock.
  let t = wall / 1000 - zoneOffset(timeZone, wall)
  t = wall / 1000 - zoneOffset(timeZone, t * 1000)
  return t
}

export interface LaunchInput {
  goodsType: 1 | 2 | 3
  name: string
  advword: string
  describe: string
  targetFen: number
  start: number
  end: number
  category: { gc_id: number; gc_parent_id: number }
}

/**
 * Creates the waiting campaign and its no-reward tier in one transaction. The same information
 * sent again while that campaign still waits answers the same campaign (a repeated tap).
 */
export async function createWaitingCampaign(
  db: DbOrTx,
  memberId: number,
  input: LaunchInput,
  now: number,
): Promise<{ goods_commonid: number; created: boolean }> {
  return inTransaction(db, async (tx) => {
    const same = await tx
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', '=', memberId)
      .where('goods_type', '=', input.goodsType)
      .where('gc_id', '=', input.category.gc_id)
      .where('goods_name', '=', input.name)
      .where('goods_advword', '=', input.advword)
      .where('goods_describe', '=', input.describe)
      .where('target_fen', '=', input.targetFen)
      .where('start_time', '=', input.start)
      .where('end_time', '=', input.end)
      .where('goods_verify', '=', VERIFY.waiting)
      .executeTakeFirst()
    if (same) return { goods_commonid: Number(same.goods_commonid), created: false }
    const row = await tx
      .insertInto('goods_common')
      .values({
        goods_type: input.goodsType,
        member_id: memberId,
        gc_id: input.category.gc_id,
        gc_id_1: input.category.gc_parent_id,
        goods_name: input.name,
        goods_advword: input.advword,
        goods_describe: input.describe,
        target_fen: input.targetFen,
        state: input.start <= now ? STATE_RUNNING : STATE_PREHEAT,
        start_time: input.start,
        end_time: input.end,
        goods_verify: VERIFY.waiting,
        created_at: now,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    const id = Number(row.goods_commonid)
    await tx
      .insertInto('goods')
      .values({
        goods_commonid: id,
        goods_kind: GOODS_KIND_TIER,
        goods_name: '无偿支持',
        goods_advword: '不需要回报，只想支持这个项目',
        price_fen: 100,
        reward_supply: '发起人的感谢信',
        is_no_reward: 1,
        goods_sort: 0,
        created_at: now,
      })
      .execute()
    // Indexed now; listings and search show it only once approved.
    await indexCampaign(tx, id, input.name)
    return { goods_commonid: id, created: true }
  })
}

export const LAUNCH_KINDS = {
  project: GOODS_TYPE_PROJECT,
  welfare: GOODS_TYPE_CHARITY,
  subscribe: GOODS_TYPE_SUBSCRIPTION,
} as const

export interface WaitingCampaign {
  goods_commonid: number
  goods_type: number
  member_id: number
  member_mobile: string
  member_nickname: string
  goods_name: string
  created_at: number
}

export async function waitingCampaigns(db: DbOrTx): Promise<WaitingCampaign[]> {
  const rows = await db
    .selectFrom('goods_common as c')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select([
      'c.goods_commonid',
      'c.goods_type',
      'c.member_id',
      'c.goods_name',
      'c.created_at',
      'm.member_mobile',
      'm.member_nickname',
    ])
    .where('c.goods_verify', '=', VERIFY.waiting)
    .orderBy('c.created_at')
    .orderBy('c.goods_commonid')
    .execute()
  return rows.map((r) => ({
    ...r,
    goods_commonid: Number(r.goods_commonid),
    member_id: Number(r.member_id),
    created_at: Number(r.created_at),
  }))
}

/** A review refused with the reason the operator reads (a DomainError, so the console shows it too). */
export class CampaignReviewError extends DomainError {}

export type CampaignDecision = 'approve' | 'reject' | 'takedown'

/**
 * A live campaign's changes since its last approval, seen and accepted: they stop counting as
 * waiting. Conditional on the approval time read, so two reviewers accept them once.
 */
async function approveRevisions(
  tx: DbOrTx,
  id: number,
  verifiedAt: number,
  actor: Actor | undefined,
  now: number,
): Promise<void> {
  const pending = await tx
    .selectFrom('goods_revision')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_commonid', '=', id)
    .where('created_at', '>', verifiedAt)
    .executeTakeFirstOrThrow()
  if (Number(pending.n) === 0) throw new CampaignReviewError(`项目 ${id} 没有待审核的修改`)
  const moved = await tx
    .updateTable('goods_common')
    .set({ verified_at: now })
    .where('goods_commonid', '=', id)
    .where('verified_at', '=', verifiedAt)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new CampaignReviewError(`项目 ${id} 的修改已被审核`)
  if (actor)
    await recordAudit(
      tx,
      actor,
      {
        action: 'campaign.approveRevisions',
        object: `campaign:${id}`,
        before: { revisions: Number(pending.n) },
        after: { revisions: 0 },
      },
      now,
    )
}

/**
 * Approves (listed) or refuses (with the reason its initiator reads) a waiting campaign, approves
 * the changes made to a live one since, or takes a live one down (it leaves every list; its
 * initiator and supporters are told). One transaction,
 * conditional on the state read; an operator's decision writes its audit row in it.
 */
/**
 * Going live needs what the studio's submission needs, and time left to raise: a campaign fresh
 * from the phone has only its no-reward tier, and one past its end would fail at once.
 */
async function assertMayGoLive(
  db: DbOrTx,
  id: number,
  row: CampaignContent & { end_time: number },
  now: number,
): Promise<void> {
  const missing = missingOf(row, (await rewardTierCounts(db, [id])).get(id) ?? 0)
  if (missing.length > 0) throw new CampaignReviewError(`项目尚未完善：缺少${missing.join('、')}`)
  const end = Number(row.end_time)
  if (end > 0 && end <= now) throw new CampaignReviewError('项目已过结束时间，无法通过')
}

export async function reviewCampaign(
  db: DbOrTx,
  id: number,
  decision: CampaignDecision,
  reason: string,
  actor?: Actor,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const why = reason.trim()
  if (decision === 'reject' && why === '')
    throw new CampaignReviewError('拒绝时必须给出理由（--reason "…"），发起人会看到它')
  if (decision === 'takedown' && why === '')
    throw new CampaignReviewError('下架时必须给出理由（--reason "…"），发起人和支持者会看到它')
  if (reason.length > 255) throw new CampaignReviewError('理由过长（至多 255 字）')
  const from = decision === 'takedown' ? VERIFY.approved : VERIFY.waiting
  const to = decision === 'approve' ? VERIFY.approved : decision === 'reject' ? VERIFY.refused : VERIFY.takenDown
  await inTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('goods_common')
      .select(['goods_verify', 'verified_at', 'goods_type', 'goods_image', 'goods_images', 'goods_body', 'end_time'])
      .where('goods_commonid', '=', id)
      .executeTakeFirst()
    if (!row) throw new CampaignReviewError(`没有编号为 ${id} 的项目`)
    if (decision === 'approve' && Number(row.goods_verify) === VERIFY.approved)
      return approveRevisions(tx, id, Number(row.verified_at), actor, now)
    const notThere = decision === 'takedown' ? `项目 ${id} 不在上线状态` : `项目 ${id} 已不在待审核中`
    if (Number(row.goods_verify) !== from) throw new CampaignReviewError(notThere)
    if (decision === 'approve') await assertMayGoLive(tx, id, row, now)
    const moved = await tx
      .updateTable('goods_common')
      .set({
        goods_verify: to,
        goods_verify_reason: decision === 'approve' ? '' : why,
        ...(decision === 'approve' ? { verified_at: now } : {}),
      })
      .where('goods_commonid', '=', id)
      .where('goods_verify', '=', from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new CampaignReviewError(notThere)
    if (decision === 'takedown') {
      await unindex(tx, INDEX_CAMPAIGN, id)
      await noteCampaignTakedown(tx, id, why, now)
    } else await noteCampaignReview(tx, id, decision === 'approve', why, now)
    if (actor)
      await recordAudit(
        tx,
        actor,
        {
          action: `campaign.${decision}`,
          object: `campaign:${id}`,
          reason: why,
          before: { goods_verify: from },
          after: { goods_verify: to },
        },
        now,
      )
  })
}

/** The phone's reward or charity form, its texts and times given (the contract checks those). */
export interface ProjectForm {
  g_name: string
  goods_advword: string
  g_price: string
  g_starttime: number
  g_endtime: number
  cate_id: number
}

/** A reward or charity project launched from the phone: checked, then created waiting for review. */
export async function launchProject(
  db: DbOrTx,
  memberId: number,
  goodsType: typeof GOODS_TYPE_PROJECT | typeof GOODS_TYPE_CHARITY,
  form: ProjectForm,
  now: number,
): Promise<{ goods_commonid: number; created: boolean }> {
  await assertMayLaunch(db, memberId, goodsType)
  const fen = targetFen(form.g_price)
  if (form.g_starttime > form.g_endtime) fail('开始时间不可大于结束时间')
  if (form.g_endtime <= now) fail('结束时间须晚于当前时间')
  const category = await categoryOfKind(db, form.cate_id, goodsType)
  const campaign: LaunchInput = {
    goodsType,
    name: form.g_name,
    advword: form.goods_advword,
    describe: '',
    targetFen: fen,
    start: form.g_starttime,
    end: form.g_endtime,
    category,
  }
  return createWaitingCampaign(db, memberId, campaign, now)
}

/** The phone's subscription form; the start is wall time of the platform's zone. */
export interface SubscriptionForm {
  g_name: string
  goods_advword: string
  g_introduce: string
  start_time: string
  cate_id: number
}

/** A subscription launched from the phone: it runs with no end and no target once approved. */
export async function launchSubscription(
  db: DbOrTx,
  timeZone: string,
  memberId: number,
  form: SubscriptionForm,
  now: number,
): Promise<{ goods_commonid: number; created: boolean }> {
  await assertMayLaunch(db, memberId, GOODS_TYPE_SUBSCRIPTION)
  const start = parseWallTime(form.start_time, timeZone)
  if (start === null) fail('开始时间格式错误')
  const category = await categoryOfKind(db, form.cate_id, GOODS_TYPE_SUBSCRIPTION)
  const campaign: LaunchInput = {
    goodsType: GOODS_TYPE_SUBSCRIPTION,
    name: form.g_name,
    advword: form.goods_advword,
    describe: form.g_introduce,
    targetFen: 0,
    start,
    end: 0,
    category,
  }
  return createWaitingCampaign(db, memberId, campaign, now)
}
