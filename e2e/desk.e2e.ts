/*
 * Drives one browser page through an initiator's desk: sign in, open a launched project, ship a
 * waiting order, look at the shipped ones, then refuse a refund with a written reason. The
 * database is queried just to pick a project with both kinds of work pending; the changes
 * themselves go through the interface. The steps form one chain, each relying on the page and data
 * the previous one left, so they can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E({ seed: true })
})
// If startE2E rejects, e is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => e?.close())

/**
 * Matches by substring, so it resolves at once when the hash already contains the part, and fails
 * after ten seconds otherwise.
 */
async function waitForHash(part: string) {
  await e.page.waitForFunction((h) => location.hash.includes(h), part, { timeout: 10000 })
}

const onPage = (path: string) => e.page.locator(`[data-path="${path}"]`)

describe('the initiator’s desk in a phone browser', () => {
  it('ships a waiting order with a recognised courier and refuses a refund with a reason', async () => {
    await e.open('pages/login/login')
    const login = onPage('pages/login/login')
    await login.locator('input[name="member_name"]').fill('13800000002')
    await login.locator('input[name="member_password"]').fill('lumvo123')
    await login.getByRole('button', { name: '登录' }).click()
    await waitForHash('pages/index/index')

    await e.open('pages/user/user')
    await e.screenshot('desk-me-tab')
    await onPage('pages/user/user').getByText('我发起的', { exact: true }).first().click()
    await waitForHash('pages/user/project/project')
    const launched = onPage('pages/user/project/project')
    await launched.locator('.own__main').first().waitFor()
    await e.screenshot('desk-launched-projects')

    // A launched reward project of his with orders waiting for shipment and a refund waiting.
    const db = e.handle.db
    const me = await db
      .selectFrom('member')
      .select('member_id')
      .where('member_mobile', '=', '13800000002')
      .executeTakeFirstOrThrow()
    // Both conditions must hold for the same project, because the test ships and refuses without
    // leaving its desk. With exists, a project gives one row however many orders or refunds match.
    const target = await db
      .selectFrom('goods_common as c')
      .select(['c.goods_name'])
      .where('c.member_id', '=', me.member_id)
      .where('c.goods_type', '=', 1)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('orders as o')
            .select('o.order_id')
            .whereRef('o.goods_commonid', '=', 'c.goods_commonid')
            .where('o.order_state', '=', 20),
        ),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('refund as r')
            .select('r.refund_id')
            .whereRef('r.goods_commonid', '=', 'c.goods_commonid')
            .where('r.state', '=', 1),
        ),
      )
      .executeTakeFirstOrThrow()
    await launched.locator('.own__main', { hasText: target.goods_name }).first().click()
    await waitForHash('pages/Initiate/order/order')
    // count() doesn't wait, so counting before a card has rendered could give 0, and the later
    // check would then expect -1.
    await onPage('pages/Initiate/order/order').getByRole('button', { name: '发货' }).first().waitFor()
    const desk = onPage('pages/Initiate/order/order')
    await e.screenshot('desk-orders-waiting')
    const waitingBefore = await desk.locator('.desk__card').count()

    await desk.getByRole('button', { name: '发货' }).first().click()
    await waitForHash('pages/Initiate/QRCode/QRCode')
    const ship = onPage('pages/Initiate/QRCode/QRCode')
    await ship.locator('#ship-number').fill('SF1234567890123')
    // Leaving the field comes before the courier's name is expected; the test never chooses a
    // courier itself.
    await ship.locator('#ship-number').blur()
    await ship.getByText('顺丰速运').waitFor()
    await e.screenshot('desk-delivery')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await e.page.getByText('是否确认发货?').waitFor()
    await e.page.locator('.van-dialog__confirm').click()
    await waitForHash('pages/Initiate/order/order')
    // The list may still show the shipped order just after the return, so the count is polled: 3
    // cards before means waiting for 2.
    await expect.poll(() => desk.locator('.desk__card').count()).toBe(waitingBefore - 1)

    await desk.getByText('发货中', { exact: true }).click()
    await desk.getByRole('tab', { name: '发货中', selected: true }).waitFor()
    await e.settled()
    await e.screenshot('desk-orders-shipped')
    expect(await desk.locator('.desk__card').count()).toBeGreaterThan(0)

    await desk.getByText('退款', { exact: true }).click()
    await desk.getByRole('button', { name: '拒绝' }).first().waitFor()
    await e.screenshot('desk-refunds')
    await desk.getByRole('button', { name: '拒绝' }).first().click()
    // Looked up from the whole page, so it is found even if the popup is attached outside the
    // desk's element.
    const box = e.page.locator('.desk__refusal textarea')
    await box.fill('商品已经发出，请查收')
    await e.screenshot('desk-refusal')
    await e.page.locator('.desk__refusal').getByRole('button', { name: '确定' }).click()
    await desk.getByText('拒绝理由：商品已经发出，请查收').waitFor()
    await e.screenshot('desk-refused')
  })
})
