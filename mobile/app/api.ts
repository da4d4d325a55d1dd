// The only place that speaks HTTP: signs every request, reads the envelope, ends a lapsed sign-in
// and reports every failure itself, so a page's callback only ever sees success.
import { CODE_OK, MSG_TOKEN_MISSING, type Envelope } from '@lumvo/contract'
import {
  endsSignIn,
  envelopeMessage,
  parseEnvelope,
  queryString,
  requestSignature,
  signedHeaders,
} from '@lumvo/contract/client'
import type {
  EndpointPath,
  Endpoints,
  MessageOfPath,
  ParamsOfPath,
  PathsFor,
  ResultOfPath,
  UploadPath,
} from '@lumvo/contract/endpoints'
import { appSecret, REQUEST_ABORT_MS } from './config'
import { postBody, replyText, startEarly, takeEarly } from './early'
import { GUEST, isOfflineRead, keepReply, lastReply, offline } from './offline-cache'
import { platform } from './platform'
import { clearSignIn, KEY_TOKEN, KEY_USER_INFO, useAppStore, type MemberInfo } from './store'

export type { Envelope, EndpointPath }
export type Params = Record<string, unknown> | ''
type AnyCallback = (env: Envelope<any>) => void

/** The reply of an endpoint as its contract entry describes it. */
export interface Reply<K extends EndpointPath> {
  code: number
  message: MessageOfPath<K>
  result: ResultOfPath<K>
}
/** Called on success only, with the endpoint's typed reply. */
export type Callback<K extends EndpointPath> = (env: Reply<K>) => void
/** What a page sends: the entry's parameters, or "" when it has none. */
export type ParamsArg<K extends EndpointPath> = keyof ParamsOfPath<K> extends never
  ? '' | Record<string, never>
  : ParamsOfPath<K>
export type PostPath = PathsFor<'POST'>
export type GetPath = PathsFor<'GET'>
export type { UploadPath, Endpoints }

/** What the client needs from the page that asked: stopping its pull-down indicator. */
export interface CallerPage {
  stopPullDownRefresh(): void
}

interface RuntimeLink {
  /** The page on top, when the caller did not say which page asked. */
  currentPage(): CallerPage | null
  /** One page back (a failed topic detail leaves). */
  back(): void
}

/**
 * How a request ended: answered (a fresh or a kept answer reached the page), refused (the server
 * answered with an error, already shown), or unreached (no answer came for want of a network).
 */
export type Outcome = 'answered' | 'refused' | 'unreached'

let runtime: RuntimeLink = { currentPage: () => null, back: () => undefined }

export function bindRuntime(link: RuntimeLink): void {
  runtime = link
}

const NETWORK_ERROR = '网络异常'

export function signature(token: string, endpoint: string, timestamp: number): string {
  return requestSignature(token, appSecret(), endpoint, timestamp)
}

/** The token as stored now, not as the store holds it: a request before the restore is signed too. */
function storedToken(): string {
  const t = platform.storage.getSync<unknown>(KEY_TOKEN)
  return t === null || t === undefined ? '' : String(t)
}

/**
 * Whose kept answers a read belongs to: the signed-in member's or a guest's; none while the token
 * is there without its member record (they could not be told apart at sign-out).
 */
function keptScope(): string | null {
  if (!storedToken()) return GUEST
  const record = platform.storage.getSync<MemberInfo>(KEY_USER_INFO)
  const id = record && typeof record === 'object' ? record.member_id : undefined
  return id ? `member:${id}` : null
}

/** A kept answer shown in place of one the network could not bring, under the offline bar. */
async function showKept(
  scope: string,
  endpoint: string,
  body: string,
  kind: Kind,
  cb: AnyCallback,
  page: CallerPage | null,
): Promise<boolean> {
  const text = await lastReply(scope, endpoint, body)
  const env = text === null ? null : parseReply(text, kind)
  if (!env) return false
  offline.shown = true
  return handleEnvelope(env, endpoint, kind, cb, page) === 'answered'
}

function headersFor(endpoint: string): Record<string, string> {
  return signedHeaders(storedToken(), appSecret(), endpoint, Date.now())
}

type Kind = 'post' | 'get' | 'upload'

function parseReply(text: string, kind: Kind): Envelope | null {
  return parseEnvelope(text, kind === 'upload')
}

function handleEnvelope(
  env: Envelope,
  endpoint: string,
  kind: Kind,
  cb: AnyCallback,
  caller: CallerPage | null,
): Outcome {
  const message = envelopeMessage(env)
  if (endsSignIn(env)) {
    clearSignIn(useAppStore())
    // The indicator would otherwise spin on: the page never hears of this reply.
    caller?.stopPullDownRefresh()
    platform.toast(message)
    return 'refused'
  }
  if (Number(env.code) === CODE_OK) {
    cb(env)
    return 'answered'
  }
  caller?.stopPullDownRefresh()
  if (message === '') return 'refused'
  if (message !== MSG_TOKEN_MISSING) platform.toast(message)
  if (kind !== 'upload' && endpoint === 'topic/show') runtime.back()
  return 'refused'
}

let inFlight = 0
let idleWaiters: Array<() => void> = []

/** Resolves once no request is on its way (tests wait for replies this way). */
export function whenIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => idleWaiters.push(resolve))
}

/**
 * Counts a piece of a reply's handling still to run as a request on its way, so whoever waits for
 * the replies waits for it too; the returned function says it has run.
 */
export function holdIdle(): () => void {
  inFlight += 1
  return settled
}

export function requestsInFlight(): number {
  return inFlight
}

function settled(): void {
  inFlight -= 1
  if (inFlight === 0) {
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }
}

