/*
 * Calls list endpoints on a test server, picks out the SQL they caused and checks its plan for
 * index use and for the absence of sorting. beforeAll signs in two members, finds the ids the
 * calls need and then wraps the query executor so that statements are recorded in sent. Each row
 * of lists names a call and a pattern for its query; the test empties sent, makes the call, and
 * hands the matching queries to planOf. Plans are worded differently by SQLite and PostgreSQL, so
 * each has its own assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { startTestServer, type TestServer } from './helpers'
import { signIn } from './catalog-fixtures'

// The lists that grow with a member's or a campaign's success read their page in order from an
// index: the queries each endpoint really sends are caught and their plans asked of the database.

let s: TestServer
let supporter: { id: number; token: string }
let initiator: { id: number; token: string }
let campaignId = 0
let topicId = 0
let tierId = 0
/**
 * Shared by the executor wrapper, which appends, and the test, which empties it before its call.
 */
const sent: CompiledQuery[] = []

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  supporter = await signIn(s, '13800000001')
  initiator = await signIn(s, '13800000002')
  const db = s.services.db
  // The campaign has to be the initiator's own, as the order list of a campaign is requested with
  // the initiator's token.
  const c = await db
    .selectFrom('goods_common')
    .select('goods_commonid')
    .where('member_id', '=', initiator.id)
    .where('goods_type', '=', 1)
    .where('goods_verify', '=', 1)
    .orderBy('goods_commonid')
    .executeTakeFirstOrThrow()
  campaignId = c.goods_commonid
  // A tier of that same campaign, for the detail endpoint, which is called with a goods_id.
  tierId = (
    await db
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', campaignId)
      .orderBy('goods_id')
      .executeTakeFirstOrThrow()
  ).goods_id
  topicId = (
    await db
      .selectFrom('topic')
      .select('topic_id')
      .where('topic_state', '=', 1)
      .orderBy('topic_id')
      .executeTakeFirstOrThrow()
  ).topic_id
  // The wrapper goes on last, after the sign-ins and lookups above. It replaces the method on the
  // executor that the server's db uses, and passes the query on unchanged, so endpoints behave as
  // before.
  const executor = db.getExecutor()
  // Bound to its executor because the wrapper calls it as a plain function, which would otherwise
  // lose this.
  const run = executor.executeQuery.bind(executor)
  executor.executeQuery = ((q: CompiledQuery, id: unknown) => {
    sent.push(q)
    return (run as (q: CompiledQuery, id: unknown) => unknown)(q, id)
  }) as typeof executor.executeQuery
})
afterAll(() => s.close())

/** The database's plan of one query, one line per step. */
async function planOf(q: CompiledQuery): Promise<string[]> {
  // SQLite explains the statement without running it. The original parameters are passed along
  // because the SQL text still holds their placeholders.
  if (s.handle.dialect === 'sqlite') {
    const rows = await s.services.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r.detail)
  }
  // With sorting and plain scans priced out, a sort left in the plan means no index gives the order.
  return s.services.db.transaction().execute(async (tx) => {
    // SET LOCAL lasts until the transaction ends, so the settings apply to the EXPLAIN on this
    // connection and don't leak into later queries. They make a plan step costly rather than
    // forbidden, which is why a sort can still show up when nothing else gives the order.
    await sql`set local enable_seqscan = off`.execute(tx)
    await sql`set local enable_bitmapscan = off`.execute(tx)
    await sql`set local enable_sort = off`.execute(tx)
    const rows = await tx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]),
    )
    return rows.rows.map((r) => r['QUERY PLAN'])
  })
}

/**
 * A function, because the tokens exist only after beforeAll, while the table below is built before
 * it.
 */
const who = () => ({ supporter: supporter.token, initiator: initiator.token })

/**
 * One row per list query. The pattern in query finds the statement among those the endpoint sent,
 * as tells whose token is used, and key is the column of table by which the index has to be
 * entered.
 */
