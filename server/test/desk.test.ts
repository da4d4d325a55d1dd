/*
 * Tests the initiator's side of campaigns, from listing and shipping orders through refund
 * decisions to the operator's appeal commands, together with the member's own campaign lists.
 * Three signed-in members share one seeded server: the initiator owns the campaigns, the supporter
 * is the default buyer, and the third stands for another initiator or a second buyer. Tests write
 * campaigns, orders and refunds straight into the database, call the endpoints, then read the
 * replies or the rows back. Rows stay for the whole run, so most checks rely on a new campaign or
 * pick out their own ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InitiatorOrders, InitiatorRefund, OwnCampaignRow } from '@lumvo/contract/endpoints'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign, signIn } from './catalog-fixtures'
import { countedPayment } from './order-fixtures'
import { COURIERS } from '../src/domain/orders/couriers'
import { GOODS_KIND_ISSUE } from '../src/db/tables/catalog'

let s: TestServer
let initiator: { id: number; token: string }
let other: { id: number; token: string }
let supporter: { id: number; token: string }
/**
 * Shared by the order, refund and campaign helpers, so serial numbers and names made in the same
 * millisecond still differ.
 */
let seq = 0

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  initiator = await signIn(s, '13800000002')
  other = await signIn(s, '13800000003')
  supporter = await signIn(s, '13800000001')
  // Adds just the couriers the database doesn't hold yet, so rows already there aren't inserted
  // twice. With nothing missing there is no row to write and the insert is skipped.
  const known = await s.services.db.selectFrom('courier').select('courier_code').execute()
  const missing = COURIERS.filter((c) => !known.some((k) => k.courier_code === c.code))
  if (missing.length)
    await s.services.db
      .insertInto('courier')
      .values(missing.map((c) => ({ courier_code: c.code, courier_name: c.name })))
      .execute()
}, 60000)
afterAll(() => s.close())

/** A paid order of `buyer` on the campaign, in `state`, with a recipient. */
async function order(
  campaign: { id: number; tier: number },
  state: number,
  buyer = supporter.id,
  fen = 5000,
): Promise<{ order_id: number; order_sn: string }> {
  seq += 1
  const db = s.services.db
  // The owner and type are read from the campaign, so store_id and goods_type on the order agree
  // with it whoever launched it.
  const c = await db
    .selectFrom('goods_common')
    .select(['member_id', 'goods_type'])
    .where('goods_commonid', '=', campaign.id)
    .executeTakeFirstOrThrow()
  const sn = `T${Date.now()}${seq}`
  // add_time goes back by seq seconds, so among orders made within one second a later one looks
  // older. Tests that expect the last created order first therefore expect creation order, the
  // reverse of what sorting by add_time would give.
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      pay_sn: `P${sn}`,
      buyer_id: buyer,
      store_id: c.member_id,
      goods_commonid: campaign.id,
      goods_type: c.goods_type,
      order_state: state,
      goods_amount_fen: fen,
      order_amount_fen: fen,
      recieve_name: '张三',
      recieve_phone: '13900000000',
      recieve_address: '北京市 北京市 东城区 一号',
      add_time: s.now() - seq,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  // One line of quantity 1 at the full amount, so the line and the order total agree. Its
  // goods_name is the tier name the lists are expected to show.
  await db
    .insertInto('order_goods')
    .values({
      order_id: row.order_id,
      goods_id: campaign.tier,
      goods_commonid: campaign.id,
      goods_kind: 1,
      goods_name: '支持档',
      goods_price_fen: fen,
      goods_num: 1,
    })
    .execute()
  // These states get a counted payment. An order in 10 gets none and so stays out of the
  // campaign's supporters and money.
  if ([20, 30, 40, 60].includes(state)) await countedPayment(s, row.order_id)
  return { order_id: row.order_id, order_sn: sn }
}

async function refund(
  o: { order_id: number },
  campaignId: number,
  extra: Record<string, unknown> = {},
): Promise<number> {
  seq += 1
  // The extra fields are spread last and override the defaults. Without them the row takes the
  // database's own state, which is 1, a refund still waiting for a decision. The seller is fixed
  // to the initiator, so the campaign passed in should be one made by mine(), and 5000 fen matches
  // the default order amount.
  const row = await s.services.db
    .insertInto('refund')
    .values({
      refund_sn: `R${Date.now()}${seq}`,
      order_id: o.order_id,
      buyer_id: supporter.id,
      store_id: initiator.id,
      goods_commonid: campaignId,
      refund_fen: 5000,
      buyer_message: '不想要了',
      add_time: s.now(),
      ...extra,
    })
    .returning('refund_id')
    .executeTakeFirstOrThrow()
  return row.refund_id
}

