/// <reference types="vite/client" />
import type { ApiBridge, WhatsappBridge } from '../shared/bridge';

interface ImportMetaEnv {
  readonly API_BASE_URL: string;
  readonly MIVO_TOKEN: string;
  readonly CONTENT_SERVER_URL: string;
  readonly PURCHASE_SITE_URL: string;
  readonly FORGOT_PASSWORD_URL: string;
  readonly REGISTER_URL: string;
}

/**
 * The import above makes this file a module, so the global Window is extended from inside this
 * block. Both bridges are optional: code must check for them before use.
 */
declare global {
  interface Window {
    api?: ApiBridge;
    whatsapp?: WhatsappBridge;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
