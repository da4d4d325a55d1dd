import { wallParts } from '@lumvo/contract/clock'

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Unix seconds as the wire's text time, "2027-01-05 20:00", on the platform's clock: the zone of
 * the TIME_ZONE setting, which every caller passes, so no time text falls back to another zone.
 * "" for 0 (no such time).
 */
export function chinaTimeText(seconds: number, timeZone: string): string {
  if (!seconds) return ''
  // A list's times fall in few minutes: each minute's text is made once per zone.
  const minute = Math.floor(Number(seconds) / 60)
  let texts = minuteTexts.get(timeZone)
  if (!texts) minuteTexts.set(timeZone, (texts = new Map()))
  let text = texts.get(minute)
  if (text === undefined) {
    const d = wallParts(minute * 60, timeZone)
    text = `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}`
    if (texts.size >= MINUTE_TEXTS) texts.clear()
    texts.set(minute, text)
  }
  return text
}

/** Minute texts kept per zone; a full cache starts again. */
const MINUTE_TEXTS = 20_000
const minuteTexts = new Map<string, Map<number, string>>()
