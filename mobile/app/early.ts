// The replies asked for before the app's code has arrived, a part of the API client small enough
// for the boot script: it starts the first request of the route in the link while the page code is
// still on its way, and the client's own request with the same endpoint and parameters takes it.
import { signedHeaders } from '@lumvo/contract/client'
import { appSecret } from './config'
import { targetFromHash } from './runtime/url'

export function postBody(params: unknown): string {
  return JSON.stringify(params === '' || params === null || params === undefined ? {} : params)
}

export async function replyText(res: Response): Promise<string> {
  // Decoded as sent: a byte-order mark is for the envelope handling to deal with, not the decoder.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer())
}

/** How long a reply asked for at start waits for its page; later, the page asks afresh. */
const EARLY_KEEP_MS = 15_000
const early = new Map<string, Promise<string | null>>()

/**
 * Starts a signed POST now; `onReply` sees the reply's text first (the boot script preloads the
 * main picture from it). A failed early request leaves nothing behind: the page asks as usual.
 */
export function startEarly(
  base: string,
  token: string,
  endpoint: string,
  body: string,
  onReply?: (text: string) => void,
): void {
  const key = `${endpoint}\n${body}`
  if (early.has(key)) return
  const pending = fetch(`${base}${endpoint}`, {
    method: 'POST',
    headers: { ...signedHeaders(token, appSecret(), endpoint, Date.now()), 'content-type': 'application/json' },
    body,
  })
    .then(replyText)
    .then((text) => {
      onReply?.(text)
      return text
    })
    .catch(() => null)
  early.set(key, pending)
  setTimeout(() => early.delete(key), EARLY_KEEP_MS)
}

export function takeEarly(endpoint: string, body: string): Promise<string | null> | undefined {
  if (early.size === 0) return undefined
  const key = `${endpoint}\n${body}`
  const pending = early.get(key)
  early.delete(key)
  // Often in already: the page draws its outlines first and the answer in a task of its own.
  return pending?.then((text) => (text === null ? null : new Promise((resolve) => setTimeout(() => resolve(text), 0))))
}

export interface FirstRequest {
  endpoint: 'index/index' | 'goods/detail' | 'subscribe/detail'
  params: Record<string, number> | ''
}

const DETAIL_RECORDS: Record<string, FirstRequest['endpoint']> = {
  'pages/welfare/detail/detail': 'goods/detail',
  'pages/project/detail/detail': 'goods/detail',
  'pages/subscription/detail/detail': 'subscribe/detail',
}

/**
 * What the first page of a link asks for first, exactly as the page asks (the same body, so the
 * page takes the early reply): the home feed, or a campaign's record for a shared campaign link.
 */
export function firstRequestOf(hash: string): FirstRequest | null {
  const target = hash && hash !== '#' && hash !== '#/' ? targetFromHash(hash) : null
  const path = target?.path.replace(/^\//, '') ?? 'pages/index/index'
  if (path === 'pages/index/index' || path === '') return { endpoint: 'index/index', params: '' }
  const record = DETAIL_RECORDS[path]
  const id = Number(target?.query.goods_id)
  if (record && Number.isFinite(id) && id > 0) return { endpoint: record, params: { goods_id: id } }
  return null
}

/** The picture that paints largest on the first screen of that reply: the first banner, or the campaign's video cover or first slide. */
export function mainPictureOf(endpoint: FirstRequest['endpoint'], text: string): string | null {
  try {
    const env = JSON.parse(text.replace(/^\uFEFF/, '')) as { code?: number; result?: Record<string, any> }
    const r = env.result
    if (!r || typeof r !== 'object') return null
    const pic =
      endpoint === 'index/index'
        ? r.adv_list?.[0]?.pic
        : r.goodsvideo_url
          ? r.goodsvideo_image
          : r.goods_image?.[0]?.[2]
    return typeof pic === 'string' && pic !== '' ? pic : null
  } catch {
    return null
  }
}
