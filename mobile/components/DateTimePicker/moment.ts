// A moment picked to the second on the device's clock, as the information forms keep it.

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
  const at = new Date(y, mo - 1, d, h, mi, s)
  return { time: Math.floor(at.getTime() / 1000), text: textOf(at) }
}

export function textOf(at: Date): string {
  return `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** The picker's parts of a moment (now when there is none yet). */
export function partsOf(time: number | ''): { date: string[]; time: string[] } {
  const at = time === '' ? new Date() : new Date(time * 1000)
  return {
    date: [String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate())],
    time: [two(at.getHours()), two(at.getMinutes()), two(at.getSeconds())],
  }
}

export interface Span {
  start: PickedMoment | null
  end: PickedMoment | null
}

/** The start picked: it may not pass a chosen end, and then takes the end's value. */
export function chooseStart(span: Span, s: PickedMoment): { span: Span; toast?: string } {
  if (span.end && s.time > span.end.time) return { span: { ...span, start: { ...span.end } }, toast: '开始时间不可大于结束时间' }
  return { span: { ...span, start: s } }
}

/** The end picked: it may not come before a chosen start, and then takes the start's value. */
export function chooseEnd(span: Span, e: PickedMoment): { span: Span; toast?: string } {
  if (span.start && e.time < span.start.time) return { span: { ...span, end: { ...span.start } }, toast: '结束时间不可小于开始时间' }
  return { span: { ...span, end: e } }
}
