/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_SECRET?: string
  readonly VITE_API_BASE?: string
  /** The platform's time zone when no server names one in the page (the development server). */
  readonly VITE_TIME_ZONE?: string
}

/**
 * Lets TypeScript accept imports of `.vue` files, which it cannot read, as Vue components.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