/**
 * Gives each test its own campaign, so counts and sums can be compared exactly although orders of
 * earlier tests are still in the database.
 */
const mine = () => addCampaign(s, { goods_name: `我的项目${++seq}`, member_id: initiator.id })

describe('only the initiator reaches a campaign’s orders', () => {
  it('refuses every desk endpoint to another initiator, a supporter and a signed-out visitor', async () => {
    const c = await mine()
    const o = await order(c, 20)
    const r = await refund(o, c.id)
    // Each call names a campaign, tier, order or refund that exists, so a refusal is about who
    // asks and not about a row that can't be found.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['Order/index', { goods_commonid: c.id, order_state: 20 }],
      ['Order/subscribe', { goods_commonid: c.id, goods_id: c.tier, order_state: 20 }],
      ['order/refund', { goods_commonid: c.id }],
      ['order/subscribeRefund', { goods_id: c.tier }],
      ['Order/refundReview', { refund_id: r, seller_state: 3, seller_message: 'x' }],
      ['Order/delivery', { order_sn: o.order_sn, num: 'SF1234567890123', express_code: 'SF' }],
      ['Order/deleteProject', { commonid: c.id }],
      ['subscribe/goods_lists', { goods_commonid: c.id }],
    ]
    for (const [endpoint, params] of calls) {
      // The supporter is the buyer of this very order, which shows that buying gives no access to
      // the desk.
      for (const who of [other, supporter]) {
        expect(await s.post(endpoint, params, { token: who.token }), `${endpoint} as ${who.id}`).toMatchObject({
          code: 10002,
          message: '无权操作该项目',
        })
      }
      expect(await s.post(endpoint, params), endpoint).toMatchObject({ code: 10001, message: 'token不能为空' })
    }
    // A delivery let through by mistake would have moved the order to 30, so the unchanged 20
    // shows the refusals wrote nothing.
    const still = await s.services.db
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow()
    expect(still.order_state).toBe(20)
  })
})

describe('a campaign’s orders by state', () => {
  it('lists one state, newest first, with supporters and money of the paid orders', async () => {
    const c = await mine()
    const a = await order(c, 20, supporter.id, 1000)
    const b = await order(c, 20, other.id, 2500)
    await order(c, 30, supporter.id, 700)
    await order(c, 10, supporter.id, 9900)
    // The note the tier asked for at checkout reaches the initiator as typed.
    await s.services.db
      .updateTable('orders')
      .set({ pay_message: '颜色：红色' })
      .where('order_id', '=', b.order_id)
      .execute()
    const env = await s.post<InitiatorOrders>(
      'Order/index',
      { goods_commonid: c.id, order_state: 20 },
      { token: initiator.token },
    )
    expect(env.code).toBe(10000)
    expect(env.result.order_list.map((o) => [o.order_sn, o.pay_message])).toEqual([
      [b.order_sn, '颜色：红色'],
      [a.order_sn, ''],
    ])
    // The figures cover the paid orders of the whole campaign, not just the listed state: 1000 +
    // 2500 + 700 = 4200 fen, shown as 42.00, while the unpaid 9900 stays out. The count is of
    // buyers, so three paid orders from two members give 2.
    expect(env.result).toMatchObject({ count: 2, money: '42.00' })
    expect(env.result.order_list[0]!.extend_order_common).toEqual({
      reciver_name: '张三',
      reciver_info: { phone: '13900000000', address: '北京市 北京市 东城区 一号' },
    })
    // What to ship: each card names its tier.
    expect(env.result.order_list.map((o) => o.goods_name)).toEqual(['支持档', '支持档'])
    // No buyer name may be a bare mobile number, that is 11 digits starting with 1.
    expect(env.result.order_list.every((o) => !/^1\d{10}$/.test(o.buyer_name))).toBe(true)
  })

  it("pages the list 20 at a time, newest first, while the figures stay the whole campaign's", async () => {
    const c = await mine()
    const placed: string[] = []
    // Awaited one by one, so the order of placed is the order of creation. The 23 orders of 100
    // fen alternate between two buyers, which gives 23.00 and 2 supporters.
    for (let i = 0; i < 23; i++) placed.push((await order(c, 20, i % 2 ? supporter.id : other.id, 100)).order_sn)
    const newestFirst = [...placed].reverse()
    // Compares the figures on each page it fetches, even the empty third one, so they can't be
    // sums over the visible rows. Leaving page out must give the first page.
    const pageOf = async (page?: number) => {
      const env = await s.post<InitiatorOrders>(
        'Order/index',
        { goods_commonid: c.id, order_state: 20, ...(page ? { page } : {}) },
        { token: initiator.token },
      )
      expect(env.code).toBe(10000)
      expect(env.result).toMatchObject({ count: 2, money: '23.00' })
      return env.result.order_list.map((o) => o.order_sn)
    }
    expect(await pageOf()).toEqual(newestFirst.slice(0, 20))
    expect(await pageOf(2)).toEqual(newestFirst.slice(20))
    expect(await pageOf(3)).toEqual([])
  })

  // 60 is a state an order can have, but it isn't one this list can be asked for.
  it.each([[0], [10], [60], [99]])('refuses order_state %i', async (state) => {
    const c = await mine()
    expect(
      await s.post('Order/index', { goods_commonid: c.id, order_state: state }, { token: initiator.token }),
    ).toMatchObject({ code: 10002, message: '订单状态错误' })
  })
})

