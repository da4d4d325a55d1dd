import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'

/** What a proxy's request id may look like to be kept: ids, UUIDs, trace ids; nothing that could bend a log line. */
const KEPT_ID = /^[A-Za-z0-9._:=+/-]{1,128}$/

/**
 * The id of a request: the proxy's `x-request-id` when it looks like one, so a line in its log and
 * one in ours name the same request; else a fresh random one (a counter repeats across instances).
 */
export function requestIdOf(req: IncomingMessage): string {
  const sent = req.headers['x-request-id']
  const id = Array.isArray(sent) ? sent[0] : sent
  return id && KEPT_ID.test(id) ? id : crypto.randomUUID()
}
