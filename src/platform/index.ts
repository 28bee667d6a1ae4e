/**
 * The phone platform: the live `platform` object, the page lifecycle hooks for screens, and
 * `startPlatform` for the app's entry.
 */
export { platform, installPlatform, type PlatformPatch } from './live'
export { onLoad, onShow, onHide, onUnload, onReachBottom, usePageEntry, PageHost, type PageContext } from './lifecycle'
export { PageStack, type LivePage, type NavKind } from './stack'
export { platformError, isPlatformError, type PlatformError } from './errors'
export { parseUrl, buildQuery } from './query'
export { holdOverlay, closeTopOverlay, useBackCloses } from './overlays'
export { SYSTEM_PRESETS, systemPreset } from './system-presets'
export { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, DOWNLOAD_TIMEOUT_MS } from './task'
export { nextTask, useDrawnLater } from './schedule'
export * from './types'
