// The first script the page runs. On the web it starts the route's first request and the code of
// its page at once, before the app's own code has arrived, so none of them waits for another; the
// reply names the main picture, which is asked for before any page has rendered. Then the app.
import { apiBaseUrl } from './config'
import { firstRequestOf, mainPictureOf, startEarly } from './early'
import { webStorage } from './platform/storage'
import { warmPage } from './runtime/pages'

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
if (first) {
  warmPage(first.page)
  if (!inNativeShell()) {
    const token = webStorage().getSync<unknown>(KEY_TOKEN)
    startEarly(apiBaseUrl(), token ? String(token) : '', first.endpoint, JSON.stringify(first.params || {}), (text) => {
      const picture = mainPictureOf(first.endpoint, text)
      if (picture) preloadPicture(picture)
    })
  }
}

void import('./main')
