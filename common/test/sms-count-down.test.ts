/*
 * Exercises the resend button's state on fake timers, calling the composable outside any
 * component. No scope disposes of it there, so a count-down still running when a test ends is
 * dropped with the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SMS_IDLE, useSmsCountDown } from '../src/useSmsCountDown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useSmsCountDown', () => {
  it('starts idle', () => {
    const c = useSmsCountDown()
    expect([c.verification.value, c.counting.value, c.buttonText.value]).toEqual([SMS_IDLE, false, '获取验证码'])
  })

  // `start` counts 59000 ms, so 60 appears only when idle: at 59000 ms counting ends and the value
  // returns to it.
  it.each([
    [0, 59, '59s后重新获取'],
    [1000, 58, '58s后重新获取'],
    [58000, 1, '1s后重新获取'],
    [59000, 60, '获取验证码'],
    [120000, 60, '获取验证码'],
  ])('%i ms after the start reads %i', (ms, seconds, text) => {
    const c = useSmsCountDown()
    c.start()
    vi.advanceTimersByTime(ms)
    expect([c.verification.value, c.buttonText.value]).toEqual([seconds, text])
  })

  it('starts only when the sender says the code went out, and ignores requests while counting', () => {
    const c = useSmsCountDown()
    const sends: Array<() => void> = []
    c.request((started) => sends.push(started))
    c.request((started) => sends.push(started))
    // Both requests are on their way; nothing counts yet.
    expect([sends.length, c.counting.value]).toEqual([2, false])
    sends[0]!()
    // Counting has begun, so `request` returns before calling the sender and the list stays at
    // two.
    c.request((started) => sends.push(started))
    expect([sends.length, c.verification.value]).toEqual([2, 59])
    vi.advanceTimersByTime(59000)
    c.request((started) => sends.push(started))
    expect(sends.length).toBe(3)
  })

  it('does not run two timers when a second reply also starts it', () => {
    const c = useSmsCountDown()
    c.start()
    vi.advanceTimersByTime(10000)
    // Restarting clears the first interval; two intervals sharing one tick count would read 57 a
    // second later.
    c.start()
    vi.advanceTimersByTime(1000)
    expect(c.verification.value).toBe(58)
  })
})
