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

/** The largest uploaded file of an endpoint: 10 MB, and the studio's video as large as VIDEO_MAX_MB. */
export function uploadLimitOf(path: string, config: Config): number {
  const usual = 10 * 1024 * 1024
  return path.toLowerCase() === 'studio/upload' ? Math.max(usual, config.studio.videoMaxBytes) : usual
}
