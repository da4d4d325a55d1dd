import type { Config } from '../config'

/**
 * The policy of the studio's, the console's and the phone site's pages: scripts only from the
 * site (no eval; an inline script only by its hash, `inlineScripts`); styles may be inline, as the component library sets them on elements;
 * pictures and video from the site and the media and files addresses.
 */
export function siteContentPolicy(
  config: Pick<Config, 'mediaUrl' | 'filesUrl'>,
  inlineScripts: readonly string[] = [],
  framedBy: "'none'" | "'self'" = "'none'",
): string {
  const origins = new Set<string>()
  for (const url of [config.mediaUrl, config.filesUrl]) {
    try {
      origins.add(new URL(url).origin)
    } catch {
      /* a relative address is the site itself */
    }
  }
  const extra = [...origins].join(' ')
  const media = `'self' blob: ${extra}`.trim()
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${media.replace("'self' ", '')}`,
    `media-src ${media}`,
    // The app reads the pictures a member picks through their blob: addresses before uploading them.
    "connect-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ')
}