describe('shipping', () => {
  // Each row gives the order's state, the number, the chosen courier and the expected refusal,
  // with null for success. The rows in 30, 40 and 60 use a valid number, so only the state can
  // refuse them; the later rows stay in 20, so only the number or the courier can.
  it.each([
    [20, 'SF1234567890123', 'SF', null],
    [30, 'SF1234567890123', 'SF', '该订单不是待发货状态'],
    [40, 'SF1234567890123', 'SF', '该订单不是待发货状态'],
    [60, 'SF1234567890123', 'SF', '该订单不是待发货状态'],
    [20, 'YT1234567890123', 'SF', '单号与快递公司不符'],
    [20, '', 'SF', '请输入物流单号'],
    [20, 'ABC', 'SF', '无法识别该单号，请核对'],
  ])('an order in %i shipped with %s under %s', async (state, num, code, refusal) => {
    const c = await mine()
    const o = await order(c, state)
    const env = await s.post(
      'Order/delivery',
      { order_sn: o.order_sn, num, express_code: code },
      { token: initiator.token },
    )
    const row = await s.services.db
      .selectFrom('orders')
      .select(['order_state', 'shipping_code', 'shipping_express_code'])
      .where('order_id', '=', o.order_id)
      .executeTakeFirstOrThrow()
    // Success moves the order from 20 to 30 and stores number and courier together; a refusal must
    // leave the state as it was.
    if (refusal === null) {
      expect(env).toMatchObject({ code: 10000 })
      expect(row).toEqual({ order_state: 30, shipping_code: num, shipping_express_code: code })
    } else {
      expect(env).toMatchObject({ code: 10002, message: refusal })
      expect(row.order_state).toBe(state)
    }
  })

  it('ships once when twenty deliveries arrive together', async () => {
    const c = await mine()
    const o = await order(c, 20)
    // All twenty requests are started before any reply is awaited, so they compete for the same
    // order. Checking for state 20 and moving to 30 have to act as one step, or more than one
    // delivery would succeed.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post(
          'Order/delivery',
          { order_sn: o.order_sn, num: 'JT1234567890123', express_code: 'JTSD' },
          { token: initiator.token },
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    // Messages are found by member and title, not by order, and the table test above ships an
    // order of this supporter too, hence a lower bound instead of an exact count.
    const messages = await s.services.db
      .selectFrom('message')
      .select('message_id')
      .where('to_member_id', '=', supporter.id)
      .where('message_title', '=', '订单已发货')
      .execute()
    expect(messages.length).toBeGreaterThanOrEqual(1)
  })

  it('recognises a courier or says why not', async () => {
    // Surrounding blanks and lower case don't stop the recognition.
    expect(
      await s.post('Order/identification', { num: ' sf1234567890123 ' }, { token: initiator.token }),
    ).toMatchObject({ code: 10000, result: { express_code: 'SF', express_name: '顺丰速运' } })
    expect(await s.post('Order/identification', { num: '12' }, { token: initiator.token })).toMatchObject({
      code: 10002,
      message: '无法识别该单号，请核对',
    })
  })
})

