/*
 * Checks the list of a campaign's supporters against real rows in a seeded test server. Orders,
 * payments and refunds are inserted straight into the tables, so a test picks each state and
 * payment time itself. The query under test then reads them through the same database handle. One
 * server and one counter serve the whole run, so rows stay in place and later expectations build
 * on earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign } from './catalog-fixtures'
import { createMember } from '../src/domain/members/members'
import { paidSupportersOf, REFUND_STATE } from '../src/domain/orders/orders'

let s: TestServer
/**
 * Feeds both mobiles and order numbers, so neither repeats: five members take 1 to 5 and the first
 * order becomes S6. Padding to four digits keeps a mobile at 11 digits up to 9999.
 */
let seq = 0
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

async function member(): Promise<number> {
  return createMember(s.services.db, {
    mobile: `1370000${String(++seq).padStart(4, '0')}`,
    password: 'pw-123456',
    now: s.now(),
  })
}

/** An order of `buyer` on the campaign in `state`, with its payment at `paidAt`. */
async function paid(
  campaign: { id: number },
  buyer: number,
  paidAt: number,
  o: { state?: number; paymentState?: number; refunded?: boolean } = {},
) {
  const db = s.services.db
  const sn = `S${++seq}`
  const row = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      pay_sn: `P${sn}`,
      buyer_id: buyer,
      store_id: 1,
      goods_commonid: campaign.id,
      goods_type: 1,
      order_state: o.state ?? 20,
      goods_amount_fen: 100,
      order_amount_fen: 100,
      add_time: paidAt,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('payment')
    .values({
      order_id: row.order_id,
      goods_commonid: campaign.id,
      store_id: 1,
      buyer_id: buyer,
      amount_fen: 100,
      provider: 'alipay',
      trade_no: `T${sn}`,
      pay_sn: `P${sn}`,
      paid_at: paidAt,
      payment_state: o.paymentState ?? 1,
    })
    .execute()
  if (o.refunded) {
    await db
      .insertInto('refund')
      .values({
        refund_sn: `R${sn}`,
        order_id: row.order_id,
        buyer_id: buyer,
        store_id: 1,
        goods_commonid: campaign.id,
        refund_fen: 100,
        buyer_message: '不想要了',
        state: REFUND_STATE.refunded,
        add_time: paidAt,
      })
      .execute()
  }
}

describe('a campaign’s supporters', () => {
  it('lists each paying member once, by their latest payment, leaving out refunded, returned and unpaid orders', async () => {
    const c = await addCampaign(s, { goods_name: '支持者' })
    const [a, b, d, e, f] = [await member(), await member(), await member(), await member(), await member()]
    // A pays often and recently: more payments than one read takes, before B appears.
    for (let i = 0; i < 10; i++) await paid(c, a, 1000 + i)
    // B's newest payment, 990, is older than all ten of A's (1000 to 1009), so B must come second.
    await paid(c, b, 990)
    await paid(c, b, 500)
    // D, E and F paid later than A, so any of them wrongly let in would head the list.
    await paid(c, d, 2000, { refunded: true })
    await paid(c, e, 3000, { paymentState: 2 })
    await paid(c, f, 4000, { state: 0 })
    expect(await paidSupportersOf(s.services.db, c.id, 2)).toEqual([a, b])
    expect(await paidSupportersOf(s.services.db, c.id)).toEqual([a, b])
    // 1500 now beats A's 1009, so B moves to the front and fills a limit of 1.
    await paid(c, b, 1500)
    expect(await paidSupportersOf(s.services.db, c.id, 1)).toEqual([b])
  })
})
