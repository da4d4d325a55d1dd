/*
 * Exercises message delivery and points movements by calling the domain functions directly on the
 * test server's database. One server and two members, a and b, serve the whole run, so state
 * carries over between tests. The message tests clear b's messages when they finish, whereas the
 * points tests build on each other: the 5 points credited to a in the first are spent in the
 * second, and the third starts from two empty balances. Stored totals (unread counts, balances)
 * are checked against the rows they summarise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { createMember } from '../src/domain/members/members'
import { deliverMessage, markListRead, MESSAGE_TYPE, unreadCounts } from '../src/domain/messages/messages'
import { movePoints, pointsBalance, transferPoints } from '../src/domain/wallet/points'

let s: TestServer
let a: number
let b: number
beforeAll(async () => {
  s = await startTestServer()
  const now = s.now()
  a = await createMember(s.services.db, { mobile: '13900000101', password: 'secret1', now })
  b = await createMember(s.services.db, { mobile: '13900000102', password: 'secret1', now })
})
afterAll(() => s.close())

const db = () => s.services.db
/**
 * Messages and the stored count go together: deleting only the messages would leave b with an
 * unread count for rows that no longer exist.
 */
const wipe = async (to: number) => {
  await db().deleteFrom('message').where('to_member_id', '=', to).execute()
  await db().deleteFrom('message_unread_count').where('member_id', '=', to).execute()
}
/**
 * Ordered by id, because the tests pick rows by position and expect them in the order of delivery.
 */
const messagesOf = (to: number) =>
  db().selectFrom('message').selectAll().where('to_member_id', '=', to).orderBy('message_id').execute()

describe('deliverMessage', () => {
  it('sends nothing to the actor himself', async () => {
    const id = await deliverMessage(db(), { to: a, from: a, type: MESSAGE_TYPE.campaignFavoured, title: 'x', now: 1 })
    expect(id).toBeNull()
    expect(await messagesOf(a)).toHaveLength(0)
  })

  it('drops a kind the recipient switched off, and only that kind', async () => {
    await db()
      .insertInto('message_setting')
      .values({ member_id: b, membermt_code: 'zan_collect', is_receive: 0 })
      .execute()
    // A dropped message resolves to null rather than throwing, so the event that sent it can carry
    // on.
    expect(
      await deliverMessage(db(), { to: b, from: a, type: MESSAGE_TYPE.campaignFavoured, title: 'fav', now: 1 }),
    ).toBeNull()
    expect(
      await deliverMessage(db(), { to: b, from: a, type: MESSAGE_TYPE.order, title: 'paid', now: 1 }),
    ).not.toBeNull()
    // Only the order message was stored, and 10 is its message_type.
    expect((await messagesOf(b)).map((m) => m.message_type)).toEqual([10])
    // Later tests deliver the same favourite kind to b and would get null if this setting stayed.
    await db().deleteFrom('message_setting').where('member_id', '=', b).execute()
    await wipe(b)
  })

  it('leaves no message when the event rolls back', async () => {
    await expect(
      db()
        .transaction()
        .execute(async (tx) => {
          await deliverMessage(tx, {
            to: b,
            from: a,
            type: MESSAGE_TYPE.campaignComment,
            title: 'c',
            comment: 'hi',
            now: 1,
          })
          // Thrown after the delivery has resolved, so the message was already written inside tx.
          // It disappears only if deliverMessage does its writing through the handle it was given.
          throw new Error('event failed')
        }),
    ).rejects.toThrow('event failed')
    expect(await messagesOf(b)).toHaveLength(0)
  })

  it('folds a repeated event into one unread message with the new time', async () => {
    const first = await deliverMessage(db(), {
      to: b,
      from: a,
      type: MESSAGE_TYPE.campaignFavoured,
      title: '收藏了你的项目',
      foldKey: 'fav:7:1',
      now: 100,
    })
    // Reading the message between the two deliveries matters. The repeat must then set the row
    // back to unread and raise the count from 0 to 1 again; without this step the first delivery
    // alone would explain a count of 1.
    expect(await markListRead(db(), b, 'zan')).toBe(1)
    expect(await unreadCounts(db(), b)).toEqual({ zannum: 0, replynum: 0, sysnum: 0 })
    const again = await deliverMessage(db(), {
      to: b,
      from: a,
      type: MESSAGE_TYPE.campaignFavoured,
      title: '收藏了你的项目',
      foldKey: 'fav:7:1',
      now: 200,
    })
    expect(again).toBe(first)
    const rows = await messagesOf(b)
    expect(rows).toHaveLength(1)
    // Number() because a database driver may hand back large integer columns as strings.
    expect(Number(rows[0]!.updated_at)).toBe(200)
    expect(Number(rows[0]!.is_read)).toBe(0)
    expect(await unreadCounts(db(), b)).toEqual({ zannum: 1, replynum: 0, sysnum: 0 })
    await wipe(b)
  })

  it('escapes member text where the list shows markup, keeps platform markup', async () => {
    await deliverMessage(db(), {
      to: b,
      from: a,
      type: MESSAGE_TYPE.campaignComment,
      title: 't',
      comment: '<img src=x onerror=alert(1)>',
      now: 1,
    })
    await deliverMessage(db(), { to: b, from: 0, type: MESSAGE_TYPE.order, title: 't', body: '<b>x</b>', now: 1 })
    await deliverMessage(db(), {
      to: b,
      from: 0,
      type: MESSAGE_TYPE.platformNotice,
      title: 't',
      bodyHtml: '<p>公告</p>',
      now: 1,
    })
    // Three routes for text: comment is escaped into content, body is escaped into message_body,
    // and bodyHtml is stored as given. Text typed by a member must therefore go in as comment or
    // body, not bodyHtml.
    const rows = await messagesOf(b)
    expect(rows[0]!.content).toBe('&lt;img src=x onerror=alert(1)&gt;')
    expect(rows[1]!.message_body).toBe('&lt;b&gt;x&lt;/b&gt;')
    expect(rows[2]!.message_body).toBe('<p>公告</p>')
    await wipe(b)
  })
})

