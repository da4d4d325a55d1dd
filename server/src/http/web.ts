import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { repoRoot, type Config } from '../config'
import { registerPrivateFiles } from './private-files'
import { registerServicePages } from './service-pages'
import { siteContentPolicy } from './content-policy'
import { DiskStorage, fileSignatureValid, isStorageKey, type FileStorage, type StoredFile } from '../adapters/storage'

/** Vite names its output after the content hash: such a file never changes under its name. */
const HASHED_ASSET = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|svg|png|jpe?g|webp)$/

/**
 * The web build under /h5/, public media under /media/, private files under /files/ (signed
 * addresses only), the download page.
 */
export function registerWeb(fastify: FastifyInstance, config: Config, storage: FileStorage, clock: () => number): void {
  if (storage instanceof DiskStorage) {
    fs.mkdirSync(storage.publicRoot, { recursive: true })
    fastify.register(fastifyStatic, {
      root: storage.publicRoot,
      prefix: '/media/',
      decorateReply: false,
      maxAge: '7d',
      // Members' pictures are served as the type they were stored as, never sniffed into a page.
      setHeaders: (res) => void res.header('x-content-type-options', 'nosniff'),
    })
  } else {
    // Every instance answers /media/ from the shared store, so a picture stored by one is served by all.
    fastify.get('/media/*', async (req, res) => {
      const key = (req.params as { '*': string })['*']
      const file = isStorageKey(key) ? await storage.get(key, 'public') : null
      if (!file) return notFound(res)
      return sendFile(res, file, 'public, max-age=604800')
    })
  }

  // Certification documents: FILES_URL<expires>/<signature>/<name>, the name last.
  registerPrivateFiles(fastify, config, storage, clock)
  fastify.get('/files/*', async (req, res) => {
    const key = (req.params as { '*': string })['*']
    const q = req.query as Record<string, unknown>
    const expires = typeof q.expires === 'string' ? q.expires : ''
    const signature = typeof q.signature === 'string' ? q.signature : ''
    if (!fileSignatureValid(config, key, expires, signature, clock()))
      return res.code(403).type('text/plain; charset=utf-8').send('链接已失效')
    const file = await storage.get(key, 'private')
    if (!file) return notFound(res)
    return sendFile(res, file, 'private, no-store')
  })

  registerServicePages(fastify, config)
  const downloadDir = path.join(repoRoot, 'mobile/hybrid/html')
  // The landing page reads its two addresses from here, so they stay settings of the server.
  const downloadConfig = `window.LUMVO_DOWNLOAD = ${JSON.stringify({ appStore: config.appStoreUrl, android: config.androidPackageUrl })}\n`
  fastify.get('/download/config.js', (_req, res) =>
    res.type('application/javascript; charset=utf-8').send(downloadConfig),
  )
  fastify.get('/download', (_req, res) => res.redirect('/download/'))
  if (fs.existsSync(downloadDir)) {
    fastify.register(fastifyStatic, { root: downloadDir, prefix: '/download/', decorateReply: false })
  }
  if (fs.existsSync(config.webDist)) {
    fastify.register(fastifyStatic, {
      root: config.webDist,
      prefix: '/h5/',
      decorateReply: false,
      // The build ships .br and .gz copies beside each asset; the copy the browser accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('cache-control', webCacheControl(file))
        if (/\.html(\.br|\.gz)?$/.test(file)) {
          res.header('content-security-policy', phonePagePolicy(config, file.replace(/\.(br|gz)$/, '')))
          res.header('x-content-type-options', 'nosniff')
          res.header('referrer-policy', 'same-origin')
        }
      },
    })
    fastify.get('/h5', (_req, res) => res.redirect('/h5/'))
  }
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi
const phonePolicies = new Map<string, { mtimeMs: number; policy: string }>()

/**
 * The phone site shares the origin with the console: its page runs only its own scripts and the
 * one inline script the build writes (the first page's preloads), allowed by its hash, read from
 * the built page so a new build is served without a restart.
 */
function phonePagePolicy(config: Config, htmlFile: string): string {
  const mtimeMs = fs.statSync(htmlFile, { throwIfNoEntry: false })?.mtimeMs ?? 0
  const known = phonePolicies.get(htmlFile)
  if (known && known.mtimeMs === mtimeMs) return known.policy
  const html = mtimeMs ? fs.readFileSync(htmlFile, 'utf8') : ''
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (m) =>
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  )
  // The app shows its own side pages (the download landing page) in a frame of its own; only the
  // app's page itself may be framed by nobody.
  const appPage = path.resolve(htmlFile) === path.resolve(config.webDist, 'index.html')
  const policy = siteContentPolicy(config, hashes, appPage ? "'none'" : "'self'")
  phonePolicies.set(htmlFile, { mtimeMs, policy })
  return policy
}

/** Hashed assets are kept for a year; the page that names them is asked for again each time. */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '')
  // The service worker is checked for a new version at every start, as the page is.
  if (name.endsWith('.html') || name === 'sw.js') return 'no-cache'
  if (file.includes(`${path.sep}assets${path.sep}`) && HASHED_ASSET.test(name))
    return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

function sendFile(res: FastifyReply, file: StoredFile, cacheControl: string) {
  return res
    .header('content-type', file.contentType)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(file.body)
}

function notFound(res: FastifyReply) {
  return res.code(404).type('text/plain; charset=utf-8').send('文件不存在')
}
