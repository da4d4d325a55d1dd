// A campaign as its initiator completes it in the studio: the list of their campaigns, the whole
// editable record, saving it under the edit rules, the preview and the submission for review.
import { VERIFY } from '@lumvo/contract/vocabulary'
import type { CampaignDetail, StudioCampaign, StudioCampaignRow, StudioField } from '@lumvo/contract'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { GOODS_TYPE_SUBSCRIPTION, STATE_PREHEAT, STATE_RUNNING } from '../campaigns/catalog'
import { campaignDetail, visibleCampaign } from '../campaigns/detail'
import { categoryOfKind, targetFen } from '../campaigns/launch'
import { indexCampaign } from '../campaigns/search-index'
import { mediaHtmlOf } from '../media'
import {
  editableFields,
  isApproved,
  ownChangeableCampaign,
  ownStudioCampaign,
  studioStateText,
  type StudioCampaignRowDb,
} from './access'
import { keepRevisions, type Change } from './revisions'
import { missingOf, picturesOf, rewardTierCounts } from './completeness'
import { sanitiseStory } from './story'
import { studioTeam } from './team-members'
import { rewardTierCount, studioTiers } from './tiers'
import { checkOwnFiles, fileOf } from './uploads'

/**
 * Listing, record and preview read a campaign for its own initiator, and saving and submitting
 * write to it. Outside the list, which filters by member itself, calls first go through the
 * ownership checks in ./access. Saving collects the changed columns in one set, writes them with a
 * single update and answers with the record read back in the same transaction. Submission measures
 * the row against missingOf and moves it to waiting. Both writes repeat the goods_verify value
 * they read as a condition of the update, so a review decision made in between stops them.
 */
const DAY = 86400
const ALL_KINDS = [1, 2, 3] as const

/** What the studio sends to change a campaign; a field left out (undefined) stays as it is. */
export interface CampaignChanges {
  goods_name?: string
  goods_advword?: string
  goods_describe?: string
  g_price?: string
  g_starttime?: number
  g_endtime?: number
  cate_id?: number
  goods_body?: string
  pictures?: string[]
  video?: string
  video_poster?: string
}

/**
 * Used by saveCampaign to name the field it refuses. As a Record over StudioField it stops
 * compiling when the contract gains a field without a label here.
 */
const LABELS: Record<StudioField, string> = {
  goods_name: '标题',
  goods_advword: '简介',
  goods_describe: '自我介绍',
  g_price: '目标金额',
  g_starttime: '开始时间',
  g_endtime: '结束时间',
  cate_id: '分类',
  goods_body: '项目详情',
  pictures: '封面图片',
  video: '视频',
  video_poster: '视频封面',
  team: '团队成员',
  tiers: '回报',
}

/**
 * Rounds up: one second left is 1 day and 86401 seconds are 2. An end equal to now or earlier, 0
 * included, gives 0.
 */
function daysLeft(end: number, now: number): number {
  return end > now ? Math.ceil((end - now) / DAY) : 0
}

/** Every campaign of the member, newest first. */
export async function studioCampaigns(
  db: DbOrTx,
  config: Config,
  memberId: number,
  now: number,
): Promise<StudioCampaignRow[]> {
  const rows = await db
    .selectFrom('goods_common')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('goods_verify', '!=', VERIFY.withdrawn)
    .orderBy('goods_commonid', 'desc')
    .execute()
  if (rows.length === 0) return []
  // One grouped query covers the whole list instead of one query per campaign. Campaigns without
  // reward tiers have no entry in the map, hence the fallback to 0 below.
  const tiers = await rewardTierCounts(
    db,
    rows.map((r) => r.goods_commonid),
  )
  return rows.map((c) => ({
    goods_commonid: c.goods_commonid,
    goods_type: c.goods_type,
    goods_name: c.goods_name,
    goods_image: fileOf(config, picturesOf(c)[0] ?? '')?.url ?? '',
    goods_verify: Number(c.goods_verify),
    state_text: studioStateText(c),
    verify_reason: c.goods_verify_reason,
    raised: yuanOf(Number(c.raised_fen)),
    target: yuanOf(Number(c.target_fen)),
    supporters: Number(c.goods_salenum),
    days_left: daysLeft(Number(c.end_time), now),
    start_time: Number(c.start_time),
    end_time: Number(c.end_time),
    missing: missingOf(c, tiers.get(c.goods_commonid) ?? 0),
  }))
}

/**
 * Shared by the plain read and by saveCampaign, so a save answers in the same shape as a load. It
 * checks no ownership itself: the row passed in must already come from an ownership check.
 */
