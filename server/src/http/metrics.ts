import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { DbHandle } from '../db/index'
import type { ApiRegistry } from './api/registry'

/** What a payment notice came to: taken, refused (a bad signature, an unknown trade), or failed on our side. */
export type NoticeOutcome = 'accepted' | 'refused' | 'failed'

/**
 * This instance's figures for Prometheus. Each app has its own registry: tests build several apps
 * in one process, and a shared default registry would mix their counts.
 */
export class AppMetrics {
  readonly registry = new Registry()
  private readonly requests: Counter<'entry' | 'code'>
  private readonly latency: Histogram<'entry'>
  private readonly serverErrors: Counter
  private readonly jobRuns: Histogram<'job' | 'outcome'>
  private readonly jobErrors: Counter<'job'>
  private readonly notices: Counter<'method' | 'outcome'>
  private readonly lostConnections: Counter

  constructor(handle: DbHandle) {
    const registers = [this.registry]
    this.requests = new Counter({
      name: 'lumvo_api_requests_total',
      help: 'API requests answered, by entry and the code of their envelope',
      labelNames: ['entry', 'code'],
      registers,
    })
    this.latency = new Histogram({
      name: 'lumvo_api_request_seconds',
      help: 'Time to answer an API request, by entry',
      labelNames: ['entry'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.serverErrors = new Counter({
      name: 'lumvo_server_errors_total',
      help: 'Requests that failed on an unexpected error (answered "服务器繁忙")',
      registers,
    })
    this.jobRuns = new Histogram({
      name: 'lumvo_job_run_seconds',
      help: 'Tries of the timed jobs this instance ran, by outcome (ok, retry: failed and tried again, failed)',
      labelNames: ['job', 'outcome'],
      buckets: [0.01, 0.1, 1, 10, 60, 600],
      registers,
    })
    this.jobErrors = new Counter({
      name: 'lumvo_job_errors_total',
      help: 'Errors of the job runner: failed tries, and ticks skipped with the database or the queue away',
      labelNames: ['job'],
      registers,
    })
    this.notices = new Counter({
      name: 'lumvo_payment_notices_total',
      help: 'Payment notices from the providers, by method and outcome',
      labelNames: ['method', 'outcome'],
      registers,
    })
    this.lostConnections = new Counter({
      name: 'lumvo_db_connections_lost_total',
      help: 'Database connections dropped by the server (a restart, a failover)',
      registers,
    })
    // Pool figures are read when scraped, not kept.
    const stats = () => handle.poolStats?.() ?? null
    new Gauge({
      name: 'lumvo_db_pool_connections',
      help: 'PostgreSQL connections of the pool, by state (total, idle)',
      labelNames: ['state'],
      registers,
      collect() {
        const s = stats()
        if (s?.kind !== 'connections') return
        this.set({ state: 'total' }, s.total)
        this.set({ state: 'idle' }, s.idle)
      },
    })
    new Gauge({
      name: 'lumvo_db_pool_waiting',
      help: 'Queries waiting for a PostgreSQL connection, or reads waiting for a read thread',
      registers,
      collect() {
        const s = stats()
        if (s) this.set(s.waiting)
      },
    })
    new Gauge({
      name: 'lumvo_read_threads',
      help: 'Read threads of the SQLite file, by state (size, started, unanswered reads)',
      labelNames: ['state'],
      registers,
      collect() {
        const s = stats()
        if (s?.kind !== 'read-threads') return
        this.set({ state: 'size' }, s.size)
        this.set({ state: 'started' }, s.threads)
        this.set({ state: 'unanswered' }, s.unanswered)
      },
    })
    new Counter({
      name: 'lumvo_read_waits_total',
      help: 'Reads that found every read thread busy, and those refused outright',
      labelNames: ['outcome'],
      registers,
      collect() {
        const s = stats()
        if (s?.kind !== 'read-threads') return
        this.reset()
        this.inc({ outcome: 'waited' }, s.waited)
        this.inc({ outcome: 'refused' }, s.refused)
      },
    })
  }

  request(entry: string, code: string, seconds: number): void {
    this.requests.inc({ entry, code })
    this.latency.observe({ entry }, seconds)
  }

  serverError(): void {
    this.serverErrors.inc()
  }

  jobTried(job: string, outcome: string, seconds: number): void {
    this.jobRuns.observe({ job, outcome }, seconds)
  }

  jobError(job: string): void {
    this.jobErrors.inc({ job })
  }

  notice(method: string, outcome: NoticeOutcome): void {
    this.notices.inc({ method, outcome })
  }

  connectionLost(): void {
    this.lostConnections.inc()
  }
}

/** Envelope codes of the API requests answered, kept between serializing and the response's end. */
const outcomes = new WeakMap<FastifyRequest, number>()

/**
 * Counts every API request by its entry and envelope code, and serves `GET /metrics`: to the bearer
 * of METRICS_TOKEN when it is set, else only to this machine (the socket's own address, whatever a
 * proxy forwarded).
 */
export function registerMetrics(
  fastify: FastifyInstance,
  metrics: AppMetrics,
  registry: ApiRegistry,
  token: string,
): void {
  fastify.addHook('preSerialization', async (req, _res, payload) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number' && req.url.startsWith('/api/')) outcomes.set(req, code)
    return payload
  })
  fastify.addHook('onResponse', async (req, res) => {
    if (!req.url.startsWith('/api/')) return
    // Only registered entries become labels: any path typed at the server must not make a series.
    const name = req.url.slice('/api/'.length).split('?')[0]!
    const entry = registry.find(name)?.path ?? 'unknown'
    const code = outcomes.get(req)
    metrics.request(entry, code === undefined ? `http_${res.statusCode}` : String(code), res.elapsedTime / 1000)
  })

  const wanted = token ? digest(`Bearer ${token}`) : null
  fastify.get('/metrics', async (req: FastifyRequest, res: FastifyReply) => {
    res.header('cache-control', 'no-store')
    const allowed = wanted
      ? crypto.timingSafeEqual(digest(String(req.headers.authorization ?? '')), wanted)
      : isLoopback(req.socket.remoteAddress)
    if (!allowed) return res.code(403).type('text/plain; charset=utf-8').send('无权查看')
    return res.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}

/** Equal-length digests, so the comparison takes the same time whatever was sent. */
function digest(s: string): Buffer {
  return crypto.createHash('sha256').update(s).digest()
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}
