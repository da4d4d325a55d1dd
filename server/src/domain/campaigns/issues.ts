// A subscription's paid issues as its readers see them: the latest, the earlier ones, and one
// issue, locked until the member has subscribed.
import type { IssueDetail, IssueRecord } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { sql, type Selectable } from 'kysely'
import { GOODS_KIND_ISSUE, type GoodsTable } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { GOODS_TYPE_SUBSCRIPTION } from './catalog'
import { mediaHtmlOf, mediaUrlOf } from '../media'
import { publicName } from '../members/members'
import { unlockedAmong } from '../orders/support'
import { chinaTimeText } from '../time-text'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'
import { type CampaignRow, visibleCampaign } from './detail'

/** `key` of the earlier issues: "" and "desc" newest first, "asc" oldest first. */
export type IssueOrder = '' | 'desc' | 'asc'

type IssueRow = Pick<Selectable<GoodsTable>, 'goods_id' | 'goods_name' | 'goods_advword' | 'goods_image' | 'created_at'>

/** A subscription's issues newest first (`latest`: only the newest), each shape compiled once. */
async function issueRows(reader: DbOrTx, campaignId: number, latest: boolean): Promise<IssueRow[]> {
  const q = compiledQuery<IssueRow>(reader, latest ? 'latest issue' : 'issues', { campaignId }, (p) => {
    const all = reader
      .selectFrom('goods')
      .select(['goods_id', 'goods_name', 'goods_advword', 'goods_image', 'created_at'])
      .where('goods_commonid', '=', p<number>('campaignId'))
      .where('goods_kind', '=', GOODS_KIND_ISSUE)
      .orderBy('created_at', 'desc')
      .orderBy('goods_id', 'desc')
    return latest ? all.limit(sql.lit(1)) : all
  })
  return readRows(reader, q)
}

async function issueRecords(
  db: DbOrTx,
  config: Config,
  c: CampaignRow,
  rows: IssueRow[],
  viewer: number | null,
): Promise<IssueRecord[]> {
  const open = await unlockedAmong(
    db,
    viewer,
    rows.map((r) => r.goods_id),
    c.member_id,
  )
  return rows.map((r) => ({
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_addtime: chinaTimeText(Number(r.created_at), config.timeZone),
    goods_advword: r.goods_advword,
    goods_image: mediaUrlOf(config, r.goods_image),
    is_lock: open.has(r.goods_id) ? 1 : 0,
  }))
}

/** The latest issue, or '' when the subscription has none yet. */
export async function latestIssue(
  db: DbOrTx,
  config: Config,
  c: CampaignRow,
  viewer: number | null,
): Promise<IssueRecord | ''> {
  const [record] = await issueRecords(db, config, c, await issueRows(db, c.goods_commonid, true), viewer)
  return record ?? ''
}

/** Every issue before the latest; unsorted means newest first. */
export async function earlierIssues(
  db: DbOrTx,
  config: Config,
  c: CampaignRow,
  order: IssueOrder,
  page: number,
  viewer: number | null,
): Promise<IssueRecord[]> {
  // The page asks for page 1 only: the whole back catalogue comes in one reply.
  if (page > 1) return []
  const earlier = (await issueRows(db, c.goods_commonid, false)).slice(1)
  if (order === 'asc') earlier.reverse()
  return issueRecords(db, config, c, earlier, viewer)
}

export const MSG_ISSUE_LOCKED = '订阅后即可查看'

/** An issue's full text, only while the gate is open for `viewer`. */
export async function issueDetail(
  reader: DbOrTx,
  config: Config,
  goodsId: number,
  viewer: number | null,
): Promise<IssueDetail> {
  if (goodsId <= 0) fail('内容不存在')
  const issue = await reader
    .selectFrom('goods')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('goods_kind', '=', GOODS_KIND_ISSUE)
    .executeTakeFirst()
  if (!issue) fail('内容不存在')
  const c = await visibleCampaign(reader, issue.goods_commonid, [GOODS_TYPE_SUBSCRIPTION], viewer)
  const open = await unlockedAmong(reader, viewer, [issue.goods_id], c.member_id)
  if (!open.has(issue.goods_id)) fail(MSG_ISSUE_LOCKED)
  const author = await reader
    .selectFrom('member')
    .select(['member_nickname', 'member_name', 'member_avatar'])
    .where('member_id', '=', c.member_id)
    .executeTakeFirst()
  return {
    goods_id: issue.goods_id,
    goods_commonid: c.goods_commonid,
    goods_name: issue.goods_name,
    goods_image: mediaUrlOf(config, issue.goods_image),
    goods_addtime: chinaTimeText(Number(issue.created_at), config.timeZone),
    member_avatar: mediaUrlOf(config, author?.member_avatar ?? ''),
    member_nickname: author ? publicName(author.member_nickname, author.member_name) : '',
    subscribe_body: mediaHtmlOf(config, issue.goods_body),
  }
}
