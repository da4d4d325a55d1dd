/*
 * Checks how the server delivers a web build under /h5/: pre-compressed copies chosen by the
 * accept-encoding header, a long cache life for the hashed script, and a fresh check for the pages
 * and the service worker. The build is faked in a temp folder before the one shared server starts,
 * and the tests only read from it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
const web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-web-'))
const script = `console.log(${JSON.stringify('众筹'.repeat(400))})\n`

beforeAll(async () => {
  fs.mkdirSync(path.join(web, 'assets'))
  // Writes a file with its .br and .gz siblings from the same text, so a decoded response can be
  // compared with the source; the parent folder must already exist.
  const put = (name: string, body: string) => {
    fs.writeFileSync(path.join(web, name), body)
    fs.writeFileSync(path.join(web, `${name}.br`), zlib.brotliCompressSync(body))
    fs.writeFileSync(path.join(web, `${name}.gz`), zlib.gzipSync(body))
  }
  put('assets/index-Dx3k9_Qa.js', script)
  put('sw.js', `self.addEventListener('fetch', () => {})\n`)
  put(
    'index.html',
    `<!doctype html><script type="module" src="/h5/assets/index-Dx3k9_Qa.js"></script>${' '.repeat(600)}`,
  )
  s = await startTestServer({ config: { webDist: web } })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(web, { recursive: true, force: true })
})

describe('the web build', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends the pre-compressed copy the browser accepts (%s), kept for a year', async (accept, encoding) => {
    const res = await s.fastify.inject({
      method: 'GET',
      url: '/h5/assets/index-Dx3k9_Qa.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The script is 2416 bytes, 2400 of them Chinese text, so the body must stay under about 805
    // bytes, which the plain file could not.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 3)
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)
    expect(plain.toString()).toBe(script)
  })

  it('sends the plain file to a client that accepts no compression', async () => {
    const res = await s.fastify.inject({
      method: 'GET',
      url: '/h5/assets/index-Dx3k9_Qa.js',
      headers: { 'accept-encoding': 'identity' },
    })
    // No header at all is expected here, not one that says identity.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  it.each(['/h5/', '/h5/index.html', '/h5/sw.js'])(
    'asks for %s again every time, so a new build is seen at once',
    async (url) => {
      const res = await s.fastify.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      // no-cache still lets a browser store the file, but it must check with the server before
      // using it again.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-encoding']).toBe('br')
    },
  )
})
