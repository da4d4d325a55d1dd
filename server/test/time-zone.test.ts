/*
 * Starts a seeded server set to a zone other than China's and compares the time texts of three
 * endpoints with the raw seconds in its database. For each page the test signs in as a member who
 * owns such data, asks the endpoint, then formats the stored seconds in the configured zone and
 * expects the same text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { signIn } from './catalog-fixtures'
import { chinaTimeText } from '../src/domain/time-text'

// The platform's clock is the TIME_ZONE setting: every time text the server writes follows it,
// whichever page it is on. A zone far from China makes a fallback to China time show.
const ZONE = 'America/New_York'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true, config: { timeZone: ZONE } })
})
afterAll(() => s.close())

/**
 * The formatter takes the zone as its second argument, so despite its name it yields New York time
 * here.
 */
const inZone = (seconds: number) => chinaTimeText(seconds, ZONE)

describe('time texts on a platform set to another zone', () => {
  it('bills, topics and order details all use the setting', async () => {
    const initiator = await signIn(s, '13800000002')
    const bills = await s.post<Array<{ log_id: number; create_time: string }>>(
      'Wallet/billList',
      {},
      { token: initiator.token },
    )
    // An empty list would let the loop below pass without comparing anything.
    expect(bills.result.length).toBeGreaterThan(0)
    const logs = await s.services.db
      .selectFrom('wallet_log')
      .select(['log_id', 'created_at'])
      .where('member_id', '=', initiator.id)
      .execute()
    // Both sides go through Number because a database driver may hand back large integers as
    // strings, and a Map key '7' is not found by the number 7.
    const created = new Map(logs.map((l) => [Number(l.log_id), Number(l.created_at)]))
    for (const b of bills.result) expect(b.create_time).toBe(inZone(created.get(b.log_id)!))

    // The author is looked up from the lowest topic id, so the test does not depend on which
    // member the seed gave topics to.
    const author = await s.services.db
      .selectFrom('topic')
      .select(['member_id'])
      .orderBy('topic_id')
      .executeTakeFirstOrThrow()
    const writer = await s.services.db
      .selectFrom('member')
      .select('member_mobile')
      .where('member_id', '=', author.member_id)
      .executeTakeFirstOrThrow()
    const me = await signIn(s, writer.member_mobile)
    const topics = await s.post<Array<{ topic_id: number; addtime: string }>>(
      'member/topic_list',
      {},
      { token: me.token },
    )
    const rows = await s.services.db
      .selectFrom('topic')
      .select(['topic_id', 'topic_addtime'])
      .where('member_id', '=', author.member_id)
      .execute()
    const added = new Map(rows.map((r) => [Number(r.topic_id), Number(r.topic_addtime)]))
    expect(topics.result.length).toBeGreaterThan(0)
    for (const t of topics.result) expect(t.addtime).toBe(inZone(added.get(t.topic_id)!))

    // Orders without a payment time are left out, as there would be no text to look for.
    const paid = await s.services.db
      .selectFrom('orders')
      .select(['order_sn', 'buyer_id', 'payment_time'])
      .where('payment_time', '>', 0)
      .orderBy('order_id')
      .executeTakeFirstOrThrow()
    const buyer = await s.services.db
      .selectFrom('member')
      .select('member_mobile')
      .where('member_id', '=', paid.buyer_id)
      .executeTakeFirstOrThrow()
    const b = await signIn(s, buyer.member_mobile)
    const detail = await s.post<{ header: { add_time?: string } } & Record<string, unknown>>(
      'Sellerorder/orderDetail',
      { order_sn: paid.order_sn },
      { token: b.token },
    )
    // Searches the whole serialized answer, so the time may sit in any field.
    expect(JSON.stringify(detail.result)).toContain(inZone(Number(paid.payment_time)))
    // Guards the check above: New York runs 12 or 13 hours behind Shanghai, so a fallback to China
    // time can't match by chance.
    expect(inZone(Number(paid.payment_time))).not.toBe(chinaTimeText(Number(paid.payment_time), 'Asia/Shanghai'))
  })
})
