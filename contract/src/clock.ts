// The platform's clock: the wall-clock time of one time zone (the TIME_ZONE setting, China
// Standard Time by default), whatever zone the server or the phone runs in. Server and app both
// read and write times through it, so one screen never mixes two zones.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The meta tag by which the server names the zone in the web site's pages, for the site's time texts. */
export const TIME_ZONE_META = 'lumvo-time-zone'

export interface WallParts {
  year: number
  /** 1–12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()
/** Zone offsets by half hour: a list of hundreds of times asks the zone rules a few times only. */
const offsets = new Map<string, number>()

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, f)
  }
  return f
}

/** Seconds the zone's wall clock is ahead of UTC at `seconds`. */
export function zoneOffsetAt(timeZone: string, seconds: number): number {
  const key = `${timeZone}|${Math.floor(seconds / 1800)}`
  let off = offsets.get(key)
  if (off === undefined) {
    const p = Object.fromEntries(
      formatOf(timeZone)
        .formatToParts(new Date(seconds * 1000))
        .map((x) => [x.type, x.value]),
    )
    const wall =
      Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) /
      1000
    off = wall - Math.floor(seconds)
    if (offsets.size > 50_000) offsets.clear()
    offsets.set(key, off)
  }
  return off
}

/** Unix seconds as the zone's wall clock. */
export function wallParts(seconds: number, timeZone: string): WallParts {
  const s = Math.floor(seconds)
  const d = new Date((s + zoneOffsetAt(timeZone, s)) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The Unix seconds of a wall-clock time in the zone (a time a member picked or typed). */
export function fromWall(p: WallParts, timeZone: string): number {
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000
  // The offset at the guess, then at the corrected instant: right on both sides of a clock change.
  const first = asUtc - zoneOffsetAt(timeZone, asUtc)
  return asUtc - zoneOffsetAt(timeZone, first)
}

/** True when the runtime knows the zone by this name. */
export function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}
