/*
 * Adds goods to the member's cart and answers with the number of cart lines `addToCart` returns.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { addToCart } from '../../domain/orders/cart'

export const cartFamily: Family = (api) => {
  api.add('cart/add', async ({ params, services, memberId, now }) => {
    const lines = await addToCart(services, memberId, params.goods_ids, now)
    return reply({ cart_count: lines.length }, '加入成功')
  })
}