async function recordOf(db: DbOrTx, config: Config, c: StudioCampaignRowDb): Promise<StudioCampaign> {
  const [tiers, team, rewardTiers] = await Promise.all([
    studioTiers(db, config, c.goods_commonid),
    studioTeam(db, config, c.goods_commonid),
    rewardTierCount(db, c.goods_commonid),
  ])
  const subscription = Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION
  // The goal is shown in whole yuan with the cents dropped, so 12350 fen becomes "123"; a
  // subscription, which has no goal, gets an empty string.
  return {
    goods_commonid: c.goods_commonid,
    goods_type: c.goods_type,
    goods_name: c.goods_name,
    goods_advword: c.goods_advword,
    goods_describe: c.goods_describe,
    g_price: subscription ? '' : String(Math.floor(Number(c.target_fen) / 100)),
    g_starttime: Number(c.start_time),
    g_endtime: Number(c.end_time),
    cate_id: c.gc_id,
    gc_id_1: c.gc_id_1,
    goods_body: mediaHtmlOf(config, c.goods_body),
    pictures: picturesOf(c).map((p) => fileOf(config, p)!),
    video: fileOf(config, c.goodsvideo_url),
    video_poster: fileOf(config, c.goodsvideo_image),
    tiers,
    team,
    goods_verify: Number(c.goods_verify),
    state_text: studioStateText(c),
    verify_reason: c.goods_verify_reason,
    editable: editableFields(c),
    missing: missingOf(c, rewardTiers),
  }
}

/** The whole editable record of the member's own campaign. */
export async function studioCampaign(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
): Promise<StudioCampaign> {
  return recordOf(db, config, await ownStudioCampaign(db, memberId, campaignId))
}

/** The campaign as the app's detail page shows it, also while it waits for review. */
export async function previewCampaign(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
  now: number,
): Promise<CampaignDetail> {
  // Called only for its refusal of foreign, unknown and withdrawn ids; the row the detail page
  // needs comes from visibleCampaign.
  await ownStudioCampaign(db, memberId, campaignId)
  const c = await visibleCampaign(db, campaignId, ALL_KINDS, memberId)
  // The item handed to campaignDetail is the lowest by goods_sort, with goods_id settling ties.
  // There is no filter on goods_kind, and a campaign without items passes 0.
  const first = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('goods_commonid', '=', campaignId)
    .orderBy('goods_sort')
    .orderBy('goods_id')
    .executeTakeFirst()
  return campaignDetail(db, config, c, first?.goods_id ?? 0, memberId, now)
}

/**
 * Saves the fields sent, under the edit rules: before approval all of them; after it, title,
 * goal, category and dates are locked, and every change is kept as a revision. One transaction.
 */
