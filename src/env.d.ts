/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE?: string;
  readonly VITE_USAGE_EVENTS_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_CERT_SHA256?: string;
}
