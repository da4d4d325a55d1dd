import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import {
  CODE_BAD_REQUEST,
  CODE_FAIL,
  CODE_OK,
  CODE_SERVER_ERROR,
  CODE_SIGN_OUT,
  MSG_TOKEN_MISSING,
  type Envelope,
} from '@lumvo/contract'
import type { Config } from '../config'
import type { DbHandle } from '../db/index'
import type { Adapters } from '../adapters/index'
import { createServices } from '../services'
import { DomainError } from '../errors'
import {
  ApiRegistry,
  Reply,
  type EndpointContext,
  type EndpointDef,
  type Services,
  type UploadedFile,
} from './api/registry'
import { expectedSignature, signatureMatches, timestampFresh } from './api/signature'
import { families } from './api/families'
import { parseParams } from './api/validate'
import { resolveSession } from '../domain/members/sessions'
import { resolveOperatorSession, type OperatorIdentity } from '../domain/console/operators'
import { MSG_NOT_YOUR_ROLE, roleMay } from '../domain/console/roles'
import { registerWeb } from './web'
import { registerSite } from './web-site'
import { registerPayWeb } from './pay-web'
import { registerAppLinks } from './app-links'
import { LARGE_BODY_ENDPOINTS, UPLOAD_MAX_BYTES } from './api/body-limits'
import { UploadSlots, discardUpload, readMultipart, type RequestParams } from './api/multipart'
import { TOO_OFTEN } from '../domain/throttle'
import { Attachment } from './api/attachment'
import type { JobRunner } from '../domain/jobs/jobs'
import { createJobRunner } from '../domain/jobs/runner'
import { TIMED_JOBS } from '../domain/jobs/timed-jobs'
import { registerProbes } from './probes'
import { AppMetrics, registerMetrics } from './metrics'
import { requestIdOf } from './request-id'
import { enforceBodyDeadline } from './body-deadline'

