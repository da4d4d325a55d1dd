// Date texts of server times (device time zone), the masked mobile number, and the checks of
// identity-card numbers, e-mail addresses and mainland mobile numbers.

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * Server times come in seconds; a few callers pass milliseconds. A text of at most 10 characters
 * is taken as seconds. Mode 0: YYYY-MM-DD, mode 1: YYYY-MM, otherwise YYYY-MM-DD hh:mm:ss.
 */
export function timestampToTime(time: number | string, mode?: number | string): string {
  const text = String(time)
  const ms = text.length <= 10 ? Number(time) * 1000 : Number(text)
  const d = new Date(ms)
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  if (mode === 0 || mode === '0') return date
  if (mode === 1 || mode === '1') return `${d.getFullYear()}-${two(d.getMonth() + 1)}`
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** YYYY.MM.DD of a time in seconds; callers' extra arguments are ignored. */
export function timestampToTimeDian(time: number | string, ..._ignored: unknown[]): string {
  const d = new Date(Number(time) * 1000)
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`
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

const REGION_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62,
  63, 64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** "" when the mainland identity-card number passes every check, else the first failure's message. */
export function isIdentityId(id: string): string {
  if (id === '' || id === undefined || id === null) return '身份证号不能为空'
  const text = String(id)
  if (!/^(\d{15}|\d{17}[\dXx])$/.test(text)) return '你输入的身份证长度或格式错误'
  if (!REGION_CODES.has(Number(text.slice(0, 2)))) return '你的身份证地区非法'
  const year = text.slice(6, 10)
  const month = text.slice(10, 12)
  const day = text.slice(12, 14)
  const given = `${year}/${Number(month)}/${Number(day)}`
  const parsed = new Date(2000, 0, 1)
  parsed.setFullYear(Number(year), Number(month) - 1, Number(day))
  const again = `${parsed.getFullYear()}/${parsed.getMonth() + 1}/${parsed.getDate()}`
  if (given !== again) return '身份证上的出生日期非法'
  let sum = 0
  for (let i = 0; i < text.length - 1; i++) sum += Number(text[i]) * (WEIGHTS[i] ?? 0)
  if (text[text.length - 1] !== CHECK_CHARS[sum % 11]) return '你输入的身份证号非法'
  return ''
}

const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

export function chkEmail(text: string): boolean {
  return EMAIL.test(String(text))
}

export function checkPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(text))
}
