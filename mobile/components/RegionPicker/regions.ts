// The region lookup, outside the API client: public data, sent without token or signature, no
// toast; a reply whose code is not 10000 or a failed request is dropped silently.
import type { RegionRecord } from '@lumvo/contract'

export type { RegionRecord }

export type RegionFetch = (pid: number | string | null) => Promise<RegionRecord[] | null>

/** The provinces (pid null) or the children of a region, from `<API base>mlselection/index`. */
export function regionLookup(apiBase: string, fetchImpl: typeof fetch = fetch): RegionFetch {
  return async (pid) => {
    try {
      const body: Record<string, unknown> = { type: 'region' }
      if (pid !== null) body.pid = pid
      const res = await fetchImpl(`${apiBase}mlselection/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      const env = (await res.json()) as { code?: unknown; result?: unknown }
      if (String(env.code) !== '10000' || !Array.isArray(env.result)) return null
      return env.result as RegionRecord[]
    } catch {
      return null
    }
  }
}
