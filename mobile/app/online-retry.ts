import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Outcome } from './api'

export interface OnlineRetry {
  /** The last read got no answer for want of a network: the screen offers 网络异常，点击重试. */
  unreached: Ref<boolean>
  /** Notes how a read ended. */
  settle(outcome: Outcome): void
  /** Asks again (a tap on the offer); the network's return asks again by itself. */
  retry(): void
}

/**
 * A read that may find no network: remembers that it did, and asks again when the network
 * returns, so a page does not stay on its outlines until the member pulls it down.
 */
export function useOnlineRetry(read: () => void): OnlineRetry {
  const unreached = ref(false)
  function settle(outcome: Outcome): void {
    unreached.value = outcome === 'unreached'
  }
  function retry(): void {
    unreached.value = false
    read()
  }
  const onOnline = () => {
    if (unreached.value) retry()
  }
  // Only a screen listens: it stops listening when it goes.
  if (getCurrentInstance()) {
    addEventListener('online', onOnline)
    onBeforeUnmount(() => removeEventListener('online', onOnline))
  }
  return { unreached, settle, retry }
}