export async function saveCampaign(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
  ch: CampaignChanges,
  now: number,
): Promise<StudioCampaign> {
  return inTransaction(db, async (tx) => {
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    const editable = new Set(editableFields(c))
    const subscription = Number(c.goods_type) === GOODS_TYPE_SUBSCRIPTION
    // Keyed by database column, while changes is keyed by studio field. Derived columns (gc_id_1,
    // state, goods_image) go straight into set and so get no entry of their own among the changes.
    const set: Record<string, string | number> = {}
    const changes: Change[] = []
    // Equality is tested before the lock, so a form may send locked fields back untouched: an
    // approved campaign accepts its own title again and refuses a different one. The comparison is
    // strict, so both values must have the same type, which is why numeric columns pass through
    // Number first.
    const change = (field: StudioField, column: string, before: string | number, after: string | number) => {
      if (before === after) return
      if (!editable.has(field))
        fail(isApproved(c) ? `项目已通过审核，${LABELS[field]}不可修改` : `${LABELS[field]}不可修改`)
      set[column] = after
      changes.push({ field, before, after })
    }

    if (ch.goods_name !== undefined) {
      if (ch.goods_name === '') fail(subscription ? '请输入订阅标题' : '请输入项目标题')
      change('goods_name', 'goods_name', c.goods_name, ch.goods_name)
    }
    if (ch.goods_advword !== undefined) {
      if (ch.goods_advword === '') fail(subscription ? '请输入订阅简介' : '请输入项目简介')
      change('goods_advword', 'goods_advword', c.goods_advword, ch.goods_advword)
    }
    // Fields that do not apply to the kind are skipped without an error: a self-introduction sent
    // for a project here, a goal or an end sent for a subscription below.
    if (ch.goods_describe !== undefined && subscription) {
      if (ch.goods_describe === '') fail('请进行简单的自我介绍')
      change('goods_describe', 'goods_describe', c.goods_describe, ch.goods_describe)
    }
    if (ch.g_price !== undefined && !subscription)
      change('g_price', 'target_fen', Number(c.target_fen), targetFen(ch.g_price))
    // The category is looked up under the campaign's own kind, and only when it differs. Its
    // parent id is written along with it, so that gc_id and gc_id_1 keep describing the same
    // branch.
    if (ch.cate_id !== undefined && ch.cate_id !== c.gc_id) {
      const category = await categoryOfKind(tx, ch.cate_id, Number(c.goods_type))
      change('cate_id', 'gc_id', c.gc_id, category.gc_id)
      set.gc_id_1 = category.gc_parent_id
    }
    // These are the dates as they will stand after the save, sent or stored, so a request that
    // moves only one of them is still checked against the other.
    const start = ch.g_starttime ?? Number(c.start_time)
    const end = subscription ? 0 : (ch.g_endtime ?? Number(c.end_time))
    if (ch.g_starttime !== undefined) {
      if (ch.g_starttime === 0) fail('请选择开始时间')
      change('g_starttime', 'start_time', Number(c.start_time), ch.g_starttime)
    }
    if (ch.g_endtime !== undefined && !subscription) {
      if (ch.g_endtime === 0) fail('请选择结束时间')
      change('g_endtime', 'end_time', Number(c.end_time), ch.g_endtime)
    }
    // Looks at set rather than at the request: dates sent back unchanged skip these checks, so a
    // campaign whose end has passed can still save its text. Equal start and end pass the first
    // check.
    if (set.start_time !== undefined || set.end_time !== undefined) {
      if (!subscription && start > end) fail('开始时间不可大于结束时间')
      if (!subscription && end <= now) fail('结束时间须晚于当前时间')
      // The state follows from the start, so it must be rewritten with it: with now at 1000, a
      // start of 1000 is running and 1001 is preheat.
      set.state = start <= now ? STATE_RUNNING : STATE_PREHEAT
    }

    // The sanitised text is what gets compared and stored, so an edit that sanitising removes
    // entirely counts as no change.
    if (ch.goods_body !== undefined)
      change('goods_body', 'goods_body', c.goods_body, sanitiseStory(config, ch.goods_body))
    if (ch.pictures !== undefined) {
      const current = picturesOf(c)
      await checkOwnFiles(tx, memberId, 'picture', ch.pictures, current)
      // Compares the parsed gallery, not the raw column, because picturesOf falls back to
      // goods_image when goods_images holds no names. Order matters: turning ["a","b"] into
      // ["b","a"] is a change and makes b the cover in goods_image.
      if (JSON.stringify(current) !== JSON.stringify(ch.pictures)) {
        change('pictures', 'goods_images', JSON.stringify(current), JSON.stringify(ch.pictures))
        set.goods_image = ch.pictures[0] ?? ''
      }
    }
    if (ch.video !== undefined) {
      await checkOwnFiles(tx, memberId, 'video', [ch.video], [c.goodsvideo_url])
      change('video', 'goodsvideo_url', c.goodsvideo_url, ch.video)
    }
    if (ch.video_poster !== undefined) {
      await checkOwnFiles(tx, memberId, 'picture', [ch.video_poster], [c.goodsvideo_image])
      change('video_poster', 'goodsvideo_image', c.goodsvideo_image, ch.video_poster)
    }

    // With nothing changed there is no update, no indexing and no revision; the record is still
    // read and returned.
    if (Object.keys(set).length > 0) {
      // Conditional on the review state read above: an approval meanwhile must not let a locked field through.
      const moved = await tx
        .updateTable('goods_common')
        .set(set)
        .where('goods_commonid', '=', campaignId)
        .where('goods_verify', '=', c.goods_verify)
        .executeTakeFirst()
      // No row matched, so goods_verify is no longer what the edit rules were applied to.
      if (Number(moved.numUpdatedRows) !== 1) fail('项目状态已变化，请刷新后重试')
      // The search index is given the title alone, so other changes leave it untouched.
      if (set.goods_name !== undefined) await indexCampaign(tx, campaignId, String(set.goods_name))
      if (isApproved(c)) await keepRevisions(tx, campaignId, memberId, changes, now)
    }
    // Read again through tx, so the answer holds the columns just written, with state text and
    // missing items worked out from them.
    return recordOf(tx, config, await ownStudioCampaign(tx, memberId, campaignId))
  })
}

/**
 * Sends the complete campaign for review: refused with what is missing; a refused campaign goes
 * back to waiting (待审核) with the whole content for the operator.
 */
export async function submitCampaign(db: DbOrTx, memberId: number, campaignId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    // A campaign still waiting passes this check and may be sent again, which renews
    // goods_submitted_at.
    if (Number(c.goods_verify) === VERIFY.approved) fail('项目已通过审核，无需再次提交')
    // A project with a story but no cover and no reward tier is refused with "封面图片、至少一个回报" after
    // the colon.
    const missing = missingOf(c, await rewardTierCount(tx, campaignId))
    if (missing.length > 0) fail(`提交前请完善：${missing.join('、')}`)
    const moved = await tx
      .updateTable('goods_common')
      .set({ goods_verify: VERIFY.waiting, goods_submitted_at: now })
      .where('goods_commonid', '=', campaignId)
      .where('goods_verify', '=', c.goods_verify)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) fail('项目状态已变化，请刷新后重试')
  })
}
