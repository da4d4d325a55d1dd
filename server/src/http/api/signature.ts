import crypto from 'node:crypto'
import { signingText } from '@lumvo/contract'

export function expectedSignature(token: string | null, secret: string, endpoint: string, timestamp: string): string {
  // One-shot hashing: this runs on every request.
  return crypto.hash('sha1', signingText(token, secret, endpoint, timestamp), 'hex')
}

const A = 65
const F = 70

/**
 * Constant-time comparison of a given hex digest with the expected lower-case one; either letter
 * case is accepted. Compared character by character, every character whatever the differences,
 * without building buffers: this runs on every request.
 */
export function signatureMatches(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false
  let diff = 0
  for (let i = 0; i < expected.length; i++) {
    const c = given.charCodeAt(i)
    diff |= (c >= A && c <= F ? c | 0x20 : c) ^ expected.charCodeAt(i)
  }
  return diff === 0
}

/** A timestamp header is whole Unix seconds within the window either side of the server clock. */
export function timestampFresh(timestamp: string, nowSeconds: number, windowSeconds: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false
  return Math.abs(Number(timestamp) - nowSeconds) <= windowSeconds
}
