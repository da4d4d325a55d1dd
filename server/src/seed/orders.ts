/*
 * Builds one demo supporter's ordering history after making sure the couriers exist. It prepares
 * addresses, coupons and coins, picks tiers from running campaigns, and then drives orders through
 * small local helpers that place, pay and ship them with the ordinary domain functions. Each
 * helper takes an explicit time, and later steps are timed from the moment the order was really
 * placed. Members, regions and campaigns must already be seeded: without the supporter or a
 * suitable tier the function returns early.
 */
import type { Services } from '../services'
import { inTransaction } from '../db/transaction'
import { GOODS_KIND_ISSUE, GOODS_KIND_TIER } from '../db/tables/catalog'
import { STATE_RUNNING } from '../domain/campaigns/catalog'
import { COURIERS } from '../domain/orders/couriers'
import { addToCart } from '../domain/orders/cart'
import { stepTwo } from '../domain/orders/place-order'
import { addAddress } from '../domain/members/addresses'
import { appealRefund, finishRefund, requestRefund } from '../domain/orders/refund-life'
import { cancelOrder, confirmReceipt } from '../domain/orders/order-life'
import { movePoints, POINTS_KIND } from '../domain/wallet/points'
import { agreeRefund, refuseRefund } from '../domain/desk/refunds'
import { payAtCashier, refundAtProvider, shipAndReceive } from './roads'

const DAY = 86400
const HOUR = 3600

/**
 * The couriers an initiator ships with, and the demo supporter's ordering history: addresses,
 * coupons, coins, and orders of every state and kind, placed and paid the way the app and the
 * provider do it.
 */
