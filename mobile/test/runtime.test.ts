/*
 * Drives the page runtime through a mounted app and checks the stack of pushed pages, the tabs
 * beneath it, the URL hash with browser history, the title bar and the event bus, and then checks
 * the route registry. Tests that need the app call start, move with a runtime or page method, wait
 * for settle, and compare the stack, the DOM or the lifecycle log. The fixture pages are one
 * component that writes path:event entries to this shared log, so it must be cleared before a step
 * whose log is compared whole.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { PageContext } from '@/app/page'
import { findRoute, registerRoute, routes, type RouteRecord } from '@/app/registry'
import { hasPageFile } from '@/app/runtime/pages'
import { createRuntime } from '@/app/runtime/runtime'
import { platform } from '@/app/platform'
import { mountApp, type MountedApp } from './helpers'
import LifecyclePage from './fixtures/LifecyclePage.vue'
import { clearLifecycle, lifecycle } from './fixtures/log'

/**
 * The first entry is the home tab, where the app lands without a hash. The registry test compares
 * this list with the routes marked as tabs, so both must change together.
 */
const TABS = ['pages/index/index', 'pages/category/category', 'pages/chat/chat', 'pages/user/user']
const OTHERS = [
  'pages/welfare/welfare',
  'pages/welfare/detail/detail',
  'pages/project/detail/detail',
  'pages/user/settings/settings',
  'pages/user/address/address',
  'pages/login/login',
  'pages/pay/pay',
  'pages/pay/confirm/confirm',
  'pages/chat/secondaryLabel/secondaryLabel',
]
/**
 * One component stands for all these paths, which is why pageAt has to tell live pages apart by
 * path and not by component.
 */
const fixturePages: Record<string, Component> = Object.fromEntries([...TABS, ...OTHERS].map((p) => [p, LifecyclePage]))

let app: MountedApp

async function start(opts: { hash?: string; member?: Record<string, unknown> } = {}): Promise<MountedApp> {
  // The address is shared by all tests here, so the hash left by the previous one is wiped before
  // the app mounts.
  history.replaceState(null, '', '/h5/')
  app = await mountApp({ pages: fixturePages, ...opts })
  // Drops what the first page logged while mounting, so a test's log begins with its own first
  // navigation.
  clearLifecycle()
  return app
}

/** The context of the live fixture page at a path. */
function pageAt(path: string): PageContext {
  // Only the path is compared, not the query: with two live pages at one path, the first one in
  // the component tree is returned.
  const found = app.wrapper
    .findAllComponents(LifecyclePage)
    .find((c) => (c.vm as unknown as { page: PageContext }).page.path === path)
  if (!found) throw new Error(`no live page at ${path}`)
  return (found.vm as unknown as { page: PageContext }).page
}

/**
 * Tabs are not on the stack, so an empty list means that a tab itself is showing.
 */
const stackPaths = () => app.runtime.state.stack.map((p) => p.path)

beforeEach(() => clearLifecycle())
// The optional call covers a first test that fails before mounting. Tests that never call start
// leave the variable on an app already unmounted, so unmount has to bear a second call.
afterEach(() => app?.unmount())