export interface BuildOptions {
  config: Config
  handle: DbHandle
  adapters?: Adapters
  /** Clock in Unix seconds; tests move it. */
  clock?: () => number
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

export interface LumvoApp {
  fastify: FastifyInstance
  services: Services
  registry: ApiRegistry
  /** The timed jobs of this instance; ticking when the setting RUN_JOBS is on. */
  jobs: JobRunner
  /** This instance's Prometheus figures (GET /metrics). */
  metrics: AppMetrics
}

const ENDPOINT_PATTERN = /^[A-Za-z][A-Za-z0-9_]*\/[A-Za-z][A-Za-z0-9_]*$/

/**
 * Every API answer is the envelope: its serializer is compiled once from this. The result is any
 * JSON, and so is the message: a few entries carry their records in it (`Article/type`).
 */
const ENVELOPE_SCHEMA = {
  type: 'object',
  properties: { code: { type: 'integer' }, message: {}, result: {} },
  required: ['code', 'message', 'result'],
} as const

function envelope(code: number, message: string, result: unknown = ''): Envelope {
  return { code, message, result }
}

export function buildRegistry(): ApiRegistry {
  const registry = new ApiRegistry()
  for (const family of families) family(registry)
  return registry
}

export async function buildApp(opts: BuildOptions): Promise<LumvoApp> {
  const { config, handle } = opts
  const clock = opts.clock ?? (() => Math.floor(Date.now() / 1000))
  const fastify = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.token', 'req.headers.authorization'],
            // Query values stay out of the log: a GET may carry what a member typed.
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: withoutQueryValues(req.url),
                remoteAddress: req.ip,
              }),
            },
            ...(opts.logStream
              ? { stream: opts.logStream }
              : // Readable lines for a person at a terminal; JSON for whatever collects the logs.
                process.stdout.isTTY
                ? {
                    transport: {
                      target: 'pino-pretty',
                      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
                    },
                  }
                : {}),
          },
    // Two lines per request cost a third of the throughput; RequestLog writes one, when it matters.
    logController: new RequestLog(config.logLevel === 'debug' || config.logLevel === 'trace', config.slowRequestMs),
    // Node refuses oversized or malformed requests before any route runs; they get the envelope too.
    clientErrorHandler: answerClientError,
    bodyLimit: 1024 * 1024,
    // genReqId reads the proxy's x-request-id itself, to keep it only when it looks like an id.
    requestIdHeader: false,
    genReqId: requestIdOf,
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // A slow or silent client lets its connection go (the body deadline is enforceBodyDeadline).
    requestTimeout: config.http.requestTimeoutMs,
    connectionTimeout: config.http.idleTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
  })
  enforceBodyDeadline(fastify, config.http)
  const services = createServices(config, handle, opts.adapters)
  const uploadSlots = new UploadSlots()
  const registry = buildRegistry()
  const metrics = new AppMetrics(handle)
  handle.onConnectionError = (err) => {
    metrics.connectionLost()
    fastify.log.warn({ err }, 'database connection lost')
  }
  fastify.addHook('onRequest', async (req, res) => {
    res.header('x-request-id', req.id)
  })
  registerMetrics(fastify, metrics, registry, config.metricsToken)
  registerProbes(fastify, services, handle)

  // An empty JSON body is the app's "no parameters".
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body)
      .replace(/^\uFEFF/, '')
      .trim()
    if (textBody === '') return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(new DomainError('请求格式错误', CODE_BAD_REQUEST), undefined)
    }
  })
  fastify.addContentTypeParser(
    ['text/plain', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (req, body, done) => {
      const raw = String(body)
      if (String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
        return done(null, Object.fromEntries(new URLSearchParams(raw)))
      }
      try {
        done(null, raw.trim() ? JSON.parse(raw) : {})
      } catch {
        done(new DomainError('请求格式错误', CODE_BAD_REQUEST), undefined)
      }
    },
  )
  await fastify.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 50 } })

  fastify.setErrorHandler(async (err, req, res) => {
    if (err instanceof DomainError) return res.code(200).send(envelope(err.code, err.message))
    const e = err as { statusCode?: number; code?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return res.code(200).send(envelope(CODE_BAD_REQUEST, '文件过大'))
    if (e.statusCode === 413) {
      // The client is still sending: read the rest before answering, or closing the connection
      // under it can lose the answer.
      await drainBody(req.raw, MAX_DRAINED_BYTES)
      return res.code(200).send(envelope(CODE_BAD_REQUEST, '请求内容过大'))
    }
    if (e.statusCode && e.statusCode < 500) return res.code(200).send(envelope(CODE_BAD_REQUEST, '请求格式错误'))
    req.log.error({ err }, 'request failed')
    metrics.serverError()
    return res.code(200).send(envelope(CODE_SERVER_ERROR, '服务器繁忙，请稍后再试'))
  })
  fastify.setNotFoundHandler((req, res) => {
    if (req.url.startsWith('/api/')) return res.code(200).send(envelope(CODE_BAD_REQUEST, '接口不存在'))
    return res.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  // The iOS and Android shells load the app from their own origin and call the API across origins.
  const corsOrigins = new Set(config.corsOrigins)
  fastify.addHook('onRequest', async (req, res) => {
    const origin = req.headers.origin
    if (!origin || !corsOrigins.has(origin) || !req.url.startsWith('/api/')) return
    res.header('access-control-allow-origin', origin)
    res.header('vary', 'Origin')
    if (req.method === 'OPTIONS') {
      res.header('access-control-allow-methods', 'GET, POST')
      res.header('access-control-allow-headers', 'token, timestamp, authorization, content-type')
      res.header('access-control-max-age', '600')
      return res.code(204).send()
    }
  })

  /** After the body is read: signature, endpoint, member, then the handler. */
  const proceed = (
    req: FastifyRequest,
    r: {
      endpoint: string
      def: EndpointDef | undefined
      method: 'GET' | 'POST'
      now: number
      token: string | null
      timestamp: string
      authorization: string
    },
    raw: Record<string, unknown>,
    file: UploadedFile | null,
  ): unknown => {
    const { def, token } = r
    const publicLookup = !r.authorization && !token && def?.unsigned?.(raw) === true
    if (!publicLookup) {
      if (!timestampFresh(r.timestamp, r.now, config.signatureWindowSeconds))
        return envelope(CODE_BAD_REQUEST, '请求已过期，请校准手机时间')
      if (!signatureMatches(r.authorization, expectedSignature(token, config.appSecret, r.endpoint, r.timestamp))) {
        return envelope(CODE_BAD_REQUEST, '签名错误')
      }
    }
    if (!def) return envelope(CODE_BAD_REQUEST, '接口不存在')
    const run = (memberId: number | null, operator: OperatorIdentity | null = null): unknown => {
      const ctx: EndpointContext<unknown> = {
        params: def.rawParams ? raw : parseParams(def.entry, raw),
        file,
        memberId,
        operator,
        token,
        services,
        ip: req.ip,
        now: r.now,
        method: r.method,
      }
      const pending = def.handler(ctx)
      return isThenable(pending) ? Promise.resolve(pending).then(answer) : answer(pending)
    }
    if (def.member === 'none') return run(null)
    // Console entries take only an operator's token, and only within the operator's role.
    if (def.member === 'operator') {
      if (!token) return envelope(CODE_SIGN_OUT, MSG_TOKEN_MISSING)
      return resolveOperatorSession(services.db, token, r.now, config.operatorSessionSeconds).then((op) => {
        if (!roleMay(op.role, def.path)) throw new DomainError(MSG_NOT_YOUR_ROLE)
        return run(null, op)
      })
    }
    if (token) return resolveSession(services.db, services.reader, token, r.now, config.sessionTtlSeconds).then(run)
    if (def.member === 'required') return envelope(CODE_SIGN_OUT, MSG_TOKEN_MISSING)
    return run(null)
  }

  // Not async: a request that needs no database turn (the no-op, a refusal) is answered without
  // another turn of the event loop; the steps that wait hand back their promise.
  const api = {
    url: '/api/*',
    schema: { response: { 200: ENVELOPE_SCHEMA } },
    handler: (req: FastifyRequest, res: FastifyReply) => {
      // The wildcard route names the path; the few routes of their own are reached by their URL.
      const endpoint = ((req.params as { '*'?: string })['*'] ?? req.url.slice('/api/'.length)).split('?')[0]!
      const def =
        registry.find(endpoint) ?? (ENDPOINT_PATTERN.test(endpoint) ? registry.findAnyCase(endpoint) : undefined)
      const method = req.method === 'GET' ? 'GET' : 'POST'
      // A POST endpoint takes nothing from the query string: passwords must never reach a logged URL.
      if (def && (!def.entry.methods.includes(method) || (method === 'POST' && hasQuery(req.url)))) {
        return envelope(CODE_BAD_REQUEST, '请求方式错误')
      }
      const r = {
        endpoint,
        def,
        method,
        now: clock(),
        token: headerText(req, 'token'),
        timestamp: headerText(req, 'timestamp') ?? '',
        authorization: headerText(req, 'authorization') ?? '',
      } as const
      let out: unknown
      if (req.isMultipart()) {
        const release = uploadSlots.take(r.token ?? req.ip)
        // Refused unread; the connection closes rather than reading the rest of the body to reuse it.
        if (!release) return res.header('connection', 'close').send(envelope(CODE_FAIL, TOO_OFTEN))
        out = readMultipart(req, endpoint, config)
          .then(({ params, file }) =>
            Promise.resolve()
              .then(() => proceed(req, r, params, file))
              .finally(() => discardUpload(file)),
          )
          .finally(release)
      } else out = proceed(req, r, readBody(req).params, null)
      // A download answers its file; a refusal of it is still the envelope.
      if (def?.entry.attachment)
        return Promise.resolve(out).then((o) => (o instanceof Attachment ? sendAttachment(res, o) : o))
      return out
    },
  }
  fastify.route({ ...api, method: ['GET', 'POST'] })
  // The few endpoints that take pictures in their JSON body get a larger body, only they.
  for (const [path, bodyLimit] of Object.entries(LARGE_BODY_ENDPOINTS)) {
    fastify.route({ ...api, method: 'POST', url: `/api/${path}`, bodyLimit })
  }

  registerWeb(fastify, config, services.adapters.storage, clock)
  registerSite(fastify, config)
  registerPayWeb(fastify, services, clock, (method, outcome) => metrics.notice(method, outcome))
  registerAppLinks(fastify, config)
  const jobs = createJobRunner(services, TIMED_JOBS, {
    clock,
    // A tick that cannot start (the database away) is skipped like a failed run: the next catches up.
    onError: (job, err) => {
      metrics.jobError(job)
      fastify.log.error({ err, job }, 'timed job failed')
    },
  })
  jobs.onRun((job, outcome, ms) => metrics.jobTried(job, outcome, ms / 1000))
  if (config.runJobs) fastify.addHook('onReady', async () => jobs.start())
  fastify.addHook('onClose', async () => jobs.stop())
  return { fastify, services, registry, jobs, metrics }
}

/**
 * One line per request at `debug`; at other levels only requests slower than SLOW_REQUEST_MS and
 * failed ones. The line names the path, never the query values (the `req` serializer).
 */
class RequestLog extends LogController {
  constructor(
    private readonly everyRequest: boolean,
    private readonly slowMs: number,
  ) {
    super({})
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, res: FastifyReply): void {
    const ms = res.elapsedTime
    if (error) req.log.error({ req, statusCode: res.statusCode, ms: Math.round(ms), err: error }, 'request errored')
    else if (this.everyRequest) req.log.debug({ req, statusCode: res.statusCode, ms: Math.round(ms) }, 'request')
    else if (ms >= this.slowMs) req.log.warn({ req, statusCode: res.statusCode, ms: Math.round(ms) }, 'slow request')
  }
}

function sendAttachment(res: FastifyReply, a: Attachment) {
  res
    .header('content-type', a.contentType)
    .header('content-disposition', a.disposition())
    .header('cache-control', 'no-store')
  return a.body
}

/** What a handler returned, in the envelope; a download passes as it is. */
function answer(out: unknown): Envelope | Attachment {
  if (out instanceof Attachment) return out
  if (out instanceof Reply) return envelope(CODE_OK, out.message, out.result ?? '')
  return envelope(CODE_OK, '', out ?? '')
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function'
}

/** "/api/x?a=1&b=2" → "/api/x?a=&b=": which parameters came, never their values. */
export function withoutQueryValues(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const names = url
    .slice(q + 1)
    .split('&')
    .map((pair) => pair.split('=')[0]!.slice(0, 40))
  return `${url.slice(0, q)}?${names.map((n) => `${n}=`).join('&')}`
}

function answerClientError(err: Error & { code?: string }, socket: import('node:net').Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const body = JSON.stringify(envelope(CODE_BAD_REQUEST, tooLarge ? '请求头过大' : '请求格式错误'))
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

function hasQuery(url: string): boolean {
  const q = url.indexOf('?')
  return q >= 0 && q < url.length - 1
}

function headerText(req: FastifyRequest, name: string): string | null {
  const v = req.headers[name]
  const s = Array.isArray(v) ? v[0] : v
  return s ? String(s) : null
}

/** JSON body or query; anything but an object (a list, a bare value) counts as no parameters. */
function readBody(req: FastifyRequest): RequestParams {
  const source = req.method === 'GET' ? req.query : req.body
  const params =
    source && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {}
  return { params, file: null }
}

/** How much of an oversized body is read and dropped so that its answer arrives; beyond it the connection closes. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024

function drainBody(
  raw: NodeJS.ReadableStream & { complete?: boolean; readableEnded?: boolean },
  maxBytes: number,
): Promise<void> {
  if (raw.complete || raw.readableEnded) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      raw.removeListener('data', onData)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > maxBytes) done()
    }
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('error', done)
    raw.once('close', done)
    raw.resume()
  })
}
