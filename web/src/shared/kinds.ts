/** The three kinds of campaign as the studio names them (`goods_type`). */
export const KIND_PROJECT = 1
export const KIND_SUBSCRIPTION = 2
export const KIND_CHARITY = 3

export const KIND_TEXT: Record<number, string> = {
  [KIND_PROJECT]: '众筹项目',
  [KIND_SUBSCRIPTION]: '订阅',
  [KIND_CHARITY]: '公益项目',
}

/** What a campaign's tiers are called: a subscription's are its issue prices, a charity's donation amounts. */
export function tierWord(kind: number): string {
  return kind === KIND_SUBSCRIPTION ? '订阅价格' : kind === KIND_CHARITY ? '捐助金额' : '回报'
}
