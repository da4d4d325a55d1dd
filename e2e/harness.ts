import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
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
  /** Opens the app at a hash route, e.g. open('pages/index/index'). */
  open(route?: string): Promise<void>
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/** Chromium from PATH (Debian's package) or CHROMIUM_PATH; Playwright never downloads one here. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome'].filter(
    Boolean,
  ) as string[]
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
  const page = await context.newPage()
  fs.mkdirSync(shotDir, { recursive: true })
  return {
    app,
    handle,
    origin,
    browser,
    context,
    page,
    async open(route = 'pages/index/index') {
      await page.goto(`${origin}/h5/#/${route}`)
      await page.waitForLoadState('networkidle')
    },
    async screenshot(name: string) {
      const file = path.join(shotDir, `${name}.png`)
      await page.waitForTimeout(450)
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await browser.close()
      await app.fastify.close()
      await handle.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
  const code = text.match(/\d{6}/)?.[0]
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}
