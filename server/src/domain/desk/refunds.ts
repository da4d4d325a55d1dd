// Refund requests on the initiator's campaigns and the initiator's answer to them.
import type { InitiatorRefund } from '@lumvo/contract/endpoints'
import type { Payments } from '../../adapters/payment'
import type { Config } from '../../config'
import type { Db, DbOrTx } from '../../db/index'
import { sql } from 'kysely'
import { inTransaction } from '../../db/transaction'
import { DESK_PAGE_SIZE } from './orders'
import { fail } from '../../errors'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { payBackRefund } from '../orders/refund-decisions'
import { mediaUrlOf } from '../media'
import { yuanOf as yuan } from '@lumvo/contract/wallet'
import { publicName } from '../members/members'
import { REFUND_STATE, SELLER_ANSWER } from '../orders/order-states'
import type { SellerDecision } from '@lumvo/contract/vocabulary'
import { MSG_NOT_YOURS, ownCampaign, ownItem } from './ownership'
import { recipient } from './orders'

const REASON_MAX = 500

function refundQuery(db: DbOrTx) {
  return (
    db
      .selectFrom('refund as r')
      .innerJoin('orders as o', 'o.order_id', 'r.order_id')
      .innerJoin('member as m', 'm.member_id', 'r.buyer_id')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'r.goods_commonid')
      // An order holds one tier.
      .leftJoin('order_goods as og', 'og.order_id', 'r.order_id')
      .select([
        'r.refund_id',
        'r.order_id',
        'r.refund_fen',
        'r.state',
        'r.refund_state',
        'r.buyer_message',
        'r.seller_message',
        'r.complain_message',
        'r.complain_time',
        'r.add_time',
        'o.order_sn',
        'o.order_amount_fen',
        'o.recieve_name',
        'o.recieve_phone',
        'o.recieve_address',
        'm.member_nickname',
        'm.member_mobile',
        'c.goods_image',
        'og.goods_name',
      ])
  )
}

/** The initiator's answer as the desk shows it: 1 waiting, 2 agreed, 3 refused. */
function sellerState(refundState: number): number {
  if (refundState === SELLER_ANSWER.agreed) return 2
  if (refundState === SELLER_ANSWER.refused) return 3
  return 1
}

export async function campaignRefunds(
  db: DbOrTx,
  config: Config,
  memberId: number,
  q: { campaignId: number | null; goodsId: number | null; page: number },
): Promise<InitiatorRefund[]> {
  let list = refundQuery(db).where('r.store_id', '=', memberId)
  if (q.goodsId !== null) {
    const { campaign, goods_id } = await ownItem(db, memberId, q.goodsId)
    list = list
      .where('r.goods_commonid', '=', campaign.goods_commonid)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_goods as og')
            .select('og.rec_id')
            .whereRef('og.order_id', '=', 'r.order_id')
            .where('og.goods_id', '=', goods_id),
        ),
      )
  } else if (q.campaignId !== null) {
    await ownCampaign(db, memberId, q.campaignId)
    list = list.where('r.goods_commonid', '=', q.campaignId)
  }
  // A page at a time, as the order list: a campaign thousands back has its refunds by the hundred.
  const rows = await list
    .orderBy('r.refund_id', 'desc')
    .limit(sql.lit(DESK_PAGE_SIZE))
    .offset((q.page - 1) * DESK_PAGE_SIZE)
    .execute()
  return rows.map((r) => ({
    refund_id: r.refund_id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    goods_name: r.goods_name ?? '',
    store_img: mediaUrlOf(config, r.goods_image),
    buyer_name: publicName(r.member_nickname, r.member_mobile),
    order_amount: yuan(Number(r.order_amount_fen)),
    refund_amount: yuan(Number(r.refund_fen)),
    order_info: { extend_order_common: recipient(r) },
    seller_state: sellerState(r.refund_state),
    seller_message: r.seller_message,
    buyer_message: r.buyer_message,
    complain_state: Number(r.complain_time) > 0 || r.complain_message !== '' ? 1 : 0,
    complain_message: r.complain_message,
    add_time: Number(r.add_time),
  }))
}

