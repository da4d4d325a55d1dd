// Throughput of a signed, enveloped no-op (`index/ping`) against a bare Fastify route on the same
// server, measured in one run so the ratio shows what the signature check and envelope cost.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEFAULT_APP_SECRET, signingText } from '@lumvo/contract'

const seconds = Number(process.env.BENCH_SECONDS || 5)

export async function measure(
  url: string,
  opts: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; connections?: number } = {},
) {
  const r = await autocannon({
    url,
    connections: opts.connections ?? 50,
    duration: seconds,
    method: opts.method ?? 'GET',
    headers: opts.headers,
    body: opts.body,
  })
  if (r.non2xx || r.errors) throw new Error(`bench requests failed: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

export function signedHeaders(secret: string, endpoint: string, token: string | null = null): Record<string, string> {
  const ts = Math.floor(Date.now() / 1000)
  const h: Record<string, string> = {
    timestamp: String(ts),
    authorization: crypto
      .createHash('sha1')
      .update(signingText(token, secret, endpoint, ts))
      .digest('hex'),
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
 * Runs each measure in turn for `ROUNDS` rounds and answers each one's median: the shared
 * machine's slow spells then fall on every measure alike, and the ratios of the medians hold.
 */
export async function alternating<K extends string>(
  measures: Record<K, () => Promise<number>>,
): Promise<Record<K, number>> {
  const runs = Object.fromEntries(Object.keys(measures).map((k) => [k, [] as number[]])) as Record<K, number[]>
  for (let i = 0; i < ROUNDS; i++) for (const k of Object.keys(measures) as K[]) runs[k].push(await measures[k]())
  return Object.fromEntries(Object.entries<number[]>(runs).map(([k, xs]) => [k, median(xs)])) as Record<K, number>
}

const here = path.dirname(fileURLToPath(import.meta.url))

interface ServerStats {
  /** Microseconds of CPU the server process has used, all threads. */
  cpu: number
  rss: number
}

export interface BenchServer {
  base: string
  /** Resident memory of the server after start-up, before any request. */
  idleRss: number
  stats(): Promise<ServerStats>
  stop(): void
}

function spawnServer(args: string[], env: NodeJS.ProcessEnv): Promise<BenchServer> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env })
  // The request log goes to this pipe; reading it keeps the server from blocking on a full pipe.
  child.stdout!.resume()
  const stats = () =>
    new Promise<ServerStats>((resolve) => {
      child.once('message', (m: ServerStats) => resolve(m))
      child.send('stats')
    })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; rss: number }) =>
      resolve({ base: `http://127.0.0.1:${m.port}`, idleRss: m.rss, stats, stop: () => void child.kill('SIGTERM') }),
    )
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
}

/**
 * Starts the bench server in a child process (over `database` when given), as the server runs:
 * built to plain JavaScript first (server/build.mjs), or from the TypeScript sources through tsx
 * with `fromSources`.
 */
export async function startBenchServer(database?: string, opts: { fromSources?: boolean } = {}): Promise<BenchServer> {
  const env = { ...process.env, ...(database ? { BENCH_DATABASE: database } : {}) }
  if (opts.fromSources) return spawnServer(['--import', 'tsx', path.join(here, 'noop-server.ts')], env)
  const { bundle } = (await import(path.join(here, '../server/build.mjs'))) as {
    bundle: (entries: Record<string, string>, outdir: string) => Promise<void>
  }
  const out = fs.mkdtempSync(path.join(here, '../server/.bench-'))
  await bundle({ 'noop-server': path.join(here, 'noop-server.ts') }, out)
  // BENCH_PROFILE names a folder for a CPU profile of the server (written when it stops).
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const server = await spawnServer([...profile, '--enable-source-maps', path.join(out, 'noop-server.js')], env).catch(
    (e: Error) => {
      fs.rmSync(out, { recursive: true, force: true })
      throw e
    },
  )
  return {
    ...server,
    stop() {
      server.stop()
      fs.rmSync(out, { recursive: true, force: true })
    },
  }
}

/** A bare Fastify server with one route answering the same envelope, for its memory. */
async function bareFastifyRss(): Promise<number> {
  const s = await spawnServer([path.join(here, 'bare-fastify.mjs')], process.env)
  s.stop()
  return s.idleRss
}

export interface NoopFigures {
  raw: number
  signed: number
  /** Raw route's CPU per request over the signed no-op's: what the road costs, less the machine's noise. */
  cpuRatio: number
  idleRss: number
  idleRssSources: number
  bareRss: number
}

/**
 * Raw and signed alternate for a few rounds against a server in another process; the medians
 * are compared, which keeps the ratio steady on a machine doing other work. The load comes from
 * two worker threads, so the generator is not what limits the rate.
 */
export async function signedNoop(): Promise<NoopFigures> {
  const server = await startBenchServer()
  try {
    const base = server.base
    const headers = signedHeaders(DEFAULT_APP_SECRET, 'index/ping')
    const raw: number[] = []
    const signed: number[] = []
    const cost = { raw: [] as number[], signed: [] as number[] }
    const round = async (url: string) => {
      const before = await server.stats()
      const r = await autocannon({
        url,
        connections: 50,
        duration: seconds,
        method: 'POST',
        headers,
        body: '{}',
        workers: 2,
      })
      const after = await server.stats()
      if (r.non2xx || r.errors) throw new Error(`bench requests failed: ${r.non2xx} non-2xx, ${r.errors} errors`)
      return { rate: r.requests.average, cpuPerRequest: (after.cpu - before.cpu) / r.requests.total }
    }
    for (let i = 0; i < ROUNDS; i++) {
      const a = await round(`${base}/bench/raw`)
      const b = await round(`${base}/api/index/ping`)
      raw.push(a.rate)
      signed.push(b.rate)
      cost.raw.push(a.cpuPerRequest)
      cost.signed.push(b.cpuPerRequest)
    }
    const sources = await startBenchServer(undefined, { fromSources: true })
    sources.stop()
    return {
      raw: median(raw),
      signed: median(signed),
      cpuRatio: median(cost.raw) / median(cost.signed),
      idleRss: server.idleRss,
      idleRssSources: sources.idleRss,
      bareRss: await bareFastifyRss(),
    }
  } finally {
    server.stop()
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

export function printNoop(f: NoopFigures): void {
  console.log(
    `signed no-op ${f.signed.toFixed(0)} req/s, raw Fastify ${f.raw.toFixed(0)} req/s, ratio ${(f.signed / f.raw).toFixed(3)} (default log settings; goal >= 0.90)`,
  )
  console.log(`  CPU per request, raw / signed: ${f.cpuRatio.toFixed(3)}`)
  console.log(
    `  idle RSS: server (built JavaScript) ${mb(f.idleRss)}, from sources through tsx ${mb(f.idleRssSources)}, bare Fastify ${mb(f.bareRss)}`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) printNoop(await signedNoop())
