import type { App } from 'vue'
import { reportFailure } from './feedback'

/**
 * A request refused inside a page's handler is shown once, here, as its message; the page's
 * own state (what the member typed) is left as it was.
 */
export function installErrorReport(app: App): void {
  app.config.errorHandler = (error) => {
    reportFailure(error)
    if (!(error instanceof Error && error.name === 'ApiError')) console.error(error)
  }
}
