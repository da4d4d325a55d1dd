/*
 * Builds the members, addresses, campaigns, coupons, orders and refunds that tests start from.
 * Some helpers send real requests through `call` and `ok`, so `placeOrder` passes through cart and
 * checkout; others, such as `orderInState`, write rows directly to reach a state without the steps
 * before it. Rows written directly must keep the campaign's figures in step, so paid orders go
 * through `countedPayment` and a completed refund calls `countPayment` with -1. The module
 * counters `nextMobile` and `orderSeq` keep generated numbers apart within a process.
 */
import type { Envelope } from '@lumvo/contract'
import { expect } from 'vitest'
import { startTestServer, type FixtureServer, type TestServer } from './helpers'
import type { Config } from '../src/config'
import { seedSteps } from '../src/seed/index'
import { createMember } from '../src/domain/members/members'
import { countPayment } from '../src/domain/orders/paid-trades'
import { addCampaign, signIn } from './catalog-fixtures'

/**
 * Passed on so that order tests can take all their helpers from one module.
 */
export { signIn }

export interface Member {
  id: number
  token: string
}

/**
 * Returns the envelope whatever its code, so it suits tests that expect a refusal. A null member
 * sends the request without a token.
 */
export async function call<T>(
  s: TestServer,
  m: Member | null,
  endpoint: string,
  params: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  return s.post<T>(endpoint, params, { token: m?.token ?? null })
}

/**
 * For steps that must succeed: any code but 10000 fails the test on the spot, and otherwise only
 * the result is returned.
 */
export async function ok<T>(
  s: TestServer,
  m: Member | null,
  endpoint: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const env = await call<T>(s, m, endpoint, params)
  // The whole envelope is compared, so a failure shows the server's message beside the endpoint
  // and its parameters.
  expect(env, `${endpoint} ${JSON.stringify(params)}`).toMatchObject({ code: 10000 })
  return env.result
}

/** A district of a city, with its city, from the region table. */
export async function aDistrict(s: FixtureServer): Promise<{ city_id: number; area_id: number }> {
  // Sorted by id, so each call on the same region table gives the same district. Its parent id is
  // the city, and the pair passes the address form's region check.
  const d = await s.services.db
    .selectFrom('area')
    .select(['area_id', 'area_parent_id'])
    .where('area_deep', '=', 3)
    .orderBy('area_id')
    .executeTakeFirstOrThrow()
  return { city_id: d.area_parent_id, area_id: d.area_id }
}

/**
 * `extra` is spread last and can replace any field, the region included.
 */
export async function addAddress(s: TestServer, m: Member, extra: Record<string, unknown> = {}): Promise<number> {
  const region = await aDistrict(s)
  const r = await ok<{ address_id: number }>(s, m, 'buy/add_addr', {
    true_name: '张三',
    mob_phone: '13912345678',
    email: 'zhang@example.com',
    address: '西湖区文三路100号',
    ...region,
    ...extra,
  })
  return r.address_id
}

/** A running reward project with one tier at `priceFen`, limited to `stock` when given. */
export async function tierCampaign(
  s: FixtureServer,
  o: { priceFen?: number; stock?: number; noReward?: boolean; goodsType?: number } = {},
) {
  // The random suffix keeps project names apart when a test makes several.
  const c = await addCampaign(s, {
    goods_name: `测试项目${Math.random().toString(36).slice(2, 8)}`,
    goods_type: o.goodsType ?? 1,
  })
  // The limit flag depends on whether `stock` was given, not on its size: leaving it out means
  // unlimited, while 0 means a limited tier that is sold out.
  await s.services.db
    .updateTable('goods')
    .set({
      price_fen: o.priceFen ?? 1000,
      is_total_limit: o.stock === undefined ? 0 : 1,
      goods_storage: o.stock ?? 0,
      is_no_reward: o.noReward ? 1 : 0,
    })
    .where('goods_id', '=', c.tier)
    .execute()
  return c
}

/**
 * Sets the balance outright and does not add to what the member had.
 */
export async function setPoints(s: FixtureServer, m: Pick<Member, 'id'>, points: number): Promise<void> {
  await s.services.db.updateTable('member').set({ member_points: points }).where('member_id', '=', m.id).execute()
}

