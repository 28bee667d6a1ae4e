/*
 * Builds the one shared `platform` object that callers go through to reach the phone. Apart from
 * `events`, which works from the start, each member begins as a placeholder whose functions throw
 * an error naming the function called. `installPlatform` lays real or fake functions over a
 * member, and `isInstalled` tells the two states apart by looking the member's object up among the
 * placeholders. Installing must therefore come before the first call to a member's function.
 */
import { createEvents } from './events'
import type { Platform } from './types'

/** A partial platform: each member given replaces those functions of the member it names. */
export type PlatformPatch = { [K in keyof Platform]?: Partial<Platform[K]> }

function missing(member: string): never {
  throw new Error(`platform.${member} is not installed (start the platform, or install the fake in tests)`)
}

const placeholders = new WeakSet<object>()

function notInstalled<T extends object>(member: string, names: (keyof T)[]): T {
  const out = {} as Record<keyof T, unknown>
  // Types are gone at run time, so the names are listed by hand. The type accepts an incomplete
  // list, and a name left out would be undefined instead of a function that explains itself.
  for (const name of names) out[name] = () => missing(`${member}.${String(name)}`)
  placeholders.add(out)
  return out as T
}

/** Whether nothing has been installed for `member` yet. */
export function isInstalled(member: keyof Platform): boolean {
  return !placeholders.has(platform[member])
}

/** The live phone. Members are swapped by `installPlatform`; callers always go through this object. */
export const platform: Platform = {
  nav: notInstalled('nav', ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch', 'getCurrentPages']),
  ui: notInstalled('ui', [
    'showToast',
    'hideToast',
    'showLoading',
    'hideLoading',
    'showModal',
    'showActionSheet',
    'hideTabBar',
    'setNavigationBarTitle',
    'whenNearView',
  ]),
  storage: notInstalled('storage', ['get', 'set', 'remove', 'clear', 'size']),
  system: notInstalled('system', ['getSystemInfo']),
  events: createEvents(),
  http: notInstalled('http', ['request', 'uploadFile', 'downloadFile']),
  media: notInstalled('media', ['chooseImage', 'previewImage', 'saveFile']),
  maps: notInstalled('maps', ['openLocation', 'chooseLocation']),
  payment: notInstalled('payment', ['requestPayment', 'setProvider', 'getProviders', 'openPaymentPage', 'pageReturn']),
  share: notInstalled('share', ['share']),
  phone: notInstalled('phone', ['makePhoneCall']),
  runtime: notInstalled('runtime', [
    'getVersion',
    'restart',
    'installPackage',
    'openURL',
    'canInstallPackages',
    'installPatch',
    'sha256',
  ]),
  network: notInstalled('network', ['isOnline', 'onStatusChange']),
  webView: notInstalled('webView', ['watch']),
}

export function installPlatform(patch: PlatformPatch): void {
  const target = platform as unknown as Record<string, Record<string, unknown>>
  for (const [member, functions] of Object.entries(patch)) {
    if (!functions) continue
    // The new object is not in `placeholders`, so even a patch of one function makes the member
    // count as installed, while its other functions still throw. Code that kept the old member
    // object does not see the change.
    target[member] = { ...target[member], ...functions }
  }
}