function send(
  kind: Kind,
  endpoint: string,
  build: (headers: Record<string, string>) => Promise<RequestInit & { url?: string }>,
  cb: AnyCallback,
  caller?: CallerPage | null,
  early?: Promise<string | null>,
  kept?: string | null,
): Promise<Outcome> {
  inFlight += 1
  return exchange(kind, endpoint, build, cb, caller, early, kept).finally(settled)
}

/**
 * Starts a POST at launch, before the page that needs it has loaded its code; the page's own
 * `Request` with the same endpoint and parameters then takes this reply instead of asking again.
 * A failed early request leaves nothing behind: the page's request goes out as usual.
 */
export function prefetch<K extends PostPath>(
  endpoint: K,
  params: ParamsArg<K>,
  onReply?: (text: string) => void,
): void {
  startEarly(useAppStore().beseUrl, storedToken(), endpoint, postBody(params), onReply)
}

async function exchange(
  kind: Kind,
  endpoint: string,
  build: (headers: Record<string, string>) => Promise<RequestInit & { url?: string }>,
  cb: AnyCallback,
  caller?: CallerPage | null,
  earlyReply?: Promise<string | null>,
  /** A browsing read's parameters as sent: its good answer is kept, and shown when the network fails. */
  kept: string | null = null,
): Promise<Outcome> {
  const page = caller ?? runtime.currentPage()
  const store = useAppStore()
  // Whose answer this is, as it was asked: an answer arriving after a sign-out is not kept as a guest's.
  const scope = kept === null ? null : keptScope()
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
    platform.toast(NETWORK_ERROR)
  }, REQUEST_ABORT_MS)
  let text: string
  try {
    const taken = earlyReply ? await earlyReply : null
    if (taken !== null) {
      text = taken
    } else {
      const init = await build(headersFor(endpoint))
      const url = init.url ?? `${store.beseUrl}${endpoint}`
      text = await replyText(await fetch(url, { ...init, signal: controller.signal }))
    }
  } catch {
    clearTimeout(timer)
    if (kept !== null && scope !== null && (await showKept(scope, endpoint, kept, kind, cb, page))) return 'answered'
    if (!timedOut) platform.toast(NETWORK_ERROR)
    return 'unreached'
  }
  clearTimeout(timer)
  if (timedOut) return 'unreached'
  const env = parseReply(text, kind)
  if (!env) {
    platform.toast(NETWORK_ERROR)
    return 'unreached'
  }
  if (kept !== null && Number(env.code) === CODE_OK) {
    offline.shown = false
    if (scope !== null && keptScope() === scope) void keepReply(scope, endpoint, kept, text).catch(() => undefined)
  }
  return handleEnvelope(env, endpoint, kind, cb, page)
}

/** Signed POST; the parameters travel as a JSON body ("" for none). */
export function Request<K extends PostPath>(
  endpoint: K,
  params: ParamsArg<K>,
  cb: Callback<K>,
  caller?: CallerPage | null,
): Promise<Outcome> {
  const body = postBody(params)
  return send(
    'post',
    endpoint,
    async (headers) => ({ method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body }),
    cb as AnyCallback,
    caller,
    takeEarly(endpoint, body),
    isOfflineRead(endpoint, params) ? body : null,
  )
}

/** Signed GET; the parameters travel in the query string. */
export function RequestGet<K extends GetPath>(
  endpoint: K,
  params: ParamsArg<K>,
  cb: Callback<K>,
  caller?: CallerPage | null,
): Promise<Outcome> {
  const query = queryString(params as Params)
  return send(
    'get',
    endpoint,
    async (headers) => ({ method: 'GET', headers, url: `${useAppStore().beseUrl}${endpoint}${query}` }),
    cb as AnyCallback,
    caller,
    undefined,
    isOfflineRead(endpoint, params) ? query : null,
  )
}

function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const meta = dataUrl.slice(5, comma)
  const payload = dataUrl.slice(comma + 1)
  const type = meta.split(';')[0] || 'application/octet-stream'
  if (meta.includes(';base64')) {
    const bin = atob(payload)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type })
  }
  return new Blob([decodeURIComponent(payload)], { type })
}

async function fileAt(filePath: string | Blob): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath
  if (filePath.startsWith('data:')) return dataUrlToBlob(filePath)
  return (await fetch(filePath)).blob()
}

function fileName(blob: Blob): string {
  const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg').replace(/[^a-z0-9]/gi, '')
  return `upload.${ext || 'jpg'}`
}

/** Signed multipart upload of one picked file (object URL, data URL or Blob) with extra fields. */
export function reqUpload<K extends UploadPath>(
  endpoint: K,
  filePath: string | Blob,
  name: string,
  formData: ParamsArg<K> | null | undefined,
  cb: Callback<K>,
  caller?: CallerPage | null,
): Promise<Outcome> {
  return send(
    'upload',
    endpoint,
    async (headers) => {
      const form = new FormData()
      for (const [k, v] of Object.entries((formData || {}) as Record<string, unknown>)) {
        if (v !== undefined) form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
      }
      const blob = await fileAt(filePath)
      form.append(name, blob, blob instanceof File ? blob.name : fileName(blob))
      // The multipart boundary is set by the transport together with the content type.
      return { method: 'POST', headers, body: form }
    },
    cb as AnyCallback,
    caller,
  )
}

/** Sets the title-bar text of the page on top; pages use `$title`, which names their own page. */
let titleSetter: (text: string) => void = () => undefined

export function bindTitle(setter: (text: string) => void): void {
  titleSetter = setter
}

export function settitle(text: string): void {
  titleSetter(text)
}
