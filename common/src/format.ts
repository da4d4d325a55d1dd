// Date texts of server times (on the platform's clock, whatever the device's zone), the masked
// mobile number, and the checks of identity-card numbers, e-mail addresses and mainland mobile numbers.
import { wallParts } from '@lumvo/contract/clock'

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * Server times come in seconds; a few callers pass milliseconds. A text of at most 10 characters
 * is taken as seconds. Mode 0: YYYY-MM-DD, mode 1: YYYY-MM, otherwise YYYY-MM-DD hh:mm:ss.
 */
function timestampToTime(time: number | string, mode: number | string | undefined, timeZone: string): string {
  const text = String(time)
  const ms = text.length <= 10 ? Number(time) * 1000 : Number(text)
  const d = wallParts(Math.floor(ms / 1000), timeZone)
  const date = `${d.year}-${two(d.month)}-${two(d.day)}`
  if (mode === 0 || mode === '0') return date
  if (mode === 1 || mode === '1') return `${d.year}-${two(d.month)}`
  return `${date} ${two(d.hour)}:${two(d.minute)}:${two(d.second)}`
}

/** YYYY.MM.DD of a time in seconds. */
function timestampToTimeDian(time: number | string, timeZone: string): string {
  const d = wallParts(Number(time), timeZone)
  return `${d.year}.${two(d.month)}.${two(d.day)}`
}

export interface TimeTexts {
  /** YYYY-MM-DD (mode 0), YYYY-MM (mode 1) or YYYY-MM-DD hh:mm:ss of seconds, or of milliseconds as 13 digits. */
  timestampToTime(time: number | string, mode?: number | string): string
  /** YYYY.MM.DD of a time in seconds; callers' extra arguments are ignored. */
  timestampToTimeDian(time: number | string, ..._ignored: unknown[]): string
}

/**
 * The time texts on the wall clock of `timeZone`, the platform's TIME_ZONE. The zone is the
 * caller's to give: the app has it from its build, the site from the server that serves it.
 */
export function timeTexts(timeZone: string): TimeTexts {
  return {
    timestampToTime: (time, mode) => timestampToTime(time, mode, timeZone),
    timestampToTimeDian: (time) => timestampToTimeDian(time, timeZone),
  }
}

/** Mobile number with digits 4 to 7 replaced by "****". */
export function resetPhone(phone: number | string): string {
  const text = String(phone)
  const numeric = Number(phone)
  if (numeric !== 0 && !Number.isNaN(numeric) && text.length === 11) {
    return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
  }
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

// One copy of the identity-number check for the forms and the server.
export { isIdentityId } from '@lumvo/contract/identity'

const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

export function chkEmail(text: string): boolean {
  return EMAIL.test(String(text))
}

export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text))
}
