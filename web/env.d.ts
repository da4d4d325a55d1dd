/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_SECRET?: string
  readonly VITE_API_BASE?: string
}

/**
 * Lets TypeScript accept imports of `.vue` files, which it cannot read, as Vue components.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
