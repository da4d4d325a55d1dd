/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base of every API request, ending in /api/. */
  readonly VITE_API_BASE?: string
  /** Web site where initiators complete a campaign in a browser, ending in /. */
  readonly VITE_WEB_HOST?: string
  /** Base of shared links, ending in /h5/#/pages/. */
  readonly VITE_SHARE_URL?: string
  /** The 12-character app secret of the request signature. */
  readonly VITE_APP_SECRET?: string
  /** Customer-service chat page. */
  readonly VITE_SERVICE_CHAT_URL?: string
  /** App Store listing. */
  readonly VITE_APP_STORE_URL?: string
  /** Android package download. */
  readonly VITE_ANDROID_PACKAGE_URL?: string
  /** The platform's time zone, the server's TIME_ZONE (default Asia/Shanghai). */
  readonly VITE_TIME_ZONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
