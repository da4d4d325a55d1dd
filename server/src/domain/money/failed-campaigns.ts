// A reward or charity campaign that ended below its goal pays every supporter back, in full,
// through the provider each one paid with. A timed job does it a batch at a time: it claims each
// paid order with a refund of its own, sends that refund to the provider, and completes it as the
// desk's refunds are completed; a provider's refusal is tried again later, and after the last try
// the refund waits for an operator in the finance queue. A payment that arrived for a campaign
// taken down meanwhile is claimed the same way by its notice and sent back by the same runs.
import { sql } from 'kysely'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Payments } from '../../adapters/payment'
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import type { TimedJob } from '../jobs/jobs'
import { GOODS_TYPE_CHARITY, GOODS_TYPE_PROJECT } from '@lumvo/contract/kinds'
import { STATE_FAILED } from '../campaigns/catalog'
import { deliverMessage, MESSAGE_TYPE } from '../messages/messages'
import { OPEN_REFUND_STATES, ORDER_STATE, REFUND_CAUSE, REFUND_STATE } from '../orders/order-states'
import { PAYBACK_REASON, claimForPayback, type PaidOrderToClaim } from './payback-claim'
import { completeRefund, finishClaimedRefunds, refundWithPayment, sendRefund } from '../orders/refund-decisions'
import { finishClaimedDuplicates } from '../orders/duplicate-payments'

export { PAYBACK_REASON }
/** The platform's note on a completed one. */
export const PAYBACK_NOTE = '项目未成功，款项已原路退回'

/** Orders claimed, and refunds sent, per run. */
export const PAYBACK_BATCH = 100
/** Seconds to wait after each refused try; one try more than there are waits, then an operator. */
export const PAYBACK_RETRY_SECONDS: readonly number[] = [60, 300, 1800, 7200]
/**
 * How long a runner holds a refund it is sending: a runner that stopped meanwhile (a restart
 * between the claim and the completion) leaves it to the run after the hold lapses, which sends
 * the same refund number again; the provider pays it once.
 */
export const PAYBACK_HOLD_SECONDS = 300

/** Orders whose money reached the platform and is still there, with no refund under way. */
const PAID_ORDER_STATES = [ORDER_STATE.paid, ORDER_STATE.shipped, ORDER_STATE.completed]

export interface PaybackOptions {
  batch?: number
  retrySeconds?: readonly number[]
  holdSeconds?: number
}

export interface PaybackRun {
  /** Failed campaigns whose paying back started in this run. */
  started: number
  /** Orders claimed, each now with its refund. */
  claimed: number
  refunded: number
  /** Refused by the provider, to be tried again. */
  retrying: number
  /** Refused on the last try: waiting for an operator. */
  failed: number
  /** Campaigns whose every order is now refunded. */
  finished: number
}

/** One run of the job: everything due by `now`, so a run that was missed is caught up by the next. */
export async function payBackFailedCampaigns(
  db: Db,
  payments: Payments,
  now: number,
  o: PaybackOptions = {},
): Promise<PaybackRun> {
  const batch = o.batch ?? PAYBACK_BATCH
  const run: PaybackRun = { started: 0, claimed: 0, refunded: 0, retrying: 0, failed: 0, finished: 0 }
  run.started = await startPaybacks(db, now)
  run.claimed = await claimOrders(db, now, batch)
  for (const outcome of await sendDue(db, payments, now, batch, o)) if (outcome !== 'taken') run[outcome]++
  run.finished = await finishCampaigns(db, now)
  return run
}

