// The ordering rules an operator may set; the README's table lists them with their defaults.

export interface OrderSettings {
  /** Seconds an unpaid order waits before it is cancelled (ORDER_PAY_TIMEOUT). */
  payTimeoutSeconds: number
  /** Percent of the goods total that coins may cover at most (ORDER_COINS_SHARE). */
  coinsSharePercent: number
  /** The largest no-reward amount, in fen (NO_REWARD_MAX, in yuan). */
  noRewardMaxFen: number
}

export function loadOrderSettings(env: NodeJS.ProcessEnv): OrderSettings {
  const num = (v: string | undefined, d: number) =>
    v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d
  return {
    payTimeoutSeconds: Math.max(1, Math.floor(num(env.ORDER_PAY_TIMEOUT, 1800))),
    coinsSharePercent: Math.min(100, Math.max(0, Math.floor(num(env.ORDER_COINS_SHARE, 50)))),
    noRewardMaxFen: Math.max(1, Math.round(num(env.NO_REWARD_MAX, 50000) * 100)),
  }
}
