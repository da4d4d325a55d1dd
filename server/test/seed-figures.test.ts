/*
 * Checks the seeded data against itself: stored totals against the orders behind them, the pages
 * against the stored totals, each order against its state, and the payments against the sandbox
 * provider's bills. The first two steps build on each other: `figuresFromOrders` proves the stored
 * campaign totals, and the next test then takes those totals as the expected values for the
 * endpoints. All tests share one seeded server, so what a test changes on it, such as the sandbox
 * clock, has to be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignDetail, CampaignListItem, StudioFigures } from '@lumvo/contract'
import type { ExpressResult } from '@lumvo/contract'
import type { InitiatorOrders } from '@lumvo/contract/endpoints'
import type { ProceedsRecord } from '@lumvo/contract/wallet'
import { yuanOf } from '@lumvo/contract/wallet'
import { startTestServer, type TestServer } from './helpers'
import { signIn } from './catalog-fixtures'
import { listenLocally } from './listen'
import { recogniseCourier } from '../src/domain/orders/couriers'
import { startSession } from '../src/domain/members/sessions'
import { addDays, dayOf, dayRange } from '../src/domain/money/reconcile-days'
import { reconcileDate } from '../src/domain/money/reconcile'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

const db = () => s.services.db

/**
 * Posts to an endpoint and returns its result once the envelope carries code 10000. Any other code
 * fails the test at this call, with the endpoint and parameters in the message, so callers need no
 * check of their own.
 */
async function ok<T>(endpoint: string, params: Record<string, unknown>, token?: string): Promise<T> {
  const env = await s.post<T>(endpoint, params, { token })
  expect(env, `${endpoint} ${JSON.stringify(params)}`).toMatchObject({ code: 10000 })
  return env.result
}

/** Each campaign's figures added up from its paid orders whose payment counts and that were not refunded. */
async function figuresFromOrders() {
  // The inner join drops orders without a payment; the left join keeps orders without a goods
  // line, with goods_id null. An order with a refund in state 4 is left out altogether. The sums
  // below rest on one row per order: a second goods line would add the payment's amount again.
  const rows = await db()
    .selectFrom('orders as o')
    .innerJoin('payment as p', 'p.order_id', 'o.order_id')
    .leftJoin('order_goods as og', 'og.order_id', 'o.order_id')
    .select(['o.order_id', 'o.goods_commonid', 'o.buyer_id', 'p.amount_fen', 'og.goods_id', 'og.goods_num'])
    .where('p.payment_state', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('refund as r')
            .select('r.refund_id')
            .whereRef('r.order_id', '=', 'o.order_id')
            .where('r.state', '=', 4),
        ),
      ),
    )
    .execute()
  const campaigns = new Map<number, { fen: number; buyers: Set<number> }>()
  const tiers = new Map<number, number>()
  for (const r of rows) {
    const c = campaigns.get(r.goods_commonid) ?? { fen: 0, buyers: new Set<number>() }
    c.fen += Number(r.amount_fen)
    // Buyers are a set, so two orders of 5000 fen by one member give 10000 fen and one supporter.
    // The tiers below add up goods_num instead, so there both orders count.
    c.buyers.add(r.buyer_id)
    campaigns.set(r.goods_commonid, c)
    if (r.goods_id !== null) tiers.set(r.goods_id, (tiers.get(r.goods_id) ?? 0) + Number(r.goods_num))
  }
  return { campaigns, tiers }
}

