import crypto from 'node:crypto'
import sharp from 'sharp'
import type { Config } from '../config'
import type { FileStorage } from '../adapters/storage'
import { fail } from '../errors'

/**
 * Private pictures (certification documents): decoded and re-encoded so nothing but the pixels
 * survives (EXIF, GPS, text chunks), kept in the storage's private area under a 128-bit random
 * name, and handed out only through short-lived signed addresses.
 *
 * The address is FILES_URL<expires>/<signature>/<name>: the app keeps the text after the last
 * "/" as the file name it submits, so the name must be the address's last segment.
 */

export const PRIVATE_PICTURE_MAX_BYTES = 3 * 1024 * 1024
/** Enough for any phone photo; a decompression bomb is refused before it is decoded. */
export const PRIVATE_PICTURE_MAX_PIXELS = 40_000_000
/** How long a handed-out address opens its file. */
export const PRIVATE_URL_TTL_SECONDS = 10 * 60

const NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png)$/
const FOLDER = 'cert'

export function isPrivateName(name: string): boolean {
  return NAME_PATTERN.test(name)
}

function keyOf(name: string): string {
  return `${FOLDER}/${name}`
}

export interface StoredPrivatePicture {
  name: string
  size: number
}

/** Checks, re-encodes and stores one picture; refuses with the member's message. */
export async function storePrivatePicture(storage: FileStorage, data: Buffer): Promise<StoredPrivatePicture> {
  if (data.length > PRIVATE_PICTURE_MAX_BYTES) fail('图片大小不能超过3M')
  const clean = await reencode(data)
  const name = `${crypto.randomBytes(16).toString('hex')}.${clean.ext}`
  await storage.put(keyOf(name), clean.body, {
    visibility: 'private',
    contentType: clean.ext === 'png' ? 'image/png' : 'image/jpeg',
  })
  return { name, size: clean.body.length }
}

/** JPEG or PNG in, the same kind out with its metadata gone and its orientation applied. */
export async function reencode(data: Buffer): Promise<{ body: Buffer; ext: 'jpg' | 'png' }> {
  let format: string | undefined
  try {
    format = (await sharp(data, { limitInputPixels: PRIVATE_PICTURE_MAX_PIXELS }).metadata()).format
  } catch {
    fail('仅支持jpg、png格式图片')
  }
  if (format !== 'jpeg' && format !== 'png') fail('仅支持jpg、png格式图片')
  try {
    // sharp decodes on libuv's pool, off the event loop; it drops metadata unless asked to keep it.
    const image = sharp(data, { limitInputPixels: PRIVATE_PICTURE_MAX_PIXELS, failOn: 'error' }).rotate()
    const body =
      format === 'png'
        ? await image.png({ compressionLevel: 6 }).toBuffer()
        : await image.jpeg({ quality: 88, mozjpeg: true }).toBuffer()
    return { body, ext: format === 'png' ? 'png' : 'jpg' }
  } catch (e) {
    if (/pixel limit/i.test(String((e as Error).message))) fail('图片尺寸过大')
    fail('图片无法读取，请换一张')
  }
}

function signature(config: Config, name: string, expires: number): string {
  return crypto.createHmac('sha256', config.fileUrlSecret).update(`private\n${name}\n${expires}`).digest('hex')
}

/** The address that opens one private picture until `now + ttl`; '' for no picture. */
export function privateFileUrl(config: Config, name: string, now: number, ttl = PRIVATE_URL_TTL_SECONDS): string {
  if (!isPrivateName(name)) return ''
  const expires = now + ttl
  return `${config.filesUrl.replace(/\/*$/, '/')}${expires}/${signature(config, name, expires)}/${name}`
}

export function privateSignatureValid(
  config: Config,
  expires: string,
  sig: string,
  name: string,
  now: number,
): boolean {
  if (!isPrivateName(name) || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig)) return false
  const at = Number(expires)
  if (at < now) return false
  return crypto.timingSafeEqual(Buffer.from(signature(config, name, at), 'hex'), Buffer.from(sig, 'hex'))
}

/** The file name an address ends in (what the app submits), or '' when it is none of ours. */
export function privateNameOf(urlOrName: string): string {
  const name = urlOrName.slice(urlOrName.lastIndexOf('/') + 1)
  return isPrivateName(name) ? name : ''
}

export async function readPrivatePicture(storage: FileStorage, name: string) {
  if (!isPrivateName(name)) return null
  return storage.get(keyOf(name), 'private')
}