export async function seedOrders(services: Services): Promise<void> {
  const { db } = services
  // Done before the early returns, so the couriers are there even when no demo order can be made.
  // Codes already stored keep their row.
  await db
    .insertInto('courier')
    .values(COURIERS.map((c, i) => ({ courier_code: c.code, courier_name: c.name, courier_sort: i })))
    .onConflict((oc) => oc.column('courier_code').doNothing())
    .execute()

  // This mobile must stay equal to that of the first entry in DEMO_MEMBERS.
  const fan = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', '13800000001')
    .executeTakeFirst()
  if (!fan) return
  const me = fan.member_id
  const now = Math.floor(Date.now() / 1000)

  // Joins each third-level area to its parent, which supplies the city id the address needs.
  const districts = await db
    .selectFrom('area as d')
    .innerJoin('area as c', 'c.area_id', 'd.area_parent_id')
    .select(['d.area_id', 'c.area_id as city_id'])
    .where('d.area_deep', '=', 3)
    .where('c.area_name', 'in', ['杭州市', '上海城区', '市辖区'])
    .orderBy('d.area_id')
    .limit(3)
    .execute()
  // Wraps when fewer than three districts are found: with two, at(2) is the first again. With none
  // it gives zero ids.
  const at = (i: number) => districts[i % Math.max(1, districts.length)] ?? { area_id: 0, city_id: 0 }
  // The returned id is kept because orders ship here unless told otherwise.
  const home = await addAddress(
    db,
    me,
    {
      address_id: 0,
      true_name: '小鹿',
      mob_phone: '13800000001',
      email: 'xiaolu@example.com',
      ...at(0),
      address: '文三路478号华星时代广场A座',
      is_default: 1,
    },
    now - 30 * DAY,
  )
  await addAddress(
    db,
    me,
    {
      address_id: 0,
      true_name: '小鹿（公司）',
      mob_phone: '13800000001',
      email: 'work@example.com',
      ...at(1),
      address: '世纪大道100号环球金融中心32层',
      is_default: 0,
    },
    now - 20 * DAY,
  )
  // One address from before e-mail was asked for: the book shows it ending in " / ".
  const region = at(2)
  const areaInfo = await db
    .selectFrom('area')
    .select('area_name')
    .where('area_id', '=', region.area_id)
    .executeTakeFirst()
  // Falls back from the full region text to the district's name, then to an empty string.
  const full = await (async () => {
    const { regionText } = await import('../domain/members/addresses')
    return (await regionText(db, region.city_id, region.area_id)) ?? areaInfo?.area_name ?? ''
  })()
  // Written straight to the table rather than through addAddress, so the region text has to be
  // supplied here.
  await db
    .insertInto('address')
    .values({
      member_id: me,
      address_realname: '鹿妈妈',
      address_mob_phone: '13900000002',
      address_email: '',
      city_id: region.city_id,
      area_id: region.area_id,
      area_info: full,
      address_detail: '朝阳路12号院3单元',
      is_default: 0,
      created_at: now - 10 * DAY,
    })
    .execute()

  // The rate is the percentage still paid (90 is a 10% discount) and the limit is in fen, so 10000
  // is the 100 yuan of the title.
  const coupon = (title: string, rate: number, start: number, end: number, state = 1, limit = 0) => ({
    member_id: me,
    voucher_title: title,
    voucher_desc: `<p>${title}，支持项目时抵扣。</p>`,
    voucher_rate: rate,
    voucher_limit_fen: limit,
    voucher_startdate: start,
    voucher_enddate: end,
    voucher_state: state,
    created_at: now - 40 * DAY,
  })
  // The third coupon is expired by its end date alone; its state is still 1.
  await db
    .insertInto('member_voucher')
    .values([
      coupon('新人专享券', 85, now - 10 * DAY, now + 60 * DAY),
      coupon('满100可用九折券', 90, now - 5 * DAY, now + 30 * DAY, 1, 10000),
      coupon('周年庆九五折券', 95, now - 60 * DAY, now - 5 * DAY),
    ])
    .execute()
  const used = await db
    .insertInto('member_voucher')
    .values(coupon('已使用的八折券', 80, now - 40 * DAY, now + 20 * DAY, 2))
    .returning('voucher_id')
    .executeTakeFirstOrThrow()

  // The orders below pass points 0 and use_voucher 0, so they spend neither these coins nor the
  // coupons.
  await inTransaction(db, (tx) =>
    movePoints(tx, {
      memberId: me,
      points: 120,
      kind: POINTS_KIND.grant,
      ref: 'seed-welcome',
      desc: '新人礼包',
      now: now - 30 * DAY,
    }),
  )

  // Sorted by campaign and then by tier, so the picks below are the same for the same data.
  const running = await db
    .selectFrom('goods as g')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
    .select([
      'g.goods_id',
      'g.goods_kind',
      'g.is_no_reward',
      'g.is_total_limit',
      'c.goods_type',
      'c.member_id',
      'c.goods_commonid',
    ])
    .where('c.state', '=', STATE_RUNNING)
    .where('c.goods_verify', '=', 1)
    .where('c.start_time', '<=', now)
    .where('c.member_id', '!=', me)
    // The wallet demo's initiator keeps the ledger its own seed tells.
    .where(
      'c.member_id',
      'not in',
      db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800000002'),
    )
    .orderBy('c.goods_commonid')
    .orderBy('g.goods_sort')
    .execute()
  const tiers = running.filter((g) => g.goods_type === 1 && g.goods_kind === GOODS_KIND_TIER && g.is_no_reward === 0)
  const noReward = running.find((g) => g.is_no_reward === 1)
  // Prefers a real issue and otherwise takes any row of a campaign of the same type.
  const issue =
    running.find((g) => g.goods_type === 2 && g.goods_kind === GOODS_KIND_ISSUE) ??
    running.find((g) => g.goods_type === 2)
  // Addresses, coupons and coins stay in place; only the orders are left out.
  if (tiers.length === 0) return

  // One running tier nearly sold out.
  const scarce = tiers.find((g) => g.is_total_limit === 1) ?? tiers[0]!
  await db
    .updateTable('goods')
    .set({ is_total_limit: 1, goods_storage: 3 })
    .where('goods_id', '=', scarce.goods_id)
    .execute()

  // Counts payments so that they alternate: the first goes to alipay, the second to wxpay.
  let n = 0
  // Placed in the past, as the history reads.
  const place = async (goodsId: number, wanted: number, extra: { reward?: string; address?: number } = {}) => {
    // Never before the campaign started.
    const c = await db
      .selectFrom('goods as g')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
      .select('c.start_time')
      .where('g.goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // A wish for 12 days ago on a campaign begun 5 days ago becomes 4 days 23 hours ago.
    const at = Math.max(wanted, Number(c.start_time) + HOUR)
    // stepTwo is not told the tier, so the cart row has to exist before it runs.
    await addToCart(services, me, [goodsId], at)
    // The ?? operator keeps an explicit address of 0, which the no-reward order passes.
    const o = await stepTwo(
      services,
      me,
      {
        address_id: extra.address ?? home,
        reward_money: extra.reward ?? '',
        use_voucher: 0,
        voucher: 0,
        points: 0,
        data: [],
      },
      at,
    )
    // Returns the adjusted time, since payment, shipping and refunds must be counted from it and
    // not from the wanted one.
    return { ...o, at }
  }
  const pay = (o: { pay_sn: string }, at: number) =>
    payAtCashier(services, me, o.pay_sn, n++ % 2 ? 'wxpay' : 'alipay', at)
  // Starts at the second tier. The highest call, tier(9), reaches position 10, so tiers[0] is used
  // only when there are ten tiers or fewer.
  const tier = (i: number) => tiers[(i + 1) % tiers.length]!.goods_id
  // The initiator ships through the desk with a number the courier's rule recognises.
  const ship = async (o: { order_id: number; order_sn: string }, at: number, num: string) => {
    const row = await db
      .selectFrom('orders')
      .select('store_id')
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow()
    // No receipt time is passed, so the order stays shipped until confirmReceipt is called
    // separately.
    await shipAndReceive(services, { ...o, store_id: Number(row.store_id) }, me, 0, at, undefined, num)
  }

  // Paid, shipped with a tracking number, completed; each step after the one before.
  const after = (o: { at: number }, t: number, gap = HOUR) => Math.max(t, o.at + gap)
  const paid = await place(tier(0), now - 2 * DAY)
  await pay(paid, paid.at + 60)
  const shipped = await place(tier(1), now - 4 * DAY)
  await pay(shipped, shipped.at + 60)
  // Ships 34 hours ago, or an hour after the order if that is later.
  await ship(shipped, after(shipped, now - 34 * HOUR), 'SF1300000000123')
  const done = await place(tier(2), now - 12 * DAY)
  await pay(done, done.at + 60)
  await ship(done, after(done, now - 10 * DAY), 'SF1300000004567')
  // The gap of 3 hours exceeds shipping's 1 hour, so receipt follows shipping even when the order
  // time was moved forward.
  await confirmReceipt(db, me, done.order_sn, after(done, now - 7 * DAY, 3 * HOUR))
  // Cancelled by the member.
  const cancelled = await place(tier(3), now - 3 * DAY)
  await cancelOrder(services, me, cancelled.order_id, cancelled.at + 300)

  // Refunds in each state: with the initiator, refused (awaiting appeal), appealed, refunded, refused by the platform.
  const refunds: number[] = []
  // Request times, index for index with refunds; the answers below are timed from them.
  const asked: Array<{ at: number }> = []
  for (let i = 0; i < 5; i++) {
    const o = await place(tier(4 + i), now - (20 + i) * DAY)
    await pay(o, o.at + 60)
    const at = after(o, now - (10 + i) * DAY)
    asked.push({ at })
    // The index decides the outcome: 0 stays unanswered, 1 is refused, 2 is refused and appealed,
    // 3 is refunded, 4 is turned down after an appeal.
    refunds.push(
      await requestRefund(
        db,
        me,
        o.order_id,
        ['尺码不合适，想退款', '等太久了，不想要了', '重复下单了', '计划有变', '收到的与描述不符'][i]!,
        at,
      ),
    )
  }
  // The initiators answer on their desks, the platform after an appeal.
  const sellerOf = async (refundId: number) =>
    Number(
      (await db.selectFrom('refund').select('store_id').where('refund_id', '=', refundId).executeTakeFirstOrThrow())
        .store_id,
    )
  const refuse = async (i: number) => {
    // The seller is read from the refund itself, as the five orders may belong to different
    // initiators.
    const sellerId = await sellerOf(refunds[i]!)
    await inTransaction(db, (tx) =>
      refuseRefund(tx, {
        refundId: refunds[i]!,
        sellerId,
        reason: '回报已按承诺发出，不支持退款',
        now: after(asked[i]!, now - 9 * DAY),
      }),
    )
  }
  await refuse(1)
  await refuse(2)
  // A gap of 2 hours against the refusal's 1 keeps the appeal after it.
  await appealRefund(db, me, refunds[2]!, '发起者没有发货却拒绝退款', after(asked[2]!, now - 8 * DAY, 2 * HOUR))
  const agreedBy = await sellerOf(refunds[3]!)
  await inTransaction(db, async (tx) => {
    await agreeRefund(tx, { refundId: refunds[3]!, sellerId: agreedBy, now: after(asked[3]!, now - 8 * DAY) })
    const refundedAt = after(asked[3]!, now - 6 * DAY, 2 * HOUR)
    // Uses the same transaction to see the agreement just made, and comes before finishRefund so
    // that an error here leaves the refund unfinished.
    await refundAtProvider(services, tx, refunds[3]!, refundedAt)
    await finishRefund(tx, refunds[3]!, 4, refundedAt, '已原路退回')
  })
  await refuse(4)
  await appealRefund(db, me, refunds[4]!, '希望平台介入', after(asked[4]!, now - 8 * DAY, 2 * HOUR))
  // The gaps of 1, 2 and 3 hours keep refusal, appeal and decision in order even when the request
  // was moved forward.
  await inTransaction(db, (tx) =>
    finishRefund(tx, refunds[4]!, 5, after(asked[4]!, now - 5 * DAY, 3 * HOUR), '回报已签收，不符合退款条件'),
  )

  // A no-reward backing and a subscription issue, both paid.
  if (noReward) {
    // The amount is yuan text, and address 0 means nothing is shipped.
    const o = await place(noReward.goods_id, now - 6 * DAY, { reward: '66.60', address: 0 })
    await pay(o, o.at + 60)
  }
  if (issue) {
    const o = await place(issue.goods_id, now - 5 * DAY)
    await pay(o, o.at + 60)
  }
  // Unpaid, placed just now so it stays payable for the whole time-out.
  await place(tier(9), now - 60)
  void used
}
