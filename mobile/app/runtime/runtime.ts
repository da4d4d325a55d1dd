// The page stack: the four tabs kept alive side by side, pushed pages above the current tab, and
// the page steps (load, show, hide, unload, pull-down, bottom, title-bar taps) delivered to them.
import { markRaw, shallowReactive, type InjectionKey } from 'vue'
import { createBus, type EventBus } from '../bus'
import { ENTRY_PAGE, findRoute, isTabPath, LOGIN_PAGE, type RouteRecord } from '../registry'
import { createInstance, runHooks, type EnterAnimation, type LeaveAnimation, type PageInstance } from './instance'
import { closeTopLayer, topLayer } from './layers'
import { hashOf, parseTarget, rawQuery, targetFromHash } from './url'

export interface NavOptions {
  animation?: 'fade-in' | 'fade-out' | 'slide' | 'none'
}

export interface RuntimeOptions {
  bus?: EventBus
  /** Slide and fade between pages (off in tests: no layout, no animation events). */
  animations?: boolean
  /** Keep the URL hash in step with the top page and take browser back as page back. */
  history?: boolean
  /** Whether a member is signed in, for the login gate. */
  signedIn?: () => boolean
}

export interface Runtime {
  readonly state: RuntimeState
  readonly bus: EventBus
  readonly animations: boolean
  top(): PageInstance | null
  /** Every live page, bottom first (created tabs, then the pushed pages). */
  pages(): PageInstance[]
  navigateTo(url: string, opts?: NavOptions): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number, opts?: NavOptions): void
  /** The system back action: one page back, or 'quit' on a tab. */
  systemBack(): 'quit' | 'handled'
  /**
   * Opens the page a URL hash names (a link from outside: the address bar, a share link opening
   * the app), unless it is the page on top already. Answers whether it opened one.
   */
  openHash(hash: string): boolean
  requireLogin(): boolean
  /** Opens the first page: the hash's page above the home tab, or the home tab. */
  start(hash?: string): void
  /** Opens one page alone, with no tab below (page tests). */
  startAlone(url: string): void
  /** Called by the page host once the page's setup has registered its steps. */
  pageReady(inst: PageInstance): void
  pullDown(inst?: PageInstance | null): void
  reachBottom(inst?: PageInstance | null): void
  tapButton(index: number, inst?: PageInstance | null): void
  stopPullDownRefresh(inst?: PageInstance | null): void
  setTitle(text: string, inst?: PageInstance | null): void
  setButtonBadge(index: number, text: string | null, inst?: PageInstance | null): void
  destroy(): void
}

export interface RuntimeState {
  tabs: PageInstance[]
  currentTab: string
  stack: PageInstance[]
  /** Pages playing their closing animation. */
  leaving: PageInstance[]
}

export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('lumvo-runtime')

const DEFAULT_ENTER: EnterAnimation = 'slide'

function enterOf(opts: NavOptions | undefined, animations: boolean): EnterAnimation {
  if (!animations) return 'none'
  if (opts?.animation === 'fade-in') return 'fade-in'
  if (opts?.animation === 'none') return 'none'
  return DEFAULT_ENTER
}

function leaveOf(opts: NavOptions | undefined, animations: boolean): LeaveAnimation {
  if (!animations) return 'none'
  if (opts?.animation === 'fade-out') return 'fade-out'
  if (opts?.animation === 'none') return 'none'
  return 'slide'
}

const LEAVE_MS = 280

