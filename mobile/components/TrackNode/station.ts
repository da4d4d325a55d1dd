/** A piece of a station text: plain text, or a phone number the member can call. */
export type StationPart = { kind: 'text'; text: string } | { kind: 'phone'; text: string; href: string }

// Mainland mobiles and landlines with an area code, as carriers write them in their events.
const PHONE = /(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}|400-?\d{3}-?\d{4}|95\d{3,5})/g

/** The carrier's station text split into text and `tel:` links; the text is shown as text, never as markup. */
export function stationParts(text: string): StationPart[] {
  const out: StationPart[] = []
  let last = 0
  for (const m of text.matchAll(PHONE)) {
    const at = m.index ?? 0
    if (at > last) out.push({ kind: 'text', text: text.slice(last, at) })
    out.push({ kind: 'phone', text: m[0], href: `tel:${m[0].replace(/-/g, '')}` })
    last = at + m[0].length
  }
  if (last < text.length) out.push({ kind: 'text', text: text.slice(last) })
  return out
}

/** The icon of a main step, by its status name. */
export function nodeIcon(statusName: string): string {
  if (/签收/.test(statusName)) return 'passed'
  if (/派/.test(statusName)) return 'logistics'
  if (/揽/.test(statusName)) return 'bag-o'
  return 'guide-o'
}
