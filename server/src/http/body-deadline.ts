import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import { CODE_BAD_REQUEST } from '@lumvo/contract'
import type { HttpTimeouts } from '../config'

/**
 * A body must arrive within its deadline: BODY_TIMEOUT for the small JSON and form bodies,
 * REQUEST_TIMEOUT for an upload. A client trickling a byte now and then would otherwise hold its
 * connection (and a file descriptor) for as long as it likes; the idle time-out never fires on it.
 */
export function enforceBodyDeadline(fastify: FastifyInstance, t: HttpTimeouts): void {
  fastify.addHook('onRequest', (req, res, done) => {
    const raw = req.raw
    if (raw.complete || !announcesBody(raw.headers)) return done()
    const upload = String(raw.headers['content-type'] ?? '').startsWith('multipart/')
    const timer = setTimeout(
      () => {
        if (!raw.complete && !raw.readableEnded) cut(raw.socket, res.raw.headersSent)
      },
      upload ? t.requestTimeoutMs : t.bodyTimeoutMs,
    )
    const clear = () => clearTimeout(timer)
    raw.once('end', clear)
    raw.once('close', clear)
    res.raw.once('finish', clear)
    done()
  })
}

function announcesBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0
}

const TIMED_OUT = JSON.stringify({ code: CODE_BAD_REQUEST, message: '请求超时，请重试', result: '' })

/** Answers the envelope when nothing was answered yet, then lets the connection go. */
function cut(socket: Socket | null | undefined, answered: boolean): void {
  if (!socket || socket.destroyed) return
  if (answered || !socket.writable) {
    socket.destroy()
    return
  }
  socket.write(
    `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TIMED_OUT)}\r\nConnection: close\r\n\r\n${TIMED_OUT}`,
    () => socket.destroy(),
  )
  // A peer that reads nothing cannot keep the socket by leaving the answer unsent.
  setTimeout(() => socket.destroy(), 1000).unref()
}
