// The demo initiator's wallet, through the live functions: supporters' paid orders on his campaigns
// (one refunded), an activity reward, his own support of another campaign, two cards, withdrawals
// paid and refused, and campaigns at stage 0, at a due stage and completed (7). Every payment
// reached the ledger when the provider's notice was accepted.
import { withdrawalFee } from '@lumvo/contract/wallet'
import type { Services } from '../services'
import type { DbOrTx } from '../db/index'
import { inTransaction } from '../db/transaction'
import { bindCard, certifiedName } from '../domain/wallet/bank-cards'
import { isHolderName } from '@lumvo/contract/wallet'
import { accountBalance, creditReward } from '../domain/wallet/ledger'
import { applyStage, planOf, stageApplication } from '../domain/wallet/settlement'
import { STATE_RUNNING, STATE_SUCCEEDED } from '../domain/campaigns/catalog'
import { finishRefund, requestRefund } from '../domain/orders/refund-life'
import { REFUND_STATE } from '../domain/orders/order-states'
import { agreeRefund } from '../domain/desk/refunds'
import {
  paidOrder,
  payoutAtProvider,
  refundAtProvider,
  shipAndReceive,
  trackingNumber,
  whileRunning,
  type PlacedPaid,
} from './roads'
import { holdWithdrawal, payWithdrawal, rejectWithdrawal } from '../domain/wallet/withdrawals'

const DAY = 86400
let seq = 8000

async function memberId(db: DbOrTx, mobile: string): Promise<number | null> {
  const m = await db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirst()
  return m ? Number(m.member_id) : null
}