export function createRuntime(options: RuntimeOptions = {}): Runtime {
  const animations = options.animations ?? true
  const bus = options.bus ?? createBus()
  // The lists are replaced whole on every change, so shallow reactivity is enough.
  const state = shallowReactive<RuntimeState>({ tabs: [], currentTab: '', stack: [], leaving: [] })
  const history = options.history ? createHistoryLink() : null

  function top(): PageInstance | null {
    return state.stack[state.stack.length - 1] ?? state.tabs.find((t) => t.path === state.currentTab) ?? null
  }

  function pages(): PageInstance[] {
    return [...state.tabs, ...state.stack]
  }

  function make(
    route: RouteRecord,
    query: Record<string, string>,
    search: string,
    enter: EnterAnimation,
  ): PageInstance {
    return markRaw(createInstance(route, query, search, enter))
  }

  function hide(inst: PageInstance | null) {
    if (inst && inst.loaded && inst.shown) {
      inst.shown = false
      runHooks(inst.hooks.hide)
    }
  }

  function show(inst: PageInstance | null) {
    if (inst && inst.loaded && !inst.shown && !inst.closed) {
      inst.shown = true
      runHooks(inst.hooks.show)
    }
  }

  function close(inst: PageInstance, leave: LeaveAnimation) {
    if (inst.closed) return
    if (inst.shown) {
      inst.shown = false
      runHooks(inst.hooks.hide)
    }
    inst.closed = true
    if (inst.loaded) runHooks(inst.hooks.unload)
    if (leave !== 'none') {
      inst.leave = leave
      state.leaving = [...state.leaving, inst]
      setTimeout(() => (state.leaving = state.leaving.filter((p) => p !== inst)), LEAVE_MS)
    }
  }

  /** Applies a change of the page on top: hide the old, show the new, follow in the URL. */
  function change(before: PageInstance | null, mutate: () => void) {
    mutate()
    const after = top()
    if (before !== after) {
      if (before && !before.closed) hide(before)
      show(after)
    }
    history?.sync(runtime)
  }

  function routeOf(path: string): RouteRecord | null {
    const route = findRoute(path)
    if (!route) {
      console.warn(`no page registered at ${path}`)
      return null
    }
    return route
  }

  function ensureTab(path: string): PageInstance {
    let tab = state.tabs.find((t) => t.path === path)
    if (!tab) {
      tab = make(findRoute(path)!, {}, '', 'none')
      state.tabs = [...state.tabs, tab]
    }
    return tab
  }

  function currentPath(): string {
    return top()?.path ?? ENTRY_PAGE
  }

  /**
   * The page a push or a replace opens, made when the change applies. A tab's path switches to
   * that tab instead and an unregistered path opens nothing: both give null.
   */
  function opening(url: string): ((enter: EnterAnimation) => PageInstance) | null {
    const target = parseTarget(url, currentPath())
    if (isTabPath(target.path)) {
      runtime.switchTab(`/${target.path}`)
      return null
    }
    const route = routeOf(target.path)
    if (!route) return null
    return (enter) => make(route, target.query, target.search, enter)
  }

  const runtime: Runtime = {
    state,
    bus,
    animations,
    top,
    pages,
    navigateTo(url, opts) {
      const open = opening(url)
      if (!open) return
      change(top(), () => {
        state.stack = [...state.stack, open(enterOf(opts, animations))]
      })
    },
    redirectTo(url) {
      const open = opening(url)
      if (!open) return
      change(top(), () => {
        const next = open('none')
        const closing = state.stack[state.stack.length - 1]
        if (closing) {
          close(closing, 'none')
          state.stack = [...state.stack.slice(0, -1), next]
        } else {
          // A tab stays alive under the page that takes its place.
          state.stack = [next]
        }
      })
    },
    switchTab(url) {
      const target = parseTarget(url, currentPath())
      if (!isTabPath(target.path)) return
      const before = top()
      change(before, () => {
        const closing = [...state.stack].reverse()
        state.stack = []
        for (const p of closing) close(p, 'none')
        ensureTab(target.path)
        state.currentTab = target.path
      })
    },
    navigateBack(delta = 1, opts) {
      if (state.stack.length === 0) return
      const count = Math.max(1, Math.min(Math.floor(delta) || 1, state.stack.length))
      // Without a tab below (a page opened alone), the last page stays.
      const keep = state.tabs.length === 0 ? 1 : 0
      const n = Math.min(count, state.stack.length - keep)
      if (n <= 0) return
      const before = top()
      change(before, () => {
        const closing = state.stack.slice(state.stack.length - n).reverse()
        state.stack = state.stack.slice(0, state.stack.length - n)
        closing.forEach((p, i) => close(p, i === 0 ? leaveOf(opts, animations) : 'none'))
      })
    },
    systemBack() {
      const t = top()
      if (!t || t.route.isQuit || (state.stack.length <= 1 && state.tabs.length === 0)) return 'quit'
      runtime.navigateBack(1)
      return 'handled'
    },
    openHash(hash) {
      const target = targetFromHash(hash)
      const route = target && findRoute(target.path)
      if (!target || !route) return false
      const t = top()
      if (t && t.path === target.path && JSON.stringify(t.query) === JSON.stringify(target.query)) return false
      if (route.isTabBar) runtime.switchTab(`/${route.path}`)
      else runtime.navigateTo(`/${route.path}${target.search ? `?${rawQuery(target.query)}` : ''}`)
      return true
    },
    requireLogin() {
      if (options.signedIn?.()) return true
      runtime.navigateTo(`/${LOGIN_PAGE}`)
      return false
    },
    start(hash) {
      const target = hash ? targetFromHash(hash) : null
      const route = target ? findRoute(target.path) : undefined
      change(null, () => {
        if (target && route?.isTabBar) {
          ensureTab(route.path)
          state.currentTab = route.path
          return
        }
        ensureTab(ENTRY_PAGE)
        state.currentTab = ENTRY_PAGE
        if (target && route) state.stack = [make(route, target.query, target.search, 'none')]
      })
    },
    startAlone(url) {
      const target = parseTarget(url, ENTRY_PAGE)
      const route = routeOf(target.path)
      if (!route) throw new Error(`no page registered at ${target.path}`)
      change(null, () => {
        if (route.isTabBar) {
          ensureTab(route.path)
          state.currentTab = route.path
        } else {
          state.stack = [make(route, target.query, target.search, 'none')]
        }
      })
    },
    pageReady(inst) {
      if (inst.loaded || inst.closed) return
      inst.loaded = true
      runHooks(inst.hooks.load, inst.query)
      runHooks(inst.hooks.afterLoad, inst.query)
      if (top() === inst) show(inst)
    },
    pullDown(inst = top()) {
      if (!inst || !inst.route.pullDown) return
      inst.refreshing.value = true
      runHooks(inst.hooks.pullDown)
    },
    reachBottom(inst = top()) {
      if (inst) runHooks(inst.hooks.reachBottom)
    },
    tapButton(index, inst = top()) {
      if (inst) runHooks(inst.hooks.buttonTap, index)
    },
    stopPullDownRefresh(inst = top()) {
      if (inst) inst.refreshing.value = false
    },
    setTitle(text, inst = top()) {
      if (inst) inst.title.value = text
    },
    setButtonBadge(index, text, inst = top()) {
      if (!inst) return
      if (text === null || text === '') delete inst.badges[index]
      else inst.badges[index] = text
    },
    destroy() {
      history?.stop()
    },
  }
  history?.listen(runtime)
  return runtime
}

