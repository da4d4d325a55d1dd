import { reactive } from 'vue'

export interface SessionMember {
  name: string
  [extra: string]: unknown
}

export interface Session {
  readonly state: { token: string; member: SessionMember | null }
  signedIn(): boolean
  start(token: string, member: SessionMember): void
  end(): void
}

/**
 * A web sign-in kept in this browser under its own key: the studio's and the console's sessions
 * never mix, nor with the phone version's under /h5/ on the same origin.
 */
export function createSession(key: string, storage: Storage = localStorage): Session {
  const read = (): { token: string; member: SessionMember | null } => {
    try {
      const saved = JSON.parse(storage.getItem(key) ?? 'null') as {
        token?: unknown
        member?: SessionMember
      } | null
      if (saved && typeof saved.token === 'string' && saved.token)
        return { token: saved.token, member: saved.member ?? null }
    } catch {
      /* a damaged entry is a signed-out browser */
    }
    return { token: '', member: null }
  }
  const state = reactive(read())
  // Another tab signing in or out changes this one too.
  window.addEventListener('storage', (e) => {
    if (e.storageArea === storage && e.key === key) Object.assign(state, read())
  })
  return {
    state,
    signedIn: () => state.token !== '',
    start(token, member) {
      state.token = token
      state.member = member
      storage.setItem(key, JSON.stringify({ token, member }))
    },
    end() {
      state.token = ''
      state.member = null
      storage.removeItem(key)
    },
  }
}