export async function seedWallet(services: Services): Promise<void> {
  const { db, config } = services
  const initiator = await memberId(db, '13800000002')
  const supporterA = await memberId(db, '13800000001')
  const supporterB = await memberId(db, '13800000003')
  if (!initiator || !supporterA || !supporterB) return
  const now = Math.floor(Date.now() / 1000)
  const rate = config.withdrawFeeRate

  /** A supporter's paid order of the campaign's first reward tier (or a gift to a subscription), shipped and received as `state` says. */
  const back = async (goodsCommonId: number, buyer: number, state: 20 | 30 | 40, at: number): Promise<PlacedPaid> => {
    const n = seq++
    const c = await db
      .selectFrom('goods_common')
      .select('goods_type')
      .where('goods_commonid', '=', goodsCommonId)
      .executeTakeFirstOrThrow()
    const tiers = await db
      .selectFrom('goods')
      .select(['goods_id', 'is_no_reward'])
      .where('goods_commonid', '=', goodsCommonId)
      .where('goods_kind', '=', 1)
      .orderBy('goods_sort')
      .orderBy('goods_id')
      .execute()
    const gift = Number(c.goods_type) === 2 ? tiers.find((t) => t.is_no_reward === 1) : undefined
    const tier = gift ?? tiers.find((t) => t.is_no_reward === 0) ?? tiers[0]!
    const o = await paidOrder(services, buyer, tier.goods_id, n, at, gift ? { reward: '9.90' } : {})
    if (state >= 30)
      await shipAndReceive(services, o, buyer, n, at + DAY, state === 40 ? at + 5 * DAY : undefined, trackingNumber(n))
    return o
  }

  const campaigns = await db
    .selectFrom('goods_common')
    .select(['goods_commonid', 'goods_type', 'state', 'gc_id', 'gc_id_1', 'goods_image', 'end_time'])
    .where('member_id', '=', initiator)
    .where('goods_verify', '=', 1)
    .orderBy('goods_commonid')
    .execute()
  const running = campaigns.find((c) => Number(c.goods_type) === 1 && Number(c.state) === STATE_RUNNING)
  const succeeded = campaigns.find((c) => Number(c.goods_type) === 1 && Number(c.state) === STATE_SUCCEEDED)
  const subscription = campaigns.find((c) => Number(c.goods_type) === 2)

  // Stage 0: still running, supporters' payments held, one refunded by his agreement.
  if (running) {
    const id = Number(running.goods_commonid)
    await back(id, supporterA, 20, now - 9 * DAY)
    const returned = await back(id, supporterB, 20, now - 8 * DAY)
    await back(id, supporterB, 20, now - 2 * DAY)
    const refundId = await requestRefund(db, supporterB, returned.order_id, '尺寸不合适，想换一个款式', now - 7 * DAY)
    await inTransaction(db, async (tx) => {
      await agreeRefund(tx, { refundId, sellerId: initiator, now: now - 7 * DAY + 3600 })
      await refundAtProvider(services, tx, refundId, now - 7 * DAY + 3600)
      await finishRefund(tx, refundId, REFUND_STATE.refunded, now - 7 * DAY + 3600)
    })
  }
  // A due stage: succeeded, the first payment waiting for his application; backed before it ended.
  if (succeeded) {
    const id = Number(succeeded.goods_commonid)
    await whileRunning(db, id, () => back(id, supporterA, 30, Number(succeeded.end_time) - 2 * DAY))
  }
  // A subscription's proceeds go straight to the balance.
  if (subscription) await back(Number(subscription.goods_commonid), supporterA, 20, now - 6 * DAY)

  // Stage 7: a finished campaign whose eight orders were received and whose three payments were applied for and paid.
  const base = campaigns.find((c) => Number(c.goods_type) === 1)
  let finished: number | null = null
  if (base) {
    const done = await db
      .insertInto('goods_common')
      .values({
        goods_type: 1,
        member_id: initiator,
        gc_id: Number(base.gc_id),
        gc_id_1: Number(base.gc_id_1),
        goods_name: '植物染手帕礼盒：第一季',
        goods_image: base.goods_image,
        goods_advword: '第一季已全部发货，感谢每一位支持者',
        goods_body: '<p>第一季八个礼盒，每块手帕都用当季草木染成。</p>',
        // Eight boxes of 168.00 reached it.
        target_fen: 120000,
        raised_fen: 0,
        state: STATE_SUCCEEDED,
        start_time: now - 120 * DAY,
        end_time: now - 90 * DAY,
        goods_verify: 1,
        created_at: now - 125 * DAY,
      })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    finished = Number(done.goods_commonid)
    await db
      .insertInto('goods')
      .values({ goods_commonid: finished, goods_name: '手帕礼盒一份', price_fen: 16800, created_at: now - 125 * DAY })
      .execute()
    const id = finished
    await whileRunning(db, id, async () => {
      for (let i = 0; i < 8; i++) await back(id, i % 2 ? supporterA : supporterB, 40, now - (110 - i) * DAY)
    })
  }

  // His own support of another initiator's running campaign, shipped.
  const othersCampaign = await db
    .selectFrom('goods_common')
    .select('goods_commonid')
    .where('member_id', '=', supporterB)
    .where('goods_type', '=', 1)
    .where('goods_verify', '=', 1)
    .where('state', '=', STATE_RUNNING)
    .where('start_time', '<=', now - 13 * DAY)
    .orderBy('goods_commonid')
    .executeTakeFirst()
  if (othersCampaign) await back(Number(othersCampaign.goods_commonid), initiator, 30, now - 12 * DAY)

  await inTransaction(db, async (tx) => {
    // Cards in the certified name where that name is one a card may carry.
    const certified = await certifiedName(tx, initiator)
    const holder = certified && isHolderName(certified) ? certified : '林岚'
    const cards: Array<[string, string]> = [
      ['招商银行', '6225880137706868'],
      ['建设银行', '6217000010074512339'],
    ]
    for (const [i, [bank, number]] of cards.entries()) {
      await bindCard(tx, config, { memberId: initiator, holder, bank, digits: number, now: now - (40 - i) * DAY })
    }
    const newest = await tx
      .selectFrom('bank_card')
      .selectAll()
      .where('member_id', '=', initiator)
      .orderBy('memberbank_id', 'desc')
      .executeTakeFirstOrThrow()
    if (finished !== null) {
      const plan = planOf(1)
      for (let step = 0; step < 3; step++) {
        const at = now - (80 - step * 20) * DAY
        const a = await stageApplication(tx, initiator, finished, plan, at)
        if (a.applied === null || a.amount <= 0) break
        const held = await applyStage(tx, {
          memberId: initiator,
          goodsCommonId: finished,
          due: a.due,
          applied: a.applied,
          amountFen: a.amount,
          feeFen: withdrawalFee(a.amount, rate),
          card: newest,
          now: at,
        })
        await payWithdrawal(tx, held.sn, at + DAY)
        await payoutAtProvider(services, tx, held.sn, at + DAY)
      }
    }

    // An activity reward sized so that after the withdrawals below a few thousand yuan stay withdrawable.
    const before = await accountBalance(tx, initiator, 'balance')
    await creditReward(tx, initiator, Math.max(8800, 400000 - before), 'activity:spring-initiators', now - 25 * DAY)

    const payee = { name: holder, account: '13800000002', bank: '支付宝', cardCipher: '', cardLast4: '' }
    const paid = await holdWithdrawal(tx, {
      memberId: initiator,
      kind: 4,
      account: 'balance',
      goodsCommonId: 0,
      settleStage: 0,
      amountFen: 50000,
      feeFen: withdrawalFee(50000, rate),
      payee,
      now: now - 10 * DAY,
    })
    await payWithdrawal(tx, paid.sn, now - 10 * DAY + 5400)
    await payoutAtProvider(services, tx, paid.sn, now - 10 * DAY + 5400)
    const refused = await holdWithdrawal(tx, {
      memberId: initiator,
      kind: 4,
      account: 'balance',
      goodsCommonId: 0,
      settleStage: 0,
      amountFen: 30000,
      feeFen: withdrawalFee(30000, rate),
      payee: { ...payee, account: 'lan@example.com' },
      now: now - 4 * DAY,
    })
    await rejectWithdrawal(tx, refused.sn, '支付宝账号与姓名不符，请核对后重新申请', now - 4 * DAY + 7200)
  })
}
