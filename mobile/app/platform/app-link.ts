// Links that open the app: a share link (https://<share host>/h5/#/pages/…, an App Link or a
// universal link) or the app's own scheme (lumvo://pages/…). Both name a page the way the web
// build's hash does; the payment kits' return addresses name none and are left to their plugins.

export const APP_SCHEME = 'lumvo:'

/** The hash route a link names ("#/pages/welfare/detail/detail?goods_id=7"), or null. */
export function linkHash(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol === 'https:') return /^#\/?pages\//.test(parsed.hash) ? parsed.hash : null
  if (parsed.protocol !== APP_SCHEME) return null
  if (parsed.hash) return /^#\/?pages\//.test(parsed.hash) ? parsed.hash : null
  // lumvo://pages/x/y?q: the URL parser takes "pages" for the host.
  const route = url.slice(APP_SCHEME.length).replace(/^\/+/, '')
  return route.startsWith('pages/') ? `#/${route}` : null
}
