/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_NAME: string;
  readonly VITE_API_ADDRESS: string;
  readonly VITE_PUSH_HOST: string;
  readonly VITE_DEV_PUSH_HOST: string;
  readonly VITE_MAP_PROVIDER: string;
  readonly VITE_AMAP_HOST: string;
  readonly VITE_AMAP_KEY: string;
  readonly VITE_AMAP_SECURITY_CODE: string;
  readonly VITE_NEARBY_KEY: string;
  readonly VITE_SERVICE_HOTLINE: string;
  readonly VITE_GA_ID: string;
  readonly VITE_EMULATE_DEVICE_READY: string;
}

/** Set by the build: the offline map is part of this build. */
declare const __OFFLINE_MAP__: boolean;

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
