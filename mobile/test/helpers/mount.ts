// Mounting the real runtime (page stack, title bars, tab bar, API client) for page tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import App from '@/app/App.vue'
import { whenIdle } from '@/app/api'
import { createBus, type EventBus } from '@/app/bus'
import { overridePlatform, platform, preloadOverlays, type ModalOptions } from '@/app/platform'
import type { PageInstance } from '@/app/runtime/instance'
import { installRuntime } from '@/app/runtime/install'
import { setPageComponent, whenPagesLoaded } from '@/app/runtime/pages'
import { createRuntime, type Runtime } from '@/app/runtime/runtime'
import { useAppStore, type AppStore, type MemberInfo } from '@/app/store'

export interface MountedApp {
  wrapper: VueWrapper
  runtime: Runtime
  store: AppStore
  bus: EventBus
  /** Every toast shown, in order. */
  toasts: string[]
  /** Every modal asked, in order (the real dialog is shown too). */
  modals: ModalOptions[]
  top(): PageInstance | null
  /** The section element of the page on top. */
  topElement(): HTMLElement
  /** Text of the page on top (title bar included). */
  text(): string
  /** Waits for lazy page chunks, pending replies and the redraw. */
  settle(): Promise<void>
  /** Waits (real timers) until an element matching the selector is in the document. */
  waitFor(selector: string, timeoutMs?: number): Promise<HTMLElement>
  /** Clicks the confirm / cancel button of the open dialog. */
  answerModal(confirm: boolean): Promise<void>
  unmount(): void
}

export interface MountOptions {
  /** Components to put at registry paths for this mount (removed again on unmount). */
  pages?: Record<string, Component>
  /** A member signed in before the first page loads (record and stored token). */
  member?: MemberInfo
  /** Keep what earlier tests left in localStorage. */
  keepStorage?: boolean
  /** Mirror the stack in the URL hash and browser history. Default true for mountApp, false for mountPage. */
  history?: boolean
}

async function mountWith(start: (rt: Runtime) => void, opts: MountOptions, history: boolean): Promise<MountedApp> {
  // Toasts and dialogs load their module on first use; have it ready so none arrives after a test.
  await preloadOverlays()
  if (!opts.keepStorage) localStorage.clear()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore(pinia)
  if (opts.member) store.login(opts.member)
  const bus = createBus()
  const runtime = createRuntime({ bus, animations: false, history, signedIn: () => store.hasLogin })
  for (const [path, c] of Object.entries(opts.pages ?? {})) setPageComponent(path, c)
  const toasts: string[] = []
  const modals: ModalOptions[] = []
  const realToast = platform.toast
  const realModal = platform.modal
  const restore = overridePlatform({
    toast: (text, position) => {
      toasts.push(text)
      realToast(text, position)
    },
    modal: (o) => {
      modals.push(o)
      return realModal(o)
    },
  })
  start(runtime)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, {
    attachTo: host,
    global: { plugins: [pinia, { install: (app) => installRuntime(app, runtime) }] },
  })
  const mounted: MountedApp = {
    wrapper,
    runtime,
    store,
    bus,
    toasts,
    modals,
    top: () => runtime.top(),
    topElement() {
      const t = runtime.top()
      const el = t && (document.querySelector(`[data-page-id="${t.id}"]`) as HTMLElement | null)
      if (!el) throw new Error('no page on top')
      return el
    },
    text() {
      return mounted.topElement().textContent ?? ''
    },
    async settle() {
      for (let i = 0; i < 5; i++) {
        await flushPromises()
        await whenPagesLoaded()
        await whenIdle()
        await nextTick()
      }
    },
    async waitFor(selector, timeoutMs = 3000) {
      const until = Date.now() + timeoutMs
      for (;;) {
        await mounted.settle()
        const el = document.querySelector(selector) as HTMLElement | null
        if (el) return el
        if (Date.now() > until) throw new Error(`nothing matches ${selector}`)
        await new Promise((r) => setTimeout(r, 10))
      }
    },
    async answerModal(confirm) {
      const button = await mounted.waitFor(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
      button.click()
      await mounted.settle()
    },
    unmount() {
      wrapper.unmount()
      host.remove()
      runtime.destroy()
      restore()
      for (const path of Object.keys(opts.pages ?? {})) setPageComponent(path, null)
    },
  }
  await mounted.settle()
  return mounted
}

/** The whole app as it starts: the home tab, or the page of the given hash above it. */
export function mountApp(opts: MountOptions & { hash?: string } = {}): Promise<MountedApp> {
  return mountWith((rt) => rt.start(opts.hash ?? ''), opts, opts.history ?? true)
}

/** One page alone (no tab below), opened with the url's query: `mountPage('/pages/x/x?id=1')`. */
export function mountPage(url: string, opts: MountOptions & { component?: Component } = {}): Promise<MountedApp> {
  const path = url.replace(/^\//, '').split('?')[0]!
  const pages = opts.component ? { ...opts.pages, [path]: opts.component } : opts.pages
  return mountWith((rt) => rt.startAlone(url), { ...opts, pages }, opts.history ?? false)
}
