import crypto from 'node:crypto'
import { signingText } from '@lumvo/contract'

export function expectedSignature(token: string | null, secret: string, endpoint: string, timestamp: string): string {
  // One-shot hashing: this runs on every request.
  return crypto.hash('sha1', signingText(token, secret, endpoint, timestamp), 'hex')
}

/** Constant-time comparison; either letter case of the hex digest is accepted. */
export function signatureMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given.toLowerCase())
  const b = Buffer.from(expected)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** A timestamp header is whole Unix seconds within the window either side of the server clock. */
export function timestampFresh(timestamp: string, nowSeconds: number, windowSeconds: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false
  return Math.abs(Number(timestamp) - nowSeconds) <= windowSeconds
}
