import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { testConfig } from '../server/src/config'
import { openDb, type DbHandle } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp, type LumvoApp } from '../server/src/http/app'
import { seed } from '../server/src/seed/index'
import { listenLocally } from '../server/test/listen'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '..')
/** The built app; WEB_DIST points elsewhere when several builds are tried side by side. */
export const webDist = process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : path.join(repoRoot, 'mobile/dist')
/** Screenshots are kept for review as a CI artifact, never committed. */
export const shotDir = path.join(repoRoot, 'test-output/screenshots')

export interface E2E {
  app: LumvoApp
  handle: DbHandle
  /** http://127.0.0.1:PORT */
  origin: string
  browser: Browser
  context: BrowserContext
  page: Page
  /**
   * Opens the app at a hash route, e.g. open('pages/index/index'), and waits until that page is on
   * top with its reads answered. `fresh` starts the app anew, as a member arriving from outside.
   */
  open(route?: string, opts?: { fresh?: boolean }): Promise<void>
  /** Waits until the reads under way in `page` (the phone's by default) are answered and drawn. */
  settled(page?: Page): Promise<void>
  /** A picture of the phone's screen for review, once what it shows has been drawn. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/** Chromium from PATH (Debian's package) or CHROMIUM_PATH; Playwright never downloads one here. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome'].filter(
    Boolean,
  ) as string[]
  // An absolute path that exists wins at once; anything else is looked up by the shell. For an
  // unknown name command -v exits with an error, which execFileSync throws, so the loop goes on to
  // the next candidate.
  for (const c of candidates) {
    if (path.isAbsolute(c) && fs.existsSync(c)) return c
    try {
      const found = execFileSync('sh', ['-c', `command -v ${c}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH')
}

export async function startE2E(opts: { seed?: boolean } = { seed: true }): Promise<E2E> {
  if (!fs.existsSync(path.join(webDist, 'index.html')))
    throw new Error('mobile/dist is missing: run npm run build first')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-e2e-'))
  const config = { ...testConfig({ dataDir, webDist }), databaseUrl: path.join(dataDir, 'e2e.sqlite') }
  const handle = await openDb(config)
  await migrate(handle)
  const app = await buildApp({ config, handle })
  const origin = await listenLocally(app)
  if (opts.seed !== false) await seed(app.services)

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  })
  const reads = watchReads(context)
  const page = await context.newPage()
  fs.mkdirSync(shotDir, { recursive: true })
  let loads = 0
  return {
    app,
    handle,
    origin,
    browser,
    context,
    page,
    async open(route = 'pages/index/index', opts = {}) {
      await page.goto(`${origin}/h5/${opts.fresh ? `?load=${++loads}` : ''}#/${route}`)
      await pageShown(page, route.split('?')[0]!)
      await reads.settled(page)
    },
    settled: (p = page) => reads.settled(p),
    screenshot: (name: string) => shoot(page, path.join(shotDir, `${name}.png`)),
    async close() {
      await browser.close()
      await app.fastify.close()
      await handle.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Kinds of request a page waits for before it shows its content: its code and its API reads. */
const READS = new Set(['document', 'script', 'stylesheet', 'fetch', 'xhr'])

/**
 * Counts the code and API requests under way in each page of a context, so that a wait ends as
 * soon as they are answered instead of after a quiet spell of the network (pictures and video
 * load on their own time and are not counted).
 */
export function watchReads(context: BrowserContext): { settled(page: Page, timeoutMs?: number): Promise<void> } {
  const pending = new Set<Request>()
  let started = 0
  context.on('request', (r) => {
    if (!READS.has(r.resourceType())) return
    pending.add(r)
    started += 1
  })
  const done = (r: Request) => void pending.delete(r)
  context.on('requestfinished', done)
  context.on('requestfailed', done)
  const pageOf = (r: Request): Page | null => {
    try {
      return r.frame().page()
    } catch {
      return null // a service worker's own request
    }
  }
  return {
    async settled(page, timeoutMs = 15_000) {
      const until = Date.now() + timeoutMs
      for (;;) {
        const open = [...pending].filter((r) => pageOf(r) === page)
        if (open.length === 0) {
          // Answered: two frames let the page draw the answers, and show whether they asked for more.
          const before = started
          const drawn = await page
            .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
            .then(
              () => true,
              () => false, // the document was replaced meanwhile: look again at the new one
            )
          if (drawn && started === before && ![...pending].some((r) => pageOf(r) === page)) return
        } else if (Date.now() > until) {
          throw new Error(`still waiting for ${open.map((r) => r.url()).join(', ')}`)
        } else {
          await new Promise((r) => setTimeout(r, 10))
        }
      }
    },
  }
}

/** The app's page at `path` is the one on top, drawn, and no longer showing its loading outline. */
export async function pageShown(page: Page, path: string): Promise<void> {
  const top = page.locator(`section.lumvo-page--active[data-path="${path}"]`).last()
  await top.waitFor({ timeout: 15_000 })
  await top.locator('[aria-busy="true"]').first().waitFor({ state: 'detached', timeout: 15_000 })
}

/**
 * A picture for review, taken once what is in view has been drawn: its pictures loaded, the fonts
 * in and every finite animation (a sheet sliding in, a page entering) over. A picture that never
 * loads leaves the shot as it is after five seconds rather than failing the journey.
 */
export async function shoot(page: Page, file: string, opts: { fullPage?: boolean } = {}): Promise<string> {
  await page
    .waitForFunction(
      (fullPage) => {
        if (document.fonts.status !== 'loaded') return false
        const shown = [...document.images].filter((img) => {
          if (!img.checkVisibility({ visibilityProperty: true })) return false
          const r = img.getBoundingClientRect()
          const across = r.right > 0 && r.left < innerWidth
          return r.width > 0 && r.height > 0 && across && (fullPage || (r.bottom > 0 && r.top < innerHeight))
        })
        if (shown.some((img) => !img.complete)) return false
        return document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
      },
      opts.fullPage ?? false,
      { polling: 'raf', timeout: 5_000 },
    )
    .catch(() => undefined)
  await page.screenshot({ path: file, fullPage: opts.fullPage, animations: 'disabled' })
  return file
}

/** Every finite animation of the page (a sheet or drawer sliding in, a page entering) is over. */
export async function motionOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { polling: 'raf', timeout: 10_000 },
  )
}

