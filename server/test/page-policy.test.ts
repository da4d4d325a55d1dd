/*
 * Serves a small phone build and a small site build from a temporary folder and reads the
 * content-security-policy header of the pages that come back. Requests go through Fastify's
 * inject, so no port is opened. The server and folder are made once and shared; the tests only
 * read from them, so their order does not matter.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

// The phone site shares the origin with the console, so each area's page carries a policy: no
// framing by anyone, and on /h5/ no script but its own files and the build's one inline script.
const INLINE = "(function(){document.documentElement.dataset.first='home'})()"
/**
 * INLINE is pasted in unchanged because the hash test digests the same constant; even a space
 * added between the tags here would make the two differ.
 */
const PHONE = `<!doctype html><html><head><script type="module" src="/h5/assets/index-abcdefgh.js"></script><script>${INLINE}</script></head><body><div id="app"></div></body></html>`
const PAGE = '<!doctype html><html><head></head><body><div id="app"></div></body></html>'

let s: TestServer
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-policy-'))
  const phone = path.join(dir, 'phone')
  const site = path.join(dir, 'site')
  fs.mkdirSync(path.join(site, 'admin'), { recursive: true })
  fs.mkdirSync(phone, { recursive: true })
  fs.writeFileSync(path.join(phone, 'index.html'), PHONE)
  // A compressed sibling for the request that accepts br, which must carry the same policy as the
  // plain page.
  fs.writeFileSync(path.join(phone, 'index.html.br'), zlib.brotliCompressSync(PHONE))
  fs.writeFileSync(path.join(site, 'index.html'), PAGE)
  fs.writeFileSync(path.join(site, 'admin', 'index.html'), PAGE)
  fs.mkdirSync(path.join(phone, 'hybrid', 'html'), { recursive: true })
  fs.writeFileSync(path.join(phone, 'hybrid', 'html', 'index.html'), PAGE)
  s = await startTestServer({ config: { webDist: phone, siteDist: site, mediaUrl: 'https://cdn.example.com/media/' } })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Turns "script-src 'self' blob:; img-src *" into script-src → ['self' in its quotes, blob:] and
 * img-src → [*]. A missing header becomes one entry under an empty key, so a lookup gives
 * undefined and the expectations fail instead of the parser throwing.
 */
const directives = (policy: string | undefined) =>
  new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  )

describe('page policies', () => {
  it.each([
    ['the phone site', '/h5/', {}],
    ['the phone site, compressed', '/h5/', { 'accept-encoding': 'br' }],
    ['the phone site by name', '/h5/index.html', {}],
    ['the studio', '/', {}],
    ['the console', '/admin/', {}],
  ])('%s (%s) may be framed by no one and runs scripts of the site only', async (_area, url, headers) => {
    const res = await s.fastify.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    const policy = directives(res.headers['content-security-policy'] as string | undefined)
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('script-src')?.[0]).toBe("'self'")
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'")
    expect(policy.get('img-src')).toContain('https://cdn.example.com')
  })

  it("lets the app frame its own side pages (the download page), and reads a picked picture's blob", async () => {
    const res = await s.fastify.inject({ method: 'GET', url: '/h5/hybrid/html/index.html' })
    // The one page here that expects 'self' instead of 'none': with 'none' the app could not frame
    // it either.
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toEqual(["'self'"])
    const app = await s.fastify.inject({ method: 'GET', url: '/h5/' })
    expect(directives(app.headers['content-security-policy'] as string).get('connect-src')).toEqual(["'self'", 'blob:'])
  })

  it("allows the phone page's inline script by its hash, and nothing more", async () => {
    const res = await s.fastify.inject({ method: 'GET', url: '/h5/' })
    const hash = `'sha256-${crypto.createHash('sha256').update(INLINE).digest('base64')}'`
    // toEqual pins the whole list, so one more source, or a second hash, fails the test.
    expect(directives(res.headers['content-security-policy'] as string).get('script-src')).toEqual(["'self'", hash])
  })
})
