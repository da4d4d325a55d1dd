/*
 * Checks that domain writes which normally run on their own can be combined in one caller's
 * transaction. Each pair of writes gets the same transaction handle, and the outcome is read
 * afterwards through the ordinary database handle, so only committed rows show up. When the second
 * write refuses, nothing of the first may remain; when both succeed, the combined result must be
 * there.
 */
import { VERIFY } from '@lumvo/contract/vocabulary'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { newMember } from './certification-fixtures'
import { addCategory } from './catalog-fixtures'
import { inTransaction } from '../src/db/transaction'
import type { DbOrTx } from '../src/db/index'
import {
  CampaignReviewError,
  createWaitingCampaign,
  reviewCampaign,
  type LaunchInput,
} from '../src/domain/campaigns/launch'
import { freezeMember } from '../src/domain/console/members'
import { ReviewError, reviewCertification } from '../src/domain/members/cert-review'

let s: TestServer
let category: { gc_id: number; gc_parent_id: number }
const actor = { operator: 'tx-test', ip: '' }

beforeAll(async () => {
  s = await startTestServer()
  const c = await addCategory(s, '手作', '织物', 1)
  category = { gc_id: c.id, gc_parent_id: c.group }
})
afterAll(() => s.close())

/**
 * Builds a valid launch relative to the test clock, starting in one day and ending in 30. The
 * category is filled in by the setup hook, so this can be called only from within a test.
 */
function launch(name: string): LaunchInput {
  const now = s.now()
  return {
    goodsType: 1,
    name,
    advword: '一起做',
    describe: '',
    targetFen: 500_000,
    start: now + 86400,
    end: now + 30 * 86400,
    category,
  }
}

async function campaignsNamed(name: string) {
  return s.services.db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_verify'])
    .where('goods_name', '=', name)
    .execute()
}

describe('domain writes composed in one transaction', () => {
  // Each write opens its own transaction when called alone; inside a caller's one it joins it, so
  // the second one's refusal takes the first one's rows with it.
  const cases: {
    name: string
    /**
     * The tag holds the member's id, so rows found by that name belong to this run. A case that
     * creates nothing by name ignores it.
     */
    compose(tx: DbOrTx, memberId: number, tag: string): Promise<unknown>
    refusal: new (...args: never[]) => Error
    /**
     * Returns whatever survived the rollback; an empty list means the first write was fully
     * undone.
     */
    leftBehind(memberId: number, tag: string): Promise<unknown[]>
  }[] = [
    {
      name: 'a new campaign taken down before it was ever live',
      async compose(tx, memberId, tag) {
        const made = await createWaitingCampaign(tx, memberId, launch(tag), s.now())
        // Uses the id of a campaign not yet committed, so the review has to read through the same
        // transaction to find it.
        await reviewCampaign(tx, made.goods_commonid, 'takedown', '重复的项目', actor, s.now())
      },
      refusal: CampaignReviewError,
      leftBehind: (_m, tag) => campaignsNamed(tag),
    },
    {
      name: 'a member frozen, then a certification that does not exist approved',
      async compose(tx, memberId) {
        await freezeMember(tx, memberId, true, '涉嫌欺诈', s.now(), actor)
        await reviewCertification(tx, 2_000_000_000, 'approve', '', s.now(), actor)
      },
      refusal: ReviewError,
      // Freezing leaves two traces, the flag on the member and an audit entry. Both lists are
      // joined, so either one surviving fails the test.
      leftBehind: async (memberId) => [
        ...(await s.services.db
          .selectFrom('member')
          .select('member_id')
          .where('member_id', '=', memberId)
          .where('member_frozen', '=', 1)
          .execute()),
        ...(await s.services.db
          .selectFrom('audit_log')
          .select('object')
          .where('object', '=', `member:${memberId}`)
          .execute()),
      ],
    },
  ]

  it.each(cases)('$name: nothing of the first write stays', async (c) => {
    const m = await newMember(s)
    const tag = `原木书架 ${m.id}`
    // The error must leave the transaction callback for the rollback to happen. Matching the class
    // tells the expected refusal apart from, say, a database error.
    await expect(inTransaction(s.services.db, (tx) => c.compose(tx, m.id, tag))).rejects.toThrow(c.refusal)
    expect(await c.leftBehind(m.id, tag)).toEqual([])
  })

  it('the second write sees the first one before it is committed, and both are kept', async () => {
    const m = await newMember(s)
    const name = `竹编灯罩 ${m.id}`
    await inTransaction(s.services.db, async (tx) => {
      const made = await createWaitingCampaign(tx, m.id, launch(name), s.now())
      await reviewCampaign(tx, made.goods_commonid, 'reject', '请补充回报', actor, s.now())
    })
    // A single row in the refused state proves both writes were kept: the insert gave the row, the
    // review its state.
    expect(await campaignsNamed(name)).toEqual([{ goods_commonid: expect.any(Number), goods_verify: VERIFY.refused }])
  })
})