describe('push and back', () => {
  it('push opens the target above, hides the page below, and back shows it again', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/detail/detail?goods_id=3')
    await app.settle()
    expect(app.top()?.path).toBe('pages/welfare/detail/detail')
    expect(app.text()).toContain('{"goods_id":"3"}')
    // The order matters: the page below is hidden before the new one loads, and load comes before
    // show.
    expect(lifecycle).toEqual([
      'pages/index/index:hide',
      'pages/welfare/detail/detail:load',
      'pages/welfare/detail/detail:show',
    ])
    clearLifecycle()
    app.runtime.navigateBack()
    await app.settle()
    expect(app.top()?.path).toBe('pages/index/index')
    // The closing page hides and unloads before the page below is told to show, so that page can
    // already rely on what the closed one left behind.
    expect(lifecycle).toEqual([
      'pages/welfare/detail/detail:hide',
      'pages/welfare/detail/detail:unload',
      'pages/index/index:show',
    ])
    expect(document.querySelector('[data-path="pages/welfare/detail/detail"]')).toBeNull()
  })

  it('resolves a target relative to the page that navigates', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/welfare')
    await app.settle()
    // The target is resolved against the folder of the calling page: from pages/welfare/welfare,
    // detail/detail becomes pages/welfare/detail/detail.
    pageAt('pages/welfare/welfare').navigateTo('detail/detail?goods_id=5')
    await app.settle()
    expect(app.top()?.path).toBe('pages/welfare/detail/detail')
    // The folder is now pages/welfare/detail, so two steps up lead to pages, and the rest gives
    // pages/project/detail/detail.
    pageAt('pages/welfare/detail/detail').navigateTo('../../project/detail/detail')
    await app.settle()
    expect(app.top()?.path).toBe('pages/project/detail/detail')
  })

  it('goes back several pages at once, showing only the page it lands on', async () => {
    await start()
    for (const p of ['pages/welfare/welfare', 'pages/welfare/detail/detail', 'pages/pay/confirm/confirm'])
      app.runtime.navigateTo(`/${p}`)
    await app.settle()
    clearLifecycle()
    // Three pages are on the stack, so closing 2 leaves the first of them.
    app.runtime.navigateBack(2)
    await app.settle()
    expect(stackPaths()).toEqual(['pages/welfare/welfare'])
    // The page in the middle must not be shown on the way down, or it would do its show work just
    // before it is closed.
    expect(lifecycle.filter((e) => e.endsWith(':show'))).toEqual(['pages/welfare/welfare:show'])
    // Sorted, because the order in which the two pages unload is not part of the rule tested here.
    expect(lifecycle.filter((e) => e.endsWith(':unload')).sort()).toEqual([
      'pages/pay/confirm/confirm:unload',
      'pages/welfare/detail/detail:unload',
    ])
  })

  it('a page that is no longer on top does not go back from the page above it', async () => {
    await start()
    app.runtime.navigateTo('/pages/user/settings/settings')
    await app.settle()
    const left = pageAt('pages/user/settings/settings')
    app.runtime.navigateTo('/pages/user/address/address')
    await app.settle()
    // The caller is covered by another page, so its call must do nothing. Otherwise a late
    // callback in a page already left would close the page the user is on.
    left.navigateBack()
    await app.settle()
    expect(stackPaths()).toEqual(['pages/user/settings/settings', 'pages/user/address/address'])
    pageAt('pages/user/address/address').navigateBack()
    await app.settle()
    expect(stackPaths()).toEqual(['pages/user/settings/settings'])
  })

  it('replace closes the current page, so back skips it', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/welfare')
    app.runtime.navigateTo('/pages/pay/confirm/confirm')
    await app.settle()
    // The replaced page gives up its place on the stack: welfare and confirm become welfare and
    // pay, and the depth stays 2.
    pageAt('pages/pay/confirm/confirm').redirectTo('/pages/pay/pay?pay_sn=88')
    await app.settle()
    expect(stackPaths()).toEqual(['pages/welfare/welfare', 'pages/pay/pay'])
    expect(lifecycle).toContain('pages/pay/confirm/confirm:unload')
    app.runtime.navigateBack()
    await app.settle()
    expect(app.top()?.path).toBe('pages/welfare/welfare')
  })

  it('hands a whole record over as JSON text in one query value', async () => {
    await start()
    const record = { tag_id: 4, tag_name: '亲子&旅行', child: [{ id: 1 }] }
    // The JSON goes in unescaped and its tag name holds an ampersand. The query may split only at
    // the ampersand before from, not at the one inside the record.
    app.runtime.navigateTo(`/pages/chat/secondaryLabel/secondaryLabel?tag_info=${JSON.stringify(record)}&from=feed`)
    await app.settle()
    expect(JSON.parse(app.top()!.query.tag_info!)).toEqual(record)
    expect(app.top()!.query.from).toBe('feed')
  })
})

