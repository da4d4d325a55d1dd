// Throughput of a signed, enveloped no-op (`index/ping`) against a bare Fastify route on the same
// server, measured in one run so the ratio shows what the signature check and envelope cost.
import crypto from 'node:crypto'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEFAULT_APP_SECRET, signingText } from '@lumvo/contract'

const seconds = Number(process.env.BENCH_SECONDS || 5)

export async function measure(url: string, opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; connections?: number } = {}) {
  const r = await autocannon({ url, connections: opts.connections ?? 50, duration: seconds, method: opts.method ?? 'GET', headers: opts.headers, body: opts.body })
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

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/**
 * Raw and signed alternate for a few rounds against a server in another process; the medians
 * are compared, which keeps the ratio steady on a machine doing other work.
 */
/** Starts the bench server in a child process (over `database` when given); answers its base URL. */
export async function startBenchServer(database?: string): Promise<{ base: string; stop(): void }> {
  const here = path.dirname(fileURLToPath(import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'noop-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...(database ? { BENCH_DATABASE: database } : {}) },
  })
  // The request log goes to this pipe; reading it keeps the server from blocking on a full pipe.
  child.stdout!.resume()
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
  return { base: `http://127.0.0.1:${port}`, stop: () => void child.kill('SIGTERM') }
}

/**
 * Raw and signed alternate for a few rounds against a server in another process; the medians
 * are compared, which keeps the ratio steady on a machine doing other work.
 */
export async function signedNoop(): Promise<{ raw: number; signed: number }> {
  const server = await startBenchServer()
  try {
    const base = server.base
    const headers = signedHeaders(DEFAULT_APP_SECRET, 'index/ping')
    const raw: number[] = []
    const signed: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      raw.push(await measure(`${base}/bench/raw`, { method: 'POST', headers, body: '{}' }))
      signed.push(await measure(`${base}/api/index/ping`, { method: 'POST', headers, body: '{}' }))
    }
    return { raw: median(raw), signed: median(signed) }
  } finally {
    server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { raw, signed } = await signedNoop()
  console.log(`raw Fastify route     ${raw.toFixed(0)} req/s`)
  console.log(`signed index/ping     ${signed.toFixed(0)} req/s`)
  console.log(`signed / raw          ${(signed / raw).toFixed(3)}`)
}
