import fs from 'node:fs'
import path from 'node:path'
import { repoRoot, type Config } from '../config'
import { DiskStorage, createStorage, type FileStorage } from '../adapters/storage'

/**
 * Pictures of the demo platform, drawn at seed time as SVG: gradients, a few calm shapes and,
 * where the picture is the content (covers, banners, activities), the Chinese title. Nothing is
 * fetched from elsewhere.
 */

export interface MediaFolder {
  /**
   * Writes a public file and answers the path to store: relative to the media base. On disk the
   * write is done when this returns; on object storage it is under way: `flush()` waits for it.
   */
  put(relative: string, content: string | Buffer): string
  /** Writes a public file and answers the path to store once it is stored. */
  save(relative: string, content: string | Buffer, contentType?: string): Promise<string>
  /** Waits for every write `put` started; throws the first that failed. */
  flush(): Promise<void>
}

/** The public pictures of the platform, written through the configured file storage. */
export function mediaFolder(config: Config, storage: FileStorage = createStorage(config)): MediaFolder {
  const pending: Array<Promise<string>> = []
  return {
    put(relative, content) {
      if (storage instanceof DiskStorage) return storage.putSync(relative, content)
      const write = storage.put(relative, content)
      // Kept from being an unhandled rejection until flush() reports it.
      write.catch(() => {})
      pending.push(write)
      return relative
    },
    save(relative, content, contentType) {
      return storage.put(relative, content, contentType ? { contentType } : {})
    },
    async flush() {
      const writes = pending.splice(0)
      await Promise.all(writes)
    },
  }
}

/**
 * The public URL of a stored media path. The database keeps paths relative to the media base, so
 * that every picture follows the server when it is reached under another address; a full http(s)
 * URL (a picture kept elsewhere) passes as it is, and '' (no picture) stays ''.
 */