/**
 * The browser's history mirrors the stack with one extra entry while pages are pushed, or while a
 * layer (sheet, popup, dialog, share panel) is open over a tab: browser back (the web build's back
 * gesture) then closes the open layer first, as the Android button does, else the top page; on a
 * tab with nothing open it leaves the app.
 */
function createHistoryLink() {
  let guarded = typeof history !== 'undefined' && (history.state as { lumvo?: string } | null)?.lumvo === 'page'
  /** The extra entry is there for an open layer only (no page pushed above the tab). */
  let forLayer = false
  let ignorePops = 0
  let pendingHash: string | null = null
  let onPop: ((e: PopStateEvent) => void) | null = null
  let onHash: (() => void) | null = null
  let layers: MutationObserver | null = null
  let layerCheck = false

  const hashOfTop = (rt: Runtime): string => {
    const t = rt.top()
    return t ? hashOf(t.path, t.search) : ''
  }
  const tabHash = (rt: Runtime): string => (rt.state.currentTab ? hashOf(rt.state.currentTab, '') : hashOfTop(rt))

  const pagesWantGuard = (rt: Runtime) => rt.state.stack.length > 0 && rt.state.tabs.length > 0

  function sync(rt: Runtime) {
    if (typeof window === 'undefined') return
    const wantGuard = pagesWantGuard(rt) || (forLayer && topLayer() !== null)
    if (pagesWantGuard(rt)) forLayer = false
    const hash = hashOfTop(rt)
    if (!hash) return
    if (wantGuard && !guarded) {
      history.replaceState({ lumvo: 'tab' }, '', tabHash(rt))
      history.pushState({ lumvo: 'page' }, '', hash)
      guarded = true
    } else if (wantGuard || !guarded) {
      if (ignorePops > 0) pendingHash = hash
      else history.replaceState({ lumvo: wantGuard ? 'page' : 'tab' }, '', hash)
    } else {
      // Back on the tab: drop the extra entry, then name the tab in the one below.
      guarded = false
      forLayer = false
      ignorePops++
      pendingHash = hash
      history.back()
    }
  }

  /** A layer opened with no extra entry below it gets one; the entry goes once it closed. */
  function syncLayers(rt: Runtime) {
    layerCheck = false
    if (ignorePops > 0 || pagesWantGuard(rt)) return
    const open = topLayer() !== null
    if (open && !guarded) {
      const hash = hashOfTop(rt)
      if (!hash) return
      history.replaceState({ lumvo: 'tab' }, '', hash)
      history.pushState({ lumvo: 'page' }, '', hash)
      guarded = true
      forLayer = true
    } else if (!open && guarded && forLayer) {
      sync(rt)
    }
  }

  function listen(rt: Runtime) {
    if (typeof window === 'undefined') return
    onPop = (e) => {
      if (ignorePops > 0) {
        ignorePops--
        if (pendingHash) history.replaceState({ lumvo: guarded ? 'page' : 'tab' }, '', pendingHash)
        pendingHash = null
        return
      }
      const mark = (e.state as { lumvo?: string } | null)?.lumvo
      if (guarded && mark === 'tab') {
        if (closeTopLayer()) {
          // Back closed the open layer: the page stays, and keeps its entry while it is pushed.
          if (pagesWantGuard(rt)) history.pushState({ lumvo: 'page' }, '', hashOfTop(rt))
          else guarded = forLayer = false
          return
        }
        // Back from the extra entry: the top page closes.
        guarded = false
        forLayer = false
        rt.navigateBack(1)
        return
      }
      // A new hash from outside (a link, the address bar) opens its page; any other entry of
      // ours (forward) is put back to the page on top.
      if (!mark && rt.openHash(location.hash)) return
      const hash = hashOfTop(rt)
      if (hash) history.replaceState({ lumvo: guarded ? 'page' : 'tab' }, '', hash)
    }
    window.addEventListener('popstate', onPop)
    onHash = () => void rt.openHash(location.hash)
    window.addEventListener('hashchange', onHash)
    if (typeof MutationObserver === 'undefined') return
    // Popups, sheets and dialogs show and hide by their nodes, classes and styles.
    layers = new MutationObserver(() => {
      if (layerCheck) return
      layerCheck = true
      queueMicrotask(() => syncLayers(rt))
    })
    layers.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    })
  }

  function stop() {
    if (onPop) window.removeEventListener('popstate', onPop)
    if (onHash) window.removeEventListener('hashchange', onHash)
    layers?.disconnect()
  }

  return { sync, listen, stop }
}
