import { DEFAULT_APP_SECRET } from '@lumvo/contract'
import { DEFAULT_TIME_ZONE } from '@lumvo/contract/clock'
import release from '../release.json'

/** The version name the update check compares with the server's; the native projects read the same file. */
export const VERSION_NAME = release.versionName
export const VERSION_CODE = release.versionCode
export const APP_NAME = 'Lumvo'
/** Title-bar text of a page whose route gives none. */
export const DEFAULT_TITLE = 'Lumvo网'
/** Every request is abandoned after this long, whatever the runtime's own limit. */
export const REQUEST_ABORT_MS = 10000

const env = import.meta.env

/** The platform's time zone (the server's TIME_ZONE): every time the app shows or a member picks is on its clock, not the phone's. */
export const PLATFORM_TIME_ZONE: string = env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE

function servedOverHttp(): boolean {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
}

/** The native shell serves the build from its own local origin, which hosts no API. */
function nativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() === true
}

function origin(): string {
  if (servedOverHttp() && !nativeShell()) return location.origin
  return 'http://127.0.0.1:8080'
}

/** Base of every request, ending in /api/. Read when the store is created. */
export function apiBaseUrl(): string {
  return env.VITE_API_BASE || `${origin()}/api/`
}

/** The web site where an initiator completes a campaign in a browser. */
export function webHost(): string {
  return env.VITE_WEB_HOST || `${origin()}/`
}

/** Base of the links that sharing sends out; a page path and query follow it. */
export function shareBaseUrl(): string {
  return env.VITE_SHARE_URL || `${origin()}/h5/#/pages/`
}

export function appSecret(): string {
  return env.VITE_APP_SECRET || DEFAULT_APP_SECRET
}

/** Outside customer-service chat page. */
export function serviceChatUrl(): string {
  return env.VITE_SERVICE_CHAT_URL || `${origin()}/service/`
}

/** Store listing opened from the download page on iPhones. */
export function appStoreUrl(): string {
  return env.VITE_APP_STORE_URL || 'https://apps.apple.com/cn/app/lumvo'
}

/** Android package download. */
export function androidPackageUrl(): string {
  return env.VITE_ANDROID_PACKAGE_URL || `${origin()}/download/lumvo.apk`
}