export async function addCoupon(
  s: FixtureServer,
  m: Pick<Member, 'id'>,
  rate: number,
  o: { limitFen?: number; start?: number; end?: number; state?: number } = {},
): Promise<number> {
  // By default the coupon has been valid for an hour, runs for another day and is in state 1,
  // usable. The rate is the percentage still paid: 85 is titled 8.5折 and takes 150 fen off 1000.
  // The window follows the server clock, so it stays right after a test moves the time.
  const now = s.now()
  const r = await s.services.db
    .insertInto('member_voucher')
    .values({
      member_id: m.id,
      voucher_title: `${rate / 10}折券`,
      voucher_rate: rate,
      voucher_limit_fen: o.limitFen ?? 0,
      voucher_startdate: o.start ?? now - 3600,
      voucher_enddate: o.end ?? now + 86400,
      voucher_state: o.state ?? 1,
      created_at: now,
    })
    .returning('voucher_id')
    .executeTakeFirstOrThrow()
  return r.voucher_id
}

/** Cart → unpaid order; answers the placed order. */
export async function placeOrder(
  s: TestServer,
  m: Member,
  tier: number,
  step2: Record<string, unknown> = {},
  quantity = 1,
) {
  // The order is built as the app does it: fill the cart, read the cart line and address from step
  // one, then submit both in step two. A refusal at any step fails the test through `ok`.
  await ok(s, m, 'cart/add', { goods_ids: String(tier) })
  const one = await ok<{
    store_cart_list: Array<{ cart_id: number; goods_id: number }>
    address_info: { address_id: number } | ''
  }>(s, m, 'buy/buy_step1')
  // Takes the first line as the one just added, so the member's cart should hold nothing else.
  const line = one.store_cart_list[0]!
  // Skipped for a single item, which lets subscription tiers pass, since `cart/update` refuses to
  // change their quantity.
  if (quantity !== 1) await ok(s, m, 'cart/update', { cart_id: line.cart_id, quantity })
  // The server answers an empty string when the member has no address; the order then carries 0.
  const addressId = one.address_info === '' ? 0 : one.address_info.address_id
  // `step2` is spread last, so callers can switch on a coupon or coins, or blank the address for a
  // no-reward order.
  return ok<{ data: { pay_sn: string; order_sn: string; order_id: number } }>(s, m, 'buy/buy_step2', {
    address_id: addressId,
    use_voucher: '',
    voucher: '',
    points: '',
    data: [{ cart_id: line.cart_id, goods_id: line.goods_id, pay_message: '' }],
    ...step2,
  }).then((r) => r.data)
}

/** A server seeded with what the ordering road needs: members, campaigns, couriers and the demo history. */
export async function startOrderServer(config: Partial<Config> = {}): Promise<TestServer> {
  const s = await startTestServer({ config })
  // The steps run one at a time in the order `seedSteps` lists them; the names here only filter
  // and do not set the order.
  for (const [name, step] of seedSteps) if (['members', 'catalogue', 'orders'].includes(name)) await step(s.services)
  return s
}

/**
 * Raised before use, so the first member gets 13700000001.
 */
let nextMobile = 13700000000
/** A new signed-in member with one address. */
export async function newMember(s: TestServer): Promise<Member> {
  const mobile = String(++nextMobile)
  await createMember(s.services.db, { mobile, password: 'secret123', now: s.now() })
  const m = await signIn(s, mobile)
  // The address is added through the API, so the member must already be signed in. It is the first
  // one, and so becomes the default that checkout picks up.
  await addAddress(s, m)
  return m
}

/**
 * Shared by order and refund numbers; it separates two made in the same millisecond.
 */
let orderSeq = 0

/**
 * An order of `buyer` on a campaign standing in `state` (20 paid, 30 shipped, 40 received, 60
 * refund under way...) as the desk and the wallet read it, with its tier line when `tier` is given.
 * A paid state gets its payment row and is counted in the campaign's figures as a payment would be;
 * the wallet is not credited: its credits are `paidOrder`'s.
 */
