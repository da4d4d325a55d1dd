/** What the waterfall needs of an entry to size its box before the picture arrives. */
export interface Sized {
  image_width?: number
  image_height?: number
  type?: number
}

/** Height of an entry relative to the column width: the picture's ratio plus its text lines. */
export function relativeHeight(entry: Sized): number {
  // The two blocks are three rows and a title, about a square.
  if (entry.type === 2 || entry.type === 3) return 1.1
  const w = Number(entry.image_width || 0)
  const h = Number(entry.image_height || 0)
  const picture = w > 0 && h > 0 ? Math.min(h / w, 1.6) : 1
  return picture + 0.45
}

/** The picture box of a card: its own ratio, capped so a tall picture does not run off. */
export function pictureRatio(entry: Sized): string {
  const w = Number(entry.image_width || 0)
  const h = Number(entry.image_height || 0)
  if (!(w > 0 && h > 0)) return '1 / 1'
  return h / w > 1.6 ? '5 / 8' : `${w} / ${h}`
}

/** Each entry goes to the shorter column, in order; ties go left. Answers positions per column. */
export function spread<T extends Sized>(entries: readonly T[]): [number[], number[]] {
  const cols: [number[], number[]] = [[], []]
  const heights = [0, 0]
  entries.forEach((e, i) => {
    const c = heights[1]! < heights[0]! ? 1 : 0
    cols[c].push(i)
    heights[c]! += relativeHeight(e)
  })
  return cols
}
