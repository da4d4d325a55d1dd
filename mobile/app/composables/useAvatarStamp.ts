import { ref } from 'vue'

/**
 * The avatar stamp: an avatar address with "?" and whole seconds of the last refresh, so a
 * changed avatar is fetched again instead of read from the cache.
 */
export function useAvatarStamp(clock: () => number = () => Date.now()) {
  const timestamp = ref<number | ''>('')

  /** Called after each successful refresh of the member record. */
  function stamp(): void {
    timestamp.value = Math.floor(clock() / 1000)
  }

  /** The address to show: the avatar, "?" and the stamp; '' stays '' (no avatar). */
  function stamped(url: string | null | undefined): string {
    if (!url) return ''
    return `${url}?${timestamp.value}`
  }

  return { timestamp, stamp, stamped }
}