describe('refund decisions', () => {
  // The decision sent and the states stored use different numbers. Sending 3 refuses and stores
  // state 2 with refund_state 4; sending 2 agrees and stores state 4 with refund_state 2.
  it.each([
    [3, 'x'.repeat(10), { state: 2, refund_state: 4 }],
    [2, '', { state: 4, refund_state: 2 }],
  ])('seller_state %i moves a waiting refund once', async (sellerState, reason, after) => {
    const c = await mine()
    const r = await refund(await order(c, 60), c.id)
    const env = await s.post(
      'Order/refundReview',
      { refund_id: r, seller_state: sellerState, seller_message: reason },
      { token: initiator.token },
    )
    expect(env.code).toBe(10000)
    const row = await s.services.db
      .selectFrom('refund')
      .select(['state', 'refund_state', 'seller_message'])
      .where('refund_id', '=', r)
      .executeTakeFirstOrThrow()
    // The reason is kept with a refusal; an agreed refund has an empty seller_message.
    expect(row).toMatchObject({ ...after, seller_message: sellerState === 3 ? reason : '' })
    // The refund has left its waiting state, so a second decision is turned down whichever way the
    // first one went.
    expect(
      await s.post('Order/refundReview', { refund_id: r, seller_state: 2 }, { token: initiator.token }),
    ).toMatchObject({ code: 10002, message: '该退款已处理' })
  })

  it('refuses a bad decision and an over-long reason, changing nothing', async () => {
    const c = await mine()
    const r = await refund(await order(c, 60), c.id)
    expect(
      await s.post('Order/refundReview', { refund_id: r, seller_state: 4 }, { token: initiator.token }),
    ).toMatchObject({ code: 10002 })
    // 501 characters is one more than the limit, and the decision itself is valid, so the length
    // alone causes the refusal.
    expect(
      await s.post(
        'Order/refundReview',
        { refund_id: r, seller_state: 3, seller_message: '长'.repeat(501) },
        { token: initiator.token },
      ),
    ).toMatchObject({
      code: 10002,
      message: '拒绝理由不能超过500字',
    })
    const row = await s.services.db
      .selectFrom('refund')
      .select(['state'])
      .where('refund_id', '=', r)
      .executeTakeFirstOrThrow()
    // State 1 is what a new refund starts with, so neither bad call has decided it.
    expect(row.state).toBe(1)
  })

  it('pages a campaign’s refunds twenty at a time, newest first', async () => {
    const c = await mine()
    const ids: number[] = []
    // Each refund gets an order of its own. With 21 of them the first page is full, the second
    // holds the oldest one, and the third is an empty list, not an error.
    for (let i = 0; i < 21; i++) ids.push(await refund(await order(c, 60), c.id))
    const page = async (n: number) =>
      (await s.post<InitiatorRefund[]>('order/refund', { goods_commonid: c.id, page: n }, { token: initiator.token }))
        .result
    const newest = [...ids].reverse()
    expect((await page(1)).map((r) => r.refund_id)).toEqual(newest.slice(0, 20))
    expect((await page(2)).map((r) => r.refund_id)).toEqual(newest.slice(20))
    expect(await page(3)).toEqual([])
  })

  it('takes one decision of ten sent together', async () => {
    const c = await mine()
    const r = await refund(await order(c, 60), c.id)
    // Odd indexes agree and even ones refuse, five of each, all sent together. Either kind may
    // win, but just one reply may report success, or a refund could be both paid and refused.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        s.post('Order/refundReview', { refund_id: r, seller_state: i % 2 ? 2 : 3 }, { token: initiator.token }),
      ),
    )
    expect(replies.filter((x) => x.code === 10000)).toHaveLength(1)
  })

  it('lists only the named campaign’s refunds, with decision and appeal as the page shows them', async () => {
    const c = await mine()
    const d = await mine()
    const o = await order(c, 60)
    // This refund was refused by the initiator and then appealed by the buyer, which is stored as
    // state 3 with the appeal's text and time.
    const r1 = await refund(o, c.id, {
      state: 3,
      refund_state: 4,
      seller_message: '已发货',
      complain_message: '未收到',
      complain_time: s.now(),
    })
    // A refund of the same initiator on another campaign, which must not appear in the list for c.
    await refund(await order(d, 60), d.id)
    const env = await s.post<InitiatorRefund[]>('order/refund', { goods_commonid: c.id }, { token: initiator.token })
    expect(env.result.map((r) => r.refund_id)).toEqual([r1])
    // The page gets the decision and the appeal as separate fields: seller_state 3 for the refusal
    // and complain_state 1 for the appeal made against it.
    expect(env.result[0]).toMatchObject({
      seller_state: 3,
      seller_message: '已发货',
      complain_state: 1,
      complain_message: '未收到',
    })
    // Which order and tier the refund is for, and how much.
    expect(env.result[0]).toMatchObject({ order_sn: o.order_sn, goods_name: '支持档', refund_amount: '50.00' })
  })
})