/** A refund of the caller's campaign, still waiting for the initiator. */
export async function refundToReview(db: DbOrTx, memberId: number, refundId: number) {
  const r = await db
    .selectFrom('refund')
    .select(['refund_id', 'order_id', 'store_id', 'state', 'refund_state', 'buyer_id', 'goods_commonid'])
    .where('refund_id', '=', refundId)
    .executeTakeFirst()
  if (!r || r.store_id !== memberId) fail(MSG_NOT_YOURS)
  if (r.state !== REFUND_STATE.withInitiator || r.refund_state !== SELLER_ANSWER.waiting) fail('该退款已处理')
  return r
}

/** The initiator refuses: the supporter may now appeal to the platform. One decision wins. */
export async function refuseRefund(
  tx: DbOrTx,
  r: { refundId: number; sellerId: number; reason: string; now: number },
): Promise<void> {
  const done = await tx
    .updateTable('refund')
    .set({
      state: REFUND_STATE.initiatorRefused,
      refund_state: SELLER_ANSWER.refused,
      seller_message: r.reason,
      seller_time: r.now,
    })
    .where('refund_id', '=', r.refundId)
    .where('store_id', '=', r.sellerId)
    .where('state', '=', REFUND_STATE.withInitiator)
    .where('refund_state', '=', SELLER_ANSWER.waiting)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('该退款已处理')
}

/** The initiator agrees: the platform now pays the money back through the provider. One decision wins. */
export async function agreeRefund(tx: DbOrTx, r: { refundId: number; sellerId: number; now: number }): Promise<void> {
  const done = await tx
    .updateTable('refund')
    .set({ state: REFUND_STATE.appealed, refund_state: SELLER_ANSWER.agreed, seller_time: r.now })
    .where('refund_id', '=', r.refundId)
    .where('store_id', '=', r.sellerId)
    .where('state', '=', REFUND_STATE.withInitiator)
    .where('refund_state', '=', SELLER_ANSWER.waiting)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('该退款已处理')
}

export function checkReason(text: string): string {
  if ([...text].length > REASON_MAX) fail(`拒绝理由不能超过${REASON_MAX}字`)
  return text
}

/**
 * The initiator's answer to a refund request (`sellerState` 2 agrees, 3 refuses): the decision
 * and the supporter's message in one transaction. An agreed refund is then paid back at once, as
 * the sandbox and the providers' refund APIs answer at once; a refusal leaves it for the platform.
 * Answers whether it was a refusal.
 */
export async function answerRefund(
  db: Db,
  payments: Payments,
  memberId: number,
  a: { refundId: number; sellerState: SellerDecision; message: string; now: number },
): Promise<{ refused: boolean }> {
  const reason = checkReason(a.message)
  const refund = await refundToReview(db, memberId, a.refundId)
  const refusing = a.sellerState === 3
  const now = a.now
  await inTransaction(db, async (tx) => {
    if (refusing) await refuseRefund(tx, { refundId: refund.refund_id, sellerId: memberId, reason, now })
    else await agreeRefund(tx, { refundId: refund.refund_id, sellerId: memberId, now })
    await deliverMessage(tx, {
      to: refund.buyer_id,
      from: memberId,
      type: MESSAGE_TYPE.order,
      title: refusing ? '发起者拒绝了您的退款申请' : '发起者同意了您的退款申请',
      body: refusing ? `拒绝理由：${reason}` : '款项将按原支付方式退回。',
      goodsCommonId: refund.goods_commonid,
      now,
    })
  })
  if (!refusing) await payBackRefund(db, payments, refund.refund_id, now).catch(() => undefined)
  return { refused: refusing }
}
