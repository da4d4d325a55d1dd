// Paid issues of a subscription, published from the studio: they join the app's issue lists at
// once, locked for everyone who has not bought them, as every issue is.
import type { StudioIssueRow } from '@lumvo/contract'
import { fenOfYuan, yuanOf } from '@lumvo/contract/wallet'
import { sql } from 'kysely'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { GOODS_KIND_ISSUE } from '../../db/tables/catalog'
import { fail } from '../../errors'
import { GOODS_TYPE_SUBSCRIPTION } from '../campaigns/catalog'
import { PAID_STATES } from '../desk/ownership'
import { isApproved, ownChangeableCampaign, ownStudioCampaign } from './access'
import { sanitiseStory, storyHasContent } from './story'
import { checkOwnFiles } from './uploads'

/**
 * Publishes an issue as a goods row of the issue kind and lists a subscription's issues with their
 * sales. Publishing checks the input before it opens a transaction, then checks the campaign and
 * the image and inserts the row inside it. Prices arrive as yuan text, are stored in fen and leave
 * as yuan again.
 */
export interface IssueInput {
  name: string
  price: string
  content: string
  advword: string
  image: string
  now: number
}

export async function publishIssue(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
  i: IssueInput,
): Promise<number> {
  if (i.name === '') fail('请输入期刊标题')
  if (i.price === '') fail('请输入期刊价格')
  // A null result means the text is not a price. It has to be ruled out before the range check,
  // which compares whole fen from 1 up to the configured maximum, both included.
  const fen = fenOfYuan(i.price)
  if (fen === null) fail('期刊价格格式错误')
  if (fen < 1 || fen > config.studio.tierMaxFen) fail(`期刊价格须在0.01元至${yuanOf(config.studio.tierMaxFen)}元之间`)
  // Emptiness is judged after sanitising, so content that sanitising strips bare is refused as
  // missing. The same sanitised text is what gets stored.
  const body = sanitiseStory(config, i.content)
  if (!storyHasContent(body)) fail('请输入期刊正文')
  return inTransaction(db, async (tx) => {
    // Ownership comes first, then kind, then approval, so someone else's campaign is answered as
    // nonexistent before anything about it shows.
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    if (Number(c.goods_type) !== GOODS_TYPE_SUBSCRIPTION) fail('只有订阅项目可以发布期刊')
    if (!isApproved(c)) fail('订阅通过审核后才能发布期刊')
    await checkOwnFiles(tx, memberId, 'picture', [i.image])
    // New issues go to the end of the order: coalesce gives 0 for a subscription without issues,
    // so its first gets goods_sort 1, and after a highest value of 4 the next gets 5.
    const last = await tx
      .selectFrom('goods')
      .select(sql<number>`coalesce(max(goods_sort), 0)`.as('s'))
      .where('goods_commonid', '=', campaignId)
      .where('goods_kind', '=', GOODS_KIND_ISSUE)
      .executeTakeFirstOrThrow()
    const row = await tx
      .insertInto('goods')
      .values({
        goods_commonid: campaignId,
        goods_kind: GOODS_KIND_ISSUE,
        goods_name: i.name,
        goods_advword: i.advword,
        price_fen: fen,
        goods_image: i.image,
        goods_body: body,
        goods_sort: Number(last.s) + 1,
        created_at: i.now,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    return Number(row.goods_id)
  })
}

export async function studioIssues(db: DbOrTx, memberId: number, campaignId: number): Promise<StudioIssueRow[]> {
  await ownStudioCampaign(db, memberId, campaignId)
  // The paid condition belongs to the join, not to where, which would drop issues nobody has paid
  // for. Unpaid orders leave o.order_id null and count skips nulls: an issue with three order
  // lines, two of them paid, shows 2 sold, and one without orders shows 0.
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('order_goods as og', 'og.goods_id', 'g.goods_id')
    .leftJoin('orders as o', (join) =>
      join.onRef('o.order_id', '=', 'og.order_id').on('o.order_state', 'in', [...PAID_STATES]),
    )
    .select(['g.goods_id', 'g.goods_name', 'g.price_fen', 'g.created_at', sql<number>`count(o.order_id)`.as('sold')])
    .where('g.goods_commonid', '=', campaignId)
    .where('g.goods_kind', '=', GOODS_KIND_ISSUE)
    .groupBy(['g.goods_id', 'g.goods_name', 'g.price_fen', 'g.created_at'])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.goods_id', 'desc')
    .execute()
  return rows.map((r) => ({
    goods_id: Number(r.goods_id),
    goods_name: r.goods_name,
    goods_price: yuanOf(Number(r.price_fen)),
    addtime: Number(r.created_at),
    sold: Number(r.sold),
  }))
}