/** Failed reward and charity campaigns not yet paying back start now (subscriptions never fail). */
async function startPaybacks(db: DbOrTx, now: number): Promise<number> {
  const r = await db
    .insertInto('campaign_payback')
    .columns(['goods_commonid', 'started_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods_common as c')
        .select(['c.goods_commonid', sql<number>`cast(${now} as bigint)`.as('started_at')])
        .where('c.state', '=', STATE_FAILED)
        .where('c.goods_type', 'in', [GOODS_TYPE_PROJECT, GOODS_TYPE_CHARITY])
        .where((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('campaign_payback as p')
                .select('p.goods_commonid')
                .whereRef('p.goods_commonid', '=', 'c.goods_commonid'),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.column('goods_commonid').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}

/**
 * Gives each paid order of a paying-back campaign its refund, a batch at a time. A refund the
 * supporter had asked for and nobody has paid yet becomes the campaign's, so no order gets two.
 */
async function claimOrders(db: Db, now: number, batch: number): Promise<number> {
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('campaign_payback as p', 'p.goods_commonid', 'o.goods_commonid')
    .select(['o.order_id', 'o.order_state', 'o.order_amount_fen', 'o.buyer_id', 'o.store_id', 'o.goods_commonid'])
    .where('p.finished_at', '=', 0)
    .where('o.order_state', 'in', PAID_ORDER_STATES)
    .orderBy('o.order_id')
    .limit(batch)
    .execute()
  let claimed = 0
  for (const order of orders) if (await claimOrder(db, order, now)) claimed++
  const asked = await db
    .selectFrom('refund as r')
    .innerJoin('campaign_payback as p', 'p.goods_commonid', 'r.goods_commonid')
    .select(['r.refund_id', 'r.state'])
    .where('p.finished_at', '=', 0)
    .where('r.refund_cause', '=', REFUND_CAUSE.asked)
    .where('r.state', 'in', OPEN_REFUND_STATES)
    .orderBy('r.refund_id')
    .limit(batch)
    .execute()
  for (const r of asked) {
    const taken = await db
      .updateTable('refund')
      .set({ refund_cause: REFUND_CAUSE.campaignFailed, state: REFUND_STATE.appealed, payback_next_at: now })
      .where('refund_id', '=', r.refund_id)
      .where('state', '=', r.state)
      .where('refund_cause', '=', REFUND_CAUSE.asked)
      .executeTakeFirst()
    claimed += Number(taken.numUpdatedRows)
  }
  return claimed
}

/** The order's claim and its refund, in one transaction (payback-claim.ts). */
async function claimOrder(db: Db, o: PaidOrderToClaim, now: number): Promise<boolean> {
  return inTransaction(db, (tx) => claimForPayback(tx, o, now, PAYBACK_REASON))
}

type SendOutcome = 'refunded' | 'retrying' | 'failed' | 'taken'

/** The campaign refunds whose turn has come: new ones, refused ones whose wait is over, lapsed holds. */
async function sendDue(
  db: Db,
  payments: Payments,
  now: number,
  batch: number,
  o: PaybackOptions,
): Promise<SendOutcome[]> {
  const due = await db
    .selectFrom('refund')
    .select(['refund_id', 'payback_next_at', 'payback_tries'])
    .where('refund_cause', '=', REFUND_CAUSE.campaignFailed)
    .where('state', '=', REFUND_STATE.appealed)
    .where('payback_failed', '=', 0)
    .where('payback_next_at', '<=', now)
    .orderBy('payback_next_at')
    .orderBy('refund_id')
    .limit(batch)
    .execute()
  const outcomes: SendOutcome[] = []
  for (const r of due) outcomes.push(await sendOne(db, payments, r, now, o))
  return outcomes
}

/**
 * Holds the refund (only the runner whose write moves its due time sends it), sends it under its
 * own refund number, then completes it; a refusal is kept with the provider's answer.
 */
async function sendOne(
  db: Db,
  payments: Payments,
  due: { refund_id: number; payback_next_at: number; payback_tries: number },
  now: number,
  o: PaybackOptions,
): Promise<SendOutcome> {
  const holdUntil = now + (o.holdSeconds ?? PAYBACK_HOLD_SECONDS)
  const held = await db
    .updateTable('refund')
    .set({ payback_next_at: holdUntil, payback_tries: sql<number>`payback_tries + 1` })
    .where('refund_id', '=', due.refund_id)
    .where('state', '=', REFUND_STATE.appealed)
    .where('payback_failed', '=', 0)
    .where('payback_next_at', '=', Number(due.payback_next_at))
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) return 'taken'
  const tries = Number(due.payback_tries) + 1
  const r = await refundWithPayment(db, due.refund_id)
  if (!r) return 'taken'
  try {
    await sendRefund(payments, r)
  } catch (err) {
    const waits = o.retrySeconds ?? PAYBACK_RETRY_SECONDS
    const last = tries > waits.length
    await db
      .updateTable('refund')
      .set({
        payback_failed: last ? 1 : 0,
        payback_next_at: last ? 0 : now + waits[tries - 1]!,
        provider_answer: providerAnswer(err),
      })
      .where('refund_id', '=', due.refund_id)
      .where('state', '=', REFUND_STATE.appealed)
      .where('payback_next_at', '=', holdUntil)
      .execute()
    return last ? 'failed' : 'retrying'
  }
  return (await completeRefund(db, r, now, { adminMessage: PAYBACK_NOTE })) ? 'refunded' : 'taken'
}

/** The provider's refusal as the finance queue shows it. */
export function providerAnswer(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err)
  return (text.trim() || '支付渠道未受理').slice(0, 255)
}

/**
 * A campaign is paid back once no order of it is paid, unpaid (money may still arrive) or in a
 * refund under way; its initiator is then told how many supports went back and how much, once.
 */
async function finishCampaigns(db: Db, now: number): Promise<number> {
  const open = await db
    .selectFrom('campaign_payback as p')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'p.goods_commonid')
    .select(['p.goods_commonid', 'c.goods_name', 'c.member_id', 'c.goods_type'])
    .where('p.finished_at', '=', 0)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom('orders as o')
              .select('o.order_id')
              .whereRef('o.goods_commonid', '=', 'p.goods_commonid')
              .where('o.order_state', 'in', [ORDER_STATE.unpaid, ...PAID_ORDER_STATES]),
          ),
          eb.exists(
            eb
              .selectFrom('refund as r')
              .select('r.refund_id')
              .whereRef('r.goods_commonid', '=', 'p.goods_commonid')
              .where('r.state', 'in', OPEN_REFUND_STATES),
          ),
        ]),
      ),
    )
    .execute()
  let finished = 0
  for (const c of open) {
    const done = await inTransaction(db, async (tx) => {
      const r = await tx
        .updateTable('campaign_payback')
        .set({ finished_at: now })
        .where('goods_commonid', '=', c.goods_commonid)
        .where('finished_at', '=', 0)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      const paid = await tx
        .selectFrom('refund')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('refund_fen').as('fen')])
        .where('goods_commonid', '=', c.goods_commonid)
        .where('refund_cause', '=', REFUND_CAUSE.campaignFailed)
        .where('state', '=', REFUND_STATE.refunded)
        .executeTakeFirstOrThrow()
      if (Number(paid.n) > 0)
        await deliverMessage(tx, {
          to: Number(c.member_id),
          from: 0,
          type: MESSAGE_TYPE.order,
          title: '项目未成功，支持款已全部退回',
          body: `您的项目「${c.goods_name}」未成功，${Number(paid.n)}笔支持共¥${yuanOf(Number(paid.fen ?? 0))}已原路退回支持者。`,
          goodsCommonId: c.goods_commonid,
          goodsType: Number(c.goods_type),
          now,
        })
      return true
    })
    if (done) finished++
  }
  return finished
}

/**
 * Once a minute, in one instance of however many; each refund's own hold keeps two runs apart.
 * It also finishes the operators' refunds and duplicates a stopped server left on their way.
 */
export const FAILED_CAMPAIGN_PAYBACK_JOB: TimedJob = {
  name: 'failed-campaign-paybacks',
  intervalSeconds: 60,
  run: async (services, now) => {
    await payBackFailedCampaigns(services.db, services.adapters.payments, now)
    await finishClaimedRefunds(services.db, services.adapters.payments, now)
    await finishClaimedDuplicates(services.db, services.adapters.payments, now)
  },
}
