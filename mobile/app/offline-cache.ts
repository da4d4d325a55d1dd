// The last good answers of the browsing reads, kept on the device, so that a page opened without a
// network shows what it showed last time, under a bar that says so. Only reads are kept and none is
// sent again later; a member's answers are kept apart from a guest's and go with the sign-out.
import { reactive } from 'vue'

/** The reads a member browses by (their first page only): the home feed, listings, the feed, a campaign, My orders. */
const OFFLINE_READS = new Set(
  [
    'index/index',
    'GoodsClass/index',
    'goods/lists',
    'welfare/lists',
    'subscribe/lists',
    'topic/index',
    'member/focus_topic_list',
    'goods/detail',
    'subscribe/detail',
    'sellerorder/index',
  ].map((e) => e.toLowerCase()),
)

/** The answers of a guest: public, kept across sign-ins and sign-outs. */
export const GUEST = 'guest'
/** At most this many answers and bytes of text; the oldest go first. */
export const MAX_ENTRIES = 60
export const MAX_BYTES = 1_500_000

/** Whether the bar "网络不可用，显示的是离线内容" shows: a page now shows a kept answer. */
export const offline = reactive({ shown: false })

export interface KeptReply {
  key: string
  scope: string
  text: string
  at: number
}

/** Where the answers are kept: IndexedDB on the device, memory where there is none. */
export interface ReplyStore {
  get(key: string): Promise<KeptReply | undefined>
  put(entry: KeptReply): Promise<void>
  all(): Promise<KeptReply[]>
  remove(keys: string[]): Promise<void>
}

export function memoryReplyStore(): ReplyStore {
  const map = new Map<string, KeptReply>()
  return {
    async get(key) {
      return map.get(key)
    },
    async put(entry) {
      map.set(entry.key, entry)
    },
    async all() {
      return [...map.values()]
    },
    async remove(keys) {
      for (const k of keys) map.delete(k)
    },
  }
}

const DB_NAME = 'lumvo-offline'
const DB_STORE = 'replies'

function indexedDbReplyStore(): ReplyStore | null {
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (!idb) return null
  let opened: Promise<IDBDatabase> | null = null
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE, { keyPath: 'key' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> => {
    const tx = (await db()).transaction(DB_STORE, mode)
    const req = work(tx.objectStore(DB_STORE))
    return new Promise<T | undefined>((resolve, reject) => {
      tx.oncomplete = () => resolve(req ? req.result : undefined)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
  }
  return {
    get: (key) => run<KeptReply>('readonly', (s) => s.get(key) as IDBRequest<KeptReply>),
    put: async (entry) => void (await run('readwrite', (s) => void s.put(entry))),
    all: async () => (await run<KeptReply[]>('readonly', (s) => s.getAll() as IDBRequest<KeptReply[]>)) ?? [],
    remove: async (keys) => void (await run('readwrite', (s) => keys.forEach((k) => s.delete(k)))),
  }
}

let store: ReplyStore | null = null
function replies(): ReplyStore {
  return (store ??= indexedDbReplyStore() ?? memoryReplyStore())
}

/** Puts another store in place (tests); null goes back to the device's own. */
export function useReplyStore(s: ReplyStore | null): void {
  store = s
}

const PAGE_KEYS = ['page', 'curpage']

/** A browsing read's first page: only that is kept, later pages are asked for when online. */
export function isOfflineRead(endpoint: string, params: unknown): boolean {
  if (!OFFLINE_READS.has(endpoint.toLowerCase())) return false
  if (!params || typeof params !== 'object') return true
  const p = params as Record<string, unknown>
  return PAGE_KEYS.every((k) => p[k] === undefined || Number(p[k]) === 1)
}

function keyOf(scope: string, endpoint: string, body: string): string {
  return `${scope}\n${endpoint.toLowerCase()}\n${body}`
}

/** Keeps a good answer, then drops the oldest ones beyond the bounds. */
export async function keepReply(scope: string, endpoint: string, body: string, text: string): Promise<void> {
  if (text.length > MAX_BYTES / 4) return
  const s = replies()
  await s.put({ key: keyOf(scope, endpoint, body), scope, text, at: Date.now() })
  const all = (await s.all()).sort((a, b) => b.at - a.at)
  let bytes = 0
  const drop: string[] = []
  all.forEach((e, i) => {
    bytes += e.text.length
    if (i >= MAX_ENTRIES || bytes > MAX_BYTES) drop.push(e.key)
  })
  if (drop.length) await s.remove(drop)
}

/** The last good answer of this member (or guest) to this read, or null. */
export async function lastReply(scope: string, endpoint: string, body: string): Promise<string | null> {
  try {
    return (await replies().get(keyOf(scope, endpoint, body)))?.text ?? null
  } catch {
    return null
  }
}

/** Sign-out: every member's kept answers go; a guest's stay. */
export async function forgetMembers(): Promise<void> {
  offline.shown = false
  const s = replies()
  await s.remove((await s.all()).filter((e) => e.scope !== GUEST).map((e) => e.key))
}
