// The mainland identity-card number and mobile-number checks, one copy for the app's form rules
// and the server's.

/** Mainland mobile numbers: eleven digits starting 13–19. */
export function isMainlandMobile(mobile: string): boolean {
  return /^1[3-9]\d{9}$/.test(mobile)
}

const REGION_CODES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The four messages a certification form turns into one rule each, in the order they are checked. */
export const IDENTITY_MESSAGES = [
  '你输入的身份证长度或格式错误',
  '你的身份证地区非法',
  '身份证上的出生日期非法',
  '你输入的身份证号非法',
] as const

/** "" when the mainland identity-card number passes every check, else the first failure's message. */
export function isIdentityId(id: string): string {
  if (id === '' || id === undefined || id === null) return '身份证号不能为空'
  const text = String(id)
  if (!/^(\d{15}|\d{17}[\dXx])$/.test(text)) return IDENTITY_MESSAGES[0]
  if (!REGION_CODES.has(Number(text.slice(0, 2)))) return IDENTITY_MESSAGES[1]
  const year = text.slice(6, 10)
  const month = text.slice(10, 12)
  const day = text.slice(12, 14)
  const given = `${year}/${Number(month)}/${Number(day)}`
  const parsed = new Date(2000, 0, 1)
  parsed.setFullYear(Number(year), Number(month) - 1, Number(day))
  const again = `${parsed.getFullYear()}/${parsed.getMonth() + 1}/${parsed.getDate()}`
  if (given !== again) return IDENTITY_MESSAGES[2]
  let sum = 0
  for (let i = 0; i < text.length - 1; i++) sum += Number(text[i]) * (WEIGHTS[i] ?? 0)
  if (text[text.length - 1] !== CHECK_CHARS[sum % 11]) return IDENTITY_MESSAGES[3]
  return ''
}

/** An identity number as shown outside the owner's own editable form: first 3 and last 4 characters. */
export function maskIdentityId(id: string): string {
  if (id.length <= 7) return id.replace(/./g, '*')
  return `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}
