import { computed, type ComputedRef } from 'vue'
import { useCountDown } from './useCountDown'

/** The idle value: no count-down is running and the button offers a code. */
export const SMS_IDLE = 60

export interface SmsCountDown {
  /** Seconds left before another code may be asked for; SMS_IDLE when none is running. */
  verification: ComputedRef<number>
  counting: ComputedRef<boolean>
  /** The resting label ("获取验证码" unless given), or the seconds left followed by "s后重新获取". */
  buttonText: ComputedRef<string>
  /** Starts the count-down: 59 at once, one less every second, back to idle after 59 seconds. */
  start(): void
  /**
   * Runs `send` unless a count-down is running; `send` calls its `started` argument once the
   * server has accepted, so a refused request leaves the button as it was.
   */
  request(send: (started: () => void) => void): void
}

/** The SMS resend button of the sign-in, registration and wallet forms, over an end-time count-down. */
export function useSmsCountDown(opts: { idleText?: string } = {}): SmsCountDown {
  const countDown = useCountDown()
  const counting = countDown.counting
  const verification = computed(() => (counting.value ? countDown.seconds.value : SMS_IDLE))
  // The bank card form rests on "发送"; the other forms on "获取验证码".
  const idleText = opts.idleText ?? '获取验证码'
  const buttonText = computed(() => (counting.value ? `${verification.value}s后重新获取` : idleText))

  function start() {
    countDown.start((SMS_IDLE - 1) * 1000)
  }

  function request(send: (started: () => void) => void) {
    if (counting.value) return
    send(start)
  }

  return { verification, counting, buttonText, start, request }
}
