/** Integer fen as the wire's yuan text: 12345 → "123.45", 100 → "1.00". */
export function yuanText(fen: number | bigint | string): string {
  const n = BigInt(typeof fen === 'string' ? Math.trunc(Number(fen)) : fen)
  const sign = n < 0n ? '-' : ''
  const abs = n < 0n ? -n : n
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}
