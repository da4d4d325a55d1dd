import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export interface CountDown {
  /** Whole seconds left, rounded up; 0 when nothing is running. */
  seconds: Readonly<Ref<number>>
  counting: ComputedRef<boolean>
  /** Counts `ms` milliseconds from now; a running count-down starts over. */
  start(ms: number): void
  stop(): void
}

/**
 * A count-down measured against its end time, like Vant's `useCountDown`, that stops with the
 * page (or scope) that made it. Timers fire late, never early, and a phone runs none for a page
 * in the background: so the time gone is the more of what the ticks and the clock say, and the
 * page coming back to the front reads the clock at once.
 */
export function useCountDown(opts: { onFinish?: () => void } = {}): CountDown {
  const seconds = ref(0)
  const counting = computed(() => seconds.value > 0)
  let duration = 0
  let startedAt = 0
  let ticks = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
    seconds.value = 0
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', update)
  }

  function update() {
    const left = duration - Math.max(ticks * 1000, Date.now() - startedAt)
    if (left <= 0) {
      stop()
      opts.onFinish?.()
      return
    }
    seconds.value = Math.ceil(left / 1000)
  }

  function start(ms: number) {
    stop()
    duration = ms
    startedAt = Date.now()
    ticks = 0
    timer = setInterval(() => {
      ticks += 1
      update()
    }, 1000)
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', update)
    update()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { seconds, counting, start, stop }
}