describe('tabs', () => {
  it('switching tabs closes pushed pages and keeps each tab alive with its state', async () => {
    await start()
    ;(app.topElement().querySelector('.count') as HTMLElement).click()
    await app.wrapper.find('.lumvo-tabbar [data-path="pages/chat/chat"]').trigger('click')
    await app.settle()
    // No unload for the home tab: leaving a tab only hides it, unlike leaving a pushed page.
    expect(lifecycle).toEqual(['pages/index/index:hide', 'pages/chat/chat:load', 'pages/chat/chat:show'])
    app.runtime.navigateTo('/pages/welfare/welfare')
    await app.settle()
    clearLifecycle()
    app.runtime.switchTab('/pages/index/index')
    await app.settle()
    expect(stackPaths()).toEqual([])
    expect(lifecycle).toEqual(['pages/welfare/welfare:hide', 'pages/welfare/welfare:unload', 'pages/index/index:show'])
    // The click before the first switch raised the count to 1. A tab that had been mounted again
    // would show a fresh count.
    expect(app.topElement().querySelector('.count')!.textContent).toBe('1')
    // Only the two tabs visited so far are listed; a tab joins the list when it is first opened.
    expect(app.runtime.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/chat/chat'])
  })

  it('a push to a tab path switches to that tab', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/welfare')
    // Takes the same route as switchTab: the page pushed just before is closed and nothing is
    // added to the stack.
    app.runtime.navigateTo('/pages/user/user')
    await app.settle()
    expect(stackPaths()).toEqual([])
    expect(app.runtime.state.currentTab).toBe('pages/user/user')
  })

  it('shows the tab bar only on a tab, with the four tabs in order', async () => {
    await start()
    expect(app.wrapper.findAll('.lumvo-tabbar__text').map((t) => t.text())).toEqual(['首页', '发起', '社交', '我的'])
    app.runtime.navigateTo('/pages/welfare/welfare')
    await app.settle()
    expect(app.wrapper.find('.lumvo-tabbar').exists()).toBe(false)
  })

  it('the system back action leaves the app on every tab and goes back elsewhere', async () => {
    await start()
    for (const tab of TABS) {
      app.runtime.switchTab(`/${tab}`)
      // Read without settle, since the answer has to come from the runtime's state at once and not
      // from what has been drawn.
      expect(app.runtime.systemBack()).toBe('quit')
    }
    app.runtime.navigateTo('/pages/welfare/welfare')
    // Here the call closes the page itself, so the stack is already empty on the next line; the
    // caller must not go back a second time.
    expect(app.runtime.systemBack()).toBe('handled')
    expect(stackPaths()).toEqual([])
  })
})

describe('login gate', () => {
  it('opens the login page for a signed-out member and answers false', async () => {
    await start()
    app.runtime.switchTab('/pages/user/user')
    await app.settle()
    // The answer is given at once so that the caller can stop, while the login page is drawn
    // later, hence the second settle.
    expect(pageAt('pages/user/user').requireLogin()).toBe(false)
    await app.settle()
    expect(app.top()?.path).toBe('pages/login/login')
  })

  it('lets a signed-in member through without moving', async () => {
    await start({ member: { member_id: 1, token: 't' } })
    expect(pageAt('pages/index/index').requireLogin()).toBe(true)
    expect(stackPaths()).toEqual([])
  })
})

