// All benchmarks in one run; each prints its own figures and ratios. Not a test: nothing here gates CI.
import { printNoop, signedNoop } from './signed-noop'

printNoop(await signedNoop())
const lists = await import('./goods-lists')
await lists.main()
// The read threads on their own: quick reads beside slow ones.
const reads = await import('./read-pool')
await reads.main()
// The browser bench needs Chromium; without one it says so and the rest still counts.
const home = await import('./home-load')
await home.main().catch((e: Error) => console.log(`home tab bench skipped: ${e.message.split('\n')[0]}`))
// One family each, in the order a member meets them.
for (const family of [
  './detail',
  './orders',
  './checkout',
  './certification',
  './desk',
  './wallet',
  './social',
  './topic',
  './member-area',
  './studio',
  './reconcile',
]) {
  const bench = (await import(family)) as { main: () => Promise<void> }
  await bench.main()
}
