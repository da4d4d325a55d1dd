// Which courier a tracking number belongs to, from the number's own format. Rules are tried in
// order, the most specific first: several couriers share all-digit numbers and only their prefixes
// and lengths tell them apart. The `courier` rows carry the same codes and names.

export interface CourierRule {
  /** The courier's code, as `express_code` travels and the `courier` table keys it. */
  code: string
  name: string
  /** Whole-number formats after trimming and upper-casing. */
  patterns: RegExp[]
  /** A check beyond the format (a check digit). */
  check?: (num: string) => boolean
}

/**
 * UPU S10 item numbers (EMS, China Post international): two letters, eight digits, a check digit
 * over those eight with weights 8 6 4 2 3 5 9 7, two letters of the country.
 */
export function s10CheckDigitValid(num: string): boolean {
  const m = /^[A-Z]{2}(\d{8})(\d)[A-Z]{2}$/.exec(num)
  if (!m) return false
  const weights = [8, 6, 4, 2, 3, 5, 9, 7]
  const sum = [...m[1]!].reduce((acc, d, i) => acc + Number(d) * weights[i]!, 0)
  let check = 11 - (sum % 11)
  if (check === 10) check = 0
  else if (check === 11) check = 5
  return check === Number(m[2])
}

export const COURIER_RULES: readonly CourierRule[] = [
  { code: 'SF', name: '顺丰速运', patterns: [/^SF\d{12,13}$/] },
  { code: 'JD', name: '京东快递', patterns: [/^JD[A-Z]{0,2}\d{11,13}$/] },
  { code: 'JTSD', name: '极兔速递', patterns: [/^JT\d{13}$/] },
  { code: 'YTO', name: '圆通速递', patterns: [/^YT\d{13}$/] },
  { code: 'DBL', name: '德邦快递', patterns: [/^DPK\d{12}$/] },
  { code: 'EMS', name: 'EMS/中国邮政', patterns: [/^[A-Z]{2}\d{9}CN$/], check: s10CheckDigitValid },
  { code: 'EMS', name: 'EMS/中国邮政', patterns: [/^(10|11|50|51|98)\d{11}$/] },
  { code: 'STO', name: '申通快递', patterns: [/^(77|88|66)\d{11}$/, /^268\d{9}$/] },
  { code: 'HTKY', name: '百世快递', patterns: [/^(55|56|57|58)\d{11,13}$/] },
  { code: 'YD', name: '韵达快递', patterns: [/^(31|43|46)\d{11}(\d{2})?$/] },
  { code: 'ZTO', name: '中通快递', patterns: [/^(73|75|76|78|79)\d{10,12}$/, /^(62|63|65|68)\d{10}$/] },
]

/** Every courier once, in the order of the rules: the rows of the `courier` table. */
export const COURIERS: ReadonlyArray<{ code: string; name: string }> = COURIER_RULES.filter(
  (rule, i) => COURIER_RULES.findIndex((r) => r.code === rule.code) === i,
).map(({ code, name }) => ({ code, name }))

/** A typed or scanned number as the rules read it: no spaces, upper case. */
export function normaliseTrackingNumber(num: string): string {
  return num.replace(/\s+/g, '').toUpperCase()
}

/** The courier of a tracking number, or null when no format matches. */
export function recogniseCourier(num: string): { code: string; name: string } | null {
  const n = normaliseTrackingNumber(num)
  if (n === '' || n.length > 40) return null
  for (const rule of COURIER_RULES) {
    if (rule.patterns.some((p) => p.test(n)) && (!rule.check || rule.check(n))) {
      return { code: rule.code, name: rule.name }
    }
  }
  return null
}

export function courierName(code: string): string | null {
  return COURIERS.find((c) => c.code === code)?.name ?? null
}