describe('the seeded figures', () => {
  it('are every campaign’s and every tier’s paid, unrefunded orders, and most campaigns have some', async () => {
    const { campaigns, tiers } = await figuresFromOrders()
    const kept = await db()
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_name', 'raised_fen', 'goods_salenum'])
      .execute()
    // Goes through the stored campaigns, not the computed ones, so a campaign without counted
    // orders is checked too and must show 0 and 0.
    for (const c of kept) {
      const real = campaigns.get(c.goods_commonid)
      expect([Number(c.raised_fen), Number(c.goods_salenum)], c.goods_name).toEqual([
        real?.fen ?? 0,
        real?.buyers.size ?? 0,
      ])
    }
    for (const g of await db().selectFrom('goods').select(['goods_id', 'goods_name', 'goods_salenum']).execute()) {
      expect(Number(g.goods_salenum), g.goods_name).toBe(tiers.get(g.goods_id) ?? 0)
    }
    const running = await db()
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('goods_verify', '=', 1)
      .where('state', 'in', [1, 2, 3])
      .execute()
    // The comparison is strict: of 20 running campaigns 16 with money are too few and 17 are
    // enough. With no running campaign it fails as well, since 0 is not greater than 0.
    expect(running.filter((c) => (campaigns.get(c.goods_commonid)?.fen ?? 0) > 0).length).toBeGreaterThan(
      running.length * 0.8,
    )
  })

  it('read the same on the desk, the detail page, the lists, the wallet and the studio', async () => {
    const initiator = await signIn(s, '13800000002')
    // The studio is asked with this web session, the desk and the wallet with the token from
    // signIn.
    const web = await startSession(db(), initiator.id, s.now(), 'web')
    const own = await db()
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_name', 'goods_type', 'gc_id', 'raised_fen', 'goods_salenum', 'target_fen'])
      .where('member_id', '=', initiator.id)
      .where('goods_verify', '=', 1)
      .execute()
    const names = own.map((c) => c.goods_name)
    // Other campaigns may be present, but these three must be, so the loop below cannot pass by
    // having nothing to check.
    expect(names).toEqual(
      expect.arrayContaining([
        '植物染亚麻围巾：把四季的颜色围在身上',
        '手工皮具：一只能用十年的通勤包',
        '手作人的植物染笔记',
      ]),
    )
    const proceeds = await ok<ProceedsRecord[]>('Wallet/goodsWithdraw', {}, initiator.token)
    for (const c of own) {
      // The expected values come from the stored row, which the test above ties to the orders. A
      // page that disagrees here therefore disagrees with the orders too.
      const money = yuanOf(Number(c.raised_fen))
      const count = Number(c.goods_salenum)
      const subscription = c.goods_type === 2
      // The detail endpoints take a tier's id, not a campaign's, so the campaign's lowest tier id
      // is used to open its page.
      const tier = await db()
        .selectFrom('goods')
        .select('goods_id')
        .where('goods_commonid', '=', c.goods_commonid)
        .orderBy('goods_id')
        .executeTakeFirstOrThrow()
      const desk = subscription
        ? await ok<{ count: number; money: string }>(
            'subscribe/goods_lists',
            { goods_commonid: c.goods_commonid },
            initiator.token,
          )
        : await ok<InitiatorOrders>(
            'Order/index',
            { goods_commonid: c.goods_commonid, order_state: 20 },
            initiator.token,
          )
      // Compares two picked fields, so whatever else the desk returns has no bearing.
      expect({ count: desk.count, money: desk.money }, `desk of ${c.goods_name}`).toEqual({ count, money })
      const page = await ok<CampaignDetail>(subscription ? 'subscribe/detail' : 'goods/detail', {
        goods_id: tier.goods_id,
      })
      expect([page.goods_sale_amount, page.goods_salenum], `page of ${c.goods_name}`).toEqual([money, count])
      const studio = await ok<StudioFigures>('Studio/figures', { goods_commonid: c.goods_commonid }, web)
      expect([studio.raised, studio.supporters], `studio of ${c.goods_name}`).toEqual([money, count])
      // Tier amounts come in yuan and are rounded to whole fen one by one before adding: 19.99 *
      // 100 is 1998.9999999999998 in floating point, and rounding makes it 1999.
      expect(studio.by_tier.reduce((t, x) => t + Math.round(Number(x.raised) * 100), 0)).toBe(Number(c.raised_fen))
      // Subscriptions are not looked up in the wallet list. For other campaigns a missing record
      // gives undefined, which fails the comparison.
      if (!subscription)
        expect(
          proceeds.find((p) => p.goods_commonid === c.goods_commonid)?.total_amount,
          `wallet of ${c.goods_name}`,
        ).toBe(money)
      const listing = subscription ? 'subscribe/lists' : 'goods/lists'
      const card = await findCard(listing, { cate_id: c.gc_id, commend: 0, key: 0 }, c.goods_commonid)
      // The percentage is rounded down: 1999 fen of 3000 is 66.63 and must show as 66%. If
      // findCard finds no card, percent is undefined and the check fails under the campaign's
      // name.
      expect(card?.percent, `card of ${c.goods_name}`).toBe(
        `${Math.floor((Number(c.raised_fen) * 100) / Number(c.target_fen))}%`,
      )
    }
  })
})

