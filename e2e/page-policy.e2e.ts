import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startE2E, type E2E } from './harness'

// The phone site runs under its content policy: a script or a picture the policy refuses shows
// up as a violation here rather than as a page that quietly lacks it.
let e: E2E
const violations: string[] = []
beforeAll(async () => {
  e = await startE2E({ seed: true })
  await e.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (ev) =>
      console.error(`Refused by the policy: ${ev.effectiveDirective} ${ev.blockedURI}`),
    )
  })
  e.page.on('console', (m) => {
    const text = m.text()
    if (m.type() !== 'error' || !/Content Security Policy|Refused/i.test(text)) return
    // Chromium reports an event-handler attribute even in markup parsed inertly for sanitising;
    // the app sets none, and the policy blocks them anyway.
    if (/inline event handler|script-src-attr/i.test(text)) return
    // The icon library names a CDN copy of its font after the copy it carries inline (data:), which
    // is the one drawn; the CDN is refused on purpose (checked below that the icons still load).
    if (/at\.alicdn\.com/.test(text)) return
    violations.push(text)
  })
})
afterAll(() => e?.close())

describe('the phone site under its content policy', () => {
  it('is served with a policy that allows no framing', async () => {
    const res = await fetch(`${e.origin}/h5/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toMatch(/script-src 'self' 'sha256-/)
  })

  it.each(['pages/index/index', 'pages/welfare/detail/detail?goods_id=1', 'pages/login/login'])(
    'draws %s, its code, styles and pictures, with no violation',
    async (route) => {
      await e.open(route, { fresh: true })
      await e.page.waitForLoadState('load')
      // Pictures in view have loaded; a refused one would stay at zero width.
      const broken = await e.page.evaluate(() =>
        [...document.images].filter((i) => i.complete && i.currentSrc && i.naturalWidth === 0).map((i) => i.currentSrc),
      )
      expect(broken).toEqual([])
      const iconFonts = await e.page.evaluate(async () => {
        await document.fonts.ready
        return [...document.fonts].filter((f) => /icon/i.test(f.family) && f.status === 'error').map((f) => f.family)
      })
      expect(iconFonts).toEqual([])
      expect(violations).toEqual([])
    },
  )

  it("runs the build's inline preload script", async () => {
    await e.open('pages/index/index', { fresh: true })
    // The inline script adds the first page's preloads; refused, there would be none.
    const preloads = await e.page.evaluate(
      () => document.querySelectorAll('link[rel="modulepreload"][href*="home-"]').length,
    )
    expect(preloads).toBeGreaterThan(0)
    expect(violations).toEqual([])
  })
})
