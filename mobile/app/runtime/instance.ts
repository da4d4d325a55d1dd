import { reactive, ref, type Ref } from 'vue'
import type { RouteRecord } from '../registry'

export type Query = Record<string, string>

/** The steps a page can take part in, each a list of handlers in registration order. */
export interface PageHooks {
  load: Array<(query: Query) => void>
  /** Runs after every load handler (paged lists ask for page 1 once the page set its filters). */
  afterLoad: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDown: Array<() => void>
  reachBottom: Array<() => void>
  buttonTap: Array<(index: number) => void>
}

export type EnterAnimation = 'slide' | 'fade-in' | 'none'
export type LeaveAnimation = 'slide' | 'fade-out' | 'none'

export interface PageInstance {
  id: number
  path: string
  route: RouteRecord
  query: Query
  search: string
  hooks: PageHooks
  title: Ref<string>
  /** Title-bar button badges by button index. */
  badges: Record<number, string>
  refreshing: Ref<boolean>
  /** The load step has run. */
  loaded: boolean
  /** The page is on top and has been told so (show without a hide since). */
  shown: boolean
  closed: boolean
  enter: EnterAnimation
  leave: LeaveAnimation
}

let nextId = 1

export function createInstance(route: RouteRecord, query: Query, search: string, enter: EnterAnimation): PageInstance {
  return {
    id: nextId++,
    path: route.path,
    route,
    query,
    search,
    hooks: { load: [], afterLoad: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], buttonTap: [] },
    title: ref(route.title),
    badges: reactive({}),
    refreshing: ref(false),
    loaded: false,
    shown: false,
    closed: false,
    enter,
    leave: 'slide',
  }
}

export function runHooks<A extends unknown[]>(list: Array<(...args: A) => void>, ...args: A): void {
  for (const fn of [...list]) fn(...args)
}