/**
 * The page repainted in a colour scheme: the media query answers it, the theme class the page sets
 * from it is on the root (Vant's `van-theme-light`/`van-theme-dark` in the app, `dark` or none on
 * the site) and the colour transitions it started are over, so axe reads the theme's own colours.
 */
export async function themeShown(page: Page, theme: 'light' | 'dark', on: 'app' | 'site' = 'app'): Promise<void> {
  await page.waitForFunction(
    ([t, where]) => {
      const root = document.documentElement.classList
      const classed = where === 'app' ? root.contains(`van-theme-${t}`) : root.contains('dark') === (t === 'dark')
      return (
        classed &&
        matchMedia('(prefers-color-scheme: dark)').matches === (t === 'dark') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)
      )
    },
    [theme, on] as const,
    { polling: 'raf', timeout: 10_000 },
  )
}

/** Newest SMS text sent to a number, from the development gateway's outbox. */
export async function latestSmsCode(e: E2E, mobile: string): Promise<string> {
  const db = e.handle.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>
  const row = await db
    .selectFrom('sms_outbox' as never)
    .selectAll()
    .where('mobile' as never, '=', mobile as never)
    .orderBy('id' as never, 'desc')
    .executeTakeFirst()
  const text = String((row as Record<string, unknown> | undefined)?.text ?? '')
  // Takes the first six digits in a row, so a text with "482913" and a later "5" gives 482913.
  // With no row the text is empty, nothing matches and the call throws.
  const code = text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}
