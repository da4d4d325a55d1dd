/*
 * Runs the count-down inside a mounted component, on vitest's fake clock. Advancing the timers
 * moves the ticks and `Date.now()` together, while setting the system time moves only the clock,
 * which stands for a phone that suspends a background page. Each test unmounts its page, so the
 * scope's disposal clears the timer and the visibility listener on the shared document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountDown, type CountDown } from '../src/useCountDown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A page that owns a count-down, so unmounting it is the page closing. */
function mountCounter(onFinish?: () => void) {
  // `mount` runs `setup` synchronously, so this is assigned before the function returns.
  let countDown!: CountDown
  const wrapper = mount(
    defineComponent({
      setup() {
        countDown = useCountDown({ onFinish })
        return () => h('span', countDown.seconds.value)
      },
    }),
  )
  return { wrapper, countDown }
}

/** The page goes to the background or comes back. */
function setHidden(hidden: boolean) {
  // `configurable` lets the next call redefine the property; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('useCountDown', () => {
  // At 999 ms no tick has come, so 59 stands; the first tick leaves 58000 ms. At 59000 ms nothing
  // is left and `stop` sets 0.
  it.each([
    [0, 59, true],
    [1, 59, true],
    [999, 59, true],
    [1000, 58, true],
    [58000, 1, true],
    [59000, 0, false],
    [120000, 0, false],
  ])('%i ms into 59 s it reads %i', (ms, seconds, counting) => {
    const { countDown, wrapper } = mountCounter()
    countDown.start(59000)
    vi.advanceTimersByTime(ms)
    expect([countDown.seconds.value, countDown.counting.value]).toEqual([seconds, counting])
    wrapper.unmount()
  })

  it('calls onFinish once at the end time', () => {
    const finished = vi.fn()
    const { countDown, wrapper } = mountCounter(finished)
    countDown.start(3000)
    vi.advanceTimersByTime(2999)
    expect(finished).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10000)
    expect(finished).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('clears its timer when the page unmounts', () => {
    const finished = vi.fn()
    const { countDown, wrapper } = mountCounter(finished)
    countDown.start(59000)
    expect(vi.getTimerCount()).toBe(1)
    // Disposal calls `stop` directly, not `update`, so the timer goes without `onFinish` being
    // called.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(60000)
    expect([countDown.seconds.value, finished.mock.calls.length]).toEqual([0, 0])
  })

  it('shows the right seconds when a hidden page whose timers were suspended comes back', () => {
    const { countDown, wrapper } = mountCounter()
    countDown.start(59000)
    vi.advanceTimersByTime(5000)
    setHidden(true)
    // The phone runs no timer of a page in the background: only the clock moves.
    vi.setSystemTime(Date.now() + 20000)
    expect(countDown.seconds.value).toBe(54)
    // The clock says 25000 ms have gone, the five ticks only 5000; the larger counts, leaving
    // 34000 ms.
    setHidden(false)
    expect(countDown.seconds.value).toBe(34)
    vi.advanceTimersByTime(1000)
    expect(countDown.seconds.value).toBe(33)
    wrapper.unmount()
  })

  it('finishes at once when the page comes back after its end time', () => {
    const finished = vi.fn()
    const { countDown, wrapper } = mountCounter(finished)
    countDown.start(10000)
    setHidden(true)
    vi.setSystemTime(Date.now() + 30000)
    setHidden(false)
    expect([countDown.seconds.value, finished.mock.calls.length, vi.getTimerCount()]).toEqual([0, 1, 0])
    wrapper.unmount()
  })

  it('starts over when started again, with a single timer', () => {
    const { countDown, wrapper } = mountCounter()
    countDown.start(59000)
    vi.advanceTimersByTime(10000)
    countDown.start(59000)
    expect([countDown.seconds.value, vi.getTimerCount()]).toEqual([59, 1])
    // A first interval left running would also raise the shared tick count, giving 57 here.
    vi.advanceTimersByTime(1000)
    expect(countDown.seconds.value).toBe(58)
    wrapper.unmount()
  })
})
