/** The wire's text times are China Standard Time, whatever the server's own zone. */
const CST_OFFSET_SECONDS = 8 * 3600

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as "2027-01-05 20:00" in China Standard Time; "" for 0 (no such time). */
export function chinaTimeText(seconds: number): string {
  if (!seconds) return ''
  const d = new Date((Number(seconds) + CST_OFFSET_SECONDS) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
