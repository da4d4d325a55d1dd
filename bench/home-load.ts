// The first load of the home tab in Chromium against the real server: JS and CSS bytes sent
// against their gzip size (compressed on the wire when ≤ 1), and the largest contentful paint under
// a 4× CPU throttle against a blank page of the same stack, medians of five fresh loads; then the
// same on DevTools' "Fast 3G" for home and for a campaign detail opened by a shared link, with the
// total blocking time and the requests made before the main picture was asked for.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { chromium, type Browser } from 'playwright-core'
import { testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/http/app'
import { seed } from '../server/src/seed/index'
import { listenLocally } from '../server/test/listen'
import { findChromium, repoRoot } from '../e2e/harness'

const RUNS = 5
const THROTTLE = 4

/** DevTools' own presets (bytes per second, ms of added latency per request). */
export const FAST_3G = {
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
}
export const SLOW_3G = {
  latency: 400 * 5,
  downloadThroughput: ((500 * 1000) / 8) * 0.8,
  uploadThroughput: ((500 * 1000) / 8) * 0.8,
}
export type NetworkPreset = typeof FAST_3G

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/** The app build and the blank page, into a folder of their own (never mobile/dist). */
function buildWeb(dir: string): string {
  const web = path.join(dir, 'web')
  const mobile = path.join(repoRoot, 'mobile')
  const vite = path.join(
    path.dirname(createRequire(path.join(mobile, 'package.json')).resolve('vite/package.json')),
    'bin/vite.js',
  )
  // Other builds of the project may run beside this one; this one writes only its own folder.
  const run = (args: string[]) =>
    execFileSync(process.execPath, [vite, 'build', '--bypass-lock', ...args], {
      cwd: mobile,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  run(['--outDir', web, '--emptyOutDir'])
  run([
    '--config',
    path.join(repoRoot, 'bench/blank/vite.config.ts'),
    '--outDir',
    path.join(web, 'blank'),
    '--emptyOutDir',
  ])
  return web
}

interface Load {
  lcp: number
  /** Total blocking time: the part over 50 ms of each long task after the first paint. */
  tbt: number
  /** Every request of the load, and how many went out before the largest paint's picture. */
  requests: number
  beforePicture: number
  /** What the largest paint was of: tag and class. */
  element: string
  /** Bytes on the wire (encoded) and decoded, of scripts and style sheets. */
  sent: number
  files: string[]
}

async function load(browser: Browser, url: string, throttle: number, network?: NetworkPreset): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
    // Long tasks are not kept for a late observer: watched from the document's start.
    await page.addInitScript(() => {
      const w = window as unknown as { __long: Array<[number, number]>; __fcp: number }
      w.__long = []
      w.__fcp = 0
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push([e.startTime, e.duration]))).observe({
        type: 'longtask',
        buffered: true,
      })
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.__fcp = e.startTime)),
      ).observe({ type: 'paint', buffered: true })
    })
    const asked: string[] = []
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => asked.push(e.request.url))
    const kinds = new Map<string, { url: string; type: string }>()
    let sent = 0
    const files: string[] = []
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) =>
      kinds.set(e.requestId, { url: e.response.url, type: e.type }),
    )
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const k = kinds.get(e.requestId)
      if (!k || (k.type !== 'Script' && k.type !== 'Stylesheet')) return
      sent += e.encodedDataLength
      files.push(new URL(k.url).pathname)
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const { lcp, element, picture } = await page.evaluate(
      () =>
        new Promise<{ lcp: number; element: string; picture: string }>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null; url?: string }
            const el = last.element
            resolve({
              lcp: last.startTime,
              element: el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : '(gone)',
              picture: last.url ?? '',
            })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
          setTimeout(() => resolve({ lcp: NaN, element: '(none)', picture: '' }), 3000)
        }),
    )
    const { long, fcp } = await page.evaluate(() => {
      const w = window as unknown as { __long: Array<[number, number]>; __fcp: number }
      return { long: w.__long, fcp: w.__fcp }
    })
    const tbt = long.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
    const at = picture ? asked.indexOf(picture) : -1
    return { lcp, element, tbt, requests: asked.length, beforePicture: at < 0 ? asked.length : at, sent, files }
  } finally {
    await context.close()
  }
}

/** The seeded reward campaign a shared link most likely names: the first recommended one. */
async function sharedCampaign(handle: Awaited<ReturnType<typeof openDb>>): Promise<number> {
  const row = await handle.db
    .selectFrom('goods_common as c')
    .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
    .select('g.goods_id')
    .where('c.goods_type', '=', 1)
    .where('c.state', '=', 1)
    .orderBy('c.goods_commend', 'desc')
    .orderBy('g.goods_id')
    .executeTakeFirstOrThrow()
  return row.goods_id
}

