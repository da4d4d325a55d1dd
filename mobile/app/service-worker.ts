import { isNative } from './platform'

/**
 * The web build's service worker (mobile/service-worker.js), which keeps the app's shell and tab
 * pages so the app opens without a network. Only in a browser: inside the iOS / Android shell the
 * build is on the device already, and the shell's own origin serves no worker.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol))
    return
  const base = import.meta.env.BASE_URL
  void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined)
}
