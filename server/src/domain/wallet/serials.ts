/*
 * Builds withdrawal numbers: W, the UTC+8 date of a time in Unix seconds, then ten random digits.
 */
import crypto from 'node:crypto'

export function newWithdrawSn(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`
  return `W${day}${String(crypto.randomInt(0, 1e10)).padStart(10, '0')}`
}
