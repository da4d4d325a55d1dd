import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { TIME_ZONE_META } from '@lumvo/contract/clock'
import type { Config } from '../config'
import { escapeXml } from '../domain/media'
import { webCacheControl } from './web'
import { siteContentPolicy } from './content-policy'

export { siteContentPolicy }

/**
 * The studio's client routes as its router names them: each answers with the studio's page, and
 * the router draws the rest. Other unknown addresses stay "页面不存在".
 */
export const STUDIO_ROUTES = ['/', '/signin', '/campaigns', '/campaigns/*'] as const

/**
 * The web site: the creator studio at / and the operator console at /admin/, one build with two
 * pages sharing hashed assets under /assets/. Without a build, / still leads to the phone version.
 */
export function registerSite(fastify: FastifyInstance, config: Config): void {
  const dist = config.siteDist
  const studioPage = path.join(dist, 'index.html')
  const adminPage = path.join(dist, 'admin', 'index.html')
  if (!fs.existsSync(studioPage)) {
    fastify.get('/', (_req, res) => res.redirect('/h5/'))
    return
  }
  const policy = siteContentPolicy(config)
  // The pages show times on the platform's clock: each names the zone for the site's time texts.
  const zoneTag = `<meta name="${TIME_ZONE_META}" content="${escapeXml(config.timeZone)}" />`

  const sendPage = async (res: FastifyReply, file: string) => {
    // Read on each request: a new build is served without a restart, and the page is small.
    const body = await fs.promises.readFile(file, 'utf8').catch(() => null)
    if (body === null) return res.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return res
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .send(body.replace('<head>', `<head>${zoneTag}`))
  }

  fastify.register(fastifyStatic, {
    root: path.join(dist, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    // The build ships .br and .gz copies beside each asset; the copy the browser accepts goes out.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.header('cache-control', webCacheControl(file))
      res.header('x-content-type-options', 'nosniff')
    },
  })
  for (const url of STUDIO_ROUTES) fastify.get(url, (_req, res) => sendPage(res, studioPage))
  fastify.get('/index.html', (_req, res) => sendPage(res, studioPage))
  fastify.get('/admin', (_req, res) => res.redirect('/admin/'))
  fastify.get('/admin/', (_req, res) => sendPage(res, adminPage))
  fastify.get('/admin/*', (_req, res) => sendPage(res, adminPage))
}
