// The console's sign-in and its API client: an operator's session under its own key, never the
// studio's member token, signed like every other request.
import { computed } from 'vue'
import type { OperatorRole } from '@lumvo/contract'
import { createApiClient } from '@/shared/api'
import { createSession } from '@/shared/session'
import { notifyError } from '@/shared/ui/feedback'

export const CONSOLE_SESSION_KEY = 'lumvoConsoleSession'
// Kept in this tab's sessionStorage, not localStorage: the phone site under /h5/ and the studio
// share the origin, and a script running on either would read localStorage. An HttpOnly cookie
// scoped to /admin/ with a CSRF check would be stronger still.
export const session = createSession(CONSOLE_SESSION_KEY, sessionStorage)

/** The signed-in operator's role as the sign-in (or `Admin/me`) answered it. */
export const role = computed<OperatorRole | ''>(() => {
  const r = session.state.member?.role
  return typeof r === 'string' ? (r as OperatorRole) : ''
})

let askToSignIn: (message: string) => void = () => undefined

/** Set by the router: where a lapsed sign-in sends the operator (and brings them back after). */
export function onSignedOut(handler: (message: string) => void): void {
  askToSignIn = handler
}

export const api = createApiClient({
  token: () => session.state.token,
  onSignedOut(message) {
    session.end()
    notifyError(message)
    askToSignIn(message)
  },
})
