/*
 * Sends the same write twenty times at once and checks both the answers and the rows left behind.
 * Each test makes a fresh member, fires a burst at one endpoint, and in most cases then counts
 * rows in the table concerned. For follows and likes, two calls made one after another first show
 * what a first and a repeated call answer, and the burst may give nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { addAddress, call, newMember, tierCampaign, type Member } from './order-fixtures'

// A member who taps twice, or whose app retries, sends the same "replace my …" write many times
// at once. Each must answer what it would alone, and leave what one of them leaves.

let s: TestServer
/**
 * The member whom the follow test follows; shared, because the counts there are narrowed to the
 * fresh member's side of the relation.
 */
let other: Member
beforeAll(async () => {
  s = await startTestServer({ seed: true })
  other = await newMember(s)
})
afterAll(() => s.close())

const TIMES = 20
const BUSY = '服务器繁忙，请稍后再试'

/**
 * Starts the calls together without waiting between them and returns the answers in the order
 * sent. The busy message fails the test here, so a write that lost out to its twins can't pass as
 * an ordinary refusal.
 */
async function burst(m: Member, endpoint: string, params: Record<string, unknown>) {
  const answers = await Promise.all(Array.from({ length: TIMES }, () => call(s, m, endpoint, params)))
  for (const a of answers) expect(a.message, `${endpoint}: ${a.message}`).not.toBe(BUSY)
  return answers
}

/**
 * The casts to 'cart' and 'member_id' satisfy the query builder's types; the real table and column
 * names are used at run time. Number() covers drivers that return a count as text.
 */
async function count(
  table: 'cart' | 'address' | 'message_setting' | 'sns_friend' | 'topic_zan',
  where: Record<string, number | string>,
) {
  let q = s.services.db.selectFrom(table as 'cart').select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [k, v] of Object.entries(where)) q = q.where(k as 'member_id', '=', v as number)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

describe('the same write sent many times at once', () => {
  it('cart/add: every call succeeds and the cart holds the tier once', async () => {
    const m = await newMember(s)
    const c = await tierCampaign(s)
    const answers = await burst(m, 'cart/add', { goods_ids: String(c.tier) })
    expect(answers.map((a) => a.code)).toEqual(Array(TIMES).fill(10000))
    // Twenty successes must still leave one row, so a repeated add can't insert a second.
    expect(await count('cart', { member_id: m.id })).toBe(1)
  })

  it('MemberAddress/set_default: one default address, every call succeeds', async () => {
    const m = await newMember(s)
    const second = await addAddress(s, m)
    const answers = await burst(m, 'MemberAddress/set_default', { address_id: second, address_is_default: 1 })
    expect(answers.map((a) => a.code)).toEqual(Array(TIMES).fill(10000))
    // Setting a default involves clearing the old one as well, and calls that interleave could
    // leave two defaults or none.
    expect(await count('address', { member_id: m.id, is_default: 1 })).toBe(1)
  })

  it('MemberMessage/setting: the switch is saved once', async () => {
    const m = await newMember(s)
    const answers = await burst(m, 'MemberMessage/setting', { membermt_code: 'order_notice', membermt_isreceive: 0 })
    expect(answers.map((a) => a.code)).toEqual(Array(TIMES).fill(10000))
    expect(await count('message_setting', { member_id: m.id, membermt_code: 'order_notice' })).toBe(1)
  })

  it('memberinformation/index: every save succeeds', async () => {
    const m = await newMember(s)
    const answers = await burst(m, 'memberinformation/index', { member_nickname: '同时保存' })
    expect(answers.map((a) => a.code)).toEqual(Array(TIMES).fill(10000))
  })

  it.each([['Membersnsfriend/addfollow', 'Membersnsfriend/delfollow']])(
    '%s then %s: the answers of one call after another, one relation at most',
    async (on, off) => {
      const m = await newMember(s)
      // The first entry is the answer to a new follow, the second the answer to following someone
      // already followed.
      const alone = [await call(s, m, on, { mid: other.id }), await call(s, m, on, { mid: other.id })]
      // Removes the relation again so that the burst starts from nothing; otherwise no call in it
      // could be the first.
      await call(s, m, off, { mid: other.id })
      const answers = await burst(m, on, { mid: other.id })
      // One call does what the first did alone; the rest answer what a repeated call answers.
      expect(
        answers.filter((a) => a.code === alone[0]!.code && a.message === alone[0]!.message).length,
      ).toBeGreaterThanOrEqual(1)
      for (const a of answers) expect([alone[0]!.message, alone[1]!.message]).toContain(a.message)
      expect(await count('sns_friend', { friend_frommid: m.id, friend_tomid: other.id })).toBe(1)
      // The unfollow burst need only avoid the busy message; the count after it shows that the
      // relation is gone.
      const offAnswers = await burst(m, off, { mid: other.id })
      for (const a of offAnswers) expect(a.message).not.toBe(BUSY)
      expect(await count('sns_friend', { friend_frommid: m.id, friend_tomid: other.id })).toBe(0)
    },
  )

  it('MemberFavorites/zantopic: one like, however many taps', async () => {
    const m = await newMember(s)
    const topic = await s.services.db
      .selectFrom('topic')
      .select('topic_id')
      .orderBy('topic_id')
      .executeTakeFirstOrThrow()
    const alone = [
      await call(s, m, 'MemberFavorites/zantopic', { zid: topic.topic_id }),
      await call(s, m, 'MemberFavorites/zantopic', { zid: topic.topic_id }),
    ]
    // Takes the sample like back, so that the single row counted at the end comes from the burst.
    await call(s, m, 'MemberFavorites/del_zantopic', { zid: topic.topic_id })
    const answers = await burst(m, 'MemberFavorites/zantopic', { zid: topic.topic_id })
    for (const a of answers) expect([alone[0]!.message, alone[1]!.message]).toContain(a.message)
    expect(await count('topic_zan', { member_id: m.id, topic_id: topic.topic_id })).toBe(1)
  })
})
