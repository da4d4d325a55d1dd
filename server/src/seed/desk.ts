import type { Services } from '../services'
import { inTransaction } from '../db/transaction'
import { GOODS_KIND_ISSUE } from '../db/tables/catalog'
import { GOODS_TYPE_SUBSCRIPTION, STATE_RUNNING } from '../domain/campaigns/catalog'
import { appealRefund, finishRefund, requestRefund } from '../domain/orders/refund-life'
import { REFUND_STATE } from '../domain/orders/order-states'
import { agreeRefund, refuseRefund } from '../domain/desk/refunds'
import { paidOrder, refundAtProvider, shipAndReceive, trackingNumber } from './roads'
import { setFavourite } from '../domain/campaigns/favourites'

/** What each seeded desk campaign carries, by order state (60: a refund, decided as listed). */
const PLAN: ReadonlyArray<20 | 30 | 40 | 'waiting' | 'agreed' | 'refused' | 'appealed'> = [
  20,
  20,
  20,
  30,
  30,
  30,
  40,
  40,
  40,
  'waiting',
  'waiting',
  'agreed',
  'refused',
  'appealed',
]

async function run(
  services: Services,
  initiator: number,
  goodsId: number,
  buyers: number[],
  step: (typeof PLAN)[number],
  n: number,
  now: number,
): Promise<void> {
  const { db } = services
  const buyer = buyers[n % buyers.length]!
  const o = await paidOrder(services, buyer, goodsId, n, now - (PLAN.length - (n % PLAN.length)) * 3600)
  if (step === 20) return
  if (step === 30 || step === 40) {
    await shipAndReceive(services, o, buyer, n, now - 600, step === 40 ? now - 60 : undefined, trackingNumber(5000 + n))
    return
  }
  const refundId = await requestRefund(
    db,
    buyer,
    o.order_id,
    ['尺码不合适，想退款', '等太久了，不想要了', '重复下单了'][n % 3]!,
    now,
  )
  if (step === 'waiting') return
  if (step === 'agreed') {
    await inTransaction(db, async (tx) => {
      await agreeRefund(tx, { refundId, sellerId: initiator, now })
      await refundAtProvider(services, tx, refundId, now)
      await finishRefund(tx, refundId, REFUND_STATE.refunded, now)
    })
    return
  }
  await inTransaction(db, (tx) =>
    refuseRefund(tx, { refundId, sellerId: initiator, reason: '商品已按约定发出，不支持退款', now }),
  )
  if (step === 'appealed') await appealRefund(db, buyer, refundId, '一直没有收到货，物流也没有更新', now)
}

/**
 * The initiators' desks: each demo initiator has orders on two of its running campaigns, and
 * 13800000002 on two items of its own subscription, from community members and the demo
 * supporter, in every state, with refunds waiting, agreed, refused and appealed. Orders are placed,
 * paid, shipped and refunded through the live functions, like every seeded order.
 */
export async function seedDesk(services: Services): Promise<void> {
  const { db } = services
  const now = Math.floor(Date.now() / 1000)
  const memberOf = async (mobile: string) =>
    (await db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirstOrThrow())
      .member_id
  const supporter = await memberOf('13800000001')
  const community = (
    await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', 'like', '139%')
      .orderBy('member_id')
      .limit(8)
      .execute()
  ).map((m) => m.member_id)
  const buyers = [supporter, ...community]
  let n = 0
  for (const mobile of ['13800000002', '13800000003', '13800000004']) {
    const initiator = await memberOf(mobile)
    const campaigns = await db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_type'])
      .where('member_id', '=', initiator)
      .where('goods_verify', '=', 1)
      .where('state', '=', STATE_RUNNING)
      .where('start_time', '<=', now)
      .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>', now + 86400)]))
      .orderBy('goods_commonid')
      .execute()
    const projects = campaigns.filter((c) => c.goods_type !== GOODS_TYPE_SUBSCRIPTION).slice(0, 2)
    const subscriptions =
      mobile === '13800000002' ? campaigns.filter((c) => c.goods_type === GOODS_TYPE_SUBSCRIPTION).slice(0, 1) : []
    for (const c of [...projects, ...subscriptions]) {
      const items = await db
        .selectFrom('goods')
        .select(['goods_id', 'goods_kind'])
        .where('goods_commonid', '=', c.goods_commonid)
        .where('is_no_reward', '=', 0)
        .where((eb) => eb.or([eb('is_total_limit', '=', 0), eb('goods_storage', '>=', PLAN.length)]))
        .orderBy('goods_id')
        .execute()
      // Reward tiers for projects; the two newest issues for the subscription.
      const usable =
        c.goods_type === GOODS_TYPE_SUBSCRIPTION
          ? items.filter((i) => i.goods_kind === GOODS_KIND_ISSUE).slice(-2)
          : items.slice(0, 1)
      if (usable.length === 0) continue
      if (c.goods_type === GOODS_TYPE_SUBSCRIPTION) {
        // An issue is bought once per member: each item gets the paid orders of different community
        // members. The demo supporter keeps these issues locked, to show the gate.
        for (const [k, item] of usable.entries()) {
          for (let b = 0; b < community.length; b++) {
            if ((b + k) % 2 === 0) await paidOrder(services, community[b]!, item.goods_id, n++, now)
          }
        }
        continue
      }
      // Refunds are for reward projects; a charity's supporters only give.
      const steps = c.goods_type === 1 ? PLAN : PLAN.filter((p) => typeof p === 'number')
      for (const step of steps) await run(services, initiator, usable[0]!.goods_id, buyers, step, n++, now)
    }
  }
  // The demo supporter favours campaigns of both kinds.
  const liked = await db
    .selectFrom('goods_common')
    .select(['goods_commonid'])
    .where('goods_verify', '=', 1)
    .where('member_id', '!=', supporter)
    .orderBy('goods_collect', 'desc')
    .limit(8)
    .execute()
  for (const c of liked) await setFavourite(db, supporter, c.goods_commonid, true, now)
}
