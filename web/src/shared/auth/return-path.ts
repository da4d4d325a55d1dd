/**
 * Where a sign-in goes back to: the page that sent the visitor to it, when that is a path of this
 * site. "//host" and "/\\host" would leave the site; anything else is the area's first page.
 */
export function afterSignIn(redirect: unknown): string {
  return typeof redirect === 'string' && /^\/(?![/\\])/.test(redirect) && !redirect.includes('\\') ? redirect : '/'
}
