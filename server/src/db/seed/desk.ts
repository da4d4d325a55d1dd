import type { Services } from '../../services'
import type { DbOrTx } from '../index'
import { GOODS_KIND_ISSUE } from '../tables/catalog'
import { GOODS_TYPE_SUBSCRIPTION, STATE_RUNNING } from '../../domain/catalog'
import { addToCart } from '../../domain/cart'
import { stepTwo } from '../../domain/checkout'
import { addAddress, addressesOf } from '../../domain/addresses'
import { acceptPaidTrade, appealRefund, confirmReceipt, finishRefund, requestRefund } from '../../domain/order-life'
import { REFUND_STATE } from '../../domain/order-states'
import { agreeRefund, refuseRefund } from '../../domain/desk/refunds'
import { shipOrder } from '../../domain/desk/shipping'
import { setFavourite } from '../../domain/catalog'

const NAMES = ['王小明', '李娜', '张伟', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周杰', '吴敏', '徐强', '孙悦']
const STREETS = ['人民路88号', '建设大道120号3栋', '解放西路6号院', '长江路19号1单元', '滨河东路201号', '中山北路55号']
/** What each seeded desk campaign carries, by order state (60: a refund, decided as listed). */
const PLAN: ReadonlyArray<20 | 30 | 40 | 'waiting' | 'agreed' | 'refused' | 'appealed'> = [
  20, 20, 20, 30, 30, 30, 40, 40, 40, 'waiting', 'waiting', 'agreed', 'refused', 'appealed',
]

/** A recipient in a real province → city → district of the region table. */
async function regionChain(db: DbOrTx, n: number): Promise<{ city_id: number; area_id: number }> {
  const provinces = await db.selectFrom('area').select('area_id').where('area_parent_id', '=', 0).orderBy('area_id').execute()
  for (let k = 0; k < provinces.length; k++) {
    const p = provinces[(n + k) % provinces.length]!
    const city = await db.selectFrom('area').select('area_id').where('area_parent_id', '=', p.area_id).orderBy('area_id').executeTakeFirst()
    if (!city) continue
    const district = await db.selectFrom('area').select('area_id').where('area_parent_id', '=', city.area_id).orderBy('area_id').executeTakeFirst()
    if (district) return { city_id: city.area_id, area_id: district.area_id }
  }
  throw new Error('the region table is empty')
}

async function addressFor(services: Services, memberId: number, n: number, now: number): Promise<number> {
  const { db } = services
  const own = await addressesOf(db, memberId)
  if (own.length > 0) return Number(own[0]!.address_id)
  const region = await regionChain(db, n)
  return addAddress(db, memberId, { address_id: 0, true_name: NAMES[n % NAMES.length]!, mob_phone: `1390000${String(1000 + n).slice(-4)}`, email: `seed${n}@example.com`, ...region, address: STREETS[n % STREETS.length]!, is_default: 1 }, now)
}

/** One supporter's order of a tier, placed and paid the way the app and the provider do it. */
async function paidOrder(services: Services, buyer: number, goodsId: number, n: number, now: number): Promise<{ order_id: number; order_sn: string }> {
  const { db, config, adapters } = services
  const address_id = await addressFor(services, buyer, n, now)
  await addToCart(db, buyer, [goodsId], now)
  const placed = await stepTwo(db, config, buyer, { address_id, reward_money: '', use_voucher: 0, voucher: 0, points: 0, data: [] }, now)
  const row = await db.selectFrom('orders').select('order_amount_fen').where('order_id', '=', placed.order_id).executeTakeFirstOrThrow()
  await acceptPaidTrade(db, adapters.payments, n % 2 ? 'alipay' : 'wxpay', { paySn: placed.pay_sn, tradeNo: `SEED${placed.pay_sn}`, amountFen: Number(row.order_amount_fen) }, now)
  return { order_id: placed.order_id, order_sn: placed.order_sn }
}

/** A plausible SF tracking number per order. */
const trackingNumber = (n: number) => `SF${String(1300000000000 + n * 7919)}`

async function run(services: Services, initiator: number, goodsId: number, buyers: number[], step: (typeof PLAN)[number], n: number, now: number): Promise<void> {
  const { db } = services
  const buyer = buyers[n % buyers.length]!
  const o = await paidOrder(services, buyer, goodsId, n, now - (PLAN.length - (n % PLAN.length)) * 3600)
  if (step === 20) return
  if (step === 30 || step === 40) {
    await db.transaction().execute((tx) => shipOrder(tx, initiator, { orderSn: o.order_sn, num: trackingNumber(n), expressCode: 'SF', now }))
    if (step === 40) await confirmReceipt(db, buyer, o.order_sn, now)
    return
  }
  const refundId = await requestRefund(db, buyer, o.order_id, ['尺码不合适，想退款', '等太久了，不想要了', '重复下单了'][n % 3]!, now)
  if (step === 'waiting') return
  if (step === 'agreed') {
    // The provider paid it back long ago: the seed completes it without asking the sandbox again.
    await db.transaction().execute(async (tx) => {
      await agreeRefund(tx, { refundId, sellerId: initiator, now })
      await finishRefund(tx, refundId, REFUND_STATE.refunded, now)
    })
    return
  }
  await db.transaction().execute((tx) => refuseRefund(tx, { refundId, sellerId: initiator, reason: '商品已按约定发出，不支持退款', now }))
  if (step === 'appealed') await appealRefund(db, buyer, refundId, '一直没有收到货，物流也没有更新', now)
}

/**
 * The initiators' desks: each demo initiator has orders on two of its running campaigns, and
 * 13800000002 on two items of its own subscription, from community members and the demo
 * supporter, in every state, with refunds waiting, agreed, refused and appealed. Orders are placed,
 * paid, shipped and refunded through the live functions, so these campaigns' figures are their orders'.
 */
export async function seedDesk(services: Services): Promise<void> {
  const { db } = services
  const now = Math.floor(Date.now() / 1000)
  const memberOf = async (mobile: string) => (await db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirstOrThrow()).member_id
  const supporter = await memberOf('13800000001')
  const community = (await db.selectFrom('member').select('member_id').where('member_mobile', 'like', '139%').orderBy('member_id').limit(8).execute()).map((m) => m.member_id)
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
    const subscriptions = mobile === '13800000002' ? campaigns.filter((c) => c.goods_type === GOODS_TYPE_SUBSCRIPTION).slice(0, 1) : []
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
      const usable = c.goods_type === GOODS_TYPE_SUBSCRIPTION ? items.filter((i) => i.goods_kind === GOODS_KIND_ISSUE).slice(-2) : items.slice(0, 1)
      if (usable.length === 0) continue
      // The figures start from the orders alone, so what the desk shows and what was paid agree.
      await db.updateTable('goods_common').set({ raised_fen: 0, goods_salenum: 0 }).where('goods_commonid', '=', c.goods_commonid).execute()
      await db.updateTable('goods').set({ goods_salenum: 0 }).where('goods_commonid', '=', c.goods_commonid).execute()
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
