import type { KeyValueStorage } from './types'

function decode(raw: string | null): unknown {
  if (raw === null || raw === '') return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** localStorage, read synchronously; the mirror is localStorage itself. */
export function webStorage(): KeyValueStorage {
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null
    } catch {
      return null
    }
  }
  const getSync = <T>(key: string): T | '' => decode(ls()?.getItem(key) ?? null) as T | ''
  return {
    async load() {},
    getSync,
    async get<T>(key: string) {
      return getSync<T>(key)
    },
    async set(key, value) {
      ls()?.setItem(key, JSON.stringify(value))
    },
    async remove(key) {
      ls()?.removeItem(key)
    },
  }
}

/** Raw read/write of one backing store (Preferences, secure storage). */
export interface Backend {
  get(key: string): Promise<string | null>
  set(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
}

/**
 * Storage over asynchronous backends with an in-memory mirror: writes land in the mirror at once,
 * so a request built right after a sign-in already carries the new token.
 */
export function mirroredStorage(pick: (key: string) => Backend): KeyValueStorage {
  const mirror = new Map<string, unknown>()
  return {
    async load(keys) {
      await Promise.all(
        keys.map(async (key) => {
          try {
            mirror.set(key, decode(await pick(key).get(key)))
          } catch {
            mirror.set(key, '')
          }
        }),
      )
    },
    getSync<T>(key: string) {
      return (mirror.get(key) ?? '') as T | ''
    },
    async get<T>(key: string) {
      if (!mirror.has(key)) {
        try {
          mirror.set(key, decode(await pick(key).get(key)))
        } catch {
          mirror.set(key, '')
        }
      }
      return (mirror.get(key) ?? '') as T | ''
    },
    async set(key, value) {
      mirror.set(key, value)
      await pick(key).set(key, JSON.stringify(value))
    },
    async remove(key) {
      mirror.set(key, '')
      await pick(key).remove(key)
    },
  }
}