describe('URL hash', () => {
  it('follows the top page and returns to the tab on back', async () => {
    await start()
    expect(location.hash).toBe('#/pages/index/index')
    app.runtime.navigateTo('/pages/welfare/detail/detail?goods_id=7')
    await app.settle()
    expect(location.hash).toBe('#/pages/welfare/detail/detail?goods_id=7')
    app.runtime.switchTab('/pages/chat/chat')
    await app.settle()
    // Browser history can change in a later task, after the redraw that settle waits for.
    await new Promise((r) => setTimeout(r, 20))
    expect(location.hash).toBe('#/pages/chat/chat')
  })

  it('a deep link opens its page above the home tab, and back returns home', async () => {
    await start({ hash: '#/pages/welfare/detail/detail?goods_id=1' })
    expect(app.top()?.path).toBe('pages/welfare/detail/detail')
    expect(app.top()?.query).toEqual({ goods_id: '1' })
    // The home tab is placed beneath the linked page, so back has somewhere to go even though the
    // user never visited home.
    expect(app.runtime.state.currentTab).toBe('pages/index/index')
    app.runtime.navigateBack()
    await app.settle()
    expect(app.top()?.path).toBe('pages/index/index')
  })

  it('a reload opens the page the hash names, with its query decoded', async () => {
    await start()
    app.runtime.navigateTo('/pages/chat/secondaryLabel/secondaryLabel?tag_info={"tag_name":"亲子 游"}')
    await app.settle()
    // Taken before the app is unmounted, because start sets the address back to /h5/ and the hash
    // would be lost.
    const hash = location.href.slice(location.href.indexOf('#'))
    app.unmount()
    await start({ hash })
    expect(app.top()?.path).toBe('pages/chat/secondaryLabel/secondaryLabel')
    expect(JSON.parse(app.top()!.query.tag_info!)).toEqual({ tag_name: '亲子 游' })
  })

  it('a deep link to a tab opens that tab', async () => {
    await start({ hash: '#/pages/user/user' })
    expect(stackPaths()).toEqual([])
    expect(app.runtime.state.currentTab).toBe('pages/user/user')
  })

  it('a hash opened from outside opens that page', async () => {
    await start()
    // Setting the hash directly stands for a link or a typed address. The browser reports it in a
    // later task, hence the pause before settle.
    location.hash = '#/pages/welfare/detail/detail?goods_id=9'
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(app.top()?.path).toBe('pages/welfare/detail/detail')
    expect(app.top()?.query).toEqual({ goods_id: '9' })
    // A hash that names a tab also closes the page pushed by the hash before it, as switchTab
    // does.
    location.hash = '#/pages/chat/chat'
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(stackPaths()).toEqual([])
    expect(app.runtime.state.currentTab).toBe('pages/chat/chat')
  })

  it('browser back closes the pushed page', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/welfare')
    app.runtime.navigateTo('/pages/welfare/detail/detail?goods_id=2')
    await app.settle()
    // Each pushed page owns one history entry, so the first back lands on welfare and the second
    // on the home tab.
    history.back()
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(stackPaths()).toEqual(['pages/welfare/welfare'])
    expect(location.hash).toBe('#/pages/welfare/welfare')
    history.back()
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(stackPaths()).toEqual([])
    expect(location.hash).toBe('#/pages/index/index')
  })

  /** Browser back, then the pop and the redraw it causes. */
  async function browserBack() {
    history.back()
    await new Promise((r) => setTimeout(r, 30))
    await app.settle()
  }
  // A closed dialog may stay in the document with display none, so finding its element does not
  // prove that it is open.
  const dialogOpen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')

  it('browser back closes an open layer first and the page stays, with its entry back', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/detail/detail?goods_id=2')
    await app.settle()
    // The promise is kept, not awaited: it settles only when the dialog closes, and waiting for it
    // here would block the test.
    const answer = platform.modal({ title: '提示', content: '确定删除该地址吗？' })
    await app.waitFor('.van-dialog')
    await browserBack()
    // Closing the dialog by going back counts as a refusal, so code waiting for the answer does
    // not carry on with the delete.
    expect(await answer).toBe(false)
    expect(stackPaths()).toEqual(['pages/welfare/detail/detail'])
    // The back used up a history entry, yet the address still names the detail page, because its
    // entry has been put back.
    expect(location.hash).toBe('#/pages/welfare/detail/detail?goods_id=2')
    await new Promise((r) => setTimeout(r, 400))
    // The next back closes the page, as it would have without the layer.
    await browserBack()
    expect(stackPaths()).toEqual([])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('on a tab an open layer gets its own entry: back closes it without leaving, and a layer closed by a tap takes its entry away', async () => {
    await start()
    const base = history.length
    const first = platform.modal({ title: '提示', content: '一' })
    await app.waitFor('.van-dialog')
    await app.settle()
    // A tab has no entry of its own to give up, so an open layer adds exactly one. Without it,
    // back would leave the app.
    expect(history.length).toBe(base + 1)
    await browserBack()
    expect(await first).toBe(false)
    expect(app.runtime.state.currentTab).toBe('pages/index/index')
    expect(location.hash).toBe('#/pages/index/index')
    // The marker in the history state tells what the current entry belongs to: tab for the bare
    // tab, page while a layer is open above it, as checked further down.
    expect((history.state as { lumvo?: string }).lumvo).toBe('tab')

    const second = platform.modal({ title: '提示', content: '二' })
    // A pause is used instead of waitFor, because the first dialog's element may still match the
    // same selector. dialogOpen then checks that one is really visible.
    await new Promise((r) => setTimeout(r, 400))
    await app.settle()
    expect(dialogOpen()).toBe(true)
    expect((history.state as { lumvo?: string }).lumvo).toBe('page')
    await app.answerModal(true)
    expect(await second).toBe(true)
    await new Promise((r) => setTimeout(r, 400))
    await app.settle()
    // Closing by a tap must remove the layer's entry as well, or the user would need one extra
    // back that seems to do nothing.
    expect((history.state as { lumvo?: string }).lumvo).toBe('tab')
    expect(location.hash).toBe('#/pages/index/index')
  })
})

