// The coin rules the platform applies; the rules page states the same figures.

/** Coins for the daily check-in, once per China calendar day. */
export const COIN_SIGN_IN = 1
/** Coins for completing personal certification. */
export const COIN_CERTIFICATION = 10
/** Coins earned per order: one for every this many fen spent (10 yuan : 1 coin). */
export const FEN_PER_EARNED_COIN = 1000
/** What one coin takes off an order, in fen (1 coin : 1 yuan). */
export const FEN_PER_COIN = 100
/** Orders below this total (fen) may not use coins. */
export const COIN_ORDER_MIN_FEN = 5000
/** Most coins one order may use. */
export const COIN_ORDER_MAX = 100
/** Coins cast on a topic per tap. */
export const COIN_PER_CAST = 1

/** Coins an order of this many fen earns. */
export function coinsEarnedFor(paidFen: number): number {
  return Math.floor(paidFen / FEN_PER_EARNED_COIN)
}
