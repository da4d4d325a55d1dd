// The page context: what every page uses instead of importing anything of another page.
import { inject, type InjectionKey } from 'vue'
import {
  Request,
  RequestGet,
  reqUpload,
  type Callback,
  type GetPath,
  type Outcome,
  type ParamsArg,
  type PostPath,
  type UploadPath,
} from './api'
import type { EventBus } from './bus'
import { checkPhone, chkEmail, isIdentityId, resetPhone } from '@lumvo/common/format'
import { platform, type Platform } from './platform'
import { useAppStore, type AppStore } from './store'
import type { PageInstance, PageHooks, Query } from './runtime/instance'
import type { NavOptions, Runtime } from './runtime/runtime'
import { resolvePath } from './runtime/url'
import { timestampToTime, timestampToTimeDian } from './time-texts'

export type { Query, NavOptions, Outcome }

export interface PageContext {
  /** Signed POST; `cb` runs on success only, with the reply the endpoint's entry describes. */
  $post<K extends PostPath>(endpoint: K, params: ParamsArg<K>, cb: Callback<K>): void
  /** The same POST, answering when the request has ended, with how it ended (a button kept off meanwhile). */
  $postSettled<K extends PostPath>(endpoint: K, params: ParamsArg<K>, cb: Callback<K>): Promise<Outcome>
  $get<K extends GetPath>(endpoint: K, params: ParamsArg<K>, cb: Callback<K>): void
  /** The same GET, answering when the request has ended, with how it ended. */
  $getSettled<K extends GetPath>(endpoint: K, params: ParamsArg<K>, cb: Callback<K>): Promise<Outcome>
  $upload<K extends UploadPath>(
    endpoint: K,
    filePath: string | Blob,
    name: string,
    formData: ParamsArg<K> | null | undefined,
    cb: Callback<K>,
  ): void
  $title(text: string): void
  $toast(text: string, position?: 'bottom' | 'center' | 'top'): void
  readonly $store: AppStore
  readonly $bus: EventBus
  readonly $platform: Platform
  timestampToTime: typeof timestampToTime
  timestampToTimeDian: typeof timestampToTimeDian
  resetPhone: typeof resetPhone
  isIdentityId: typeof isIdentityId
  chkEmail: typeof chkEmail
  checkPhone: typeof checkPhone
  navigateTo(url: string, opts?: NavOptions): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number, opts?: NavOptions): void
  /** True when signed in; otherwise opens the login page and answers false. */
  requireLogin(): boolean
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  setButtonBadge(index: number, text: string | number | null): void
  readonly query: Query
  readonly path: string
}

export const PAGE_KEY: InjectionKey<{ inst: PageInstance; runtime: Runtime; ctx: PageContext }> = Symbol('lumvo-page')

/** Builds the context of one page instance; navigation is relative to that page. */
export function createPageContext(inst: PageInstance, runtime: Runtime): PageContext {
  const store = useAppStore()
  const caller = { stopPullDownRefresh: () => runtime.stopPullDownRefresh(inst) }
  // Relative targets are relative to this page, even if another page is on top by now.
  const abs = (url: string) => (url.startsWith('/') ? url : `/${relative(url, inst.path)}`)
  return {
    $post: (endpoint, params, cb) => void Request(endpoint, params, cb, caller),
    $postSettled: (endpoint, params, cb) => Request(endpoint, params, cb, caller),
    $get: (endpoint, params, cb) => void RequestGet(endpoint, params, cb, caller),
    $getSettled: (endpoint, params, cb) => RequestGet(endpoint, params, cb, caller),
    $upload: (endpoint, filePath, name, formData, cb) => void reqUpload(endpoint, filePath, name, formData, cb, caller),
    $title: (text) => runtime.setTitle(text, inst),
    $toast: (text, position = 'bottom') => platform.toast(text, position),
    $store: store,
    $bus: runtime.bus,
    $platform: platform,
    timestampToTime,
    timestampToTimeDian,
    resetPhone,
    isIdentityId,
    chkEmail,
    checkPhone,
    navigateTo: (url, opts) => runtime.navigateTo(abs(url), opts),
    redirectTo: (url) => runtime.redirectTo(abs(url)),
    switchTab: (url) => runtime.switchTab(abs(url)),
    // A page goes back from itself only: a late back (after a toast's delay, say) from a page the
    // member has already left does not close the page they went on to.
    navigateBack: (delta = 1, opts) => {
      if (runtime.top() === inst) runtime.navigateBack(delta, opts)
    },
    requireLogin: () => runtime.requireLogin(),
    stopPullDownRefresh: () => runtime.stopPullDownRefresh(inst),
    startPullDownRefresh: () => runtime.pullDown(inst),
    setButtonBadge: (index, text) => runtime.setButtonBadge(index, text === null ? null : String(text), inst),
    query: inst.query,
    path: inst.path,
  }
}

function relative(url: string, from: string): string {
  const q = url.indexOf('?')
  return q < 0 ? resolvePath(url, from) : `${resolvePath(url.slice(0, q), from)}${url.slice(q)}`
}

function current(): { inst: PageInstance; runtime: Runtime; ctx: PageContext } {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() and the page steps work only inside a page of the runtime')
  return page
}

/** The page context of the page being set up (also reachable from its child components). */
export function usePage(): PageContext {
  return current().ctx
}

function addHook<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  ;(current().inst.hooks[name] as Array<typeof fn>).push(fn)
}

/** Once, with the query texts as the opener wrote them. */
export function onLoad(fn: (query: Query) => void): void {
  addHook('load', fn)
}
/** Runs after every onLoad handler of the page. */
export function onAfterLoad(fn: (query: Query) => void): void {
  addHook('afterLoad', fn)
}
/** Each time the page becomes visible, the first time right after onLoad. */
export function onShow(fn: () => void): void {
  addHook('show', fn)
}
export function onHide(fn: () => void): void {
  addHook('hide', fn)
}
export function onUnload(fn: () => void): void {
  addHook('unload', fn)
}
/** Only on routes with pull-down refresh; stop the indicator with `page.stopPullDownRefresh()`. */
export function onPullDownRefresh(fn: () => void): void {
  addHook('pullDown', fn)
}
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn)
}
/** A title-bar button tap, with the button's index. */
export function onNavigationBarButtonTap(fn: (index: number) => void): void {
  addHook('buttonTap', fn)
}
