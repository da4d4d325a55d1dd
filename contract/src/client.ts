// What every client of the API does alike, the phone app and the web site: the request signature,
// the signed headers, reading the envelope and the query string of a GET. No DOM and no storage:
// each client keeps its own token and says how it warns the member.
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { CODE_SIGN_OUT, SIGN_OUT_MESSAGES, type Envelope } from './envelope'
import { signingText } from './signature'

/** The request's `Authorization` header: SHA-1 of the signing text, 40 lower-case hex digits. */
export function requestSignature(token: string, secret: string, endpoint: string, timestamp: number): string {
  return bytesToHex(sha1(utf8ToBytes(signingText(token, secret, endpoint, timestamp))))
}

/** The headers of a signed request: `token` only when signed in, `timestamp` in Unix seconds. */
export function signedHeaders(token: string, secret: string, endpoint: string, nowMs: number): Record<string, string> {
  const timestamp = Math.floor(nowMs / 1000)
  const headers: Record<string, string> = {}
  if (token) headers.token = token
  headers.timestamp = String(timestamp)
  headers.Authorization = requestSignature(token, secret, endpoint, timestamp)
  return headers
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'code' in v
}

/**
 * The envelope of a reply's text, or null when it is none. A byte-order mark and surrounding
 * blanks are tolerated unless `exact` (uploads are read as sent).
 */
export function parseEnvelope(text: string, exact = false): Envelope | null {
  try {
    const parsed: unknown = JSON.parse(exact ? text : text.replace(/^\uFEFF/, '').trim())
    return isEnvelope(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** The message as text, whatever the server put there. */
export function envelopeMessage(env: Envelope): string {
  return typeof env.message === 'string' ? env.message : String(env.message ?? '')
}

/** A reply that ends the sign-in: the sign-out code with one of its messages. */
export function endsSignIn(env: Envelope): boolean {
  return Number(env.code) === CODE_SIGN_OUT && SIGN_OUT_MESSAGES.includes(envelopeMessage(env))
}

/** A GET's parameters as a query string ("" for none); objects travel as JSON, null as empty. */
export function queryString(params: Record<string, unknown> | '' | null | undefined): string {
  if (!params || typeof params !== 'object') return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    q.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}
