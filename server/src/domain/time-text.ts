import { wallParts } from '@lumvo/contract/clock'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Unix seconds as the wire's text time, "2027-01-05 20:00", on the platform's clock: the zone of
 * the TIME_ZONE setting, which every caller passes, so no time text falls back to another zone.
 * "" for 0 (no such time).
 */
export function chinaTimeText(seconds: number, timeZone: string): string {
  if (!seconds) return ''
  const d = wallParts(Number(seconds), timeZone)
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}`
}
