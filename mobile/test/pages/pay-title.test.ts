// The payment result page is opened by a link from the cashier: its title bar says what it is at
// once, while the order's state is still being asked for, and then the result.
import { afterEach, describe, expect, it } from 'vitest'
import { demoMember, useDiscoveryFixture } from './discovery-support'

let restore: (() => void) | null = null
afterEach(() => {
  restore?.()
  restore = null
})
const fx = useDiscoveryFixture()

/** Holds back the server's answers to an endpoint until `release()`. */
function holdBack(endpoint: string) {
  const realFetch = globalThis.fetch
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  let asked = 0
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!url.includes(`/api/${endpoint}`)) return realFetch(input, init)
    asked += 1
    const res = await realFetch(input, init)
    await gate
    return res
  }
  restore = () => {
    globalThis.fetch = realFetch
  }
  return { release, asked: () => asked }
}

const titleBar = (a: Awaited<ReturnType<typeof fx.open>>) =>
  a.topElement().querySelector('.lumvo-titlebar__title')?.textContent?.trim()

describe('the payment result page opened by a link', () => {
  it.each([
    ['an unpaid order', 10, '订单支付失败'],
    ['a paid order', 20, '订单支付成功'],
  ])('of %s is titled before the answer comes, then by the result', async (_what, state, result) => {
    const order = await fx.server.handle.db
      .selectFrom('orders as o')
      .innerJoin('member as m', 'm.member_id', 'o.buyer_id')
      .select(['o.pay_sn', 'm.member_mobile'])
      .where('o.order_state', '=', state)
      .orderBy('o.order_id')
      .executeTakeFirstOrThrow()
    const buyer = await demoMember(fx.server, String(order.member_mobile))
    const held = holdBack('Pay/checkOrderState')
    const a = await fx.open(`/pages/pay/pay?pay_sn=${order.pay_sn}`, buyer)
    expect(titleBar(a)).toBe('支付结果')
    await expect.poll(held.asked, { timeout: 3000 }).toBe(1)
    expect(titleBar(a)).toBe('支付结果')

    held.release()
    await a.settle()
    expect(a.top()?.title.value).toBe(result)
    expect(titleBar(a)).toBe(result)
  })
})