describe('the member’s own campaign lists', () => {
  it('names launched campaigns by review and state, the refusal with its reason', async () => {
    // goods_verify 0 is a campaign awaiting review and 10 a refused one. The running campaign
    // keeps whatever the fixture sets by default.
    const waiting = await addCampaign(s, { goods_name: `待审${++seq}`, member_id: initiator.id, goods_verify: 0 })
    const refused = await addCampaign(s, {
      goods_name: `被拒${++seq}`,
      member_id: initiator.id,
      goods_verify: 10,
      goods_verify_reason: '资料不全',
    })
    const running = await mine()
    const env = await s.post<OwnCampaignRow[]>('member/project_list', { state: 0 }, { token: initiator.token })
    // Rows are looked up by id because the list also holds campaigns of earlier tests. These three
    // are the newest, so they fall on the first page of twenty.
    const byId = new Map(env.result.map((r) => [r.goods_commonid, r]))
    expect(byId.get(waiting.id)?.state).toBe('审核中')
    expect(byId.get(refused.id)).toMatchObject({ state: '未通过', verify_message: '资料不全' })
    expect(byId.get(running.id)?.state).toBe('众筹中')
    const inProgress = await s.post<OwnCampaignRow[]>('member/project_list', { state: 1 }, { token: initiator.token })
    expect(inProgress.result.some((r) => r.goods_commonid === waiting.id)).toBe(false)
    expect(await s.post('member/project_list', { state: 7 }, { token: initiator.token })).toMatchObject({ code: 10002 })
  })

  it('lists supported projects one row per order and keeps subscriptions apart', async () => {
    const c = await mine()
    const a = await order(c, 20)
    const b = await order(c, 30)
    const env = await s.post<OwnCampaignRow[]>('member/support_project_list', { state: 0 }, { token: supporter.token })
    // The supporter has orders from other tests too, so the rows are narrowed to this campaign
    // first.
    const rows = env.result.filter((r) => r.goods_commonid === c.id)
    // Two orders on one campaign give two rows. Both sides are sorted, so the test doesn't fix the
    // order in which they come.
    expect(rows.map((r) => r.order_sn).sort()).toEqual([a.order_sn, b.order_sn].sort())
    expect(rows[0]).toMatchObject({ goods_type: 1, goods_id: c.tier })
    const subs = await s.post<OwnCampaignRow[]>(
      'member/support_subscribe_list',
      { key: 0, p: 1 },
      { token: supporter.token },
    )
    expect(subs.result.every((r) => r.goods_type === 2)).toBe(true)
  })

  it('marks a favoured subscription open once paid, and "新更" keeps the ones with an issue this week', async () => {
    const sub = await addCampaign(s, { goods_name: `订阅${++seq}`, member_id: initiator.id, goods_type: 2 })
    await s.services.db
      .insertInto('goods')
      .values({
        goods_commonid: sub.id,
        goods_kind: GOODS_KIND_ISSUE,
        goods_name: '第一期',
        price_fen: 100,
        created_at: s.now(),
      })
      .execute()
    await s.services.db
      .insertInto('favorites')
      .values({ member_id: supporter.id, goods_commonid: sub.id, fav_time: s.now() })
      .execute()
    // State 20 makes the helper count a payment, and that payment is what opens the subscription
    // to the supporter.
    await order(sub, 20)
    const fresh = await s.post<OwnCampaignRow[]>(
      'member/favorites_subscribe_list',
      { key: 1, p: 1 },
      { token: supporter.token },
    )
    expect(fresh.result.find((r) => r.goods_commonid === sub.id)).toMatchObject({ is_lock: 1, update: '第一期' })
    // One whose newest issue is eight days old is favoured still, but not new.
    const stale = await addCampaign(s, { goods_name: `订阅${++seq}`, member_id: initiator.id, goods_type: 2 })
    // Eight days back is 8 * 86400 = 691200 seconds, one day outside the week that counts as new.
    await s.services.db
      .insertInto('goods')
      .values({
        goods_commonid: stale.id,
        goods_kind: GOODS_KIND_ISSUE,
        goods_name: '旧一期',
        price_fen: 100,
        created_at: s.now() - 8 * 86400,
      })
      .execute()
    await s.services.db
      .insertInto('favorites')
      .values({ member_id: supporter.id, goods_commonid: stale.id, fav_time: s.now() })
      .execute()
    // Key 0 returns favoured subscriptions of any age, and key 1 those with an issue from the last
    // week.
    const ids = async (key: number) =>
      (
        await s.post<OwnCampaignRow[]>('member/favorites_subscribe_list', { key }, { token: supporter.token })
      ).result.map((r) => r.goods_commonid)
    expect(await ids(1)).not.toContain(stale.id)
    expect(await ids(0)).toEqual(expect.arrayContaining([stale.id, sub.id]))
    // Only the paid one is open, asked of the whole page at once.
    const all = await s.post<OwnCampaignRow[]>(
      'member/favorites_subscribe_list',
      { key: 0 },
      { token: supporter.token },
    )
    // is_lock is 1 for a subscription that is open and 0 for one not paid for, the opposite of
    // what the name suggests.
    const lock = (id: number) => all.result.find((r) => r.goods_commonid === id)?.is_lock
    expect([lock(sub.id), lock(stale.id)]).toEqual([1, 0])
  })

  it('pages the launched campaigns twenty at a time, newest first', async () => {
    const made: number[] = []
    for (let i = 0; i < 21; i++) made.push((await mine()).id)
    const page = async (n: number) =>
      (
        await s.post<OwnCampaignRow[]>('member/project_list', { state: 0, page: n }, { token: initiator.token })
      ).result.map((r) => r.goods_commonid)
    const first = await page(1)
    expect(first).toEqual([...made].reverse().slice(0, 20))
    // With 21 new campaigns the oldest, made[0], is pushed to the top of page two. Campaigns of
    // earlier tests follow it there, so only the first entry is compared.
    expect((await page(2))[0]).toBe(made[0])
  })

  it('deletes a launched campaign nobody backed, and only that', async () => {
    const empty = await mine()
    const backed = await mine()
    await order(backed, 20)
    // The refused deletion comes first, and the list read at the end shows that this campaign is
    // still there while the empty one is gone.
    expect(await s.post('Order/deleteProject', { commonid: backed.id }, { token: initiator.token })).toMatchObject({
      code: 10002,
      message: '已有支持者的项目不能删除',
    })
    expect(await s.post('Order/deleteProject', { commonid: empty.id }, { token: initiator.token })).toMatchObject({
      code: 10000,
    })
    const list = await s.post<OwnCampaignRow[]>('member/project_list', { state: 0 }, { token: initiator.token })
    expect(list.result.some((r) => r.goods_commonid === empty.id)).toBe(false)
    expect(list.result.some((r) => r.goods_commonid === backed.id)).toBe(true)
  })
})