const lists: Array<{
  name: string
  endpoint: string
  params: () => Record<string, unknown>
  as: 'supporter' | 'initiator'
  query: RegExp
  table: string
  key: string
}> = [
  {
    name: 'My orders, all states',
    endpoint: 'sellerorder/index',
    params: () => ({ state_type: '', page: 2 }),
    as: 'supporter',
    query: /from "orders" as "o".*"o"."buyer_id" = /,
    table: 'orders',
    key: 'buyer_id',
  },
  {
    name: 'supported campaigns',
    endpoint: 'member/support_project_list',
    params: () => ({}),
    as: 'supporter',
    query: /"o"."buyer_id" = .*order by "o"."order_id"/,
    table: 'orders',
    key: 'buyer_id',
  },
  {
    name: 'favourite campaigns',
    endpoint: 'member/favorites_project_list',
    params: () => ({}),
    as: 'supporter',
    query: /"f"."member_id" = /,
    table: 'favorites',
    key: 'member_id',
  },
  {
    name: 'own campaigns',
    endpoint: 'member/project_list',
    params: () => ({}),
    as: 'initiator',
    query: /from "goods_common" as "c" where "c"."member_id" = /,
    table: 'goods_common',
    key: 'member_id',
  },
  {
    name: 'followed members',
    endpoint: 'MemberFavorites/follow',
    params: () => ({}),
    as: 'supporter',
    query: /"f"."friend_frommid" = /,
    table: 'sns_friend',
    key: 'friend_frommid',
  },
  {
    name: 'fans',
    endpoint: 'MemberFavorites/fan',
    params: () => ({}),
    as: 'initiator',
    query: /"f"."friend_tomid" = /,
    table: 'sns_friend',
    key: 'friend_tomid',
  },
  {
    name: "the initiator's refunds",
    endpoint: 'order/refund',
    params: () => ({}),
    as: 'initiator',
    query: /"r"."store_id" = /,
    table: 'refund',
    key: 'store_id',
  },
  {
    name: "a member's page: topics",
    endpoint: 'Store/index',
    // Store/index appears in two rows because one call reads both topics and campaigns; the
    // patterns tell the two queries apart.
    params: () => ({ member_id: initiator.id }),
    as: 'supporter',
    query: /"t"."member_id" = /,
    table: 'topic',
    key: 'member_id',
  },
  {
    name: "a member's page: campaigns",
    endpoint: 'Store/index',
    params: () => ({ member_id: initiator.id }),
    as: 'supporter',
    query: /from "goods_common" where "member_id" = /,
    table: 'goods_common',
    key: 'member_id',
  },
  {
    name: 'my topics',
    endpoint: 'member/topic_list',
    params: () => ({ page: 2 }),
    as: 'initiator',
    query: /from "topic" left join .* where "topic"."member_id" = /,
    table: 'topic',
    key: 'member_id',
  },
  {
    name: 'the topics I like',
    endpoint: 'member/zan_list',
    params: () => ({ page: 2 }),
    as: 'supporter',
    query: /inner join "topic_zan" .* where "topic_zan"."member_id" = /,
    table: 'topic_zan',
    key: 'member_id',
  },
  {
    name: 'own labels',
    endpoint: 'MemberTopic/tag_list',
    params: () => ({}),
    as: 'supporter',
    query: /from "topic_tag" where "member_id" = /,
    table: 'topic_tag',
    key: 'member_id',
  },
  {
    name: "the initiator's orders of a campaign",
    endpoint: 'Order/index',
    params: () => ({ order_state: 20, page: 2 }),
    as: 'initiator',
    query: /from "orders" as "o".*"o"."goods_commonid" = /,
    table: 'orders',
    key: 'goods_commonid',
  },
  {
    name: "a campaign's comments",
    endpoint: 'goods/evaluate_list',
    params: () => ({ page: 2 }),
    as: 'supporter',
    query: /from "goods_evaluate" as "e".*"e"."goods_commonid" = /,
    table: 'goods_evaluate',
    key: 'goods_commonid',
  },
  {
    name: "a campaign's supporters on its detail",
    endpoint: 'goods/detail',
    params: () => ({ goods_id: tierId }),
    as: 'supporter',
    query: /from "payment" as "p".*"p"."goods_commonid" = /,
    table: 'payment',
    key: 'goods_commonid',
  },
  {
    name: "a topic's replies",
    endpoint: 'Topic/showcomment',
    params: () => ({ topic_id: topicId }),
    as: 'supporter',
    query: /from "topic_comment" as "c" .* where "c"."topic_id" = .* order by "c"."comment_id"/,
    table: 'topic_comment',
    key: 'topic_id',
  },
]

describe('query plans of the growing lists', () => {
  it.each(lists)(
    '$name ($endpoint) reads its page from an index, in order',
    async ({ endpoint, params, as, query, table, key }) => {
      // Emptied in place, since the wrapper holds this same array. Without it, queries of earlier
      // rows could match the pattern.
      sent.length = 0
      // The campaign id goes to every endpoint, and the row's own parameters are spread after it
      // so that they win.
      const env = await s.post(endpoint, { goods_commonid: campaignId, ...params() }, { token: who()[as] })
      expect(env.code, env.message).toBe(10000)
      // filter makes a separate array, which matters on SQLite: planOf sends its EXPLAIN through
      // the same wrapped executor and so adds to sent while the loop runs.
      const mine = sent.filter((q) => query.test(q.sql))
      // Without this a pattern that matches nothing would skip the loop and pass. The message
      // lists the start of each statement sent, to help mend the pattern.
      expect(
        mine.length,
        `no query like ${query} among:\n${sent.map((q) => q.sql.slice(0, 160)).join('\n')}`,
      ).toBeGreaterThan(0)
      // The pattern may match several statements of one call, and each of them has to pass.
      for (const q of mine) {
        const plan = (await planOf(q)).join('\n')
        if (s.handle.dialect === 'sqlite') {
          // LAST and RIGHT cover the partial sorts, where an index gives just the leading part of
          // the order. A temporary tree for GROUP BY or DISTINCT is let through.
          expect(plan, q.sql).not.toMatch(/USE TEMP B-TREE FOR (ORDER BY|LAST|RIGHT)/)
          // SQLite names a table by its alias in the plan.
          expect(plan, q.sql).not.toMatch(/^SCAN \w+$/m)
          // The key has to be matched by equality as the first column of the index: "SEARCH o
          // USING INDEX some_index (buyer_id=?)" passes for buyer_id, while an index entered by
          // another column does not.
          expect(plan, q.sql).toMatch(new RegExp(`SEARCH \\w+ USING (COVERING )?INDEX \\w+ \\(${key}=`))
        } else {
          // The bracket after Sort is where the cost begins, so this finds the plan step and not a
          // "Sort Key:" line.
          expect(plan, q.sql).not.toMatch(/(^|->\s+)(Incremental )?Sort\s+\(/m)
          // The closing \b keeps a table from matching a longer name: topic does not match
          // topic_tag, as the underscore counts as a word character.
          expect(plan, q.sql).not.toMatch(new RegExp(`Seq Scan on ${table}\\b`))
          // Walking another index and filtering by the member is a scan all the same.
          expect(plan, q.sql).toMatch(
            new RegExp(`Index (Only )?Scan (Backward )?using \\w+ on ${table}\\b.*\\n.*Index Cond: \\(.*\\b${key} = `),
          )
        }
      }
    },
  )
})
