/**
 * The text whose SHA-1 (40 lower-case hex digits) is the request's `Authorization` header:
 * token (left out when there is none) + app secret + "/api/" + endpoint + timestamp.
 * The body is not covered; the timestamp window on the server guards against replay.
 */
export function signingText(
  token: string | null | undefined,
  secret: string,
  endpoint: string,
  timestamp: number | string,
): string {
  return `${token ?? ''}${secret}/api/${endpoint}${timestamp}`
}

/** Default 12-character app secret, agreed between the app build and the server settings. */
export const DEFAULT_APP_SECRET = 'Lv8Qm2Xa7Rc4'

/** How far (seconds) a request's timestamp may lie from the server clock either way. */
export const SIGNATURE_WINDOW_SECONDS = 300
