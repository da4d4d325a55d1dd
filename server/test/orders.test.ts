/*
 * Exercises the buyer's side of ordering on one running server: address book, prices, coupons and
 * coins, stock, expiry and the changes an order may go through. Requests go through `call` where
 * the answer itself is examined and through `ok` where success is taken for granted; the tables
 * are then often read directly to see what was really written. The members `fan` and `other` are
 * shared, each standing in as the stranger to the other's data. Tests run in order and build on
 * one another: addresses, orders and the advancing clock all carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord, BuyStep1Result, OrderCounts, OrderDetailResult, OrderListResult } from '@lumvo/contract'
import type { TestServer } from './helpers'
import {
  aDistrict,
  addAddress,
  addCoupon,
  call,
  newMember,
  ok,
  placeOrder,
  setPoints,
  signIn,
  startOrderServer,
  tierCampaign,
  type Member,
} from './order-fixtures'
import { couponDiscountFen } from '../src/domain/orders/coupons'
import { priceOrder, usableCoins } from '../src/domain/orders/checkout'

let s: TestServer
let fan: Member
let other: Member

beforeAll(async () => {
  s = await startOrderServer()
  fan = await signIn(s, '13800000001')
  other = await signIn(s, '13800000005')
  // The address tests count from an empty book, so anything the seed gave these two members has to
  // go first.
  await s.services.db.deleteFrom('address').where('member_id', 'in', [fan.id, other.id]).execute()
})
afterAll(() => s.close())

describe('address book', () => {
  it('refuses a bad form with the message of its first failing field, writing nothing', async () => {
    const region = await aDistrict(s)
    // A form that passes every check, so each case below fails through the one field it changes.
    const good = {
      true_name: '李四',
      mob_phone: '13912345678',
      email: 'li@example.com',
      address: '滨江区江南大道88号',
      ...region,
    }
    // The two region cases break the link between the ids: the first gives a city where a district
    // belongs, the second pairs the district with a city that isn't its parent. The short address
    // has three characters where five are needed.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ true_name: '' }, '请输入姓名'],
      [{ email: '' }, '请输入邮箱'],
      [{ email: 'li@' }, '请输入正确的邮箱'],
      [{ address: '四个字' }, '详细地址不能少于5个字'],
      [{ area_id: region.city_id }, '请选择省市区'],
      [{ city_id: region.city_id + 1 }, '请选择省市区'],
      [{ mob_phone: '' }, '请输入手机号'],
      [{ mob_phone: '1234' }, '手机号码不正确'],
    ]
    for (const [change, message] of cases) {
      const env = await call(s, other, 'buy/add_addr', { ...good, ...change })
      expect(env, JSON.stringify(change)).toMatchObject({ code: 10002, message })
    }
    // Still empty after eight refusals, so none of them left a row behind.
    expect(await ok<AddressRecord[]>(s, other, 'buy/load_addr')).toEqual([])
  })

  it('makes the first address the default, keeps one default, and promotes the newest when the default goes', async () => {
    const a = await addAddress(s, other)
    const b = await addAddress(s, other, { true_name: '王五' })
    const c = await addAddress(s, other, { true_name: '赵六' })
    let list = await ok<AddressRecord[]>(s, other, 'buy/load_addr')
    // The default comes first and the rest follow newest first, hence a, c, b. Both default fields
    // carry the same value, as text and not as a number.
    expect(list.map((x) => [x.address_id, x.address_is_default, x.is_default])).toEqual([
      [a, '1', '1'],
      [c, '0', '0'],
      [b, '0', '0'],
    ])
    expect(list[0]!.area_info.split(' ')).toHaveLength(3)
    // The default moves from the oldest address to b, and b is then dropped. Of a and c, the newer
    // one has to take over, although a was the default earlier.
    await ok(s, other, 'MemberAddress/set_default', { address_id: b, address_is_default: 1 })
    await ok(s, other, 'MemberAddress/drop', { address_id: b })
    list = await ok<AddressRecord[]>(s, other, 'buy/load_addr')
    // The filter would also show a second default, so this checks both who was promoted and that
    // there is just one.
    expect(list.filter((x) => x.address_is_default === '1').map((x) => x.address_id)).toEqual([c])
  })

  it("answers another member's address as missing and changes nothing", async () => {
    // Uses an address left by the test before, which is why the order of these tests matters.
    const mine = (await ok<AddressRecord[]>(s, other, 'buy/load_addr'))[0]!
    const region = await aDistrict(s)
    for (const [endpoint, params] of [
      ['MemberAddress/drop', { address_id: mine.address_id }],
      ['MemberAddress/set_default', { address_id: mine.address_id }],
      [
        'MemberAddress/edit',
        {
          address_id: mine.address_id,
          true_name: '黑客',
          mob_phone: '13912345678',
          email: 'x@example.com',
          address: '某某路某某号',
          ...region,
        },
      ],
    ] as const) {
      // `fan` is signed in and the parameters are valid, so ownership is the only reason to
      // refuse. The message is the one for an address that doesn't exist, so it doesn't reveal
      // that the id is taken.
      expect(await call(s, fan, endpoint, params)).toMatchObject({ code: 10002, message: '地址不存在' })
    }
    // Compares the whole record, so neither the edited fields nor the default mark may have moved.
    expect((await ok<AddressRecord[]>(s, other, 'buy/load_addr'))[0]).toEqual(mine)
  })

  it('answers an edit that names no address as missing', async () => {
    const region = await aDistrict(s)
    const form = { true_name: '李四', mob_phone: '13912345678', email: 'li@example.com', address: '滨江区江南大道88号' }
    // The rest of the form is valid, so the absent id alone decides the answer.
    for (const address_id of [undefined, 0, '']) {
      expect(await call(s, fan, 'MemberAddress/edit', { ...form, ...region, address_id })).toMatchObject({
        code: 10002,
        message: '地址不存在',
      })
    }
  })
})

describe('money', () => {
  // The kept part is rounded and the discount is what remains. That order matters at the half: 3
  // fen at rate 50 keeps 1.5, rounded to 2, and takes off 1, whereas rounding the discount itself
  // would take off 2. For 1 fen it would take the whole price.
  it.each([
    // goods fen, rate, discount fen (the kept part rounded half up)
    [1000, 85, 150],
    [999, 85, 150], // 849.15 kept → 849
    [1001, 85, 150], // 850.85 kept → 851
    [3, 50, 1], // 1.5 kept → 2
    [1, 50, 0], // 0.5 kept → 1
  ])('on %i fen a coupon of rate %i takes %i fen', (goods, rate, off) => {
    expect(couponDiscountFen(rate, goods)).toBe(off)
  })

  // A coin is worth 100 fen, and the smallest limit wins. 5000 fen at 50 percent leaves room for
  // 2500 fen, or 25 coins. At 100 percent, 50 coins would pay for everything, so one is held back
  // and 49 remain. 100000 fen would allow 1000 coins and the balance 500, but the cap stops at
  // 100.
  it.each([
    // goods fen, balance, share %, coins usable
    [4999, 100, 50, 0], // below the order minimum
    [5000, 100, 50, 25], // half of 50 yuan
    [5000, 10, 50, 10], // only what the member has
    [100000, 500, 100, 100], // the per-order cap
    [5000, 100, 100, 49], // at least 0.01 stays due
  ])('an order of %i fen with %i coins at %i percent may use %i', (goods, balance, share, coins) => {
    expect(usableCoins(goods, balance, share)).toBe(coins)
  })

  it('never lets an order cost less than 0.01', () => {
    // Rate 1 keeps 0.01 fen of a 1 fen order, which rounds to 0, so the minimum of 1 fen has to
    // step in. The cast lets the test pass a coupon with only the field that pricing needs here.
    expect(priceOrder(1, { coupon: { voucher_rate: 1 } as never }).dueFen).toBe(1)
  })

  it('charges what calcTotal showed, takes the coupon and only the coins used', async () => {
    // An odd price on purpose: 12345 fen makes both the coupon and the coin share come out uneven,
    // so rounding shows.
    const c = await tierCampaign(s, { priceFen: 12345 })
    await addAddress(s, fan)
    await setPoints(s, fan, 1000)
    const coupon = await addCoupon(s, fan, 85)
    await ok(s, fan, 'cart/add', { goods_ids: String(c.tier) })
    const one = await ok<BuyStep1Result>(s, fan, 'buy/buy_step1')
    expect(one.store_goods_total).toBe('123.45')
    expect(one.member_voucher_list.find((v) => v.voucher_id === coupon)).toMatchObject({
      voucher_discount: '8.5',
      is_use: 1,
    })
    // Type 1 prices the cart with a coupon: 85 percent of 12345 is 10493.25 fen, rounded to 10493,
    // or 104.93 yuan.
    expect(
      (await ok<{ order_amount: string }>(s, fan, 'cart/calcTotal', { type: 1, voucher_id: coupon })).order_amount,
    ).toBe('104.93')
    // Coins: 50% of 123.45 is 61 whole coins at 1 yuan each.
    expect(await ok(s, fan, 'cart/calcTotal', { type: 2 })).toMatchObject({ order_amount: '62.45', points_used: 61 })

    const line = one.store_cart_list[0]!
    const address = one.address_info === '' ? 0 : one.address_info.address_id
    // `fan` may already have orders, so the refusals are judged by an unchanged count and not by
    // an empty table.
    const ordersBefore = (
      await s.services.db.selectFrom('orders').select('order_id').where('buyer_id', '=', fan.id).execute()
    ).length
    // Reused for each submit below. A refused submit must leave the cart line in place, or the
    // good one could not succeed.
    const body = { address_id: address, data: [{ cart_id: line.cart_id, goods_id: line.goods_id, pay_message: '' }] }
    // A coupon of someone else, or none at all, is refused and nothing is written.
    const theirs = await addCoupon(s, other, 50)
    // The coupon exists and is in date but belongs to `other`, so it must not be accepted on its
    // id alone.
    expect(await call(s, fan, 'buy/buy_step2', { ...body, use_voucher: 1, voucher: theirs })).toMatchObject({
      code: 10002,
    })
    expect(await call(s, fan, 'buy/buy_step2', { ...body, use_voucher: 1, voucher: '' })).toMatchObject({
      code: 10002,
      message: '暂无可用优惠券',
    })
    expect(
      (await s.services.db.selectFrom('orders').select('order_id').where('buyer_id', '=', fan.id).execute()).length,
    ).toBe(ordersBefore)

    // Mode 2 pays with coins, where mode 1 takes a coupon. All 1000 coins are offered, although
    // only 61 may be used.
    const placed = (
      await ok<{ data: { pay_sn: string } }>(s, fan, 'buy/buy_step2', { ...body, use_voucher: 2, points: 1000 })
    ).data
    const o = await s.services.db
      .selectFrom('orders')
      .selectAll()
      .where('pay_sn', '=', placed.pay_sn)
      .executeTakeFirstOrThrow()
    // 12345 fen less 61 coins at 100 fen each leaves 6245, the same 62.45 that `calcTotal` showed.
    // The coupon plays no part in this order.
    expect([Number(o.order_amount_fen), Number(o.points_used)]).toEqual([6245, 61])
    const m = await s.services.db
      .selectFrom('member')
      .select('member_points')
      .where('member_id', '=', fan.id)
      .executeTakeFirstOrThrow()
    // Only the 61 coins used leave the balance, not the 1000 offered.
    expect(m.member_points).toBe(1000 - 61)
    // The cart line is used up: a second submit finds nothing to order.
    expect(await call(s, fan, 'buy/buy_step2', { ...body, use_voucher: 2 })).toMatchObject({ code: 10002 })
    // The amount the app sends to payment is not read.
    const pay = await ok<{ content: string }>(s, fan, 'Pay/aliPay', {
      pay_sn: placed.pay_sn,
      api_pay_amount: '0.01',
      order_type: 'aliPay',
      subject: '商品购买',
    })
    // The payment content is URL-encoded, so it is decoded before looking for the amount. It
    // carries the order's 62.45 and not the 0.01 sent in the request.
    expect(decodeURIComponent(pay.content)).toContain('"total_amount":"62.45"')
  })

  // Empty, badly written and out-of-range amounts each get their own message. 1e3 is refused
  // although JavaScript would read it as 1000, 0 is well formed but under the minimum, and
  // 50000.01 is one fen over the cap.
  it.each([
    ['', '请输入无偿金额！'],
    ['0', '支持金额不能少于0.01元'],
    ['0.001', '请输入正确的金额，最多两位小数'],
    ['-1', '请输入正确的金额，最多两位小数'],
    ['1e3', '请输入正确的金额，最多两位小数'],
    ['50000.01', '支持金额不能超过50000.00元'],
  ])('refuses the no-reward amount %j with %s', async (amount, message) => {
    const c = await tierCampaign(s, { noReward: true })
    await ok(s, fan, 'cart/add', { goods_ids: String(c.tier) })
    // No cart lines are named, yet the answer is about the amount, so a bad amount is reported
    // ahead of the empty list.
    expect(await call(s, fan, 'buy/buy_step2', { reward_money: amount, data: [] })).toMatchObject({
      code: 10002,
      message,
    })
  })

  it('takes a no-reward amount of 0.01 to the cap without an address', async () => {
    // The smallest amount, the cap itself and an amount with a single decimal. The empty address
    // overrides the one `placeOrder` would fill in.
    for (const amount of ['0.01', '50000', '12.3']) {
      const c = await tierCampaign(s, { noReward: true })
      const placed = await placeOrder(s, fan, c.tier, { reward_money: amount, address_id: '' })
      const o = await ok<{ order_amount: string }>(s, fan, 'buy/pay', { pay_sn: placed.pay_sn })
      // Compared as numbers, because the server may write the same amount with more decimals than
      // the input.
      expect(Number(o.order_amount)).toBe(Number(amount))
    }
  })

  it('refuses quantities below 1, above the stock and on a subscription', async () => {
    const c = await tierCampaign(s, { stock: 3 })
    await ok(s, fan, 'cart/add', { goods_ids: String(c.tier) })
    const line = (await ok<BuyStep1Result>(s, fan, 'buy/buy_step1')).store_cart_list[0]!
    // With a stock of 3, a quantity of 4 is the first one too many; the next check shows that 3
    // itself is still allowed.
    for (const q of [0, -1, 4])
      expect((await call(s, fan, 'cart/update', { cart_id: line.cart_id, quantity: q })).code).toBe(10002)
    expect(await ok(s, fan, 'cart/update', { cart_id: line.cart_id, quantity: 3 })).toEqual({ goods_num: 3 })
    // A quantity of 2 would be fine for the owner, so the refusal rests on whose cart the line is
    // in.
    expect(await call(s, other, 'cart/update', { cart_id: line.cart_id, quantity: 2 })).toMatchObject({
      code: 10002,
      message: '订单不存在',
    })
    // Goods type 2 is a subscription. Its stock is unlimited here, so the quantity is refused
    // because of the type and not for lack of stock.
    const sub = await tierCampaign(s, { goodsType: 2 })
    await ok(s, fan, 'cart/add', { goods_ids: String(sub.tier) })
    const subLine = (await ok<BuyStep1Result>(s, fan, 'buy/buy_step1')).store_cart_list[0]!
    expect(await call(s, fan, 'cart/update', { cart_id: subLine.cart_id, quantity: 2 })).toMatchObject({
      code: 10002,
      message: '该档位不能修改数量',
    })
  })
})

describe('stock', () => {
  it('gives 30 parallel orders on 10 left exactly 10 orders and 库存不足 for the rest', async () => {
    const c = await tierCampaign(s, { stock: 10 })
    const buyers: Member[] = []
    for (let i = 0; i < 30; i++) buyers.push(await newMember(s))
    // Carts and step one are finished for all buyers before anyone submits. The 30 final requests
    // then start together and compete for the same stock.
    const ready = await Promise.all(
      buyers.map(async (b) => {
        await ok(s, b, 'cart/add', { goods_ids: String(c.tier) })
        const one = await ok<BuyStep1Result>(s, b, 'buy/buy_step1')
        const line = one.store_cart_list[0]!
        return {
          b,
          body: {
            address_id: one.address_info === '' ? 0 : one.address_info.address_id,
            data: [{ cart_id: line.cart_id, goods_id: line.goods_id, pay_message: '' }],
          },
        }
      }),
    )
    const envs = await Promise.all(ready.map(({ b, body }) => call(s, b, 'buy/buy_step2', body)))
    expect(envs.filter((e) => e.code === 10000)).toHaveLength(10)
    // Each of the 20 losers has to hear that stock ran out. A database conflict or any other error
    // would give a different message and fail here.
    expect(envs.filter((e) => e.code !== 10000).map((e) => e.message)).toEqual(Array(20).fill('库存不足'))
    const g = await s.services.db
      .selectFrom('goods')
      .select('goods_storage')
      .where('goods_id', '=', c.tier)
      .executeTakeFirstOrThrow()
    // Exactly zero: a negative number would mean overselling, and a positive one that a winner's
    // item was not taken off.
    expect(g.goods_storage).toBe(0)
    const orders = await s.services.db
      .selectFrom('order_goods')
      .select('order_id')
      .where('goods_id', '=', c.tier)
      .execute()
    // Counted in the table too, so a refused buyer can't have left an order line behind.
    expect(orders).toHaveLength(10)
  })
})

describe('expiry', () => {
  it('cancels an unpaid order after the time-out, giving back stock, coupon and coins', async () => {
    const c = await tierCampaign(s, { priceFen: 10000, stock: 5 })
    const m = await newMember(s)
    // Half of the 100 yuan price allows 50 coins, so all 30 are really spent and there is
    // something to give back.
    await setPoints(s, m, 30)
    const placed = await placeOrder(s, m, c.tier, { use_voucher: 2, points: 30 })
    const t0 = s.now()
    // The time-out is 1800 seconds. One second before it the order is still unpaid (10), with no
    // more than a second left to pay.
    s.setNow(t0 + 1799)
    const d = await ok<OrderDetailResult>(s, m, 'Sellerorder/orderDetail', { order_sn: placed.order_sn })
    expect(d.header).toMatchObject({ state: 10 })
    expect(d.header.rest_time).toBeGreaterThan(0)
    expect(d.header.rest_time).toBeLessThanOrEqual(1)
    s.setNow(t0 + 1801)
    // The test runs no expiry job in between: the order already shows as cancelled on this read.
    const after = await ok<OrderDetailResult>(s, m, 'Sellerorder/orderDetail', { order_sn: placed.order_sn })
    expect(after.header).toMatchObject({ state: 0, rest_time: 0 })
    const g = await s.services.db
      .selectFrom('goods')
      .select('goods_storage')
      .where('goods_id', '=', c.tier)
      .executeTakeFirstOrThrow()
    // Back to exactly 5, so the item was returned once and not twice.
    expect(g.goods_storage).toBe(5)
    const balance = await s.services.db
      .selectFrom('member')
      .select('member_points')
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow()
    expect(balance.member_points).toBe(30)
    // A lapsed order can't be paid any more, since its stock may already belong to someone else.
    expect(await call(s, m, 'Pay/aliPay', { pay_sn: placed.pay_sn })).toMatchObject({ code: 10002 })
  })

  // Columns: the case, the stock, the quantity both buyers want, and the time-out in seconds.
  it.each([
    ['one left, taken by the lapsed order', 1, 1, 1800],
    ['two left, both taken, the next buyer wants both', 2, 2, 1800],
    ['a time-out of ten minutes set by the operator', 1, 1, 600],
  ])(
    'gives the stock of a lapsed order to the next buyer at once, before any sweep: %s',
    async (_case, stock, quantity, timeout) => {
      // This is the running server's own settings object, so a change takes effect without a
      // restart. It is also shared with the tests that follow, which is why the old value is put
      // back in `finally`, even when a check fails.
      const rules = s.services.config.orders
      const setting = rules.payTimeoutSeconds
      rules.payTimeoutSeconds = timeout
      try {
        const c = await tierCampaign(s, { stock })
        const first = await newMember(s)
        const lapsed = await placeOrder(s, first, c.tier, {}, quantity)
        const t0 = s.now()
        const next = await newMember(s)
        // A second before the time-out the stock is still the first buyer's.
        s.setNow(t0 + timeout - 1)
        // The first buyer holds everything while the order can still be paid, so the tier already
        // counts as sold out when it is added to the cart.
        expect(await call(s, next, 'cart/add', { goods_ids: String(c.tier) })).toMatchObject({
          message: '该档位已售罄',
        })
        s.setNow(t0 + timeout + 1)
        // Nothing but the clock has changed since the refusal above. The purchase itself has to
        // release the lapsed order's stock, or it would fail as sold out.
        const placed = await placeOrder(s, next, c.tier, {}, quantity)
        expect(placed.order_sn).not.toBe(lapsed.order_sn)
        const orders = await s.services.db
          .selectFrom('orders')
          .select(['order_id', 'order_state'])
          .where('order_id', 'in', [lapsed.order_id, placed.order_id])
          .orderBy('order_id')
          .execute()
        // Sorted by id, so the lapsed order comes first: cancelled (0), then the new one waiting
        // for payment (10).
        expect(orders.map((o) => o.order_state)).toEqual([0, 10])
        const g = await s.services.db
          .selectFrom('goods')
          .select('goods_storage')
          .where('goods_id', '=', c.tier)
          .executeTakeFirstOrThrow()
        // Zero in all three cases. The stock was given back once and taken once; releasing it
        // twice would leave some over.
        expect(g.goods_storage).toBe(stock - quantity)
      } finally {
        rules.payTimeoutSeconds = setting
      }
    },
  )

  it('returns a coupon by the sweep as well', async () => {
    const c = await tierCampaign(s, { priceFen: 10000 })
    const coupon = await addCoupon(s, fan, 90, { end: s.now() + 10 * 86400 })
    const placed = await placeOrder(s, fan, c.tier, { use_voucher: 1, voucher: coupon })
    const used = await s.services.db
      .selectFrom('member_voucher')
      .select(['voucher_state', 'voucher_order_id'])
      .where('voucher_id', '=', coupon)
      .executeTakeFirstOrThrow()
    // Placing the order marks the coupon as used (2) and ties it to that order, even before
    // payment.
    expect(used).toEqual({ voucher_state: 2, voucher_order_id: placed.order_id })
    const { ORDER_EXPIRY_JOB } = await import('../src/domain/orders/order-life')
    // The job is given its time as an argument, so this order lapses for the sweep while the
    // server clock stays where it is.
    await ORDER_EXPIRY_JOB.run(s.services, s.now() + 1801)
    const back = await s.services.db
      .selectFrom('member_voucher')
      .select(['voucher_state'])
      .where('voucher_id', '=', coupon)
      .executeTakeFirstOrThrow()
    // State 1 again, so the coupon can be used for another order.
    expect(back.voucher_state).toBe(1)
  })
})

describe('order states', () => {
  it('lists the tabs of My orders and refuses a tab there is not', async () => {
    // The empty string is a valid tab too, so it must not be refused like an unknown name.
    for (const state_type of ['', 'state_new', 'state_pay', 'state_send', 'state_success', 'state_refund'])
      expect((await call(s, fan, 'sellerorder/index', { state_type, page: 1 })).code, state_type).toBe(10000)
    // An object's own words ("constructor") name no tab either.
    for (const state_type of ['state_all', 'constructor', '__proto__'])
      expect(await call(s, fan, 'sellerorder/index', { state_type, page: 1 })).toMatchObject({
        code: 10002,
        message: '参数格式错误',
      })
  })

  // `cancel` comes close to the real `order_cancel`, and still only the exact name counts.
  it.each(['', 'order_pay', 'cancel'])('refuses the change %j of an order as unknown', async (state_type) => {
    expect(await call(s, fan, 'Sellerorder/change_state', { order_id: 1, state_type })).toMatchObject({
      code: 10002,
      message: '操作不存在',
    })
  })

  // Places a real order, then overwrites only its state. No payment row is written and no campaign
  // figures change, unlike with `orderInState`, so use it for tests of state rules and not of
  // money.
  async function orderIn(state: number, goodsType = 1) {
    const c = await tierCampaign(s, { goodsType })
    const placed = await placeOrder(s, fan, c.tier)
    await s.services.db
      .updateTable('orders')
      .set({ order_state: state })
      .where('order_id', '=', placed.order_id)
      .execute()
    return placed
  }

  // Cancelling needs an unpaid order (10), confirming needs a shipped one (30), and a refund can
  // start from 20, 30 or 40. A change to these rules belongs in this table.
  it.each([
    // from, action, allowed
    [10, 'cancel', true],
    [20, 'cancel', false],
    [0, 'cancel', false],
    [30, 'confirm', true],
    [20, 'confirm', false],
    [40, 'confirm', false],
    [20, 'refund', true],
    [30, 'refund', true],
    [40, 'refund', true],
    [10, 'refund', false],
    [0, 'refund', false],
  ] as const)('from %i, %s allowed: %s', async (from, action, allowed) => {
    const o = await orderIn(from)
    // Each action has its own endpoint, and confirming names the order by its number where the
    // others use its id.
    const env =
      action === 'cancel'
        ? await call(s, fan, 'Sellerorder/change_state', { order_id: o.order_id, state_type: 'order_cancel' })
        : action === 'confirm'
          ? await call(s, fan, 'order/confirmGoods', { order_sn: o.order_sn })
          : await call(s, fan, 'Sellerorder/addRefund', { order_id: o.order_id, buyer_message: '不想要了' })
    expect(env.code).toBe(allowed ? 10000 : 10002)
    const row = await s.services.db
      .selectFrom('orders')
      .select(['order_state', 'state_before_refund'])
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow()
    // A refused action leaves the order where it was; an allowed one ends at 0 for cancel, 40 for
    // confirm and 60 for refund. So 30 confirmed becomes 40, while 20 stays 20.
    const expected = !allowed ? from : action === 'cancel' ? 0 : action === 'confirm' ? 40 : 60
    expect(row.order_state).toBe(expected)
    // The state 60 replaces the earlier one in `order_state`, so this column is where 20, 30 or 40
    // survives.
    if (allowed && action === 'refund') expect(row.state_before_refund).toBe(from)
  })

  it('offers a refund only once, never for a charity order, and appeals only a refused refund', async () => {
    // Goods type 3 is a charity order. It stands at 20, from which an ordinary order can be
    // refunded, so the type is what refuses it.
    const charity = await orderIn(20, 3)
    expect(
      (await call(s, fan, 'Sellerorder/addRefund', { order_id: charity.order_id, buyer_message: '原因' })).code,
    ).toBe(10002)
    const o = await orderIn(20)
    const { refund_id } = await ok<{ refund_id: number }>(s, fan, 'Sellerorder/addRefund', {
      order_id: o.order_id,
      buyer_message: '原因',
    })
    // The first request is still open, so a second one must not create another refund for the same
    // order.
    expect((await call(s, fan, 'Sellerorder/addRefund', { order_id: o.order_id, buyer_message: '再来' })).code).toBe(
      10002,
    )
    const list = await ok<OrderListResult>(s, fan, 'sellerorder/index', { state_type: 'state_refund', page: 1 })
    expect(list.refund_list.find((x) => x.order_id === o.order_id)).toMatchObject({
      is_refund: 1,
      state: 1,
      can_refund: 0,
      refund_id,
    })
    // State 1 still waits for the initiator's answer, so there is no refusal to appeal against.
    expect(await call(s, fan, 'Sellerorder/addComplain', { refund_id, complain_message: '不合理' })).toMatchObject({
      code: 10002,
    })
    // Writes the initiator's refusal straight into the row, as this file has no step that answers
    // refunds. State 2 is the one from which an appeal is possible.
    await s.services.db
      .updateTable('refund')
      .set({ state: 2, refund_state: 4, seller_message: '已发货' })
      .where('refund_id', '=', refund_id)
      .execute()
    expect(await call(s, fan, 'Sellerorder/addComplain', { refund_id, complain_message: '' })).toMatchObject({
      code: 10002,
      message: '请输入申诉原因',
    })
    // The refusals have to come before the accepted appeal, which moves the refund out of state 2
    // and would give them another reason to fail.
    expect(await call(s, other, 'Sellerorder/addComplain', { refund_id, complain_message: '他人' })).toMatchObject({
      code: 10002,
      message: '订单不存在',
    })
    await ok(s, fan, 'Sellerorder/addComplain', { refund_id, complain_message: '不合理' })
    const r = await s.services.db
      .selectFrom('refund')
      .select('state')
      .where('refund_id', '=', refund_id)
      .executeTakeFirstOrThrow()
    // State 3 records that the appeal was lodged.
    expect(r.state).toBe(3)
  })

  it("answers another member's order ids as 订单不存在 and changes nothing", async () => {
    const o = await orderIn(10)
    // Each endpoint gets the kind of id it takes, be it payment number, order number or order id,
    // all from one real order. A new endpoint that takes an order's id belongs in this list.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['buy/pay', { pay_sn: o.pay_sn }],
      ['Pay/aliPay', { pay_sn: o.pay_sn }],
      ['Pay/wxPay', { pay_sn: o.pay_sn }],
      ['Pay/checkOrderState', { pay_sn: o.pay_sn }],
      ['Sellerorder/change_state', { order_id: o.order_id, state_type: 'order_cancel' }],
      ['Sellerorder/addRefund', { order_id: o.order_id, buyer_message: 'x' }],
      ['order/confirmGoods', { order_sn: o.order_sn }],
      ['Sellerorder/orderDetail', { order_sn: o.order_sn }],
      ['Order/expressQuery', { order_id: o.order_id }],
    ]
    for (const [endpoint, params] of cases) {
      expect(await call(s, other, endpoint, params), endpoint).toMatchObject({ code: 10002, message: '订单不存在' })
    }
    const row = await s.services.db
      .selectFrom('orders')
      .select(['order_state', 'payment_code'])
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow()
    // State 10 shows that neither the cancel nor the refund went through, and the empty payment
    // code that the two payment calls left no mark.
    expect(row).toEqual({ order_state: 10, payment_code: '' })
  })

  it('keeps an account with an order under way from closing', async () => {
    const { accountClosable } = await import('../src/domain/members/accounts')
    const m = await newMember(s)
    // Null means the account may be closed; otherwise the answer is the sentence that tells the
    // member why not.
    expect(await accountClosable(s.services.db, m.id)).toBeNull()
    const c = await tierCampaign(s)
    const o = await placeOrder(s, m, c.tier)
    // An order that is merely unpaid is enough to block closing, and cancelling it lifts the block
    // again.
    expect(await accountClosable(s.services.db, m.id)).toBe('您有未完成的订单，暂不能注销账号')
    await ok(s, m, 'Sellerorder/change_state', { order_id: o.order_id, state_type: 'order_cancel' })
    expect(await accountClosable(s.services.db, m.id)).toBeNull()
  })

  it('counts orders per tab', async () => {
    // Earlier tests leave `fan` with a varying number of orders, so the counts are checked against
    // the table and not against fixed numbers.
    const counts = await ok<OrderCounts>(s, fan, 'Sellerorder/orderNum')
    const all = await s.services.db.selectFrom('orders').select('order_state').where('buyer_id', '=', fan.id).execute()
    expect(counts.order_pay).toBe(all.filter((x) => x.order_state === 10).length)
    expect(counts.order_send).toBe(all.filter((x) => x.order_state === 20).length)
  })
})
