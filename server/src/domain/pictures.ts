import crypto from 'node:crypto'
import sharp, { type Sharp } from 'sharp'
import type { Config } from '../config'
import type { FileStorage } from '../adapters/storage'
import { fail } from '../errors'
import { mediaFolder } from './media'

/**
 * The one way a member's picture becomes public media (comments, topics, avatars, certification
 * previews): recognised by its content, never by what its name or data URL claims; size and
 * count limits; re-encoded so that metadata (location, camera) is dropped and nothing but pixels
 * goes out; stored under a random name. Every picture of a call is checked and re-encoded before
 * the first is written, so a refused call leaves no file behind.
 */

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp'

export interface PictureRules {
  /** Folder under the media base, e.g. "comments". */
  folder: string
  /** Largest accepted picture as sent, bytes. Default 2 MB. */
  maxBytes?: number
  /** Most pictures in one call. Default 9. */
  maxCount?: number
  /** Longest side after re-encoding, pixels; larger pictures are scaled down. Default 1600. */
  maxSide?: number
  /** Cropped to a centred square of this side (avatars: 400). */
  square?: number
  /** Also a thumbnail whose longest side is this, stored beside the picture. */
  thumbnail?: number
}

export interface StoredPicture {
  /** Media path to keep in the database (resolve with `mediaUrlOf`). */
  path: string
  thumbnail: string | null
  format: PictureFormat
  width: number
  height: number
}

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
export const PICTURES_MAX_COUNT = 9
/** Pictures larger than this many pixels are refused before they are decoded (decompression bombs). */
const MAX_INPUT_PIXELS = 40_000_000

const MIME: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}
const EXT: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' }

/** The format a picture's first bytes show, or null for anything else (SVG, HTML, PDF, …). */
export function sniffPicture(data: Buffer): PictureFormat | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/** The bytes of a base64 data URL; its claimed type is ignored (the content decides). */
export function dataUrlBytes(dataUrl: string): Buffer | null {
  const m = /^data:[^,;]*(;[^,;]*)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(dataUrl)
  if (!m) return null
  const bytes = Buffer.from(m[2]!.replace(/\s+/g, ''), 'base64')
  return bytes.length > 0 ? bytes : null
}

interface Prepared {
  format: PictureFormat
  body: Buffer
  thumb: Buffer | null
  width: number
  height: number
}

async function prepare(data: Buffer, format: PictureFormat, rules: PictureRules): Promise<Prepared> {
  const maxSide = rules.maxSide ?? 1600
  const animated = format === 'gif' || format === 'webp'
  const base = () => sharp(data, { animated, limitInputPixels: MAX_INPUT_PIXELS }).rotate()
  let img = base()
  if (rules.square) img = img.resize(rules.square, rules.square, { fit: 'cover', position: 'centre' })
  else img = img.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
  // sharp writes no metadata unless asked to: EXIF, GPS and ICC comments are dropped here.
  const encode = (s: Sharp) =>
    format === 'jpeg'
      ? s.jpeg({ quality: 85 })
      : format === 'png'
        ? s.png()
        : format === 'gif'
          ? s.gif()
          : s.webp({ quality: 85 })
  const { data: body, info } = await encode(img).toBuffer({ resolveWithObject: true })
  let thumb: Buffer | null = null
  if (rules.thumbnail) {
    thumb = await base()
      .resize(rules.thumbnail, rules.thumbnail, { fit: rules.square ? 'cover' : 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer()
  }
  return { format, body, thumb, width: info.width, height: info.pageHeight ?? info.height }
}

function randomName(): string {
  return crypto.randomBytes(16).toString('hex')
}

/**
 * Checks, re-encodes and stores pictures given as bytes or base64 data URLs. Refuses the whole
 * call with a message for the member when any picture fails; nothing is then written.
 */
export async function storePictures(
  config: Config,
  storage: FileStorage,
  inputs: ReadonlyArray<string | Buffer>,
  rules: PictureRules,
  now: number,
): Promise<StoredPicture[]> {
  const maxBytes = rules.maxBytes ?? PICTURE_MAX_BYTES
  const maxCount = rules.maxCount ?? PICTURES_MAX_COUNT
  if (inputs.length > maxCount) fail(`最多上传${maxCount}张图片`)
  const decoded = inputs.map((input) => (typeof input === 'string' ? dataUrlBytes(input) : input))
  const checked: Array<{ data: Buffer; format: PictureFormat }> = []
  for (const data of decoded) {
    if (!data) fail('图片格式错误')
    if (data.length > maxBytes) fail(`图片不能超过${Math.round(maxBytes / 1024 / 1024)}MB`)
    const format = sniffPicture(data)
    if (!format) fail('仅支持 JPG、PNG、GIF、WebP 格式的图片')
    checked.push({ data, format })
  }
  const prepared: Prepared[] = []
  for (const c of checked) {
    try {
      prepared.push(await prepare(c.data, c.format, rules))
    } catch {
      fail('图片已损坏，无法识别')
    }
  }
  const media = mediaFolder(config, storage)
  const month = new Date(now * 1000).toISOString().slice(0, 7).replace('-', '')
  const written: string[] = []
  try {
    const out: StoredPicture[] = []
    for (const p of prepared) {
      const name = `${rules.folder}/${month}/${randomName()}`
      const path = await media.save(`${name}.${EXT[p.format]}`, p.body, MIME[p.format])
      written.push(path)
      let thumbnail: string | null = null
      if (p.thumb) {
        thumbnail = await media.save(`${name}_thumb.jpg`, p.thumb, MIME.jpeg)
        written.push(thumbnail)
      }
      out.push({ path, thumbnail, format: p.format, width: p.width, height: p.height })
    }
    return out
  } catch (err) {
    await removePictures(storage, written)
    throw err
  }
}

/** Takes stored pictures away again (a save that failed after they were written). */
export async function removePictures(storage: FileStorage, paths: readonly string[]): Promise<void> {
  await Promise.all(paths.map((p) => storage.remove(p, 'public').catch(() => {})))
}
