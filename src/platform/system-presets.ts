import type { SystemInfo } from './types'

/** Phones the app can be made to act as, in tests and by the `?__system=` address flag. */
export const SYSTEM_PRESETS = {
  iphone13: {
    platform: 'ios',
    model: 'iPhone 13',
    statusBarHeight: 47,
    windowWidth: 390,
    windowHeight: 844,
    pixelRatio: 3,
  },
  android: {
    platform: 'android',
    model: 'Pixel 7',
    statusBarHeight: 24,
    windowWidth: 412,
    windowHeight: 915,
    pixelRatio: 2.625,
  },
} satisfies Record<string, SystemInfo>

type SystemPresetName = keyof typeof SYSTEM_PRESETS

export function systemPreset(name: string | null | undefined): SystemInfo | undefined {
  if (!name) return undefined
  return Object.prototype.hasOwnProperty.call(SYSTEM_PRESETS, name)
    ? SYSTEM_PRESETS[name as SystemPresetName]
    : undefined
}
