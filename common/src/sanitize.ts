import DOMPurify from 'dompurify'

/** Formatting that may sit inside a title line without breaking the card's layout. */
const INLINE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'span', 'font', 'mark', 'small', 'sub', 'sup', 'br']
const INLINE_ATTRS = ['class', 'color']

let trusted: boolean | null = null

/**
 * A sanitiser that does not actually strip an event handler (some DOM emulations) must never be
 * trusted with markup; the text is then shown without any tags instead.
 */
function sanitiserWorks(): boolean {
  if (trusted === null) {
    try {
      const probe = DOMPurify.sanitize('<img src="x" onerror="x()"><script>x()</script>')
      trusted = DOMPurify.isSupported && !/onerror|<script/i.test(probe)
    } catch {
      trusted = false
    }
  }
  return trusted
}

export function stripTags(markup: string): string {
  return markup.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>?/g, '')
}

export interface SanitizeResult {
  /** Safe markup to render, or null when only `text` may be shown. */
  html: string | null
  text: string
}

/** Member and server markup made safe to render; `inline` keeps only text formatting. */
export function sanitize(markup: unknown, inline = false): SanitizeResult {
  const source = markup === null || markup === undefined ? '' : String(markup)
  if (!source.includes('<') && !source.includes('&')) return { html: null, text: source }
  if (!sanitiserWorks()) return { html: null, text: stripTags(source) }
  const html = inline
    ? DOMPurify.sanitize(source, { ALLOWED_TAGS: INLINE_TAGS, ALLOWED_ATTR: INLINE_ATTRS })
    : DOMPurify.sanitize(source)
  return { html, text: stripTags(source) }
}

/** For tests: forget whether the sanitiser was found working. */
export function resetSanitiserCheck(): void {
  trusted = null
}
