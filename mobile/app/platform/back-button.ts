// The Android hardware back button: an open layer closes first, then one page goes back; on a tab
// a first press says how to leave and a second one within two seconds leaves the app.
import { closeTopLayer } from '../runtime/layers'
import type { Runtime } from '../runtime/runtime'

export const EXIT_HINT = '再按一次退出程序'
export const EXIT_WINDOW_MS = 2000

export interface BackButtonDeps {
  runtime: Pick<Runtime, 'systemBack'>
  toast(text: string): void
  exitApp(): void
  closeLayer?: () => boolean
}

/** The handler for one press of the back button. */
export function createBackButton({ runtime, toast, exitApp, closeLayer = closeTopLayer }: BackButtonDeps): () => void {
  let armed: ReturnType<typeof setTimeout> | null = null
  const disarm = () => {
    if (armed) clearTimeout(armed)
    armed = null
  }
  return () => {
    if (closeLayer()) return disarm()
    if (runtime.systemBack() === 'handled') return disarm()
    if (armed) {
      disarm()
      exitApp()
      return
    }
    toast(EXIT_HINT)
    armed = setTimeout(() => (armed = null), EXIT_WINDOW_MS)
  }
}
