/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VELMORA_API_BASE?: string;
  readonly VELMORA_CREDENTIAL_PASSPHRASE?: string;
  readonly VELMORA_CONTENT_ORIGIN?: string;
  readonly VELMORA_CONTENT_PORT?: string;
  readonly VELMORA_SERVICE_AGREEMENT_URL?: string;
  readonly VELMORA_PRIVACY_AGREEMENT_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * ImportMetaEnv would no longer merge with Vite's global one.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
