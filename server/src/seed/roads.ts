// The roads a seeded order travels, through the same functions members, providers and initiators
// use: the cart, the order, the sandbox provider's paid notice, the desk's shipping, the receipt.
import type { Services } from '../services'
import type { DbOrTx } from '../db/index'
import { GOODS_TYPE_SUBSCRIPTION, STATE_RUNNING } from '../domain/campaigns/catalog'
import { addToCart } from '../domain/orders/cart'
import { stepTwo } from '../domain/orders/place-order'
import { updateCartQuantity } from '../domain/orders/checkout'
import { addAddress, addressesOf } from '../domain/members/addresses'
import { acceptPaidTrade } from '../domain/orders/paid-trades'
import { startTrade } from '../domain/orders/trade-start'
import { refundWithPayment, sendRefund } from '../domain/orders/refund-decisions'
import { recordPayout } from '../domain/wallet/payouts'
import { providerFor } from '../adapters/payment'
import type { PayMethod } from '../adapters/payment-common'
import { confirmReceipt } from '../domain/orders/order-life'
import { shipAndNotify } from '../domain/desk/shipping'
import { recogniseCourier } from '../domain/orders/couriers'

const NAMES = ['王小明', '李娜', '张伟', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周杰', '吴敏', '徐强', '孙悦']
const STREETS = ['人民路88号', '建设大道120号3栋', '解放西路6号院', '长江路19号1单元', '滨河东路201号', '中山北路55号']

/** A recipient in a real province → city → district of the region table. */
async function regionChain(db: DbOrTx, n: number): Promise<{ city_id: number; area_id: number }> {
  const provinces = await db
    .selectFrom('area')
    .select('area_id')
    .where('area_parent_id', '=', 0)
    .orderBy('area_id')
    .execute()
  for (let k = 0; k < provinces.length; k++) {
    const p = provinces[(n + k) % provinces.length]!
    const city = await db
      .selectFrom('area')
      .select('area_id')
      .where('area_parent_id', '=', p.area_id)
      .orderBy('area_id')
      .executeTakeFirst()
    if (!city) continue
    const district = await db
      .selectFrom('area')
      .select('area_id')
      .where('area_parent_id', '=', city.area_id)
      .orderBy('area_id')
      .executeTakeFirst()
    if (district) return { city_id: city.area_id, area_id: district.area_id }
  }
  throw new Error('the region table is empty')
}

/** The member's first address, or a new default one. */
export async function addressFor(services: Services, memberId: number, n: number, now: number): Promise<number> {
  const { db } = services
  const own = await addressesOf(db, memberId)
  if (own.length > 0) return Number(own[0]!.address_id)
  const region = await regionChain(db, n)
  return addAddress(
    db,
    memberId,
    {
      address_id: 0,
      true_name: NAMES[n % NAMES.length]!,
      mob_phone: `1390000${String(1000 + n).slice(-4)}`,
      email: `seed${n}@example.com`,
      ...region,
      address: STREETS[n % STREETS.length]!,
      is_default: 1,
    },
    now,
  )
}

export interface PlacedPaid {
  order_id: number
  order_sn: string
  store_id: number
}

/**
 * One supporter's order of a tier placed at `at` and paid a minute later, the way the app and the
 * provider do it. `reward` is a no-reward tier's amount (yuan text); `quantity` a tier's count.
 */
export async function paidOrder(
  services: Services,
  buyer: number,
  goodsId: number,
  n: number,
  at: number,
  o: { reward?: string; quantity?: number } = {},
): Promise<PlacedPaid> {
  const { db } = services
  // A gift and a subscription need no address.
  const kind = await db
    .selectFrom('goods as g')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'g.goods_commonid')
    .select('c.goods_type')
    .where('g.goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  const address_id =
    o.reward || Number(kind.goods_type) === GOODS_TYPE_SUBSCRIPTION ? 0 : await addressFor(services, buyer, n, at)
  const [line] = await addToCart(services, buyer, [goodsId], at)
  if (line && o.quantity && o.quantity > 1) await updateCartQuantity(services, buyer, line.cart_id, o.quantity, at)
  const placed = await stepTwo(
    services,
    buyer,
    { address_id, reward_money: o.reward ?? '', use_voucher: 0, voucher: 0, points: 0, data: [] },
    at,
  )
  const row = await db
    .selectFrom('orders')
    .select(['order_amount_fen', 'store_id'])
    .where('order_id', '=', placed.order_id)
    .executeTakeFirstOrThrow()
  await payAtCashier(services, buyer, placed.pay_sn, n % 2 ? 'alipay' : 'wxpay', at + 60)
  return { order_id: placed.order_id, order_sn: placed.order_sn, store_id: Number(row.store_id) }
}

/**
 * Pays an order as a member does at the sandbox's cashier: the trade started, the money taken at
 * `at` in the sandbox's books (so its bills of that day hold the payment), then the payment read
 * back from the provider and counted as its notice would count it. A method paid at a real
 * provider has no cashier here: the order is counted paid under a trade number of the seed's own.
 */
export async function payAtCashier(
  services: Services,
  buyer: number,
  paySn: string,
  method: PayMethod,
  at: number,
): Promise<void> {
  const { db, adapters, config } = services
  const sandbox = adapters.payments.sandbox
  if (sandbox && config.payments[method] === 'sandbox') {
    const content = await startTrade(services, buyer, paySn, method, at)
    const taken = await sandbox.confirm(content, { notify: false, at })
    const paid = taken.ok ? await providerFor(adapters.payments, method).queryTrade(paySn) : null
    if (!paid) throw new Error(`the sandbox's cashier did not take the seed's payment ${paySn}`)
    await acceptPaidTrade(db, adapters.payments, method, paid, at)
    return
  }
  const row = await db
    .selectFrom('orders')
    .select(['order_id', 'order_amount_fen'])
    .where('pay_sn', '=', paySn)
    .executeTakeFirstOrThrow()
  await db.updateTable('orders').set({ payment_code: method }).where('order_id', '=', row.order_id).execute()
  await acceptPaidTrade(
    db,
    adapters.payments,
    method,
    { paySn, tradeNo: `SEED${paySn}`, amountFen: Number(row.order_amount_fen) },
    at,
  )
}

/** Runs `fn` with the sandbox provider's clock at `at`: what it refunds or pays out is booked then. */
async function atProviderTime<T>(services: Services, at: number, fn: () => Promise<T>): Promise<T> {
  const sandbox = services.adapters.payments.sandbox
  if (!sandbox) return fn()
  const clock = sandbox.clock
  sandbox.clock = () => at
  try {
    return await fn()
  } finally {
    sandbox.clock = clock
  }
}

/**
 * A refund's money sent back through the sandbox that took the payment, booked at `at` (the
 * seed's refunds are of past days), so the provider's bill of that day holds the refund.
 */
export async function refundAtProvider(services: Services, db: DbOrTx, refundId: number, at: number): Promise<void> {
  const r = await refundWithPayment(db, refundId)
  if (!r?.provider || services.config.payments[r.provider as PayMethod] !== 'sandbox') return
  await atProviderTime(services, at, () => sendRefund(services.adapters.payments, r))
}

/** A withdrawal just recorded as paid out, told to the sandbox as made at `at`, for its transfer bill. */
export async function payoutAtProvider(services: Services, db: DbOrTx, sn: string, at: number): Promise<void> {
  await atProviderTime(services, at, () => recordPayout(db, services.config, services.adapters.payments.sandbox, sn))
}

/** Numbers each courier's rule recognises, a different one per order. */
const NUMBERS: ReadonlyArray<(k: number) => string> = [
  (k) => `SF${1300000000000 + k * 7919}`,
  (k) => `YT${4600000000000 + k * 6151}`,
  (k) => `JT${5100000000000 + k * 4423}`,
  (k) => `JD${100000000000 + k * 3571}`,
]

export function trackingNumber(n: number): string {
  return NUMBERS[n % NUMBERS.length]!(n)
}

/** The initiator ships the order through the desk (the supporter is told), and the supporter may confirm its receipt. */
export async function shipAndReceive(
  services: Services,
  order: PlacedPaid,
  buyer: number,
  n: number,
  shippedAt: number,
  receivedAt?: number,
  num = trackingNumber(n),
): Promise<void> {
  const courier = recogniseCourier(num)
  if (!courier) throw new Error(`no courier recognises ${num}`)
  await shipAndNotify(services.db, order.store_id, {
    orderSn: order.order_sn,
    num,
    expressCode: courier.code,
    now: shippedAt,
  })
  if (receivedAt !== undefined) await confirmReceipt(services.db, buyer, order.order_sn, receivedAt)
}

/**
 * Runs `fn` while the campaign takes orders: an ended campaign's supporters backed it while it
 * ran, so it is opened for the seed's orders (placed at times inside its run) and then closed again.
 */
export async function whileRunning<T>(db: DbOrTx, campaignId: number, fn: () => Promise<T>): Promise<T> {
  const c = await db
    .selectFrom('goods_common')
    .select('state')
    .where('goods_commonid', '=', campaignId)
    .executeTakeFirstOrThrow()
  if (c.state === STATE_RUNNING) return fn()
  await db.updateTable('goods_common').set({ state: STATE_RUNNING }).where('goods_commonid', '=', campaignId).execute()
  try {
    return await fn()
  } finally {
    await db.updateTable('goods_common').set({ state: c.state }).where('goods_commonid', '=', campaignId).execute()
  }
}
