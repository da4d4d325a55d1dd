// The first load of the home tab in Chromium against the real server: JS and CSS bytes sent
// against their gzip size (compressed on the wire when ≤ 1), and the largest contentful paint under
// a 4× CPU throttle against a blank page of the same stack, medians of five fresh loads.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { testConfig } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/app'
import { seed } from '../server/src/db/seed/index'
import { listenLocally } from '../server/test/listen'
import { findChromium, repoRoot } from '../e2e/harness'

const RUNS = 5
const THROTTLE = 4

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

/** The app build and the blank page, into a folder of their own (never mobile/dist). */
function buildWeb(dir: string): string {
  const web = path.join(dir, 'web')
  const mobile = path.join(repoRoot, 'mobile')
  const vite = path.join(mobile, 'node_modules/vite/bin/vite.js')
  // Other builds of the project may run beside this one; this one writes only its own folder.
  const run = (args: string[]) => execFileSync(process.execPath, [vite, 'build', '--bypass-lock', ...args], { cwd: mobile, stdio: ['ignore', 'ignore', 'inherit'] })
  run(['--outDir', web, '--emptyOutDir'])
  run([path.join(repoRoot, 'bench/blank'), '--base', '/h5/blank/', '--outDir', path.join(web, 'blank'), '--emptyOutDir'])
  return web
}

interface Load {
  lcp: number
  /** What the largest paint was of: tag and class. */
  element: string
  /** Bytes on the wire (encoded) and decoded, of scripts and style sheets. */
  sent: number
  files: string[]
}

async function load(browser: Browser, url: string, throttle: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const kinds = new Map<string, { url: string; type: string }>()
    let sent = 0
    const files: string[] = []
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => kinds.set(e.requestId, { url: e.response.url, type: e.type }))
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const k = kinds.get(e.requestId)
      if (!k || (k.type !== 'Script' && k.type !== 'Stylesheet')) return
      sent += e.encodedDataLength
      files.push(new URL(k.url).pathname)
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    const { lcp, element } = await page.evaluate(
      () =>
        new Promise<{ lcp: number; element: string }>((resolve) => {
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element | null }
            const el = last.element
            resolve({ lcp: last.startTime, element: el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}` : '(gone)' })
          }).observe({ type: 'largest-contentful-paint', buffered: true })
          setTimeout(() => resolve({ lcp: NaN, element: '(none)' }), 3000)
        }),
    )
    return { lcp, element, sent, files }
  } finally {
    await context.close()
  }
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-home-'))
  let browser: Browser | null = null
  try {
    const web = process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : buildWeb(dir)
    const config = testConfig({ dataDir: path.join(dir, 'data'), webDist: web, databaseUrl: path.join(dir, 'home.sqlite') })
    const handle = await openDb(config)
    await migrate(handle)
    const app = await buildApp({ config, handle })
    const origin = await listenLocally(app)
    await seed(app.services)
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] })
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
      console.log(`home tab: ${new Set(first.files).size} scripts and style sheets, ${kb(plain)} plain, ${kb(gzip)} gzip, ${kb(first.sent)} sent`)
      console.log(`  files: ${[...new Set(first.files)].map((f) => path.basename(f)).join(' ')}`)
      console.log(`  home JS+CSS bytes sent / gzip size                        ${(first.sent / gzip).toFixed(3)}  (${first.sent} / ${gzip} bytes; goal <= 1.0)`)
      console.log(`  home LCP / blank page LCP, ${THROTTLE}x CPU throttle, median of ${RUNS}      ${(median(home) / median(blank)).toFixed(3)}  (${median(home).toFixed(0)} / ${median(blank).toFixed(0)} ms; goal <= 1.3)`)
      console.log(`    home's largest paint: ${[...elements].join(', ')}`)
      console.log(`    home runs ${home.map((x) => x.toFixed(0)).join(' ')} ms; blank runs ${blank.map((x) => x.toFixed(0)).join(' ')} ms`)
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
