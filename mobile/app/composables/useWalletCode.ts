import type { PageContext } from '@/app/page'
import { useSmsCountDown, type SmsCountDown } from '@lumvo/common/useSmsCountDown'

/**
 * The code that confirms a wallet change (a withdrawal, a payment stage, a new card), texted to
 * `phone()`: the count-down starts at the press and runs whatever the reply, whose message is
 * toasted.
 */
export function useWalletCode(
  page: PageContext,
  phone: () => string,
  opts: { idleText?: string } = {},
): { countDown: SmsCountDown; sendCode(): void } {
  const countDown = useSmsCountDown(opts)
  function sendCode() {
    if (countDown.counting.value) return
    countDown.start()
    page.$post('Wallet/getCaptcha', { phone: phone() }, (env) => page.$toast(env.message))
  }
  return { countDown, sendCode }
}
