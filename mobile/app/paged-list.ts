// The one paging convention of the app's long lists: page 1 on load, the next page at the
// bottom, back to page 1 with an empty list on pull-down or a filter change; page 1 replaces,
// later pages append, an empty later page says "暂无更多内容" and keeps the list. A request that
// got no answer (the client has shown why) leaves `failed` set, so the screen can offer a retry
// instead of calling the list empty.
import { ref, type Ref } from 'vue'
import type { Envelope } from '@lumvo/contract'
import type { EndpointPath } from '@lumvo/contract/endpoints'
import { onAfterLoad, onPullDownRefresh, onReachBottom, usePage, type Outcome, type PageContext } from './page'
import { useOnlineRetry } from './online-retry'

export const NO_MORE = '暂无更多内容'
/** Pages whose pull-down does not wait for the reply stop the indicator after this long. */
export const PULL_DOWN_STOP_MS = 1000

type ParamsRecord = Record<string, unknown>

export interface PagedListOptions {
  /** The endpoint, or a function when it changes with the kind shown (search type, feed tab). */
  endpoint: EndpointPath | (() => EndpointPath)
  /** The parameter record sent whole with every page (filters, sort key, keyword, tab). */
  params?: ParamsRecord | (() => ParamsRecord)
  /** Name the page number travels under; null sends none. Default "page". */
  pageKey?: 'page' | 'p' | null
  /** Where the list is in the reply: a dotted path ("result", "result.topic_list", "message") or a function. Default "result". */
  list?: string | ((env: Envelope<any>) => unknown)
  /** Every reply is appended, also page 1, and any empty reply says "暂无更多内容". */
  appendAlways?: boolean
  /** 'reply': the indicator stops when the reply arrives; 'delay': 1000 ms after the pull; false: no pull-down step. Default 'reply'. */
  pullDown?: 'reply' | 'delay' | false
  /** Ask for the next page at the bottom. Default true. */
  reachBottom?: boolean
  /** Ask for page 1 right after the page's load step. Default true. */
  immediate?: boolean
  method?: 'post' | 'get'
  /** Runs first on pull-down (pages with count-downs renew their reference time here). */
  beforeRefresh?: () => void
  /** Every successful reply, after the list has been updated. */
  onReply?: (env: Envelope<any>, page: number) => void
  /**
   * The page context to send through, for a composable that is handed one (tested outside the
   * runtime); it then registers no page steps: call `load` and `next` yourself.
   */
  host?: PagedListHost
}

export type PagedListHost = Pick<PageContext, '$toast' | '$postSettled' | '$getSettled' | 'stopPullDownRefresh'>

export interface PagedList<T> {
  list: Ref<T[]>
  /** The last request ended without an answer; cleared when the next one is sent. */
  failed: Ref<boolean>
  /** It ended so for want of a network: it is asked again when the network returns. */
  unreached: Ref<boolean>
  /** A reply has been applied since the list was last emptied: only then may it call itself empty. */
  answered: Ref<boolean>
  /** The page asked for last. */
  page: Ref<number>
  /** Asks for the current page number again (page 1 at the start). */
  load(): void
  /** Bottom reached: the next page. */
  next(): void
  /** Pull-down or a changed filter: empty list, page 1, ask again. */
  refresh(): void
  /** Only empties the list and sets page 1 (no request). */
  reset(): void
  /** Asks again for the page whose request failed. */
  retry(): void
}

function pick(env: Envelope<any>, path: string): unknown {
  let v: unknown = env
  for (const key of path.split('.')) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<string, unknown>)[key]
  }
  return v
}

export function usePagedList<T = any>(options: PagedListOptions): PagedList<T> {
  const page: PagedListHost = options.host ?? usePage()
  const list = ref<T[]>([]) as Ref<T[]>
  const pageNo = ref(1)
  const failed = ref(false)
  const answered = ref(false)
  const pageKey = options.pageKey === undefined ? 'page' : options.pageKey
  const pullDown = options.pullDown ?? 'reply'

  const endpoint = () => (typeof options.endpoint === 'function' ? options.endpoint() : options.endpoint)
  const params = () => (typeof options.params === 'function' ? options.params() : (options.params ?? {}))
  const itemsOf = (env: Envelope<any>): T[] | null => {
    const v = typeof options.list === 'function' ? options.list(env) : pick(env, options.list ?? 'result')
    return Array.isArray(v) && v.length > 0 ? (v as T[]) : null
  }

  function apply(env: Envelope<any>): void {
    if (pullDown === 'reply') page.stopPullDownRefresh()
    const items = itemsOf(env)
    // Judged by the page number now, not the one the request was sent with.
    const current = pageNo.value
    answered.value = true
    if (options.appendAlways) {
      if (items) list.value = [...list.value, ...items]
      else page.$toast(NO_MORE)
    } else if (current === 1) {
      list.value = items ?? []
    } else if (items) {
      list.value = [...list.value, ...items]
    } else {
      page.$toast(NO_MORE)
    }
    options.onReply?.(env, current)
  }

  function load(): void {
    const body: ParamsRecord = { ...params() }
    if (pageKey) body[pageKey] = pageNo.value
    // The list's endpoints differ per page; their parameters are the page's options, checked there.
    const send = (options.method === 'get' ? page.$getSettled : page.$postSettled) as (
      e: EndpointPath,
      p: ParamsRecord,
      cb: (env: Envelope<any>) => void,
    ) => Promise<Outcome>
    let replied = false
    failed.value = false
    void send(endpoint(), body, (env) => {
      replied = true
      apply(env)
    }).then((outcome) => {
      if (!replied) failed.value = true
      net.settle(outcome)
    })
  }

  const net = useOnlineRetry(load)
  const unreached = net.unreached

  function retry(): void {
    net.retry()
  }

  function next(): void {
    pageNo.value += 1
    load()
  }

  function reset(): void {
    list.value = []
    answered.value = false
    pageNo.value = 1
  }

  function refresh(): void {
    reset()
    load()
  }

  if (options.host) return { list, failed, unreached, answered, page: pageNo, load, next, refresh, reset, retry }
  if (options.immediate ?? true) onAfterLoad(() => load())
  if (options.reachBottom ?? true) onReachBottom(() => next())
  if (pullDown) {
    onPullDownRefresh(() => {
      options.beforeRefresh?.()
      refresh()
      if (pullDown === 'delay') setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
    })
  }

  return { list, failed, unreached, answered, page: pageNo, load, next, refresh, reset, retry }
}
