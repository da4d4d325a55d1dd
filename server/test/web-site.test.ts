/*
 * Runs a test server over a throwaway site directory and checks what it answers for pages, assets
 * and neighbouring routes. Setup writes two HTML pages and one script with its compressed copies,
 * then starts the server on that directory; requests are injected through Fastify, and the results
 * are compared with the same constants that were written to disk. The main server is shared by the
 * first group, while the last group starts its own with a site path that does not exist.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { siteContentPolicy } from '../src/http/web-site'

let s: TestServer
const site = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-site-'))
/**
 * The text is 1,200 characters of three UTF-8 bytes each, so a body damaged in compression or
 * decoding would not compare equal.
 */
const script = `console.log(${JSON.stringify('工作台'.repeat(400))})\n`
const STUDIO =
  '<!doctype html><html><head><title>studio</title><script type="module" src="/assets/studio-Ab12Cd34.js"></script></head></html>'
const ADMIN =
  '<!doctype html><html><head><title>admin</title><script type="module" src="/assets/admin-Ef56Gh78.js"></script></head></html>'
// The site's time texts read the platform's zone (TIME_ZONE) from the page the server sends.
const ZONE = '<meta name="lumvo-time-zone" content="Europe/Berlin" />'

// The directory and its files exist before the server starts, and the .br and .gz copies hold the
// same script as the plain file.
beforeAll(async () => {
  fs.mkdirSync(path.join(site, 'assets'))
  fs.mkdirSync(path.join(site, 'admin'))
  fs.writeFileSync(path.join(site, 'index.html'), STUDIO)
  fs.writeFileSync(path.join(site, 'admin/index.html'), ADMIN)
  const asset = path.join(site, 'assets/studio-Ab12Cd34.js')
  fs.writeFileSync(asset, script)
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script))
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script))
  s = await startTestServer({
    config: { siteDist: site, mediaUrl: 'https://cdn.example.com/media/', timeZone: 'Europe/Berlin' },
  })
})
afterAll(async () => {
  await s.close()
  fs.rmSync(site, { recursive: true, force: true })
})

/**
 * Reads s at call time, so it works only once beforeAll has assigned it. Injected requests do not
 * follow redirects, which lets the tests see the 302 itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.fastify.inject({ method: 'GET', url, headers })

describe('the web site', () => {
  it.each([
    ['/', STUDIO],
    ['/signin', STUDIO],
    ['/signin?redirect=%2Fcampaigns%2F3%2Fbackers', STUDIO],
    ['/campaigns', STUDIO],
    ['/campaigns/12/edit/tiers', STUDIO],
    ['/admin/', ADMIN],
    ['/admin/certifications/5', ADMIN],
  ])(
    'answers %s with its area page naming the zone, asked for again every time, under the content policy',
    async (url, page) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      // Only the first <head> is replaced, so the zone tag must come directly after it and the
      // rest of the page must match exactly.
      expect(res.body).toBe(page.replace('<head>', `<head>${ZONE}`))
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toBe(siteContentPolicy(s.config))
    },
  )

  it('sends /admin to /admin/ and keeps unknown addresses unknown', async () => {
    const admin = await get('/admin')
    expect(admin.statusCode).toBe(302)
    expect(admin.headers.location).toBe('/admin/')
    const unknown = await get('/no-such-page')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.body).toBe('页面不存在')
  })

  it('leaves the API, the media and the phone version where they were', async () => {
    const api = await s.fastify.inject({ method: 'POST', url: '/api/no/such', payload: {} })
    expect(api.json()).toMatchObject({ code: 10003 })
    expect((await get('/media/none.jpg')).statusCode).toBe(404)
    for (const url of ['/h5/', '/download/', '/sandbox/cashier', '/pay/notify/sandbox', '/files/x.jpg']) {
      // The url passed as the message names the failing address, since one test loops over them
      // all.
      expect((await get(url)).body, url).not.toContain('<title>studio</title>')
    }
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends the hashed asset pre-compressed (%s) and keeps it a year', async (accept, encoding) => {
    const res = await get('/assets/studio-Ab12Cd34.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The injected response is still compressed, so the raw bytes are unpacked here; reading them
    // as text first would corrupt them.
    const plain = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)
    expect(plain.toString()).toBe(script)
  })

  it('allows no inline script and no eval; pictures and video from the site and the media address', () => {
    // Turns the policy into a map of directive to sources: "object-src 'none'" becomes object-src
    // with ["'none'"]. The media checks therefore match a whole source, the origin without
    // /media/.
    const policy = Object.fromEntries(
      siteContentPolicy(s.config)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy['img-src']).toContain('https://cdn.example.com')
    expect(policy['media-src']).toContain('https://cdn.example.com')
    expect(policy['img-src']).toContain("'self'")
  })
})

describe('without a site build', () => {
  it('sends / to the phone version', async () => {
    // This path is never created under site.
    const bare = await startTestServer({ config: { siteDist: path.join(site, 'missing') } })
    try {
      const res = await bare.fastify.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe('/h5/')
    } finally {
      await bare.close()
    }
  })
})
