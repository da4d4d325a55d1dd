import crypto from 'node:crypto'

/** Order and payment numbers: time in China plus random digits, unique by the table's constraint. */
export function newSn(now: number, prefix = ''): string {
  const t = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(2, 14)
  return `${prefix}${t}${crypto.randomInt(10 ** 7, 10 ** 8 - 1)}`
}
