/// <reference types="vite/client" />

declare const __API_DEFAULT__: string
declare const __SITE_DEFAULT__: string

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_SITE_BASE_URL?: string
}

/**
 * Types `.vue` imports for TypeScript, which cannot read such files itself; props are left loose.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