/**
 * Asks for page after page until the card turns up. An empty page means the list has ended; the
 * limit of 19 pages ends the search even if a list kept returning items.
 */
async function findCard(
  endpoint: string,
  params: Record<string, unknown>,
  id: number,
): Promise<CampaignListItem | undefined> {
  for (let page = 1; page < 20; page++) {
    const items = await ok<CampaignListItem[]>(endpoint, { ...params, page })
    if (items.length === 0) return undefined
    const card = items.find((i) => i.goods_commonid === id)
    if (card) return card
  }
  return undefined
}

describe('every seeded order', () => {
  it('carries what its state requires', async () => {
    const orders = await db().selectFrom('orders').selectAll().execute()
    const payments = new Map(
      (await db().selectFrom('payment').select(['order_id', 'payment_state', 'paid_at']).execute()).map((p) => [
        p.order_id,
        p,
      ]),
    )
    const refunds = new Map(
      (await db().selectFrom('refund').select(['order_id', 'state']).execute()).map((r) => [r.order_id, r]),
    )
    const couriers = new Set(
      (await db().selectFrom('courier').select('courier_code').execute()).map((c) => c.courier_code),
    )
    const states = new Set<number>()
    for (const o of orders) {
      const at = `${o.order_sn} in state ${o.order_state}`
      states.add(o.order_state)
      const paid = [20, 30, 40, 60].includes(o.order_state)
      // An order in state 60 is judged by the state it had before the refund. One that came from
      // 30, for example, must still have a courier, a number and a shipping time.
      const reached = o.order_state === 60 ? o.state_before_refund : o.order_state
      // Works both ways: the paid states need a payment in state 1, and the others must not have
      // one. An order with no payment row gives undefined, which counts as not paid.
      expect(payments.get(o.order_id)?.payment_state === 1, `${at}: a counted payment`).toBe(paid)
      if (paid) expect(Number(o.payment_time), `${at}: paid after placed`).toBeGreaterThanOrEqual(Number(o.add_time))
      else expect(Number(o.payment_time), at).toBe(0)
      if (reached === 30 || reached === 40) {
        expect(couriers.has(o.shipping_express_code), `${at}: a courier of the table`).toBe(true)
        // The courier is worked out from the number alone and must be the one stored with the
        // order, so a number in another courier's format fails.
        expect(recogniseCourier(o.shipping_code)?.code, `${at}: a number of that courier`).toBe(o.shipping_express_code)
        expect(Number(o.shipping_time), `${at}: shipped after paid`).toBeGreaterThanOrEqual(Number(o.payment_time))
      } else {
        expect([o.shipping_code, o.shipping_express_code], at).toEqual(['', ''])
      }
      if (reached === 40)
        expect(Number(o.finnshed_time), `${at}: received after shipped`).toBeGreaterThanOrEqual(Number(o.shipping_time))
      // A refund finally refused put the order back where it was.
      const refund = refunds.get(o.order_id)
      // An order in state 60 without a refund fails, as undefined is not in the list. In any other
      // state a refund may exist if it is in state 5: an order in 30 passes with 5 and fails with
      // 2.
      if (o.order_state === 60) expect([1, 2, 3, 4], `${at}: an open or completed refund`).toContain(refund?.state)
      else expect(refund === undefined || refund.state === 5, `${at}: no refund but a refused one`).toBe(true)
      if (o.order_state === 0) expect(Number(o.cancel_time), at).toBeGreaterThan(0)
    }
    // Makes sure the checks above had orders of these six states to work on; a seeded order in a
    // further state fails here. The default sort compares text, which for these values gives the
    // numeric order.
    expect([...states].sort()).toEqual([0, 10, 20, 30, 40, 60])
  })

  it('shipped shows its courier’s trace on the logistics page', async () => {
    const shipped = await db()
      .selectFrom('orders as o')
      .innerJoin('member as m', 'm.member_id', 'o.buyer_id')
      .select(['o.order_id', 'o.shipping_express_code', 'o.shipping_code', 'm.member_mobile'])
      .where('o.order_state', 'in', [30, 40])
      .orderBy('o.order_id')
      .execute()
    // Keyed by courier, the map keeps the last order of each: with orders 1 and 2 by one courier
    // and 3 by another, 2 and 3 are left. One trace per courier is enough.
    const oneEach = [...new Map(shipped.map((o) => [o.shipping_express_code, o])).values()]
    expect(oneEach.length).toBeGreaterThanOrEqual(3)
    for (const o of oneEach) {
      // The trace is asked for as the order's own buyer, signed in by the mobile number from the
      // join.
      const buyer = await signIn(s, o.member_mobile)
      const trace = await ok<ExpressResult>('Order/expressQuery', { order_id: o.order_id }, buyer.token)
      expect(trace.num).toBe(o.shipping_code)
      expect(trace.data.length, `${o.shipping_express_code} ${o.shipping_code}`).toBeGreaterThan(0)
    }
  })
})

