import { afterEach, describe, expect, it, vi } from 'vitest'

// The studio's and the console's times are on the platform's clock, which the serving server names
// in the page; the browser's own zone never shows.
process.env.TZ = 'America/Los_Angeles'

function servedZone(zone: string | null) {
  document.head.querySelector('meta[name="lumvo-time-zone"]')?.remove()
  if (zone === null) return
  const meta = document.createElement('meta')
  meta.name = 'lumvo-time-zone'
  meta.content = zone
  document.head.append(meta)
}

afterEach(() => {
  servedZone(null)
  vi.resetModules()
})

describe("the site's time texts", () => {
  it.each([
    ['the zone the server names', 'Europe/Berlin', '2021-03-08 02:05:07'],
    ['the default zone when the page names none', null, '2021-03-08 09:05:07'],
    ['the default zone when the page names an unknown zone', 'Mars/Olympus', '2021-03-08 09:05:07'],
  ])('follow %s', async (_case, zone, text) => {
    servedZone(zone)
    const { timestampToTime } = await import('@/shared/time')
    expect(timestampToTime(1615165507)).toBe(text)
  })
})
