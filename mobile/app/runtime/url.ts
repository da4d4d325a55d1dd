// Page addresses: a registry path plus a query whose values are texts as the caller wrote them.
// In the URL hash (links, reloads) every key and value is percent-encoded exactly once, and read
// back by decoding exactly once, so "%", "&", "#", "?", "+" and spaces survive the trip.

export interface Target {
  path: string
  query: Record<string, string>
  /** The query in its encoded form, without "?": what the hash carries. */
  search: string
}

/** The query as the hash carries it: each key and value encoded once. */
export function encodeQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The query as a caller would write it in a page address, values as they are. */
export function rawQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

/** Resolves an absolute ("/pages/…") or relative target against the current page's path. */
export function resolvePath(target: string, currentPath: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  if (target.startsWith('pages/')) return normalise(target.split('/'))
  const base = currentPath.split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

function balancedJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * Splits a query into its texts without decoding them. A record handed over as JSON text may
 * itself hold "&"; such a value runs on until it parses as JSON.
 */
export function parseQuery(search: string, decode = false): Record<string, string> {
  const query: Record<string, string> = {}
  if (!search) return query
  const pieces = search.split('&')
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    let value = eq < 0 ? '' : piece.slice(eq + 1)
    if (decode) value = safeDecode(value)
    if (/^[[{]/.test(value) && !balancedJson(value)) {
      let j = i + 1
      let joined = value
      while (j < pieces.length) {
        joined += `&${decode ? safeDecode(pieces[j]!) : pieces[j]!}`
        j++
        if (balancedJson(joined)) {
          value = joined
          i = j - 1
          break
        }
      }
    }
    query[decode ? safeDecode(key) : key] = value
  }
  return query
}

/** Decodes every well-formed escape and keeps a stray "%" (an old link's "100%") as it is. */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

export function parseTarget(url: string, currentPath: string, decode = false): Target {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const query = parseQuery(search, decode)
  return { path: resolvePath(rawPath, currentPath), query, search: encodeQuery(query) }
}

/** The hash form of a page, as shared links and reloads carry it. */
export function hashOf(path: string, search: string): string {
  return `#/${path}${search ? `?${search}` : ''}`
}

/** Reads "#/pages/…?…", decoding each key and value once. */
export function targetFromHash(hash: string): Target | null {
  const m = /^#\/?(pages\/[^?]*)(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  const query = parseQuery(m[2] ?? '', true)
  return { path: normalise(m[1]!.split('/')), query, search: encodeQuery(query) }
}
