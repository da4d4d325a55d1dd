// The site's time texts, on the platform's clock: the zone the serving server names in the page
// (its TIME_ZONE), else the build's VITE_TIME_ZONE, never the browser's own zone.
import { DEFAULT_TIME_ZONE, TIME_ZONE_META, knownTimeZone } from '@lumvo/contract/clock'
import { timeTexts } from '@lumvo/common/format'

export function siteTimeZone(doc: Document | undefined = globalThis.document): string {
  const served = doc?.querySelector<HTMLMetaElement>(`meta[name="${TIME_ZONE_META}"]`)?.content
  if (served && knownTimeZone(served)) return served
  return import.meta.env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE
}

export const { timestampToTime } = timeTexts(siteTimeZone())
