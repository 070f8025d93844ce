/// <reference types="vite/client" />
import 'pinia-plugin-persistedstate'

interface ImportMetaEnv {
  /** base address of the backend; empty means the app's own origin */
  readonly VITE_API_BASE?: string
  /** the build's platform identifier sent as `platform` */
  readonly VITE_PLATFORM?: string
  /** entry address of the partner task platform */
  readonly VITE_PARTNER_ENTRY?: string
}
declare global {
  /** An identifier of the build, different for every build (vite.config.ts). */
  const __APP_BUILD__: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
