import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { webPlatform } from './web'

export { preloadOverlays } from './web'

export type * from './types'

/**
 * The platform services every page reaches through `page.$platform`. It starts as the web
 * implementation; inside the iOS / Android shell `initPlatform()` swaps in the device's own.
 */
export const platform: Platform = webPlatform()

/** Storage keys read synchronously after start (the API client reads the token at request time). */
export const STARTUP_KEYS = ['lumvoToken', 'lumvoUserInfo', 'userInfo'] as const

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

let started: Promise<void> | null = null

export function initPlatform(): Promise<void> {
  started ??= (async () => {
    if (isNative()) {
      const { nativePlatform } = await import('./native')
      Object.assign(platform, await nativePlatform(webPlatform()))
    }
    await platform.storage.load(STARTUP_KEYS)
  })()
  return started
}

/** Replaces some services (tests: the payment kit, the camera); returns the undo. */
export function overridePlatform(part: Partial<Platform>): () => void {
  const saved: Partial<Platform> = {}
  for (const key of Object.keys(part) as Array<keyof Platform>) {
    ;(saved as Record<string, unknown>)[key] = platform[key]
  }
  Object.assign(platform, part)
  return () => Object.assign(platform, saved)
}

export const storage = {
  getSync: <T = unknown>(key: string) => platform.storage.getSync<T>(key),
  get: <T = unknown>(key: string) => platform.storage.get<T>(key),
  set: (key: string, value: unknown) => platform.storage.set(key, value),
  remove: (key: string) => platform.storage.remove(key),
}
