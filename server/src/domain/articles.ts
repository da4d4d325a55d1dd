// Help articles by category, and the coupon rules document.
import type { DbOrTx } from '../db/index'
import { fail } from '../errors'

export const ARTICLE_PAGE_SIZE = 10
const EXTRACT_LENGTH = 80

/** Markup to a short plain-text extract for the list (the page clamps it further). */
export function plainExtract(html: string, max = EXTRACT_LENGTH): string {
  // The order of steps matters. Script and style blocks go first, contents included, because the
  // general tag pattern would leave their code behind as text. Entities are decoded after tags are
  // stripped, so an escaped "&lt;b&gt;" survives as the literal text "<b>". "&amp;" comes last, so
  // "&amp;lt;" ends as "&lt;" and is not decoded twice.
  const text = html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  // Spreading splits by code point, so the cut cannot halve a surrogate pair such as an emoji.
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

/**
 * Categories with equal ac_sort fall back to ac_id, which keeps their order stable.
 */
export async function articleCategories(db: DbOrTx) {
  const rows = await db
    .selectFrom('article_class')
    .select(['ac_id', 'ac_name'])
    .orderBy('ac_sort')
    .orderBy('ac_id')
    .execute()
  return rows.map((r) => ({ ac_id: Number(r.ac_id), ac_name: r.ac_name }))
}

/**
 * Pages count from 1: page 3 skips 20 rows. The unique article_id settles ties in article_sort,
 * higher ids first, so rows keep their place between pages.
 */
export async function articlePage(db: DbOrTx, acId: number, page: number) {
  const rows = await db
    .selectFrom('article')
    .select(['article_id', 'ac_id', 'article_title', 'article_time', 'article_content'])
    .where('ac_id', '=', acId)
    .orderBy('article_sort')
    .orderBy('article_id', 'desc')
    .limit(ARTICLE_PAGE_SIZE)
    .offset((page - 1) * ARTICLE_PAGE_SIZE)
    .execute()
  // Text escaped again: the list renders the extract as rich text.
  return rows.map((r) => ({
    article_id: Number(r.article_id),
    ac_id: Number(r.ac_id),
    article_title: r.article_title,
    article_time: Number(r.article_time),
    article_content: plainExtract(r.article_content).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
  }))
}

/**
 * Unlike the list, this returns the stored markup unchanged.
 */
export async function articleById(db: DbOrTx, articleId: number) {
  const r = await db
    .selectFrom('article')
    .select(['article_id', 'ac_id', 'article_title', 'article_time', 'article_content'])
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  if (!r) fail('文章不存在')
  return {
    article_id: Number(r.article_id),
    ac_id: Number(r.ac_id),
    article_title: r.article_title,
    article_time: Number(r.article_time),
    article_content: r.article_content,
  }
}

/** The document the coupon page shows as its rules. */
export const DISCOUNT_DOCUMENT_CODE = 'voucher_rule'
