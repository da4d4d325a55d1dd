// All benchmarks in one run; each prints its own figures and ratios. Not a test: nothing here gates CI.
import { signedNoop } from './signed-noop'

const { raw, signed } = await signedNoop()
console.log(`signed no-op ${signed.toFixed(0)} req/s, raw Fastify ${raw.toFixed(0)} req/s, ratio ${(signed / raw).toFixed(3)}`)
const lists = await import('./goods-lists').catch(() => null)
if (lists && typeof (lists as { main?: unknown }).main === 'function') await (lists as { main: () => Promise<void> }).main()
const detail = await import('./detail')
await detail.main()
const social = await import('./social')
await social.main()
const wallet = await import('./wallet')
await wallet.main()
const memberArea = await import('./member-area')
await memberArea.main()
const certification = await import('./certification')
await certification.main()