describe('the help articles', () => {
  it('are distinct questions with distinct answers', async () => {
    const articles = await db().selectFrom('article').select(['article_title', 'article_content']).execute()
    expect(articles.length).toBeGreaterThan(25)
    expect(new Set(articles.map((a) => a.article_title)).size).toBe(articles.length)
    expect(new Set(articles.map((a) => a.article_content)).size).toBe(articles.length)
    // A running number such as 第12条 would make titles distinct without making them different
    // questions.
    expect(articles.filter((a) => /第\d+条/.test(a.article_title))).toEqual([])
  })
})

describe('the seeded payments', () => {
  it('are in the sandbox provider’s books: every seeded day reconciles with nothing open or carried', async () => {
    // The bills are downloaded from the sandbox's endpoints on this server.
    await listenLocally(s)
    const sandbox = s.services.adapters.payments.sandbox!
    const tz = s.services.config.timeZone
    // Takes the payments without a filter on their state, so the comparison with the matches at
    // the end asks for a match for each of them.
    const paid = await db().selectFrom('payment').select(['payment_id', 'paid_at']).execute()
    expect(paid.length).toBeGreaterThan(10)
    const first = dayOf(Math.min(...paid.map((p) => Number(p.paid_at))), tz)
    const today = dayOf(Math.floor(Date.now() / 1000), tz)
    // Four days on, at noon: every day's bill up to two days after today is out (or, with no
    // movements, known to be none), so every carried window has closed.
    const later = dayRange(addDays(today, 4), tz).start + 12 * 3600
    // Kept so that the finally block can restore it even when a day fails; the server outlives
    // this test. While the loop runs, the sandbox and reconcileDate work with the same moment,
    // `later`.
    const clock = sandbox.clock
    sandbox.clock = () => later
    try {
      // Runs from the day of the earliest payment through two days after today, inclusive, one day
      // after another, oldest first.
      for (let d = first; d <= addDays(today, 2); d = addDays(d, 1)) await reconcileDate(s.services, d, later)
    } finally {
      sandbox.clock = clock
    }
    const days = await db()
      .selectFrom('recon_day')
      .select(['method', 'bill_date', 'state', 'open_count', 'carried_count', 'note'])
      .execute()
    expect(days.length).toBeGreaterThan(2)
    // Comparing the filtered rows with an empty list, not their count with 0, makes a failure
    // print the days concerned with their state, counts and note.
    expect(days.filter((d) => d.state !== 'balanced' || Number(d.open_count) + Number(d.carried_count) > 0)).toEqual([])
    const matched = await db().selectFrom('recon_match').select('record_id').where('row_type', '=', 'payment').execute()
    // Equal sets mean two things: no payment is left without a match, and no match names a payment
    // that is not there.
    expect(new Set(matched.map((m) => m.record_id))).toEqual(new Set(paid.map((p) => p.payment_id)))
    expect(await db().selectFrom('recon_item').select(['kind', 'our_no']).execute()).toEqual([])
  }, 90_000) // every seeded day's bills are downloaded and matched: tens of days on PostgreSQL
})
