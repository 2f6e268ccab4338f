/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Each setting is optional: a build may leave it unset, so code reading one has to cope with
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_PAYLOAD_KEY?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_EXCHANGE_HOST?: string
  readonly VITE_QR_HOST?: string
  readonly VITE_SPEED_HOST?: string
}
