/** Up to three distinct entries drawn at random, in the order drawn. */
export function drawThree<T>(all: readonly T[], random: () => number = Math.random): T[] {
  const working = [...all]
  const out: T[] = []
  while (out.length < 3 && working.length > 0) {
    const i = Math.floor(random() * working.length)
    out.push(working.splice(i, 1)[0]!)
  }
  return out
}
