// Where a campaign kind lives in the app. The folder names `welfare` and `project` are crosswise
// to the labels: reward projects are under welfare/, charity projects under project/.
import { GOODS_TYPE_PROJECT, GOODS_TYPE_SUBSCRIPTION, goodsTypeOf } from '@lumvo/contract/kinds'

/** The listing of a category group or special-topic area, chosen by its name. */
export function listingOf(groupName: string): string {
  if (groupName === '公益') return '/pages/project/project'
  if (groupName === '订阅') return '/pages/subscription/subscription'
  return '/pages/welfare/welfare'
}

/** The detail page of a campaign of `goods_type` 1 (reward), 2 (subscription) or 3 (charity). */
export function detailOf(goodsType: unknown): string {
  const kind = goodsTypeOf(goodsType)
  if (kind === GOODS_TYPE_PROJECT) return '/pages/welfare/detail/detail'
  if (kind === GOODS_TYPE_SUBSCRIPTION) return '/pages/subscription/detail/detail'
  return '/pages/project/detail/detail'
}
