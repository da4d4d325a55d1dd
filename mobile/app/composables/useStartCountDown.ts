import { ref, type Ref } from 'vue'

/** A pre-heat campaign shows its start count-down only within a day of the reference time. */
export const START_COUNTDOWN_WINDOW = 86400

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * Milliseconds for the start count-down of a campaign starting at `startTime` (Unix seconds),
 * counted from `reference`; null when the start lies more than a day away (or is unknown).
 * A start already passed counts down from zero.
 */
export function startCountDown(startTime: unknown, reference: number): number | null {
  const start = Number(startTime)
  if (startTime === '' || startTime === null || startTime === undefined || !Number.isFinite(start)) return null
  const left = start - reference
  if (left > START_COUNTDOWN_WINDOW) return null
  return Math.max(0, left) * 1000
}

export interface StartCountDown {
  /** Reference time of the count-downs, Unix seconds: the page's creation unless renewed. */
  timestamp: Ref<number>
  renew(): void
  countDownOf(startTime: unknown): number | null
}

/** The reference time a listing measures its start count-downs from. */
export function useStartCountDown(): StartCountDown {
  const timestamp = ref(nowSeconds())
  return {
    timestamp,
    renew() {
      timestamp.value = nowSeconds()
    },
    countDownOf(startTime: unknown) {
      return startCountDown(startTime, timestamp.value)
    },
  }
}
