// The studio's sign-in and its API client: a web session of its own kind, kept apart from the
// phone version's and the console's.
import { createApiClient } from '@/shared/api'
import { createSession } from '@/shared/session'
import { notifyError } from '@/shared/ui/feedback'

export const session = createSession('lumvoStudioSession')

/** Set by the router: where a lapsed sign-in sends the member (and brings them back after). */
let askToSignIn: (message: string) => void = () => undefined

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
