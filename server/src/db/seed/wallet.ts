// The demo initiator's wallet, through the live ledger functions: supporters' payments on his
// campaigns (one refunded), opening entries where a seeded raised figure has no orders, an
// activity reward, his own support payment, two cards, withdrawals paid and refused, and
// campaigns at stage 0, at a due stage and completed (7).
import { withdrawalFee } from '@lumvo/contract/wallet'
import type { Services } from '../../services'
import type { DbOrTx } from '../index'
import { bindCard, certifiedName } from '../../domain/bank-cards'
import { isHolderName } from '@lumvo/contract/wallet'
import { accountBalance, creditReward } from '../../domain/wallet/ledger'
import { applyStage, planOf, stageApplication } from '../../domain/wallet/settlement'
import { creditOpening, creditProceeds, debitRefund } from '../../domain/wallet/proceeds'
import { holdWithdrawal, payWithdrawal, rejectWithdrawal } from '../../domain/wallet/withdrawals'

const DAY = 86400
/**
 * Shared by paidOrder and refundOrder and raised before a number is built, so rows dated to the
 * same second still get different numbers. It starts again at 0 in a new process.
 */
let seq = 0

async function memberId(db: DbOrTx, mobile: string): Promise<number | null> {
  const m = await db.selectFrom('member').select('member_id').where('member_mobile', '=', mobile).executeTakeFirst()
  return m ? Number(m.member_id) : null
}

/** A paid order with its payment row, credited in the same transaction, as a provider's notice does. */
async function paidOrder(db: DbOrTx, goodsCommonId: number, buyer: number, fen: number, state: number, at: number): Promise<number> {
  seq += 1
  const c = await db.selectFrom('goods_common').select(['member_id', 'goods_type']).where('goods_commonid', '=', goodsCommonId).executeTakeFirstOrThrow()
  // The first tier by id, whatever its price. A campaign without tiers still gets its order and
  // payment, just no order line.
  const tier = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_image']).where('goods_commonid', '=', goodsCommonId).orderBy('goods_id').executeTakeFirst()
  // With `at` 1700000000 and a counter of 7 this is S17000000000007, and the pay number is
  // PS17000000000007. Order and payment must carry the same pay number.
  const sn = `S${String(at)}${String(seq).padStart(4, '0')}`
  // The later times follow from the state: 20 has neither, 30 is shipped a day after payment, 40
  // is also finished after five days. Callers pass an `at` old enough for these to lie in the
  // past, so state 40 needs more than five days.
  const o = await db
    .insertInto('orders')
    .values({
      order_sn: sn,
      pay_sn: `P${sn}`,
      buyer_id: buyer,
      store_id: c.member_id,
      goods_commonid: goodsCommonId,
      goods_type: c.goods_type,
      order_state: state,
      goods_amount_fen: fen,
      order_amount_fen: fen,
      recieve_name: '小鹿',
      recieve_phone: '13800000001',
      recieve_address: '浙江省 杭州市 西湖区 文三路 90 号',
      payment_code: 'alipay',
      add_time: at - 600,
      payment_time: at,
      shipping_time: state >= 30 ? at + DAY : 0,
      finnshed_time: state === 40 ? at + 5 * DAY : 0,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  if (tier) {
    // The line is priced at the amount paid, not at the tier's own price, so that it adds up to
    // the order.
    await db
      .insertInto('order_goods')
      .values({ order_id: o.order_id, goods_id: tier.goods_id, goods_commonid: goodsCommonId, goods_kind: 1, goods_name: tier.goods_name, goods_image: tier.goods_image, goods_price_fen: fen, goods_num: 1 })
      .execute()
  }
  const p = await db
    .insertInto('payment')
    .values({ order_id: o.order_id, goods_commonid: goodsCommonId, store_id: c.member_id, buyer_id: buyer, amount_fen: fen, provider: 'alipay', trade_no: `T${sn}`, pay_sn: `P${sn}`, paid_at: at })
    .returning(['payment_id', 'order_id', 'goods_commonid', 'store_id', 'buyer_id', 'amount_fen', 'paid_at', 'payment_state'])
    .executeTakeFirstOrThrow()
  await creditProceeds(db, p)
  return Number(o.order_id)
}

/**
 * Pays an order back in full. The refund is inserted directly in state 4, the state that
 * openTheRest sums and seedWallet sweeps; then the order moves to 60 and the ledger is debited,
 * dated an hour after the request like `seller_time`. Pass a transaction, as the three writes
 * belong together.
 */
async function refundOrder(db: DbOrTx, orderId: number, at: number): Promise<void> {
  seq += 1
  const o = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
  const r = await db
    .insertInto('refund')
    .values({
      refund_sn: `R${String(at)}${String(seq).padStart(4, '0')}`,
      order_id: orderId,
      buyer_id: o.buyer_id,
      store_id: o.store_id,
      goods_commonid: o.goods_commonid,
      refund_fen: Number(o.order_amount_fen),
      state: 4,
      refund_state: 2,
      buyer_message: '尺寸不合适，想换一个款式',
      seller_message: '已同意退款',
      add_time: at,
      seller_time: at + 3600,
    })
    .returning(['refund_id', 'order_id', 'goods_commonid', 'store_id', 'refund_fen', 'state'])
    .executeTakeFirstOrThrow()
  await db.updateTable('orders').set({ order_state: 60, state_before_refund: Number(o.order_state) }).where('order_id', '=', orderId).execute()
  await debitRefund(db, r, at + 3600)
}

/** Orders add to a campaign's raised figure; what the seed's figure has beyond them is one opening entry. */
async function openTheRest(db: DbOrTx, goodsCommonId: number, raisedBefore: number, at: number): Promise<void> {
  // A sum over no rows is null in SQL, and coalesce makes it 0. Refunded payments are still
  // counted here; the next query supplies what to take off.
  const paid = await db
    .selectFrom('payment')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('n'))
    .where('goods_commonid', '=', goodsCommonId)
    .executeTakeFirstOrThrow()
  const refunded = await db
    .selectFrom('refund')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.val(0)).as('n'))
    .where('goods_commonid', '=', goodsCommonId)
    .where('state', '=', 4)
    .executeTakeFirstOrThrow()
  const net = Number(paid.n) - Number(refunded.n)
  // Callers pass a fixed total or the figure read before they added orders. Read later, it could
  // include those orders and make the opening entry too large.
  const rest = raisedBefore - net
  // Example: 12800 + 25600 + 12800 paid less 25600 refunded is a net of 25600. A former figure of
  // 100000 then gives an opening entry of 74400. A former figure of 20000 gives -5600, so no entry
  // is made and the campaign's figure becomes the net.
  if (rest > 0) await creditOpening(db, goodsCommonId, rest, at)
  else await db.updateTable('goods_common').set({ raised_fen: net }).where('goods_commonid', '=', goodsCommonId).execute()
}

