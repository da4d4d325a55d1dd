// The web build's service worker: the app's shell and the four tab pages are kept on the device,
// so the app opens without a network; the answers of the API are never kept here (the API client
// keeps the browsing reads itself). The build fills in the list and its version.
const VERSION = '__VERSION__'
const PRECACHE = __PRECACHE__
const SHELL = `lumvo-shell-${VERSION}`
const PAGE = new URL('./', self.location).pathname

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('lumvo-shell-') && k !== SHELL).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  )
})

async function fromCacheOrNetwork(request) {
  const cache = await caches.open(SHELL)
  const hit = await cache.match(request)
  if (hit) return hit
  const res = await fetch(request)
  // Hashed files never change under their name: kept once fetched, so a page opened online once opens offline too.
  if (res.ok) void cache.put(request, res.clone())
  return res
}

async function pageFromNetworkOrCache(request) {
  try {
    const res = await fetch(request)
    if (res.ok) void caches.open(SHELL).then((cache) => cache.put(PAGE, res.clone()))
    return res
  } catch (err) {
    const kept = await caches.match(PAGE)
    if (kept) return kept
    throw err
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PAGE)) return
  if (request.mode === 'navigate') event.respondWith(pageFromNetworkOrCache(request))
  else if (url.pathname.startsWith(`${PAGE}assets/`) || url.pathname.startsWith(`${PAGE}static/`))
    event.respondWith(fromCacheOrNetwork(request))
})
