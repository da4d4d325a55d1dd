const pad = (n: number) => String(n).padStart(2, '0')
const formats = new Map<string, Intl.DateTimeFormat>()
/** Zone offsets by half hour: a thread of hundreds of times asks the zone rules a few times only. */
const offsets = new Map<string, number>()

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    formats.set(timeZone, f)
  }
  return f
}

/** Seconds the zone's wall clock is ahead of UTC at `seconds`. */
function offsetAt(timeZone: string, seconds: number): number {
  const key = `${timeZone}|${Math.floor(seconds / 1800)}`
  let off = offsets.get(key)
  if (off === undefined) {
    const p = Object.fromEntries(formatOf(timeZone).formatToParts(new Date(seconds * 1000)).map((x) => [x.type, x.value]))
    const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) / 1000
    off = wall - Math.floor(seconds)
    if (offsets.size > 50_000) offsets.clear()
    offsets.set(key, off)
  }
  return off
}

/**
 * Unix seconds as the wire's text time, "2027-01-05 20:00", on the platform's clock: the zone of
 * the TIME_ZONE setting, which every caller passes, so no time text falls back to another zone.
 * "" for 0 (no such time).
 */
export function chinaTimeText(seconds: number, timeZone: string): string {
  if (!seconds) return ''
  const s = Math.floor(Number(seconds))
  const d = new Date((s + offsetAt(timeZone, s)) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
