// A campaign's settlement: the planned payments to its initiator and the stage its orders allow.
import type { ParsedParamsOfPath } from '@lumvo/contract/endpoints'
import type { ProceedsRecord } from '@lumvo/contract/wallet'
import { SETTLE, withdrawalFee, yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { firstOfShape, runShape } from '../../db/shapes'
import { fail } from '../../errors'
import { cardsOf } from './bank-cards'
import { mediaUrlOf } from '../media'
import { confirmWalletCode } from './confirm'
import { ENTRY, InsufficientFunds, accountBalance, netProceeds } from './ledger'
import { WITHDRAWAL_STATE, holdWithdrawal, withdrawalRate } from './withdrawals'

/** Reward projects settle in three payments, charity projects in two; subscriptions never settle. */
export function planOf(goodsType: number): 0 | 2 | 3 {
  // Type 1 gives 3, type 3 gives 2 and every other type 0, which callers read as "no settlement":
  // ensureSettlement writes no row for it and requestStagePayment refuses the campaign.
  return goodsType === 1 ? 3 : goodsType === 3 ? 2 : 0
}

/**
 * Can be called any number of times: a conflict on goods_commonid leaves the existing row alone,
 * so a later call neither resets the stage nor changes the stored plan.
 */
export async function ensureSettlement(
  tx: DbOrTx,
  goodsCommonId: number,
  memberId: number,
  goodsType: number,
): Promise<void> {
  const plan = planOf(goodsType)
  if (!plan) return
  // Asked by every payment of a campaign: kept shapes.
  await runShape(
    tx,
    'settlement of campaign',
    { campaignId: goodsCommonId, memberId, plan, status: SETTLE.notYet },
    (p) =>
      tx
        .insertInto('settlement')
        .values({
          goods_commonid: p<number>('campaignId'),
          member_id: p<number>('memberId'),
          plan: p<number>('plan'),
          settle_status: p<number>('status'),
          updated_at: 0,
        })
        .onConflict((oc) => oc.column('goods_commonid').doNothing()),
  )
}

export async function campaignOf(tx: DbOrTx, goodsCommonId: number) {
  return firstOfShape(tx, 'campaign of settlement', { campaignId: goodsCommonId }, (p) =>
    tx
      .selectFrom('goods_common')
      .select([
        'goods_commonid',
        'goods_type',
        'member_id',
        'goods_name',
        'goods_image',
        'state',
        'raised_fen',
        'target_fen',
        'end_time',
      ])
      .where('goods_commonid', '=', p<number>('campaignId')),
  )
}

/** The planned payments of a settlement: 40/30/30 or 50/50 of net proceeds, the last taking the rest. */
export function plannedAmounts(plan: number, net: number): [number, number, number] {
  // Negative net proceeds count as zero, so no share is negative, and the shares of plans 2 and 3
  // add up to n.
  const n = Math.max(0, net)
  if (plan === 3) {
    const one = Math.floor((n * 40) / 100)
    const two = Math.floor((n * 30) / 100)
    // Both floors drop fractions of a fen and the last share picks them up: for n = 101 the shares
    // are 40, 30 and 31.
    return [one, two, n - one - two]
  }
  if (plan === 2) {
    const one = Math.floor(n / 2)
    return [one, n - one, 0]
  }
  return [0, 0, 0]
}

/** Paid orders of a campaign still waiting to be shipped or received; no-delivery orders count as received. */
export async function orderFacts(
  db: DbOrTx,
  goodsCommonId: number,
): Promise<{ awaitingShipment: number; awaitingReceipt: number }> {
  const rows = await db
    .selectFrom('orders')
    .select(['order_state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('goods_commonid', '=', goodsCommonId)
    .where('is_no_reward', '=', 0)
    .where('order_state', 'in', [20, 30])
    .groupBy('order_state')
    .execute()
  let shipment = 0
  let receipt = 0
  for (const r of rows) {
    // State 20 counts in both totals, because an order not yet shipped has not been received
    // either; state 30 counts only as awaiting receipt. With 3 orders in 20 and 5 in 30 the result
    // is 3 awaiting shipment and 8 awaiting receipt. Number() keeps the addition numeric should
    // counts arrive as strings.
    if (Number(r.order_state) === 20) shipment += Number(r.n)
    receipt += Number(r.n)
  }
  return { awaitingShipment: shipment, awaitingReceipt: receipt }
}

/** The stage the order facts allow now; it only moves forward, and never past an application. */
export function nextStage(
  current: number,
  plan: number,
  facts: { succeeded: boolean; awaitingShipment: number; awaitingReceipt: number; pendingWithdrawal: boolean },
): number {
  // At most one step per call: no stage set here is one that a later test starts from. A stage
  // matching no test comes back unchanged.
  let s = current
  if (s === SETTLE.notYet && facts.succeeded) s = SETTLE.firstDue
  // The next payment opens only after the first one's withdrawal has left the waiting state. A
  // refused one does not get here, since rejectWithdrawal puts the stage back to due.
  if (s === SETTLE.firstApplied && !facts.pendingWithdrawal) {
    // With three payments the second needs the counted orders shipped; with two, the second is
    // also the last and needs them received.
    const clear = plan === 3 ? facts.awaitingShipment === 0 : facts.awaitingReceipt === 0
    if (clear) s = SETTLE.nextDue
  }
  // Only the three-payment plan has a middle payment, so only it can reach finalDue.
  if (plan === 3 && s === SETTLE.middleApplied && !facts.pendingWithdrawal && facts.awaitingReceipt === 0)
    s = SETTLE.finalDue
  return s
}

/** Brings a campaign's stored stage up to date with its orders; returns the stage. */
export async function refreshStage(db: DbOrTx, goodsCommonId: number, now: number): Promise<number> {
  const s = await db.selectFrom('settlement').selectAll().where('goods_commonid', '=', goodsCommonId).executeTakeFirst()
  if (!s) return SETTLE.notYet
  const current = Number(s.settle_status)
  // Orders cannot move these stages: a due one waits for the initiator to apply, finalApplied for
  // the operator's decision, and done is the end. Returning here saves the three queries below.
  if (
    current === SETTLE.done ||
    current === SETTLE.finalApplied ||
    current === SETTLE.firstDue ||
    current === SETTLE.nextDue ||
    current === SETTLE.finalDue
  ) {
    return current
  }
  const campaign = await campaignOf(db, goodsCommonId)
  const pending = await db
    .selectFrom('withdrawal')
    .select('withdraw_id')
    .where('goods_commonid', '=', goodsCommonId)
    .where('kind', '=', ENTRY.projectWithdrawal)
    .where('state', '=', WITHDRAWAL_STATE.waiting)
    .executeTakeFirst()
  const facts = await orderFacts(db, goodsCommonId)
  const next = nextStage(current, Number(s.plan), {
    succeeded: Number(campaign?.state) === 2,
    ...facts,
    pendingWithdrawal: pending !== undefined,
  })
  if (next === current) return current
  // Writes only while the stored stage is still the one read above. If another request moved it
  // meanwhile, no row changes, and the read that follows returns that request's stage instead of
  // next.
  await db
    .updateTable('settlement')
    .set({ settle_status: next, updated_at: now })
    .where('goods_commonid', '=', goodsCommonId)
    .where('settle_status', '=', current)
    .execute()
  const after = await db
    .selectFrom('settlement')
    .select('settle_status')
    .where('goods_commonid', '=', goodsCommonId)
    .executeTakeFirstOrThrow()
  return Number(after.settle_status)
}

/** The stage an application moves to, or null when the stage is not due. */
export function appliedStage(due: number, plan: number): number | null {
  if (due === SETTLE.firstDue) return SETTLE.firstApplied
  // In a plan of two the second payment is the last, so nextDue goes straight to finalApplied;
  // that value makes stageApplication take the held balance and payWithdrawal close the
  // settlement.
  if (due === SETTLE.nextDue) return plan === 3 ? SETTLE.middleApplied : SETTLE.finalApplied
  if (due === SETTLE.finalDue && plan === 3) return SETTLE.finalApplied
  return null
}

export async function ensureCampaignSettlement(db: DbOrTx, goodsCommonId: number): Promise<void> {
  const c = await campaignOf(db, goodsCommonId)
  if (c) await ensureSettlement(db, goodsCommonId, Number(c.member_id), Number(c.goods_type))
}

/** What applying for a campaign's payment would take now: the due stage, the stage it moves to, the amount. */
export async function stageApplication(
  db: DbOrTx,
  memberId: number,
  goodsCommonId: number,
  plan: number,
  now: number,
): Promise<{ due: number; applied: number | null; amount: number }> {
  // The order matters: without a row refreshStage answers notYet and writes nothing, and the stage
  // must be current before appliedStage reads it.
  await ensureCampaignSettlement(db, goodsCommonId)
  const due = await refreshStage(db, goodsCommonId, now)
  const applied = appliedStage(due, plan)
  if (applied === null) return { due, applied, amount: 0 }
  const [one, two] = plannedAmounts(plan, await netProceeds(db, goodsCommonId, memberId))
  // The last payment takes whatever the campaign still holds.
  const amount =
    applied === SETTLE.finalApplied
      ? await accountBalance(db, memberId, 'held', goodsCommonId)
      : due === SETTLE.firstDue
        ? one
        : two
  return { due, applied, amount }
}

export class StageNotDue extends Error {}

/**
 * Applies for a due payment to the member's card: moves the stage (only one request can) and
 * holds the amount from the campaign's account. Throws StageNotDue or InsufficientFunds.
 */
export async function applyStage(
  tx: DbOrTx,
  a: {
    memberId: number
    goodsCommonId: number
    due: number
    applied: number
    amountFen: number
    feeFen: number
    card: { memberbank_truename: string; memberbank_name: string; card_cipher: string; card_last4: string }
    now: number
  },
): Promise<{ withdrawId: number; logId: number; sn: string }> {
  // The stage moves before any money does. Of two requests with the same due stage, the second
  // matches no row and stops before a hold exists. tx has to be a real transaction: when
  // holdWithdrawal throws InsufficientFunds, the stage change must roll back with it.
  const moved = await tx
    .updateTable('settlement')
    .set({ settle_status: a.applied, updated_at: a.now })
    .where('goods_commonid', '=', a.goodsCommonId)
    .where('settle_status', '=', a.due)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new StageNotDue()
  // The applied stage is stored as settleStage: payWithdrawal reads it to recognise a final
  // payment, rejectWithdrawal to find the stage to return to. The fee is taken out of amountFen,
  // not added to it.
  return holdWithdrawal(tx, {
    memberId: a.memberId,
    kind: 5,
    account: 'held',
    goodsCommonId: a.goodsCommonId,
    settleStage: a.applied,
    amountFen: a.amountFen,
    feeFen: a.feeFen,
    payee: {
      name: a.card.memberbank_truename,
      account: '',
      bank: a.card.memberbank_name,
      cardCipher: a.card.card_cipher,
      cardLast4: a.card.card_last4,
    },
    now: a.now,
  })
}

const CAMPAIGN_STATE: Record<number, string> = { 0: '预热中', 1: '进行中', 2: '众筹成功', 3: '众筹结束' }

/**
 * Times are in seconds and only the largest whole unit is shown: 90000 left reads 1天, 5400 reads
 * 1小时. An end already past reads 0分钟, an end of 0 gives an empty string.
 */
function timeLeft(end: number, now: number): string {
  if (!end) return ''
  const left = Math.max(0, end - now)
  const days = Math.floor(left / 86400)
  if (days > 0) return `${days}天`
  const hours = Math.floor(left / 3600)
  if (hours > 0) return `${hours}小时`
  return `${Math.floor(left / 60)}分钟`
}

/** The member's settling campaigns, newest first, each with its stage brought up to date and its planned payments. */
export async function campaignProceeds(
  db: DbOrTx,
  config: Config,
  memberId: number,
  now: number,
): Promise<ProceedsRecord[]> {
  const campaigns = await db
    .selectFrom('goods_common')
    .select([
      'goods_commonid',
      'goods_type',
      'goods_name',
      'goods_image',
      'state',
      'end_time',
      'raised_fen',
      'target_fen',
    ])
    .where('member_id', '=', memberId)
    .where('goods_type', 'in', [1, 3])
    .where('goods_verify', '=', 1)
    .orderBy('goods_commonid', 'desc')
    .execute()
  const out: ProceedsRecord[] = []
  for (const c of campaigns) {
    const id = Number(c.goods_commonid)
    // Loading the page can write: a missing settlement row is created, and a stage may move
    // forward, before the record is built.
    await ensureCampaignSettlement(db, id)
    const stage = await refreshStage(db, id, now)
    const plan = planOf(Number(c.goods_type))
    const [one, two, three] = plannedAmounts(plan, await netProceeds(db, id, memberId))
    const target = Number(c.target_fen)
    const raised = Number(c.raised_fen)
    // The percent is rounded down and may pass 100: 12345 raised of 10000 gives 123%. A target of
    // 0 shows 0%.
    out.push({
      goods_commonid: id,
      goods_image: c.goods_image ? mediaUrlOf(config, c.goods_image) : '',
      goods_name: c.goods_name,
      state: CAMPAIGN_STATE[Number(c.state)] ?? '',
      goods_time: timeLeft(Number(c.end_time), now),
      total_amount: yuanOf(raised),
      percent: `${target > 0 ? Math.floor((raised * 100) / target) : 0}%`,
      settle_status: stage,
      settle_amount_one: yuanOf(one),
      settle_amount_two: yuanOf(two),
      settle_amount_three: yuanOf(three),
    })
  }
  return out
}

/**
 * The initiator applies, with a code, for the due payment of a campaign to their first card.
 * The stage is the server's: the page's value only has to agree with it.
 */
export async function requestStagePayment(
  db: DbOrTx,
  config: Config,
  memberId: number,
  p: ParsedParamsOfPath<'Wallet/projectWithdrawCheckCaptcha'>,
  now: number,
): Promise<void> {
  const campaign = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_type', 'member_id'])
    .where('goods_commonid', '=', p.goods_commonid)
    .executeTakeFirst()
  // A missing campaign, one of another member and one of a type that never settles get the same
  // message. fail returns never, so campaign counts as defined from here on.
  if (!campaign || Number(campaign.member_id) !== memberId || planOf(Number(campaign.goods_type)) === 0)
    fail('项目不存在')
  const id = Number(campaign.goods_commonid)
  const plan = planOf(Number(campaign.goods_type))
  const { due, applied, amount } = await stageApplication(db, memberId, id, plan, now)
  if (applied === null || p.settlement_state !== due) fail('当前阶段不可提现')
  const card = (await cardsOf(db, memberId))[0]
  if (!card) fail('请先绑定银行卡')
  if (amount <= 0) fail('暂无可提现金额')
  // The code is checked last, so a request refused for its stage, card or amount never gets as far
  // as confirmWalletCode.
  await confirmWalletCode(db, { memberId, mobile: p.mobile, code: p.captcha, now })
  const fee = withdrawalFee(amount, withdrawalRate(config))
  // The stage and amount were worked out before this transaction; applyStage tests the stage
  // again, and the covered debit is what raises InsufficientFunds.
  await inTransaction(db, async (tx) => {
    try {
      await applyStage(tx, { memberId, goodsCommonId: id, due, applied, amountFen: amount, feeFen: fee, card, now })
    } catch (err) {
      if (err instanceof StageNotDue) fail('当前阶段不可提现')
      if (err instanceof InsufficientFunds) fail('项目余额不足')
      throw err
    }
  })
}