export function mediaUrlOf(config: Config, stored: string): string {
  if (stored === '') return stored
  const c = stored.charCodeAt(0)
  // h or H: possibly a full address; / : a site path to trim. Most stored paths are neither.
  if ((c === 104 || c === 72) && /^https?:\/\//i.test(stored)) return stored
  return mediaBase(config.mediaUrl) + (c === 47 ? stored.replace(/^\/+/, '') : stored)
}

let lastBase = ''
let lastNormalised = '/'

/** The media base ending in exactly one '/', worked out once per setting rather than per picture. */
function mediaBase(base: string): string {
  if (base !== lastBase) {
    lastBase = base
    lastNormalised = base.replace(/\/*$/, '/')
  }
  return lastNormalised
}

/** A stored JSON list of media paths (a campaign's gallery) as public URLs; a broken list reads as empty. */
export function mediaListOf(config: Config, stored: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(stored)
  } catch {
    return []
  }
  return Array.isArray(list)
    ? list.filter((v): v is string => typeof v === 'string').map((v) => mediaUrlOf(config, v))
    : []
}

/**
 * Stored markup (a campaign body) with its relative `src` and `poster` addresses resolved against the media
 * base. Addresses with a scheme (http:, data:, …), site-absolute or fragment addresses are left alone.
 */
export function mediaHtmlOf(config: Config, html: string): string {
  return html.replace(
    /(\s(?:src|poster)\s*=\s*)(["'])([^"']*)\2/gi,
    (whole, lead: string, quote: string, value: string) => {
      if (value === '' || /^([a-z][a-z0-9+.-]*:|[/#])/i.test(value)) return whole
      return `${lead}${quote}${mediaUrlOf(config, value)}${quote}`
    },
  )
}

/** Gradient pairs that sit well together with white text. */
export const PALETTES: ReadonlyArray<readonly [string, string]> = [
  ['#2b5876', '#4e4376'],
  ['#1d976c', '#93f9b9'],
  ['#ee9ca7', '#ffdde1'],
  ['#614385', '#516395'],
  ['#e65c00', '#f9d423'],
  ['#00467f', '#a5cc82'],
  ['#c94b4b', '#4b134f'],
  ['#136a8a', '#267871'],
  ['#f46b45', '#eea849'],
  ['#834d9b', '#d04ed6'],
  ['#16222a', '#3a6073'],
  ['#56ab2f', '#a8e063'],
]

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Zen Hei',sans-serif`

export function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** Splits a title into lines of at most `perLine` characters, at most `maxLines`, with an ellipsis. */
export function wrapTitle(title: string, perLine: number, maxLines: number): string[] {
  const chars = [...title]
  const lines: string[] = []
  for (let i = 0; i < chars.length && lines.length < maxLines; i += perLine)
    lines.push(chars.slice(i, i + perLine).join(''))
  if (chars.length > perLine * maxLines)
    lines[maxLines - 1] = [...lines[maxLines - 1]!].slice(0, perLine - 1).join('') + '…'
  return lines
}

function palette(n: number): readonly [string, string] {
  return PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length]!
}

function gradient(id: string, [a, b]: readonly [string, string], diagonal = true): string {
  const to = diagonal ? 'x2="1" y2="1"' : 'x2="1" y2="0"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${to}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/** One of a few soft decorations, chosen by number, over a w×h picture. */
function motif(n: number, w: number, h: number): string {
  const k = ((n % 4) + 4) % 4
  if (k === 0) {
    return (
      `<circle cx="${w * 0.82}" cy="${h * 0.22}" r="${h * 0.42}" fill="#fff" opacity="0.12"/>` +
      `<circle cx="${w * 0.12}" cy="${h * 0.95}" r="${h * 0.3}" fill="#fff" opacity="0.10"/>`
    )
  }
  if (k === 1) {
    return (
      `<path d="M0 ${h * 0.72} C ${w * 0.25} ${h * 0.6}, ${w * 0.5} ${h * 0.85}, ${w} ${h * 0.66} L ${w} ${h} L 0 ${h} Z" fill="#fff" opacity="0.14"/>` +
      `<path d="M0 ${h * 0.84} C ${w * 0.3} ${h * 0.74}, ${w * 0.6} ${h * 0.95}, ${w} ${h * 0.8} L ${w} ${h} L 0 ${h} Z" fill="#fff" opacity="0.12"/>`
    )
  }
  if (k === 2) {
    const rings = [0.18, 0.3, 0.42].map(
      (r) =>
        `<circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * r}" fill="none" stroke="#fff" stroke-width="${h * 0.025}" opacity="0.16"/>`,
    )
    return rings.join('')
  }
  const bars = [0, 1, 2, 3].map(
    (i) =>
      `<rect x="${w * (0.55 + i * 0.1)}" y="${-h * 0.2}" width="${w * 0.04}" height="${h * 1.4}" fill="#fff" opacity="${0.08 + i * 0.03}" transform="rotate(20 ${w / 2} ${h / 2})"/>`,
  )
  return bars.join('')
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`
}

function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  opts: { anchor?: string; weight?: number; opacity?: number } = {},
): string {
  const anchor = opts.anchor ?? 'start'
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * size * 1.3}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 600}" fill="#fff" fill-opacity="${opts.opacity ?? 1}" text-anchor="${anchor}">${escapeXml(line)}</text>`,
    )
    .join('')
}

/** A campaign cover, 600×450 (the 4:3 box the cards show): gradient, decoration, label and title. */
export function coverSvg(n: number, title: string, label: string): string {
  const [w, h] = [600, 450]
  const lines = wrapTitle(title, 11, 2)
  const chip =
    `<rect x="36" y="34" rx="16" width="${[...label].length * 22 + 32}" height="34" fill="#fff" opacity="0.22"/>` +
    `<text x="52" y="58" font-family="${FONT}" font-size="20" fill="#fff">${escapeXml(label)}</text>`
  return svg(
    w,
    h,
    `<defs>${gradient('g', palette(n))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${motif(n, w, h)}${chip}` +
      textLines(lines, 36, h - 60 - (lines.length - 1) * 44 * 1.3, 44),
  )
}

/** A home banner, 750×340, with a headline and a line under it. */
export function bannerSvg(n: number, headline: string, line: string): string {
  const [w, h] = [750, 340]
  return svg(
    w,
    h,
    `<defs>${gradient('g', palette(n), false)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${motif(n + 2, w, h)}` +
      // Kept in the lower half: the home page lays its tabs and search box over the top of the banner.
      textLines([headline], 56, 236, 56, { weight: 700 }) +
      textLines([line], 58, 290, 28, { weight: 400, opacity: 0.9 }),
  )
}

/** The picture an activity page shows, 750 wide: headline, then its paragraphs on a panel. */
export function activitySvg(n: number, headline: string, paragraphs: string[]): string {
  const lines = paragraphs.flatMap((p) => [...wrapTitle(p, 22, 4), '']).slice(0, -1)
  const w = 750
  const h = Math.round(420 + lines.length * 28 * 1.3 + 80)
  return svg(
    w,
    h,
    `<defs>${gradient('g', palette(n))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${motif(n * 4, w, 360)}` +
      `<rect x="40" y="320" width="${w - 80}" height="${h - 360}" rx="28" fill="#000" opacity="0.18"/>` +
      textLines(wrapTitle(headline, 11, 2), 60, 170, 60, { weight: 700 }) +
      textLines(lines, 80, 410, 28, { weight: 400 }),
  )
}

/** A round avatar, 200×200, with the first character of the name. */
export function avatarSvg(n: number, name: string): string {
  const first = [...name][0] ?? '?'
  return svg(
    200,
    200,
    `<defs>${gradient('g', palette(n))}</defs><rect width="200" height="200" rx="100" fill="url(#g)"/>` +
      `<text x="100" y="126" font-family="${FONT}" font-size="76" font-weight="600" fill="#fff" text-anchor="middle">${escapeXml(first)}</text>`,
  )
}

/** A wordless tile, for pictures that the app writes a name over or beside (categories, areas, tiers). */
export function tileSvg(n: number, w = 360, h = 200): string {
  return svg(
    w,
    h,
    `<defs>${gradient('g', palette(n))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${motif(n, w, h)}`,
  )
}

/** A video's cover, 480×270, with a play mark and the title. */
export function videoCoverSvg(n: number, title: string): string {
  const [w, h] = [480, 270]
  return svg(
    w,
    h,
    `<defs>${gradient('g', palette(n))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${motif(n + 1, w, h)}` +
      `<circle cx="${w / 2}" cy="${h / 2 - 16}" r="38" fill="#000" opacity="0.25"/>` +
      `<path d="M ${w / 2 - 12} ${h / 2 - 38} L ${w / 2 + 20} ${h / 2 - 16} L ${w / 2 - 12} ${h / 2 + 6} Z" fill="#fff"/>` +
      textLines(wrapTitle(title, 14, 1), w / 2, h - 36, 26, { anchor: 'middle' }),
  )
}

/** A topic picture, 600×600, with its title. */
export function topicSvg(n: number, title: string): string {
  const [w, h] = [600, 600]
  const lines = wrapTitle(title, 10, 3)
  return svg(
    w,
    h,
    `<defs>${gradient('g', palette(n))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${motif(n, w, h)}` +
      textLines(lines, 48, h - 70 - (lines.length - 1) * 46 * 1.3, 46),
  )
}

/** The short campaign clips shipped with the server. */
export const SHIPPED_VIDEOS = ['campaign-1.mp4', 'campaign-2.mp4', 'campaign-3.mp4'] as const

/** Copies the shipped clips into the media folder and answers their stored paths, in order. */
export function publishShippedVideos(media: MediaFolder): string[] {
  const from = path.join(repoRoot, 'server/assets/videos')
  return SHIPPED_VIDEOS.map((name) => media.put(`videos/${name}`, fs.readFileSync(path.join(from, name))))
}
