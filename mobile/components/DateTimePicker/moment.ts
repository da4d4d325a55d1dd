// A moment picked to the second on the platform's clock (not the phone's), as the information forms keep it.
import { fromWall, wallParts, type WallParts } from '@lumvo/contract/clock'
import { PLATFORM_TIME_ZONE } from '@/app/config'

const two = (n: number) => String(n).padStart(2, '0')

export interface PickedMoment {
  /** Unix seconds. */
  time: number
  /** year.month.day hour:minute:second, two digits from the month on. */
  text: string
}

/** The moment of the picker's parts (date ["2030","01","02"], time ["08","00","00"]). */
export function momentOf(date: ReadonlyArray<string | number>, time: ReadonlyArray<string | number>): PickedMoment {
  const [y, mo, d] = date.map(Number) as [number, number, number]
  const [h, mi, s] = time.map(Number) as [number, number, number]
  const at = fromWall({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, PLATFORM_TIME_ZONE)
  return { time: at, text: textOf(wallParts(at, PLATFORM_TIME_ZONE)) }
}

export function textOf(at: WallParts): string {
  return `${at.year}.${two(at.month)}.${two(at.day)} ${two(at.hour)}:${two(at.minute)}:${two(at.second)}`
}

/** The picker's parts of a moment (now when there is none yet). */
export function partsOf(time: number | ''): { date: string[]; time: string[] } {
  const at = wallParts(time === '' ? Date.now() / 1000 : time, PLATFORM_TIME_ZONE)
  return {
    date: [String(at.year), two(at.month), two(at.day)],
    time: [two(at.hour), two(at.minute), two(at.second)],
  }
}

export interface Span {
  start: PickedMoment | null
  end: PickedMoment | null
}

/** The start picked: it may not pass a chosen end, and then takes the end's value. */
export function chooseStart(span: Span, s: PickedMoment): { span: Span; toast?: string } {
  if (span.end && s.time > span.end.time)
    return { span: { ...span, start: { ...span.end } }, toast: '开始时间不可大于结束时间' }
  return { span: { ...span, start: s } }
}

/** The end picked: it may not come before a chosen start, and then takes the start's value. */
export function chooseEnd(span: Span, e: PickedMoment): { span: Span; toast?: string } {
  if (span.start && e.time < span.start.time)
    return { span: { ...span, end: { ...span.start } }, toast: '结束时间不可小于开始时间' }
  return { span: { ...span, end: e } }
}
