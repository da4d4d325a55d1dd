// Messages this area sends about its own events.
import type { DbOrTx } from '../../db/index'
import { deliverMessage, MESSAGE_TYPE } from './messages'
import { firstTiers } from '../campaigns/tiers'

/** The campaign's initiator hears of a new favourite; favouring again folds into the same message. */
export async function noteFavour(tx: DbOrTx, memberId: number, campaignId: number, now: number): Promise<void> {
  const c = await tx
    .selectFrom('goods_common')
    .select(['member_id', 'goods_name', 'goods_type'])
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirst()
  if (!c) return
  const tier = (await firstTiers(tx, [campaignId])).get(campaignId) ?? 0
  await deliverMessage(tx, {
    to: Number(c.member_id),
    from: memberId,
    type: MESSAGE_TYPE.campaignFavoured,
    title: '收藏了你的项目',
    body: `收藏了你的项目「${c.goods_name}」`,
    goodsCommonId: campaignId,
    goodsId: tier,
    goodsType: Number(c.goods_type),
    foldKey: `fav:${campaignId}:${memberId}`,
    now,
  })
}

async function campaignOf(tx: DbOrTx, campaignId: number) {
  const c = await tx
    .selectFrom('goods_common')
    .select(['member_id', 'goods_name', 'goods_type'])
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirst()
  if (!c) return null
  const tier = (await firstTiers(tx, [campaignId])).get(campaignId) ?? 0
  return { owner: Number(c.member_id), name: c.goods_name, type: Number(c.goods_type), tier }
}

/** The initiator hears of a comment on the campaign; the comment list lets him answer it. */
export async function noteCampaignComment(
  tx: DbOrTx,
  campaignId: number,
  from: number,
  text: string,
  now: number,
): Promise<void> {
  const c = await campaignOf(tx, campaignId)
  if (!c) return
  await deliverMessage(tx, {
    to: c.owner,
    from,
    type: MESSAGE_TYPE.campaignComment,
    title: '评论了你的项目',
    line: c.name,
    comment: text,
    goodsCommonId: campaignId,
    goodsId: c.tier,
    goodsType: c.type,
    now,
  })
}

/**
 * A live campaign taken down by the platform: its initiator and every supporter with a paid order
 * hear of it, with the reason.
 */
export async function noteCampaignTakedown(
  tx: DbOrTx,
  campaignId: number,
  reason: string,
  now: number,
): Promise<number> {
  const c = await campaignOf(tx, campaignId)
  if (!c) return 0
  const base = {
    from: 0,
    type: MESSAGE_TYPE.review,
    title: '项目已被平台下架',
    goodsCommonId: campaignId,
    goodsId: c.tier,
    goodsType: c.type,
    now,
  }
  await deliverMessage(tx, { ...base, to: c.owner, body: `您的项目「${c.name}」已被平台下架：${reason}` })
  const supporters = await tx
    .selectFrom('orders')
    .select('buyer_id')
    .distinct()
    .where('goods_commonid', '=', campaignId)
    .where('order_state', 'in', [20, 30, 40])
    .execute()
  for (const s of supporters) {
    await deliverMessage(tx, {
      ...base,
      type: MESSAGE_TYPE.order,
      to: Number(s.buyer_id),
      body: `您支持的项目「${c.name}」已被平台下架：${reason}。如需退款，请在订单中申请。`,
    })
  }
  return supporters.length
}

/** The comment's author hears of a reply to it. */
export async function noteCampaignReply(
  tx: DbOrTx,
  campaignId: number,
  commentAuthor: number,
  from: number,
  text: string,
  now: number,
): Promise<void> {
  const c = await campaignOf(tx, campaignId)
  if (!c) return
  await deliverMessage(tx, {
    to: commentAuthor,
    from,
    type: MESSAGE_TYPE.campaignComment,
    title: '回复了你的评论',
    line: c.name,
    comment: text,
    goodsCommonId: campaignId,
    goodsId: c.tier,
    goodsType: c.type,
    now,
  })
}

const CERT_NAMES: Record<number, string> = { 1: '个人认证', 2: '企业认证', 3: '公益机构认证' }

/** The member hears the outcome of a certification review, and of the coins it earned. */
export async function noteCertificationReview(
  tx: DbOrTx,
  memberId: number,
  type: number,
  approved: boolean,
  reason: string,
  coins: number,
  now: number,
): Promise<void> {
  const name = CERT_NAMES[type] ?? '认证'
  await deliverMessage(tx, {
    to: memberId,
    from: 0,
    type: MESSAGE_TYPE.review,
    title: approved ? `${name}已通过` : `${name}未通过`,
    body: approved ? `恭喜，您的${name}已通过审核，现在可以发起项目了。` : `很抱歉，您的${name}未通过审核：${reason}`,
    now,
  })
  if (coins > 0)
    await deliverMessage(tx, {
      to: memberId,
      from: 0,
      type: MESSAGE_TYPE.points,
      title: '代币到账',
      body: `完成${name}，获得${coins}代币。`,
      now,
    })
}

/** The initiator hears the outcome of a campaign review. */
export async function noteCampaignReview(
  tx: DbOrTx,
  campaignId: number,
  approved: boolean,
  reason: string,
  now: number,
): Promise<void> {
  const c = await campaignOf(tx, campaignId)
  if (!c) return
  await deliverMessage(tx, {
    to: c.owner,
    from: 0,
    type: MESSAGE_TYPE.review,
    title: approved ? '项目审核已通过' : '项目审核未通过',
    body: approved ? `您的项目「${c.name}」已通过审核并上线。` : `您的项目「${c.name}」未通过审核：${reason}`,
    goodsCommonId: campaignId,
    goodsId: c.tier,
    goodsType: c.type,
    now,
  })
}

/** The member hears whether a withdrawal was paid out or refused. */
export async function noteWithdrawal(
  tx: DbOrTx,
  memberId: number,
  amountYuan: string,
  paid: boolean,
  reason: string,
  now: number,
): Promise<void> {
  await deliverMessage(tx, {
    to: memberId,
    from: 0,
    type: MESSAGE_TYPE.wallet,
    title: paid ? '提现已到账' : '提现未通过',
    body: paid
      ? `您申请的${amountYuan}元提现已打款，请留意账户到账。`
      : `您申请的${amountYuan}元提现未通过：${reason}，款项已退回钱包。`,
    now,
  })
}