describe('title bar and page steps', () => {
  it('shows the route title, lets the page change it, and delivers button taps with their index', async () => {
    await start()
    app.runtime.navigateTo('/pages/user/address/address')
    await app.settle()
    expect(app.topElement().querySelector('.lumvo-titlebar__title')!.textContent).toBe('地址管理')
    // The new title belongs to this open page; the route's own title is what it showed until now.
    pageAt('pages/user/address/address').$title('选择地址')
    await app.settle()
    expect(app.topElement().querySelector('.lumvo-titlebar__title')!.textContent).toBe('选择地址')
    const button = app.topElement().querySelector('.lumvo-titlebar__button') as HTMLElement
    expect(button.textContent).toContain('新增')
    button.click()
    // The number after tap is the button's index counted from 0, so the only button checked here
    // reports tap0.
    expect(lifecycle).toContain('pages/user/address/address:tap0')
  })

  it('draws icon-font buttons by code point and shows a badge until it is removed', async () => {
    await start()
    app.runtime.switchTab('/pages/user/user')
    await app.settle()
    const glyphs = [...app.topElement().querySelectorAll('.lumvo-titlebar__glyph')].map((g) =>
      g.getAttribute('data-glyph'),
    )
    // Each value is the icon's code point in hexadecimal. The order is the button order, which the
    // badge and tap indexes follow.
    expect(glyphs).toEqual(['e63c', 'e63b'])
    const page = pageAt('pages/user/user')
    page.setButtonBadge(1, 5)
    await app.settle()
    expect(app.topElement().querySelector('[data-index="1"] .lumvo-titlebar__badge')!.textContent).toBe('5')
    // Null takes the badge away altogether; the element must be gone, not just empty.
    page.setButtonBadge(1, null)
    await app.settle()
    expect(app.topElement().querySelector('.lumvo-titlebar__badge')).toBeNull()
    ;(app.topElement().querySelector('[data-index="0"]') as HTMLElement).click()
    expect(lifecycle).toContain('pages/user/user:tap0')
  })

  it('draws no title bar on pages without one', async () => {
    await start()
    expect(app.topElement().querySelector('.lumvo-titlebar')).toBeNull()
    app.runtime.navigateTo('/pages/login/login')
    await app.settle()
    expect(app.topElement().querySelector('.lumvo-titlebar')).toBeNull()
  })

  it('pull-down reaches only pages that have it, until the page stops the indicator', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/welfare')
    await app.settle()
    expect(app.topElement().querySelector('.van-pull-refresh')).not.toBeNull()
    clearLifecycle()
    app.runtime.pullDown()
    // The page is told within the call itself, so no settle is needed. The indicator then stays on
    // until the page stops it.
    expect(lifecycle).toEqual(['pages/welfare/welfare:pullDown'])
    expect(app.top()!.refreshing.value).toBe(true)
    pageAt('pages/welfare/welfare').stopPullDownRefresh()
    expect(app.top()!.refreshing.value).toBe(false)
    app.runtime.navigateTo('/pages/user/settings/settings')
    await app.settle()
    expect(app.topElement().querySelector('.van-pull-refresh')).toBeNull()
    app.runtime.pullDown()
    // The log was last cleared before the first pull, so a length of 1 means that the settings
    // page got none.
    expect(lifecycle.filter((e) => e.endsWith('pullDown'))).toHaveLength(1)
  })

  it('tells the page once each time the end of its content comes near', async () => {
    await start()
    const body = app.topElement().querySelector('.lumvo-page__body') as HTMLElement
    // A DOM without layout reports heights of 0, so the two values that decide how near the end is
    // are set by hand.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // The distance left is 1000 - 600 - top. The first three steps leave 100, 40 and 20 and report
    // once between them; scrolling up to 100 leaves 300 and arms it again; 390 leaves 10 and
    // reports a second time.
    for (const top of [300, 360, 380, 100, 390]) scrollTo(top)
    expect(lifecycle).toEqual(['pages/index/index:bottom', 'pages/index/index:bottom'])
  })

  it('renders only the registry title for a page whose file does not exist yet', async () => {
    const missing: RouteRecord = {
      ...findRoute('pages/user/about/about')!,
      path: 'pages/user/unwritten/unwritten',
      title: '尚未上线',
    }
    // Guards the premise: if a file with this path were ever added, the test would no longer reach
    // the fallback.
    expect(hasPageFile(missing.path)).toBe(false)
    const unregister = registerRoute(missing)
    try {
      await start()
      app.runtime.navigateTo(`/${missing.path}`)
      await app.settle()
      expect(app.top()?.path).toBe(missing.path)
      expect(app.topElement().querySelector('.lumvo-page__missing')!.textContent).toBe(missing.title)
    } finally {
      // The registry is shared with the tests below that count its routes, so the extra one must
      // go even when an assertion fails.
      unregister()
    }
  })
})

