// Throughput of a signed, enveloped no-op (`index/ping`) against a bare Fastify route on the same
// server, measured in one run so the ratio shows what the signature check and envelope cost.
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import autocannon from 'autocannon'
import { signingText } from '@lumvo/contract'
import { testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/app'

const seconds = Number(process.env.BENCH_SECONDS || 5)

export async function measure(url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {}) {
  const r = await autocannon({ url, connections: 50, duration: seconds, method: opts.method ?? 'GET', headers: opts.headers, body: opts.body })
  if (r.non2xx || r.errors) throw new Error(`bench requests failed: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

export function signedHeaders(secret: string, endpoint: string, token: string | null = null): Record<string, string> {
  const ts = Math.floor(Date.now() / 1000)
  const h: Record<string, string> = {
    timestamp: String(ts),
    authorization: crypto.createHash('sha1').update(signingText(token, secret, endpoint, ts)).digest('hex'),
    'content-type': 'application/json',
  }
  if (token) h.token = token
  return h
}

export async function signedNoop(): Promise<{ raw: number; signed: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-'))
  const config = testConfig({ dataDir, webDist: path.join(dataDir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const { fastify } = await buildApp({ config, handle })
  // The same JSON body parsing as the API route, so the ratio isolates signature, lookup and envelope.
  fastify.post('/bench/raw', async () => ({ ok: 1 }))
  await fastify.listen({ host: '127.0.0.1', port: 0 })
  const addr = fastify.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  try {
    const raw = await measure(`${base}/bench/raw`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const signed = await measure(`${base}/api/index/ping`, { method: 'POST', headers: signedHeaders(config.appSecret, 'index/ping'), body: '{}' })
    return { raw, signed }
  } finally {
    await fastify.close()
    await handle.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { raw, signed } = await signedNoop()
  console.log(`raw Fastify route     ${raw.toFixed(0)} req/s`)
  console.log(`signed index/ping     ${signed.toFixed(0)} req/s`)
  console.log(`signed / raw          ${(signed / raw).toFixed(3)}`)
}