describe('movePoints', () => {
  // Adds up the log entries themselves, starting from 0 so that a member without entries gives 0.
  // Comparing this with pointsBalance shows whether a movement changed one but not the other.
  const ledgerSum = async (m: number) =>
    (await db().selectFrom('points_log').select('pl_points').where('member_id', '=', m).execute()).reduce(
      (t, r) => t + Number(r.pl_points),
      0,
    )

  it('credits a repeated reference once', async () => {
    // Both runs use the same ref, each in its own transaction. The second returns false instead of
    // throwing, and the balance is 5, not 10.
    const move = { memberId: a, points: 5, kind: 'grant', ref: 'notice-1', desc: '赠送', now: 1 }
    expect(
      await db()
        .transaction()
        .execute((tx) => movePoints(tx, move)),
    ).toBe(true)
    expect(
      await db()
        .transaction()
        .execute((tx) => movePoints(tx, move)),
    ).toBe(false)
    expect(await pointsBalance(db(), a)).toBe(5)
  })

  it('never goes below 0 under parallel spends, and the ledger sums to the balance', async () => {
    // Twelve spends of 1 against a balance of 5: five go through and seven are refused. Each has
    // its own ref, since a repeated one would be skipped with false and still count as 'ok' here.
    // Rejections are turned into their message so that Promise.all waits for all twelve.
    const spends = Array.from({ length: 12 }, (_, i) =>
      db()
        .transaction()
        .execute((tx) =>
          movePoints(tx, { memberId: a, points: -1, kind: 'order_spent', ref: `o${i}`, desc: '订单使用', now: 2 }),
        )
        .then(
          () => 'ok',
          (e: Error) => e.message,
        ),
    )
    const results = await Promise.all(spends)
    expect(results.filter((r) => r === 'ok')).toHaveLength(5)
    expect(results.filter((r) => r !== 'ok').every((r) => r === '代币不足')).toBe(true)
    expect(await pointsBalance(db(), a)).toBe(0)
    // One credit of 5 and five debits of 1 give 0, so the refused spends left no entry behind.
    expect(await ledgerSum(a)).toBe(0)
  })

  it('writes both entries of a transfer or neither', async () => {
    // b has no points yet, so the debit cannot be met and a must not receive the credit either.
    await expect(
      db()
        .transaction()
        .execute((tx) =>
          transferPoints(tx, {
            from: b,
            to: a,
            points: 1,
            kind: 'topic_cast',
            ref: 't1',
            descFrom: '打赏',
            descTo: '收到打赏',
            now: 3,
          }),
        ),
    ).rejects.toThrow('代币不足')
    expect(await ledgerSum(a)).toBe(0)
    await db()
      .transaction()
      .execute((tx) => movePoints(tx, { memberId: b, points: 3, kind: 'grant', ref: 'g', desc: '赠送', now: 3 }))
    // Uses ref t1 again, which shows the failed attempt did not use it up. From 3 and 0 points,
    // moving 2 leaves b with 1 and a with 2.
    await db()
      .transaction()
      .execute((tx) =>
        transferPoints(tx, {
          from: b,
          to: a,
          points: 2,
          kind: 'topic_cast',
          ref: 't1',
          descFrom: '打赏',
          descTo: '收到打赏',
          now: 3,
        }),
      )
    expect([await pointsBalance(db(), a), await pointsBalance(db(), b)]).toEqual([2, 1])
    expect([await ledgerSum(a), await ledgerSum(b)]).toEqual([2, 1])
  })
})

