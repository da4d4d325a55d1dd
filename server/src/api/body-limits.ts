import { COMMENT_IMAGES_MAX, COMMENT_IMAGE_URL_MAX } from '@lumvo/contract'

/**
 * Endpoints whose JSON body may exceed the usual 1 MB, by path as the app spells it, with their
 * own limit in bytes. Every other request keeps the small limit.
 */
export const LARGE_BODY_ENDPOINTS: Record<string, number> = {
  // Nine pictures of 2 MB as base64 data URLs, and the text beside them.
  'memberevaluate/save': COMMENT_IMAGES_MAX * COMMENT_IMAGE_URL_MAX + 64 * 1024,
  'Topiccomment/addcomment': COMMENT_IMAGES_MAX * COMMENT_IMAGE_URL_MAX + 64 * 1024,
}