describe('event bus', () => {
  it('calls every handler in subscription order before the publisher goes on, also those of closed pages', async () => {
    await start()
    app.runtime.navigateTo('/pages/welfare/detail/detail?goods_id=1')
    await app.settle()
    const heard: string[] = []
    // The subscription outlives its page: it is made before the page closes and is still called
    // afterwards. Handlers must therefore cope with running for a page that is gone.
    pageAt('pages/welfare/detail/detail').$bus.on('login', (p) => heard.push(`closed:${String(p)}`))
    app.runtime.navigateBack()
    await app.settle()
    pageAt('pages/index/index').$bus.on('login', () => heard.push('home'))
    app.bus.emit('login')
    heard.push('after emit')
    // The last entry shows that emit returns only after its handlers have run, in the order in
    // which they subscribed.
    expect(heard).toEqual(['closed:', 'home', 'after emit'])
  })
})

describe('animations', () => {
  it('slides pages in by default and fades when asked', () => {
    // Runs without a mounted app: start, the pushes and the back are checked on the runtime's
    // state alone, before anything is drawn.
    const rt = createRuntime({ animations: true })
    rt.start('')
    rt.navigateTo('/pages/welfare/welfare')
    rt.navigateTo('/pages/welfare/detail/detail', { animation: 'fade-in' })
    expect(rt.state.stack.map((p) => p.enter)).toEqual(['slide', 'fade-in'])
    rt.navigateBack(1, { animation: 'fade-out' })
    // A closed page moves from the stack to a leaving list, which carries the animation asked for
    // by the back call.
    expect(rt.state.leaving.map((p) => p.leave)).toEqual(['fade-out'])
    rt.destroy()
  })
})

describe('registry', () => {
  it('finds each page file at the path the registry names', () => {
    const root = path.resolve(__dirname, '..')
    // Both sides are compared, so a route without a file passes as long as hasPageFile says so
    // too. The path is given as the message to name the page that fails.
    for (const r of routes) expect(hasPageFile(r.path), r.path).toBe(fs.existsSync(path.join(root, `${r.path}.vue`)))
  })

  it('holds the 83 pages in registration order with the four tabs', () => {
    expect(routes).toHaveLength(83)
    // The length alone would not notice a path registered twice; the set would then hold fewer
    // than 83.
    expect(new Set(routes.map((r) => r.path)).size).toBe(83)
    expect(routes[0]!.path).toBe('pages/index/index')
    expect(routes[82]!.path).toBe('pages/download/download')
    expect(
      routes
        .filter((r) => r.isTabBar)
        .map((r) => r.path)
        .sort(),
    ).toEqual([...TABS].sort())
    expect(routes.filter((r) => r.isQuit).length).toBe(4)
  })

  it('draws the activity page bar white on black, every other native bar dark on white', () => {
    expect(routes.filter((r) => r.barTheme === 'dark').map((r) => r.path)).toEqual(['pages/index/activity/activity'])
  })
})
