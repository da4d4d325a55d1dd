/** The landing page shipped inside the web build (so it works offline in the shell). */
export function landingPageUrl(): string {
  return new URL('hybrid/html/index.html', document.baseURI).href
}

/** The address a framed landing page asks the app to open, or null for anything else. */
export function openRequestOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as { type?: unknown; url?: unknown }
  if (d.type !== 'lumvo-open' || typeof d.url !== 'string') return null
  try {
    const u = new URL(d.url, document.baseURI)
    return u.protocol === 'https:' || u.protocol === 'http:' || u.protocol === 'itms-apps:' ? u.href : null
  } catch {
    return null
  }
}
