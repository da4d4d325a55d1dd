import type { App } from 'vue'
import { bindRuntime, bindTitle } from '../api'
import { RUNTIME_KEY, type Runtime } from './runtime'

/** Makes the runtime the app's: pages find it, and the API client can stop and go back. */
export function installRuntime(app: App, runtime: Runtime): void {
  app.provide(RUNTIME_KEY, runtime)
  bindRuntime({
    currentPage: () => {
      const top = runtime.top()
      return top ? { stopPullDownRefresh: () => runtime.stopPullDownRefresh(top) } : null
    },
    back: () => runtime.navigateBack(1),
  })
  bindTitle((text) => runtime.setTitle(text))
}
