// The web site's only place that speaks HTTP: signs every request as the app does, reads the
// envelope, ends a lapsed sign-in and turns every failure into an ApiError whose message the page
// shows. Typed by the contract, so a misspelled endpoint or parameter fails the type check.
import { CODE_OK, DEFAULT_APP_SECRET, MSG_TOKEN_MISSING, type Envelope } from '@lumvo/contract'
import { endsSignIn, envelopeMessage, parseEnvelope, queryString, signedHeaders } from '@lumvo/contract/client'
import type {
  DownloadPath,
  EndpointPath,
  ParamsOfPath,
  PathsFor,
  ResultOfPath,
  UploadPath,
} from '@lumvo/contract/endpoints'

export const NETWORK_ERROR = '网络异常'
/** A request that hears nothing for this long is abandoned; uploads and downloads wait longer. */
export const REQUEST_ABORT_MS = 10_000
const TRANSFER_ABORT_MS = 10 * 60_000

export type PostPath = PathsFor<'POST'>
export type GetPath = PathsFor<'GET'>
export type { DownloadPath, UploadPath }
/** What a page sends: the entry's parameters, or nothing when it has none. */
export type ParamsArg<K extends EndpointPath> = keyof ParamsOfPath<K> extends never
  ? [params?: Record<string, never>]
  : [params: ParamsOfPath<K>]

/** A refused or failed request; `message` is the member-facing text. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
    /** The sign-in ended with this reply; the client has already sent the member to sign in. */
    readonly signedOut = false,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface ApiClientOptions {
  /** Reads the current token ("" when signed out). */
  token(): string
  /** The sign-in ended (lapsed, signed in elsewhere, member gone): forget it and ask again. */
  onSignedOut(message: string): void
  /** Base of every request, ending in /api/. */
  base?: string
  secret?: string
}

export interface ApiClient {
  post<K extends PostPath>(endpoint: K, ...params: ParamsArg<K>): Promise<ResultOfPath<K>>
  get<K extends GetPath>(endpoint: K, ...params: ParamsArg<K>): Promise<ResultOfPath<K>>
  /** Multipart upload of one file under the field `file`, with the entry's other parameters. */
  upload<K extends UploadPath>(endpoint: K, file: Blob, ...params: ParamsArg<K>): Promise<ResultOfPath<K>>
  /** A signed request whose reply is a file; saved under the server's name (fetch → blob → save). */
  download<K extends DownloadPath>(endpoint: K, ...params: ParamsArg<K>): Promise<string>
}

function formOf(params: unknown): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries((params ?? {}) as Record<string, unknown>)) {
    if (v !== undefined) form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return form
}

/** The name a Content-Disposition gives, `filename*` (UTF-8) before `filename`. */
export function attachmentName(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition)
  if (star?.[1]) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      /* fall through to the plain name */
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(disposition)
  return plain?.[1]?.trim() || fallback
}

function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const base = options.base ?? `${location.origin}/api/`
  const secret = options.secret ?? (import.meta.env.VITE_APP_SECRET || DEFAULT_APP_SECRET)

  async function exchange(
    endpoint: string,
    init: (headers: Record<string, string>) => RequestInit & { url?: string },
    abortMs: number,
  ): Promise<Response> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), abortMs)
    try {
      const req = init(signedHeaders(options.token(), secret, endpoint, Date.now()))
      return await fetch(req.url ?? `${base}${endpoint}`, { ...req, signal: controller.signal })
    } catch {
      throw new ApiError(NETWORK_ERROR, 0)
    } finally {
      clearTimeout(timer)
    }
  }

  function settle<T>(env: Envelope | null): T {
    if (!env) throw new ApiError(NETWORK_ERROR, 0)
    const message = envelopeMessage(env)
    // Without a token the site has no session at all: asking to sign in is the only way on.
    if (endsSignIn(env) || message === MSG_TOKEN_MISSING) {
      options.onSignedOut(message === MSG_TOKEN_MISSING ? '请先登录' : message)
      throw new ApiError(message, Number(env.code), true)
    }
    if (Number(env.code) !== CODE_OK) throw new ApiError(message || '操作失败', Number(env.code))
    return env.result as T
  }

  async function envelopeOf(res: Response, exact = false): Promise<Envelope | null> {
    try {
      return parseEnvelope(await res.text(), exact)
    } catch {
      return null
    }
  }

  return {
    async post(endpoint, ...[params]) {
      const body = JSON.stringify(params ?? {})
      const res = await exchange(
        endpoint,
        (h) => ({ method: 'POST', headers: { ...h, 'content-type': 'application/json' }, body }),
        REQUEST_ABORT_MS,
      )
      return settle(await envelopeOf(res))
    },
    async get(endpoint, ...[params]) {
      const url = `${base}${endpoint}${queryString((params ?? '') as Record<string, unknown>)}`
      const res = await exchange(endpoint, (h) => ({ method: 'GET', headers: h, url }), REQUEST_ABORT_MS)
      return settle(await envelopeOf(res))
    },
    async upload(endpoint, file, ...[params]) {
      const form = formOf(params)
      form.append('file', file, file instanceof File ? file.name : 'upload')
      // The multipart boundary is set by the browser together with the content type.
      const res = await exchange(endpoint, (h) => ({ method: 'POST', headers: h, body: form }), TRANSFER_ABORT_MS)
      return settle(await envelopeOf(res, true))
    },
    async download(endpoint, ...[params]) {
      const body = JSON.stringify(params ?? {})
      const res = await exchange(
        endpoint,
        (h) => ({ method: 'POST', headers: { ...h, 'content-type': 'application/json' }, body }),
        TRANSFER_ABORT_MS,
      )
      const disposition = res.headers.get('content-disposition')
      if (!disposition || !/attachment/i.test(disposition)) {
        settle(await envelopeOf(res))
        throw new ApiError(NETWORK_ERROR, 0)
      }
      let blob: Blob
      try {
        blob = await res.blob()
      } catch {
        throw new ApiError(NETWORK_ERROR, 0)
      }
      const name = attachmentName(disposition, 'download')
      saveBlob(blob, name)
      return name
    },
  }
}