describe('the operator’s refund verbs', () => {
  // Runs the operator command inside the test process on the server's own database and clock. Its
  // output and error lines are collected in arrays, and the returned number is the exit code, 0
  // for success.
  async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    const { runOperator } = await import('../src/tools/operator')
    const out: string[] = []
    const err: string[] = []
    const code = await runOperator(argv, {
      config: s.config,
      db: s.services.db,
      now: s.now(),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    })
    return { code, out, err }
  }

  it('lists appeals, pays one back, refuses another with its reason, and refuses twice nothing', async () => {
    const c = await mine()
    const paidBack = await order(c, 60)
    // The order helper leaves state_before_refund unset, yet a rejected appeal puts the order back
    // into that state. 30 is therefore the value expected for the kept order at the end.
    await s.services.db
      .updateTable('orders')
      .set({ state_before_refund: 30 })
      .where('order_id', '=', paidBack.order_id)
      .execute()
    const kept = await order(c, 60)
    await s.services.db
      .updateTable('orders')
      .set({ state_before_refund: 30 })
      .where('order_id', '=', kept.order_id)
      .execute()
    const a = await refund(paidBack, c.id, {
      state: 3,
      refund_state: 4,
      complain_message: '没收到货',
      complain_time: s.now(),
    })
    const b = await refund(kept, c.id, {
      state: 3,
      refund_state: 4,
      complain_message: '不合理',
      complain_time: s.now(),
    })
    // Read after both payments were counted, so the difference at the end comes from the refund
    // commands alone.
    const before = await s.services.db
      .selectFrom('goods_common')
      .select(['raised_fen'])
      .where('goods_commonid', '=', c.id)
      .executeTakeFirstOrThrow()

    const list = await run('refund', 'list')
    expect(list.code).toBe(0)
    // Each appeal is printed on one line that begins with the refund id and a tab, followed
    // further on by the buyer's complaint.
    expect(list.out.some((l) => l.startsWith(`${a}\t`) && l.includes('没收到货'))).toBe(true)

    expect((await run('refund', 'approve', String(a))).code).toBe(0)
    // Rejecting without a reason must fail and leave the appeal open, or the next call with a
    // reason could not succeed.
    expect((await run('refund', 'reject', String(b))).code).not.toBe(0)
    expect((await run('refund', 'reject', String(b), '--reason', '已签收')).code).toBe(0)
    expect((await run('refund', 'approve', String(a))).code).not.toBe(0)
    expect((await run('refund', 'approve', '999999')).code).not.toBe(0)

    const rows = await s.services.db
      .selectFrom('refund')
      .select(['refund_id', 'state', 'admin_message'])
      .where('refund_id', 'in', [a, b])
      .orderBy('refund_id')
      .execute()
    // An approval takes no text from the operator and stores a standard one, while a rejection
    // stores the given reason. State 4 is paid back and state 5 finally rejected.
    expect(rows).toEqual([
      { refund_id: a, state: 4, admin_message: '平台同意退款' },
      { refund_id: b, state: 5, admin_message: '已签收' },
    ])
    const back = await s.services.db
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', kept.order_id)
      .executeTakeFirstOrThrow()
    expect(back.order_state).toBe(30)
    const after = await s.services.db
      .selectFrom('goods_common')
      .select(['raised_fen'])
      .where('goods_commonid', '=', c.id)
      .executeTakeFirstOrThrow()
    // The raised sum falls by the 5000 fen of the approved refund only. The rejected one takes
    // nothing off, and neither does the repeated approval.
    expect(Number(after.raised_fen)).toBe(Number(before.raised_fen) - 5000)
  })
})