interface Series {
  lcp: number[]
  tbt: number[]
  last: Load | null
  elements: Set<string>
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-home-'))
  let browser: Browser | null = null
  try {
    const web = process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : buildWeb(dir)
    const config = testConfig({
      dataDir: path.join(dir, 'data'),
      webDist: web,
      databaseUrl: path.join(dir, 'home.sqlite'),
    })
    const handle = await openDb(config)
    await migrate(handle)
    const app = await buildApp({ config, handle })
    const origin = await listenLocally(app)
    await seed(app.services)
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    })
    try {
      const first = await load(browser, `${origin}/h5/`, 1)
      // What the same files weigh gzipped (level 9), as the build reports them.
      let gzip = 0
      let plain = 0
      for (const file of new Set(first.files)) {
        const body = fs.readFileSync(path.join(web, file.replace(/^\/h5\//, '')))
        plain += body.length
        gzip += zlib.gzipSync(body, { level: 9 }).length
      }
      const home: number[] = []
      const blank: number[] = []
      const elements = new Set<string>()
      for (let i = 0; i < RUNS; i++) {
        const h = await load(browser, `${origin}/h5/`, THROTTLE)
        home.push(h.lcp)
        elements.add(h.element)
        blank.push((await load(browser, `${origin}/h5/blank/`, THROTTLE)).lcp)
      }
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
      console.log(
        `home tab: ${new Set(first.files).size} scripts and style sheets, ${kb(plain)} plain, ${kb(gzip)} gzip, ${kb(first.sent)} sent`,
      )
      console.log(`  files: ${[...new Set(first.files)].map((f) => path.basename(f)).join(' ')}`)
      console.log(
        `  home JS+CSS bytes sent / gzip size                        ${(first.sent / gzip).toFixed(3)}  (${first.sent} / ${gzip} bytes; goal <= 1.0)`,
      )
      console.log(
        `  home LCP / blank page LCP, ${THROTTLE}x CPU throttle, median of ${RUNS}      ${(median(home) / median(blank)).toFixed(3)}  (${median(home).toFixed(0)} / ${median(blank).toFixed(0)} ms; its goal <= 1.3 was set when the blank page built the whole app)`,
      )
      console.log(`    home's largest paint: ${[...elements].join(', ')}`)
      console.log(
        `    home runs ${home.map((x) => x.toFixed(0)).join(' ')} ms; blank runs ${blank.map((x) => x.toFixed(0)).join(' ')} ms`,
      )

      // A phone network: each page in turn, so a slow spell of the machine weighs on all three.
      const detailUrl = `${origin}/h5/#/pages/welfare/detail/detail?goods_id=${await sharedCampaign(handle)}`
      const urls = { blank: `${origin}/h5/blank/`, home: `${origin}/h5/`, detail: detailUrl }
      const runs = Object.fromEntries(
        Object.keys(urls).map((k) => [k, { lcp: [], tbt: [], last: null, elements: new Set() }]),
      ) as unknown as Record<keyof typeof urls, Series>
      for (let i = 0; i < RUNS; i++) {
        for (const name of ['blank', 'home', 'detail'] as const) {
          const one = await load(browser, urls[name], THROTTLE, FAST_3G)
          runs[name].lcp.push(one.lcp)
          runs[name].tbt.push(one.tbt)
          runs[name].elements.add(one.element)
          runs[name].last = one
        }
      }
      const b = median(runs.blank.lcp)
      console.log(
        `Fast 3G (${FAST_3G.latency} ms, ${((FAST_3G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbps down) + ${THROTTLE}x CPU, median of ${RUNS}:`,
      )
      console.log(`  blank page LCP ${b.toFixed(0)} ms (runs ${runs.blank.lcp.map((x) => x.toFixed(0)).join(' ')})`)
      // As the issue measured them before the first route was regrouped: ratio, LCP ms, TBT ms.
      const before = { home: '4.2, 6100 ms, TBT 424 ms', detail: '5.95, 8700 ms, TBT 562 ms' }
      for (const [name, goal] of [
        ['home', 2.0],
        ['detail', 2.5],
      ] as const) {
        const r = runs[name]
        const last = r.last!
        console.log(
          `  ${name.padEnd(6)} LCP / blank LCP ${(median(r.lcp) / b).toFixed(3)}  (${median(r.lcp).toFixed(0)} / ${b.toFixed(0)} ms; goal <= ${goal})  TBT ${median(r.tbt).toFixed(0)} ms (goal <= 200)`,
        )
        console.log(
          `    runs ${r.lcp.map((x) => x.toFixed(0)).join(' ')} ms; TBT ${r.tbt.map((x) => x.toFixed(0)).join(' ')} ms; largest paint ${[...r.elements].join(', ')}`,
        )
        console.log(
          `    ${last.requests} requests, ${new Set(last.files).size} scripts and style sheets, ${last.beforePicture} before the largest paint's picture; before: ${before[name]}`,
        )
      }
    } finally {
      await app.fastify.close()
      await handle.close()
    }
  } finally {
    await browser?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
