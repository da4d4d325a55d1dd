/*
 * Signs in as a demo member of a seeded database and checks that the seeded member area is
 * consistent as well as filled. Lists are read page by page until an empty one, and their totals
 * are compared with the counters and the balance that other endpoints report. The token from the
 * login call is needed for the member endpoints, while the article endpoints at the end are called
 * without it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

it('gives each demo member living mailboxes, a ledger that sums to the balance, coupons of every state and follows both ways', async () => {
  const login = await s.post<{ token: string; member_id: number; member_points: number }>('login/login', {
    member_name: '13800000001',
    member_password: s.config.demoPassword,
  })
  const token = login.result.token
  const counts = (await s.post<{ num: Record<string, number> }>('MemberMessage/index', {}, { token })).result.num
  for (const [path, key] of [
    ['MemberMessage/zan', 'zannum'],
    ['MemberMessage/reply', 'replynum'],
    ['MemberMessage/systemmsg', 'sysnum'],
  ] as const) {
    // Every page of the list.
    const list: Array<{ is_read: number; message_type: number }> = []
    // The loop has no upper bound, so it relies on a page past the end answering an empty list.
    for (let page = 1; ; page++) {
      const got = (
        await s.post<{ message_list: Array<{ is_read: number; message_type: number }> }>(path, { page }, { token })
      ).result.message_list
      if (got.length === 0) break
      list.push(...got)
    }
    expect(list.length).toBeGreaterThanOrEqual(4)
    expect(new Set(list.map((m) => m.message_type)).size).toBeGreaterThanOrEqual(2)
    // The counter must equal the unread rows across the whole list, not just those on the first
    // page.
    expect(counts[key]).toBe(list.filter((m) => m.is_read === 0).length)
    expect(counts[key]).toBeGreaterThan(0)
  }
  const entries: Array<{ pl_points: string }> = []
  for (let page = 1; ; page++) {
    const r = (await s.post<Array<{ pl_points: string }>>('MemberPoints/index', { page }, { token })).result
    if (r.length === 0) break
    entries.push(...r)
  }
  expect(entries.length).toBeGreaterThan(20)
  const balance = (await s.post<{ member_points: number }>('member/index', {}, { token })).result.member_points
  // Points arrive as strings, and Number accepts a leading sign: "+5" adds 5 and "-3" takes 3
  // away.
  expect(entries.reduce((t, e) => t + Number(e.pl_points), 0)).toBe(balance)
  const coupons = (await s.post<Array<{ voucher_state: number }>>('MemberVoucher/index', {}, { token })).result
  // Comparing sets requires the three states and no other, however many coupons there are.
  expect(new Set(coupons.map((c) => c.voucher_state))).toEqual(new Set([1, 2, 3]))
  const follows = (await s.post<unknown[]>('MemberFavorites/follow', {}, { token })).result
  const fans = (await s.post<unknown[]>('MemberFavorites/fan', {}, { token })).result
  expect([follows.length > 0, fans.length > 0]).toEqual([true, true])

  // The article endpoints carry their data in message instead of result, hence the casts.
  const types = (await s.post('Article/type', {})).message as unknown as Array<{ ac_id: number }>
  expect(types).toHaveLength(5)
  const third = (await s.post('Article/list', { ac_id: types[0]!.ac_id, page: 3 })).message as unknown as unknown[]
  expect(third.length).toBeGreaterThan(0)
  expect(
    ((await s.post('Article/getDiscount', {})).message as unknown as { document_title: string }).document_title,
  ).toBe('优惠券使用规则')
})
