/*
 * Opens raw TCP connections to a listening test server and measures how long it puts up with
 * clients that send too slowly or not at all. The server runs with deadlines under a second,
 * trickle records when the connection closed and what was answered, and the table of cases judges
 * both. The remaining tests check that a prompt body is still served and that time-outs given in
 * seconds reach the config in milliseconds.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { loadConfig } from '../src/config'

let s: TestServer
let port = 0

beforeAll(async () => {
  s = await startTestServer({
    config: {
      http: { requestTimeoutMs: 900, bodyTimeoutMs: 400, idleTimeoutMs: 400, keepAliveTimeoutMs: 300 },
    },
  })
  // Port 0 lets the system pick a free port, which is read back on the next line; trickle needs a
  // real socket address.
  await s.fastify.listen({ host: '127.0.0.1', port: 0 })
  port = (s.fastify.server.address() as net.AddressInfo).port
})
afterAll(() => s.close())

interface Seen {
  closedAfterMs: number | null
  text: string
}

/** Opens a raw connection, sends `head`, then one byte every 100 ms; how long until the server closed it. */
function trickle(head: string, waitMs: number): Promise<Seen> {
  return new Promise((resolve) => {
    const started = Date.now()
    let text = ''
    const socket = net.connect(port, '127.0.0.1', () => {
      if (head) socket.write(head)
    })
    const drip = head
      ? setInterval(() => {
          if (socket.writable) socket.write('x')
        }, 100)
      : undefined
    // Destroying the socket leads to a close event that calls this again, but a promise settles
    // once, so the first outcome stands: null for giving up, a time for a close.
    const finish = (closedAfterMs: number | null) => {
      clearInterval(drip)
      clearTimeout(giveUp)
      socket.destroy()
      resolve({ closedAfterMs, text })
    }
    const giveUp = setTimeout(() => finish(null), waitMs)
    socket.on('data', (b) => (text += b.toString('utf8')))
    // Without a listener a connection reset would surface as an uncaught error. The close event
    // that follows still settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => finish(Date.now() - started))
  })
}

const post = (path: string, type: string, length: number) =>
  `POST /api/${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`

describe('slow clients', () => {
  it.each([
    { what: 'a JSON body sent a byte at a time', head: post('Index/index', 'application/json', 100), answer: true },
    {
      what: 'a JSON body announcing 2 GB',
      head: post('Index/index', 'application/json', 2 * 1024 ** 3),
      answer: true,
    },
    {
      what: 'an upload announcing 2 GB',
      head: post('Studio/upload', 'multipart/form-data; boundary=xyz', 2 * 1024 ** 3),
      answer: true,
    },
    { what: 'a connection that sends nothing', head: '', answer: false },
  ])('lets go of $what within its deadline', async ({ head, answer }) => {
    const seen = await trickle(head, 4000)
    expect(seen.closedAfterMs, 'the connection is still open').not.toBeNull()
    // At one byte per 100 ms the 100-byte body needs about 10 s, so a close under 3 s has to come
    // from a deadline.
    expect(seen.closedAfterMs!).toBeLessThan(3000)
    if (answer) expect(seen.text).toContain('请求超时')
  })

  it('answers a body that arrives in time as usual', async () => {
    expect(await s.post('Index/index')).toMatchObject({ code: 10000 })
  })

  it.each([
    [{}, { requestTimeoutMs: 300_000, bodyTimeoutMs: 30_000, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 5000 }],
    [
      { BODY_TIMEOUT: '10', KEEP_ALIVE_TIMEOUT: '2' },
      { bodyTimeoutMs: 10_000, keepAliveTimeoutMs: 2000 },
    ],
  ])('reads the time-out settings %o', (env, read) => {
    expect(loadConfig(env).http).toMatchObject(read)
  })

  it('stops on a time-out it cannot read, naming it', () => {
    expect(() => loadConfig({ BODY_TIMEOUT: '30s' })).toThrow(/BODY_TIMEOUT/)
  })
})
