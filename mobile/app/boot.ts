// The first script the page runs, kept small: on a phone network it shares the line with the
// app's code, which the page itself asks for beside it (with the route's page code). On the web it
// starts the route's first request before that code has arrived; the reply names the main
// picture, which is asked for before any page has rendered. Then the app.
import { apiBaseUrl } from './config'
import { firstRequestOf, mainPictureOf, startEarly } from './early'
import { webStorage } from './platform/storage'

/** The store's token key (store.ts), read here without loading the store. */
const KEY_TOKEN = 'lumvoToken'

function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = 'high'
  document.head.append(link)
}

/** Inside the iOS / Android shell the token is in the device's keystore: the app asks once it is read. */
function inNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
}

const first = firstRequestOf(location.hash)
if (first && !inNativeShell()) {
  const token = webStorage().getSync<unknown>(KEY_TOKEN)
  startEarly(apiBaseUrl(), token ? String(token) : '', first.endpoint, JSON.stringify(first.params || {}), (text) => {
    const picture = mainPictureOf(first.endpoint, text)
    if (picture) preloadPicture(picture)
  })
}

void import('./main')
