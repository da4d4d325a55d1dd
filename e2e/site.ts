// The web site (the studio at /, the console at /admin/) in a desktop Chromium window beside the
// phone app's: its own context, a colour scheme, and every content-policy refusal collected so a
// run can assert that the pages need no inline script or eval.
import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import type { Envelope } from '@lumvo/contract'
import { requestSignature } from '@lumvo/contract/client'
import { repoRoot, shoot, shotDir, watchReads, type E2E } from './harness'

export interface Site {
  context: BrowserContext
  page: Page
  /** Messages of content-policy refusals and page errors seen so far. */
  problems: string[]
  /** Opens a page of the site and waits until its code and reads are answered. */
  goto(pathname: string): Promise<void>
  /** Waits until the reads under way are answered and drawn. */
  settled(): Promise<void>
  /** A picture of the whole page for review, once what it shows has been drawn. */
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

export const STUDIO_SESSION_KEY = 'lumvoStudioSession'
/** The console's own sign-in, apart from the studio's member token. */
export const CONSOLE_SESSION_KEY = 'lumvoConsoleSession'

/** An operator signed in to the console, as its sign-in keeps it. */
export interface ConsoleSession {
  token: string
  name: string
  role: string
}

export async function openSite(
  e: E2E,
  opts: { colorScheme?: 'light' | 'dark'; session?: { token: string; name: string }; console?: ConsoleSession } = {},
): Promise<Site> {
  if (!fs.existsSync(path.join(e.app.services.config.siteDist, 'index.html'))) {
    throw new Error(
      `${path.relative(repoRoot, e.app.services.config.siteDist)} is missing: run npm run build -w web first`,
    )
  }
  const context = await e.browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'zh-CN',
    colorScheme: opts.colorScheme ?? 'light',
    acceptDownloads: true,
  })
  if (opts.session) {
    const { token, name } = opts.session
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value)
      },
      [STUDIO_SESSION_KEY, JSON.stringify({ token, member: { name } })] as const,
    )
  }
  if (opts.console) {
    const { token, name, role } = opts.console
    await context.addInitScript(
      // The console keeps its session in the tab's sessionStorage, out of the other areas' reach.
      ([key, value]) => {
        if (!sessionStorage.getItem(key)) sessionStorage.setItem(key, value)
      },
      [CONSOLE_SESSION_KEY, JSON.stringify({ token, member: { name, role } })] as const,
    )
  }
  const reads = watchReads(context)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (m) => {
    const text = m.text()
    if (m.type() !== 'error' || !/Content Security Policy|Refused to/i.test(text)) return
    // Chromium reports an event-handler attribute even in markup parsed inertly for sanitising
    // (the sanitiser's own probe); the site's code sets none, and the policy blocks them anyway.
    if (/inline event handler/i.test(text)) return
    problems.push(text)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  return {
    context,
    page,
    problems,
    async goto(pathname: string) {
      await page.goto(`${e.origin}${pathname}`)
      await reads.settled(page)
    },
    settled: () => reads.settled(page),
    screenshot: (name: string) => shoot(page, path.join(shotDir, `${name}.png`), { fullPage: true }),
    close: () => context.close(),
  }
}

/** A signed API request straight to the server, as a client with `token` would send it. */
export async function apiPost<T = unknown>(
  e: E2E,
  endpoint: string,
  params: Record<string, unknown>,
  token: string,
): Promise<Envelope<T>> {
  const timestamp = Math.floor(Date.now() / 1000)
  const res = await e.app.fastify.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: {
      token,
      timestamp: String(timestamp),
      authorization: requestSignature(token, e.app.services.config.appSecret, endpoint, timestamp),
      'content-type': 'application/json',
    },
    payload: params,
  })
  return res.json() as Envelope<T>
}
