// The campaign review queue: new campaigns and live ones changed since their approval.
import { kindWord } from '@lumvo/contract/kinds'
import type { AdminCampaignDetail, AdminCampaignItem, AdminPage, QueueState } from '@lumvo/contract'
import { VERIFY, VERIFY_NAMES, VERIFY_UNSUBMITTED_NAME } from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import { type ExpressionBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index'
import type { Database } from '../../db/schema'
import { fail } from '../../errors'
import { campaignDetail } from '../campaigns/detail'
import { mediaUrlOf } from '../media'
import { firstTiers } from '../campaigns/tiers'
import { missingOf, rewardTierCounts } from '../studio/completeness'
import { QUEUE_PAGE_SIZE, matches, nameOf, offsetOf } from './queue-common'

/**
 * Builds the console's paged list of campaigns and the full view of a single one. Both end in
 * campaignItem, which combines a row of this shape with two counts the row does not hold:
 * revisions since approval and reward tiers. The list first reads a page of rows, then fetches
 * both counts by campaign id; the detail view works them out for its one id. waitingCampaign holds
 * the rule for what waits and is also used by the console's overview, so a change to it moves both
 * the table and the count there.
 */
type CampaignRow = {
  goods_commonid: number
  goods_type: number
  goods_name: string
  goods_image: string
  goods_images: string
  goods_body: string
  goods_submitted_at: number
  goods_verify: number
  goods_verify_reason: string
  member_id: number
  created_at: number
  member_mobile: string
  member_nickname: string
  verified_at: number
}

/**
 * Does no database work: the caller supplies both counts, so a whole page can be mapped without a
 * query per row.
 */
function campaignItem(config: Config, r: CampaignRow, revisions: number, rewardTiers: number): AdminCampaignItem {
  // Launched on the phone, a campaign waits with only its basics until the studio submits it.
  const submitted = Number(r.goods_submitted_at) > 0
  // Only a campaign in the waiting state gets the unsubmitted wording. An approved row whose
  // goods_submitted_at is 0 keeps its normal state name, though its submitted flag is still sent
  // as 0.
  const unsubmitted = Number(r.goods_verify) === VERIFY.waiting && !submitted
  return {
    id: Number(r.goods_commonid),
    goods_type: Number(r.goods_type),
    type_name: kindWord(r.goods_type),
    goods_name: r.goods_name,
    goods_image: r.goods_image ? mediaUrlOf(config, r.goods_image) : '',
    goods_verify: Number(r.goods_verify),
    verify_text: unsubmitted ? VERIFY_UNSUBMITTED_NAME : nameOf(VERIFY_NAMES, r.goods_verify),
    reason: r.goods_verify_reason,
    member_id: Number(r.member_id),
    member_mobile: r.member_mobile,
    member_nickname: r.member_nickname,
    created_at: Number(r.created_at),
    revisions,
    submitted: submitted ? 1 : 0,
    missing: missingOf(r, rewardTiers),
  }
}

/** What waits for a reviewer: a campaign not yet reviewed, or a live one changed since its approval. */
export function waitingCampaign(eb: ExpressionBuilder<Database & { c: Database['goods_common'] }, 'c'>) {
  // Tied to the outer row through the alias c, so any query using this condition must name
  // goods_common that way. The comparison is strict: with verified_at 1000, a revision created at
  // 1000 does not count and one at 1001 does.
  const changed = eb
    .selectFrom('goods_revision as v')
    .select('v.revision_id')
    .whereRef('v.goods_commonid', '=', 'c.goods_commonid')
    .whereRef('v.created_at', '>', 'c.verified_at')
  // Refused and taken-down campaigns do not wait, even with newer revisions. revisionCounts and
  // campaignForConsole repeat the same approved-and-later test, so all three must change together
  // or a row could wait while showing 0 revisions.
  return eb.or([
    eb('c.goods_verify', '=', VERIFY.waiting),
    eb.and([eb('c.goods_verify', '=', VERIFY.approved), eb.exists(changed)]),
  ])
}

/** Per campaign, the changes made after its last approval. */
async function revisionCounts(db: DbOrTx, rows: CampaignRow[]): Promise<Map<number, number>> {
  // Rows in other states are left out of the result, and the caller reads their absence as 0.
  const live = rows.filter((r) => Number(r.goods_verify) === VERIFY.approved)
  const out = new Map<number, number>()
  // Without this return a page with no approved campaign would build an empty IN list, which
  // several SQL databases reject as a syntax error.
  if (live.length === 0) return out
  // The join is there for verified_at, so each campaign is measured against its own approval time.
  // A campaign without later revisions yields no group and so gets no entry in the map.
  const found = await db
    .selectFrom('goods_revision as v')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'v.goods_commonid')
    .select(['v.goods_commonid', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'v.goods_commonid',
      'in',
      live.map((r) => Number(r.goods_commonid)),
    )
    .whereRef('v.created_at', '>', 'c.verified_at')
    .groupBy('v.goods_commonid')
    .execute()
  for (const f of found) out.set(Number(f.goods_commonid), Number(f.n))
  return out
}

export async function campaignPage(
  db: DbOrTx,
  config: Config,
  state: QueueState,
  keyword: string,
  page: number,
): Promise<AdminPage<AdminCampaignItem>> {
  // Kysely builders are immutable, so each filter must be assigned back to q. The inner join drops
  // a campaign without a member row from both list and total.
  let q = db.selectFrom('goods_common as c').innerJoin('member as m', 'm.member_id', 'c.member_id')
  if (state === 'waiting') q = q.where(waitingCampaign)
  // Approved campaigns belong here whether or not they changed later, so a live one with new
  // revisions is listed under both waiting and done. A state other than these two adds no filter.
  if (state === 'done') q = q.where('c.goods_verify', 'in', [VERIFY.approved, VERIFY.refused, VERIFY.takenDown])
  // The keyword may sit anywhere in the name but must begin the mobile number: "138" finds
  // 13800000000 but not 01380000000.
  if (keyword)
    q = q.where((eb) => eb.or([matches('c.goods_name', keyword, 'any'), matches('m.member_mobile', keyword, 'start')]))
  // Both queries grow from the same filtered q, so the total covers every match and not just this
  // page. Waiting shows the oldest first, and the id settles equal times so that rows keep their
  // place between pages. Pages count from 1: page 3 skips 40 rows.
  const [rows, count] = await Promise.all([
    q
      .select([
        'c.goods_commonid',
        'c.goods_type',
        'c.goods_name',
        'c.goods_image',
        'c.goods_images',
        'c.goods_body',
        'c.goods_submitted_at',
        'c.goods_verify',
        'c.goods_verify_reason',
        'c.member_id',
        'c.created_at',
        'c.verified_at',
        'm.member_mobile',
        'm.member_nickname',
      ])
      .orderBy('c.created_at', state === 'waiting' ? 'asc' : 'desc')
      .orderBy('c.goods_commonid')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => Number(r.goods_commonid))
  const [revisions, tiers] = await Promise.all([revisionCounts(db, rows), rewardTierCounts(db, ids)])
  return {
    total: Number(count.n),
    list: rows.map((r) => {
      // The map keys were made with Number, and a Map does not convert on lookup, so the id must
      // be converted here too.
      const id = Number(r.goods_commonid)
      return campaignItem(config, r, revisions.get(id) ?? 0, tiers.get(id) ?? 0)
    }),
  }
}

/** The campaign as the app will show it (read as its initiator would), and what changed since its approval. */
export async function campaignForConsole(
  db: DbOrTx,
  config: Config,
  id: number,
  now: number,
): Promise<AdminCampaignDetail> {
  const row = await db.selectFrom('goods_common').selectAll().where('goods_commonid', '=', id).executeTakeFirst()
  // The code below uses row without a check and relies on fail not returning.
  if (!row) fail(`没有编号为 ${id} 的项目`)
  const owner = await db
    .selectFrom('member')
    .select(['member_mobile', 'member_nickname'])
    .where('member_id', '=', row.member_id)
    .executeTakeFirst()
  const cat = await db.selectFrom('goods_class').select('gc_name').where('gc_id', '=', row.gc_id).executeTakeFirst()
  // Without a first tier, 0 goes to campaignDetail in its place.
  const tier = (await firstTiers(db, [id])).get(id) ?? 0
  const rewardTiers = (await rewardTierCounts(db, [id])).get(id) ?? 0
  const content = await campaignDetail(db, config, row, tier, Number(row.member_id), now)
  // These are the revisions revisionCounts would count, but read in full. Their number becomes the
  // item's revisions value, so the count and the list below it agree. For any state but approved,
  // the query is skipped and the list is empty.
  const since =
    Number(row.goods_verify) === VERIFY.approved
      ? await db
          .selectFrom('goods_revision')
          .select(['revision_id', 'field', 'before_value', 'after_value', 'created_at'])
          .where('goods_commonid', '=', id)
          .where('created_at', '>', Number(row.verified_at))
          .orderBy('revision_id')
          .execute()
      : []
  // The full row already has the campaign columns, so only the two member fields are added. A
  // missing owner leaves them empty instead of failing the request.
  const r: CampaignRow = {
    ...row,
    member_mobile: owner?.member_mobile ?? '',
    member_nickname: owner?.member_nickname ?? '',
  }
  return {
    ...campaignItem(config, r, since.length, rewardTiers),
    category: cat?.gc_name ?? '',
    target: yuanOf(Number(row.target_fen)),
    start_time: Number(row.start_time),
    end_time: Number(row.end_time),
    content,
    revisions_since_approval: since.map((v) => ({
      revision_id: Number(v.revision_id),
      field: v.field,
      before: v.before_value,
      after: v.after_value,
      created_at: Number(v.created_at),
    })),
  }
}