export async function seedWallet(services: Services): Promise<void> {
  const { db, config } = services
  const initiator = await memberId(db, '13800000002')
  const supporterA = await memberId(db, '13800000001')
  const supporterB = await memberId(db, '13800000003')
  // Without the three demo members nothing is written and no error is raised.
  if (!initiator || !supporterA || !supporterB) return
  const now = Math.floor(Date.now() / 1000)
  const rate = config.withdrawFeeRate

  // One transaction for the whole wallet: if a step throws, no campaign is left with orders but no
  // opening entry.
  await db.transaction().execute(async (tx) => {
    // Payments and refunds that earlier steps wrote reach the ledger like live ones (once each).
    for (const p of await tx.selectFrom('payment').select(['payment_id', 'order_id', 'goods_commonid', 'store_id', 'buyer_id', 'amount_fen', 'paid_at', 'payment_state']).execute()) {
      // Covers payments of other initiators' campaigns too, and goes before the refunds so that
      // money is credited before it is debited.
      await creditProceeds(tx, p)
    }
    for (const r of await tx.selectFrom('refund').select(['refund_id', 'order_id', 'goods_commonid', 'store_id', 'refund_fen', 'state', 'admin_time', 'seller_time']).where('state', '=', 4).execute()) {
      // A time of 0 counts as not set: the admin's time is tried first, then the seller's, then
      // now.
      await debitRefund(tx, r, Number(r.admin_time) || Number(r.seller_time) || now)
    }
    // Read once, before the new orders, so `raised_fen` is still the earlier figure that
    // openTheRest needs. The completed campaign inserted further down is not in this list.
    const campaigns = await tx
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_type', 'state', 'raised_fen', 'gc_id', 'gc_id_1', 'goods_image'])
      .where('member_id', '=', initiator)
      .where('goods_verify', '=', 1)
      .orderBy('goods_commonid')
      .execute()
    const running = campaigns.find((c) => Number(c.goods_type) === 1 && Number(c.state) === 1)
    const succeeded = campaigns.find((c) => Number(c.goods_type) === 1 && Number(c.state) === 2)
    const subscription = campaigns.find((c) => Number(c.goods_type) === 2)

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
    const newest = await tx.selectFrom('bank_card').selectAll().where('member_id', '=', initiator).orderBy('memberbank_id', 'desc').executeTakeFirstOrThrow()

    // Stage 0: still running, supporters' payments held, one refunded.
    if (running) {
      const id = Number(running.goods_commonid)
      const raised = Number(running.raised_fen)
      await paidOrder(tx, id, supporterA, 12800, 20, now - 9 * DAY)
      const back = await paidOrder(tx, id, supporterB, 25600, 20, now - 8 * DAY)
      await paidOrder(tx, id, supporterB, 12800, 20, now - 2 * DAY)
      await refundOrder(tx, back, now - 7 * DAY)
      // Last in the block, since it sums the payments and refunds written above.
      await openTheRest(tx, id, raised, now - 20 * DAY)
    }
    // A due stage: succeeded, the first payment waiting for his application.
    if (succeeded) {
      const id = Number(succeeded.goods_commonid)
      const raised = Number(succeeded.raised_fen)
      await paidOrder(tx, id, supporterA, 39900, 30, now - 15 * DAY)
      await openTheRest(tx, id, raised, now - 40 * DAY)
    }
    // A subscription's proceeds go straight to the balance.
    if (subscription) {
      const id = Number(subscription.goods_commonid)
      const raised = Number(subscription.raised_fen)
      // State 40 is finished five days after payment, so this order was completed yesterday.
      await paidOrder(tx, id, supporterA, 990, 40, now - 6 * DAY)
      await openTheRest(tx, id, raised, now - 30 * DAY)
    }

    // Stage 7: a finished campaign whose three payments were applied for and paid.
    const base = campaigns.find((c) => Number(c.goods_type) === 1)
    if (base) {
      const done = await tx
        .insertInto('goods_common')
        .values({
          goods_type: 1,
          member_id: initiator,
          gc_id: Number(base.gc_id),
          gc_id_1: Number(base.gc_id_1),
          goods_name: '植物染手帕礼盒：第一季',
          goods_image: base.goods_image,
          goods_advword: '第一季已全部发货，感谢每一位支持者',
          target_fen: 1000000,
          raised_fen: 0,
          state: 2,
          start_time: now - 120 * DAY,
          end_time: now - 90 * DAY,
          goods_verify: 1,
          created_at: now - 125 * DAY,
        })
        .returning('goods_commonid')
        .executeTakeFirstOrThrow()
      const id = Number(done.goods_commonid)
      await tx.insertInto('goods').values({ goods_commonid: id, goods_name: '手帕礼盒一份', price_fen: 16800, created_at: now - 125 * DAY }).execute()
      // Paid 110 to 103 days ago, inside the campaign's run of 120 to 90 days ago, by the two
      // supporters in turn. Eight times 16800 is 134400 fen.
      for (let i = 0; i < 8; i++) await paidOrder(tx, id, i % 2 ? supporterA : supporterB, 16800, 40, now - (110 - i) * DAY)
      // 1260000 - 134400 leaves an opening entry of 1125600.
      await openTheRest(tx, id, 1260000, now - 100 * DAY)
      // Sets both figures outright once the entries are in. They repeat the total passed to
      // openTheRest and the number of orders in the loop, so change them together.
      await tx.updateTable('goods_common').set({ raised_fen: 1260000, goods_salenum: 8 }).where('goods_commonid', '=', id).execute()
      const plan = planOf(1)
      for (let step = 0; step < 3; step++) {
        // Applied for 80, 60 and 40 days ago and paid a day later, so a payout is dated before the
        // next application.
        const at = now - (80 - step * 20) * DAY
        const a = await stageApplication(tx, initiator, id, plan, at)
        if (a.applied === null || a.amount <= 0) break
        // `due` and `applied` are handed on just as stageApplication gave them, and the fee is
        // worked out from the same amount. The returned `sn` is what payWithdrawal needs.
        const held = await applyStage(tx, { memberId: initiator, goodsCommonId: id, due: a.due, applied: a.applied, amountFen: a.amount, feeFen: withdrawalFee(a.amount, rate), card: newest, now: at })
        await payWithdrawal(tx, held.sn, at + DAY)
      }
    }

    // His own support of another initiator's campaign, an activity reward, and balance withdrawals.
    const othersCampaign = await tx
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('member_id', '=', supporterB)
      .where('goods_type', '=', 1)
      .where('goods_verify', '=', 1)
      .orderBy('goods_commonid')
      .executeTakeFirst()
    if (othersCampaign) await paidOrder(tx, Number(othersCampaign.goods_commonid), initiator, 19900, 30, now - 12 * DAY)
    // Sized so that after the withdrawals below a few thousand yuan stay withdrawable, whatever earlier steps refunded.
    const before = await accountBalance(tx, initiator, 'balance')
    // Tops the balance up to 400000 fen, with 8800 as the least reward: a balance of 150000 gets
    // 250000, one of 395000 gets 8800 and ends at 403800. It must come before the withdrawals,
    // which draw on it.
    await creditReward(tx, initiator, Math.max(8800, 400000 - before), 'activity:spring-initiators', now - 25 * DAY)

    const payee = { name: holder, account: '13800000002', bank: '支付宝', cardCipher: '', cardLast4: '' }
    // Draws on the balance, so campaign and stage are 0. The sum is held first and paid an hour
    // and a half later, the two steps tied by `sn`.
    const paid = await holdWithdrawal(tx, { memberId: initiator, kind: 4, account: 'balance', goodsCommonId: 0, settleStage: 0, amountFen: 50000, feeFen: withdrawalFee(50000, rate), payee, now: now - 10 * DAY })
    await payWithdrawal(tx, paid.sn, now - 10 * DAY + 5400)
    // Same payee except for the account, which the refusal two hours later gives as its reason.
    const refused = await holdWithdrawal(tx, { memberId: initiator, kind: 4, account: 'balance', goodsCommonId: 0, settleStage: 0, amountFen: 30000, feeFen: withdrawalFee(30000, rate), payee: { ...payee, account: 'lan@example.com' }, now: now - 4 * DAY })
    await rejectWithdrawal(tx, refused.sn, '支付宝账号与姓名不符，请核对后重新申请', now - 4 * DAY + 7200)
  })
}
