import { COMMENT_IMAGES_MAX, COMMENT_IMAGE_URL_MAX } from '@lumvo/contract'
import type { Config } from '../../config'

/**
 * Endpoints whose JSON body may exceed the usual 1 MB, by path as the app spells it, with their
 * own limit in bytes. Every other request keeps the small limit.
 */
export const LARGE_BODY_ENDPOINTS: Record<string, number> = {
  // Nine pictures of 2 MB as base64 data URLs, and the text beside them.
  'memberevaluate/save': COMMENT_IMAGES_MAX * COMMENT_IMAGE_URL_MAX + 64 * 1024,
  'Topiccomment/addcomment': COMMENT_IMAGES_MAX * COMMENT_IMAGE_URL_MAX + 64 * 1024,
}

/** The usual largest uploaded file: pictures, documents, a shipping sheet. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** How one uploaded file is read: its limit, the refusal past it, and whether it goes to disk as it comes. */
export interface UploadRule {
  maxBytes: number
  tooLarge: string
  /** Written to a spool file while read instead of held in memory (a video). */
  spool: boolean
}

/** The largest bulk-shipping file. */
export const SHIPPING_FILE_MAX_BYTES = 4 * 1024 * 1024

const mb = (bytes: number) => Math.floor(bytes / 1024 / 1024)

/**
 * The rule of an endpoint's file, judged by the fields sent before it: the studio's upload reads a
 * picture only up to the picture limit and spools a video up to VIDEO_MAX_MB. A file sent before
 * its `kind` is read as a picture.
 */
export function uploadRuleOf(path: string, config: Config, fields: Record<string, unknown>): UploadRule {
  // 20,000 rows of order number, courier and tracking number fit in a quarter of this.
  if (path.toLowerCase() === 'studio/importshipping')
    return {
      maxBytes: SHIPPING_FILE_MAX_BYTES,
      tooLarge: `发货文件不能超过${mb(SHIPPING_FILE_MAX_BYTES)}MB`,
      spool: false,
    }
  if (path.toLowerCase() !== 'studio/upload') return { maxBytes: UPLOAD_MAX_BYTES, tooLarge: '文件过大', spool: false }
  if (fields.kind === 'video') {
    const max = config.studio.videoMaxBytes
    return { maxBytes: max, tooLarge: `视频不能超过${mb(max)}MB`, spool: true }
  }
  return {
    maxBytes: config.studio.pictureMaxBytes,
    tooLarge: `图片不能超过${mb(config.studio.pictureMaxBytes)}MB`,
    spool: false,
  }
}

/** The most any file of the endpoint may be, whatever its fields: the reader's hard stop. */
export function uploadCeilingOf(path: string, config: Config): number {
  return path.toLowerCase() === 'studio/upload'
    ? Math.max(config.studio.pictureMaxBytes, config.studio.videoMaxBytes)
    : UPLOAD_MAX_BYTES
}
