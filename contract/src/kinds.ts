// The three kinds of campaign (`goods_type` on the wire) and the words every side names them by:
// the server's queues and commands, the app, the creator studio and the operator console.
export const GOODS_TYPE_PROJECT = 1
export const GOODS_TYPE_SUBSCRIPTION = 2
export const GOODS_TYPE_CHARITY = 3

export type GoodsType = typeof GOODS_TYPE_PROJECT | typeof GOODS_TYPE_SUBSCRIPTION | typeof GOODS_TYPE_CHARITY

/** The kind's full name, as the studio labels a campaign. */
const KIND_NAMES: Readonly<Record<GoodsType, string>> = {
  [GOODS_TYPE_PROJECT]: '众筹项目',
  [GOODS_TYPE_SUBSCRIPTION]: '订阅',
  [GOODS_TYPE_CHARITY]: '公益项目',
}

/** The kind's short word, as the category groups, the console's queue and the operator's commands say it. */
const KIND_WORDS: Readonly<Record<GoodsType, string>> = {
  [GOODS_TYPE_PROJECT]: '项目',
  [GOODS_TYPE_SUBSCRIPTION]: '订阅',
  [GOODS_TYPE_CHARITY]: '公益',
}

/** A row's `goods_type` (a number, or a text from a form) as a kind, or null when it names none. */
export function goodsTypeOf(value: unknown): GoodsType | null {
  const n = Number(value)
  return n === GOODS_TYPE_PROJECT || n === GOODS_TYPE_SUBSCRIPTION || n === GOODS_TYPE_CHARITY ? n : null
}

/** "众筹项目", "订阅" or "公益项目"; "" for a value that names no kind. */
export function kindName(value: unknown): string {
  const kind = goodsTypeOf(value)
  return kind === null ? '' : KIND_NAMES[kind]
}

/** "项目", "订阅" or "公益"; "" for a value that names no kind. */
export function kindWord(value: unknown): string {
  const kind = goodsTypeOf(value)
  return kind === null ? '' : KIND_WORDS[kind]
}

/** What a campaign's tiers are called: a subscription's are its issue prices, a charity's donation amounts. */
export function tierWord(value: unknown): string {
  const kind = goodsTypeOf(value)
  return kind === GOODS_TYPE_SUBSCRIPTION ? '订阅价格' : kind === GOODS_TYPE_CHARITY ? '捐助金额' : '回报'
}