describe('what a desk call cannot mean', () => {
  // A missing value gets the same message as a wrong one: Order/index without order_state answers
  // like order_state 10.
  it.each([
    ['Order/subscribe', { goods_commonid: 1, order_state: 20 }, '请选择订阅项'],
    ['order/subscribeRefund', { goods_id: 0 }, '请选择订阅项'],
    ['Order/index', { goods_commonid: 1, order_state: 10 }, '订单状态错误'],
    ['Order/index', { goods_commonid: 1 }, '订单状态错误'],
    ['Order/refundReview', { refund_id: 1, seller_state: 4 }, '参数错误'],
    ['Order/refundReview', { refund_id: 1 }, '参数错误'],
    ['member/project_list', { state: 4 }, '参数错误'],
    ['member/favorites_project_list', { state: 2 }, '参数错误'],
    ['member/support_project_list', { state: 3 }, '参数错误'],
    ['member/favorites_subscribe_list', { key: 2 }, '参数错误'],
    ['member/support_subscribe_list', { key: -1 }, '参数错误'],
  ])('%s %j → %s', async (path, params, message) => {
    expect(await s.post(path, params, { token: initiator.token })).toMatchObject({ code: 10002, message })
  })

  it('takes each list’s own states and keys', async () => {
    // The accepted values have gaps, so a simple upper bound wouldn't do: member/project_list
    // takes 5 but refuses 4, and member/support_project_list takes 4 but refuses 3. The last row
    // shows that the key may be left out.
    for (const [path, params] of [
      ['member/project_list', { state: 5 }],
      ['member/favorites_project_list', { state: 1 }],
      ['member/support_project_list', { state: 4 }],
      ['member/favorites_subscribe_list', { key: 1 }],
      ['member/support_subscribe_list', {}],
    ] as const) {
      // The path is passed as the assertion's message, so a failure inside the loop names its
      // endpoint.
      expect((await s.post(path, params, { token: initiator.token })).code, path).toBe(10000)
    }
  })
})
