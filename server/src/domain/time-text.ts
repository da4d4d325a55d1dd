const pad = (n: number) => String(n).padStart(2, '0')
const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    formats.set(timeZone, f)
  }
  return f
}

/**
 * Unix seconds as the wire's text time, "2027-01-05 20:00", on the platform's clock (China
 * Standard Time unless TIME_ZONE says otherwise); "" for 0 (no such time).
 */
export function chinaTimeText(seconds: number, timeZone = 'Asia/Shanghai'): string {
  if (!seconds) return ''
  const parts = Object.fromEntries(formatOf(timeZone).formatToParts(new Date(Number(seconds) * 1000)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${pad(Number(parts.hour))}:${parts.minute}`
}
