/// <reference types="vite/client" />

/** Build-time deployment settings (Vite `VITE_*` variables); every one is optional. */
interface ImportMetaEnv {
  readonly VITE_PRODUCT_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_MOCK_HOST?: string
  readonly VITE_PAAS_URL?: string
  readonly VITE_WEBSOCKET?: string
  readonly VITE_SHARE_PAGE_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_SERVER_TYPE?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  /** The service's absolute address, for a build that is not served by the service (the Android and iOS apps). */
  readonly VITE_API_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** Run-time deployment settings, set by the page that serves the app before the bundle runs. */
interface MirvaneRuntimeConfig {
  product_host?: string
  dev_host?: string
  mock_host?: string
  PAAS_URL?: string
  WEBSOCKET?: string
  SHARE_PAGE_URL?: string
  MAP_TILE_URL?: string
  SERVER_TYPE?: number | string
  ICP_LOOKUP_URL?: string
  API_BASE?: string
}

interface Window {
  __MIRVANE_CONFIG__?: MirvaneRuntimeConfig
}