describe('unread counts', () => {
  it('stay equal to the unread messages under parallel deliveries, folds, opens, mark-reads and clears', async () => {
    const { clearList, openMessage } = await import('../src/domain/messages/messages')
    await wipe(b)
    // Holds functions rather than running promises, so nothing starts until the whole mix is
    // ready. The loop yields 36 operations: eight each of folded favourites, order messages,
    // mark-reads and opens, and four clears, as i = 9, 19, 29 and 39 add nothing.
    const ops: Array<() => Promise<unknown>> = []
    for (let i = 0; i < 40; i++) {
      const k = i % 5
      if (k === 0)
        ops.push(() =>
          db()
            .transaction()
            .execute((tx) =>
              deliverMessage(tx, {
                to: b,
                from: a,
                type: MESSAGE_TYPE.campaignFavoured,
                title: 't',
                foldKey: `f${i % 3}`,
                now: i,
              }),
            ),
        )
      else if (k === 1)
        ops.push(() =>
          db()
            .transaction()
            .execute((tx) =>
              deliverMessage(tx, { to: b, from: a, type: MESSAGE_TYPE.order, title: 't', body: 'x', now: i }),
            ),
        )
      else if (k === 2) ops.push(() => markListRead(db(), b, i % 2 ? 'zan' : 'system'))
      else if (k === 3)
        ops.push(async () => {
          // Takes b's newest message at that moment, from whichever list. Another operation may
          // read or clear it before openMessage runs, and a rejection there would fail the whole
          // test.
          const one = await db()
            .selectFrom('message')
            .select('message_id')
            .where('to_member_id', '=', b)
            .orderBy('message_id', 'desc')
            .executeTakeFirst()
          if (one) await openMessage(db(), b, Number(one.message_id))
        })
      else if (i % 10 === 4) ops.push(() => clearList(db(), b, 'system'))
    }
    await Promise.all(ops.map((op) => op()))
    const rows = await db()
      .selectFrom('message')
      .select(['message_list', 'is_read'])
      .where('to_member_id', '=', b)
      .execute()
    // How the operations interleave differs from run to run, so the expected numbers are recounted
    // from the surviving rows instead of being fixed.
    const unread = (list: string) => rows.filter((r) => r.message_list === list && Number(r.is_read) === 0).length
    expect(await unreadCounts(db(), b)).toEqual({
      zannum: unread('zan'),
      replynum: unread('comment'),
      sysnum: unread('system'),
    })
  })
})