export async function orderInState(
  s: FixtureServer,
  campaignId: number,
  buyer: number,
  state: number,
  o: { tier?: number; fen?: number; recipient?: { name: string; phone: string; address: string } } = {},
): Promise<{ order_id: number; order_sn: string }> {
  orderSeq += 1
  const db = s.services.db
  // The order's store is the member who runs the campaign, so it is read from there and not passed
  // in.
  const c = await db
    .selectFrom('goods_common')
    .select(['member_id', 'goods_type'])
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirstOrThrow()
  const fen = o.fen ?? 1000
  // The process id separates parallel test processes, the time separates runs and the counter
  // separates calls. The payment number is the same text behind a P.
  const sn = `F${process.pid}${Date.now()}${orderSeq}`
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      pay_sn: `P${sn}`,
      buyer_id: buyer,
      store_id: c.member_id,
      goods_commonid: campaignId,
      goods_type: c.goods_type,
      order_state: state,
      goods_amount_fen: fen,
      order_amount_fen: fen,
      ...(o.recipient
        ? { recieve_name: o.recipient.name, recieve_phone: o.recipient.phone, recieve_address: o.recipient.address }
        : {}),
      add_time: s.now(),
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  // Without a tier the order has no goods line. With one, the line holds a single item at the
  // order's full amount, so both totals agree. The tier's stock is not lowered.
  if (o.tier !== undefined) {
    const tier = await db
      .selectFrom('goods')
      .select(['goods_name', 'goods_kind'])
      .where('goods_id', '=', o.tier)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('order_goods')
      .values({
        order_id: row.order_id,
        goods_id: o.tier,
        goods_commonid: campaignId,
        goods_kind: tier.goods_kind,
        goods_name: tier.goods_name,
        goods_price_fen: fen,
        goods_num: 1,
      })
      .execute()
  }
  // Comes after the insert because `countedPayment` reads the order back by its id.
  if (COUNTED.has(state)) await countedPayment(s, row.order_id)
  return { order_id: row.order_id, order_sn: sn }
}

/**
 * Unpaid (10) and cancelled (0) orders are left out, as no payment stands behind them. A new paid
 * state has to be added here, or its orders will be missing from the campaign's figures.
 */
const COUNTED = new Set([20, 30, 40, 60])

/** The payment row of an order written in a paid state, counted in its campaign's figures in one transaction. */
export async function countedPayment(s: FixtureServer, orderId: number): Promise<void> {
  // The payment row and the figures share one transaction, so a failure in either leaves neither
  // behind.
  await s.services.db.transaction().execute(async (tx) => {
    const o = await tx
      .selectFrom('orders')
      .select(['order_id', 'pay_sn', 'goods_commonid', 'store_id', 'buyer_id', 'order_amount_fen'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const fen = Number(o.order_amount_fen)
    await tx
      .insertInto('payment')
      .values({
        order_id: o.order_id,
        goods_commonid: o.goods_commonid,
        store_id: o.store_id,
        buyer_id: o.buyer_id,
        amount_fen: fen,
        provider: 'alipay',
        trade_no: `T${o.pay_sn}`,
        pay_sn: o.pay_sn,
        paid_at: s.now(),
      })
      .execute()
    // The final 1 adds the payment to the figures; `requestRefund` passes -1 to take it out again.
    await countPayment(tx, o.order_id, o.goods_commonid, fen, 1)
  })
}

/** The buyer's refund request on an order, waiting for the initiator (state 1 unless given); answers its id. */
export async function requestRefund(
  s: FixtureServer,
  order: { order_id: number },
  o: { state?: number; message?: string } = {},
): Promise<number> {
  orderSeq += 1
  const db = s.services.db
  // The refund covers the order's whole amount. The order itself keeps its state, so a caller who
  // needs it at 60 has to create it that way.
  const row = await db
    .selectFrom('orders')
    .select(['buyer_id', 'store_id', 'goods_commonid', 'order_amount_fen'])
    .where('order_id', '=', order.order_id)
    .executeTakeFirstOrThrow()
  const r = await db
    .insertInto('refund')
    .values({
      refund_sn: `R${process.pid}${Date.now()}${orderSeq}`,
      order_id: order.order_id,
      buyer_id: row.buyer_id,
      store_id: row.store_id,
      goods_commonid: row.goods_commonid,
      refund_fen: Number(row.order_amount_fen),
      buyer_message: o.message ?? '不想要了',
      add_time: s.now(),
      ...(o.state === undefined ? {} : { state: o.state }),
    })
    .returning('refund_id')
    .executeTakeFirstOrThrow()
  // A completed refund lowers the figures, as `finishRefund` does.
  const paid = await db
    .selectFrom('payment')
    .select('order_id')
    .where('order_id', '=', order.order_id)
    .executeTakeFirst()
  // An order without a payment row was never counted, so there is nothing to take back. For a paid
  // order of 1000 fen, this undoes the 1000 that `countedPayment` added.
  if (o.state === 4 && paid)
    await countPayment(db, order.order_id, row.goods_commonid, Number(row.order_amount_fen), -1)
  return r.refund_id
}
