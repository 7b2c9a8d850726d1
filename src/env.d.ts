/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Every setting is optional: one left out of the build is undefined, so its reader must supply the
 * fallback, as `config` does with `||` for the base addresses.
 */
interface ImportMetaEnv {
  readonly VITE_PLAIN_BASE_URL?: string;
  readonly VITE_SECURE_BASE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_ALLOW_CLEARTEXT?: string;
  readonly VITE_DEMO_PUSH_URL?: string;
  /** Set by the browser-test build only. */
  readonly VITE_E2E_HOOKS?: string;
}
