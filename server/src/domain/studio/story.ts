// A story or an update as the initiator wrote it in the studio's editor, made safe before it is
// stored: only the allowlisted markup survives (headings, bold, lists, quotes, links, pictures,
// video); links go to http(s) addresses only; pictures and videos come from the platform's own
// media; no script, no event handler, no style beyond text alignment (nothing that hides text).
import sanitizeHtml from 'sanitize-html'
import type { Config } from '../../config'
import { isStorageKey } from '../../adapters/storage'

const TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'p',
  'br',
  'hr',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'video',
]
const ALIGNED = ['p', 'h1', 'h2', 'h3', 'h4', 'li', 'blockquote']

/** The media base ending in one '/'. */
function base(config: Config): string {
  return config.mediaUrl.replace(/\/*$/, '/')
}

/**
 * A picture or video address as it is stored: a media path relative to the media base, so it
 * follows a changed MEDIA_URL; null when the address is not the platform's own media.
 */
export function storedMediaPath(config: Config, address: string): string | null {
  const a = address.trim()
  const b = base(config)
  const rel = a.startsWith(b) ? a.slice(b.length) : a
  return isStorageKey(rel) ? rel : null
}

function linkAddress(href: string): string | null {
  const h = href.trim()
  if (!/^https?:\/\/[^\s/]/i.test(h)) return null
  try {
    return new URL(h).href
  } catch {
    return null
  }
}

export function sanitiseStory(config: Config, html: string): string {
  const media = (attribs: Record<string, string>, name: string): void => {
    if (attribs[name] === undefined) return
    const path = storedMediaPath(config, attribs[name]!)
    if (path === null) delete attribs[name]
    else attribs[name] = path
  }
  const out = sanitizeHtml(html, {
    allowedTags: TAGS,
    allowedAttributes: {
      a: ['href', 'title', 'target', 'rel'],
      img: ['src', 'alt', 'title', 'width', 'height'],
      video: ['src', 'poster', 'controls', 'width', 'height'],
      ...Object.fromEntries(ALIGNED.map((t) => [t, ['style']])),
    },
    allowedStyles: { '*': { 'text-align': [/^(left|right|center|justify)$/] } },
    // Media addresses are checked against the platform's own below; links must be http(s).
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
    nonTextTags: [
      'script',
      'style',
      'textarea',
      'option',
      'noscript',
      'iframe',
      'object',
      'embed',
      'template',
      'svg',
      'math',
    ],
    transformTags: {
      a: (tagName, attribs) => {
        const href = attribs.href === undefined ? null : linkAddress(attribs.href)
        const kept: Record<string, string> = { rel: 'noopener noreferrer nofollow', target: '_blank' }
        if (href) kept.href = href
        if (attribs.title) kept.title = attribs.title
        return { tagName, attribs: kept }
      },
      img: (tagName, attribs) => {
        media(attribs, 'src')
        return { tagName, attribs }
      },
      video: (tagName, attribs) => {
        media(attribs, 'src')
        media(attribs, 'poster')
        return { tagName, attribs: { ...attribs, controls: 'controls' } }
      },
    },
    // A picture or video whose address was not the platform's own is dropped whole.
    exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'video') && !frame.attribs.src,
  })
  return out.trim()
}

/** Whether the stored story has something to read: text, a picture or a video. */
export function storyHasContent(html: string): boolean {
  if (/<(img|video)\b/i.test(html)) return true
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/&nbsp;|\s/g, '') !== ''
}
