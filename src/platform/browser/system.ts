import { systemPreset } from '../system-presets'
import type { System, SystemInfo } from '../types'

/** Desktops show the app as a phone-wide column. */
export const MAX_COLUMN_WIDTH_PX = 480

export function platformOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'devtools'
}

export function modelOf(userAgent: string): string {
  const ios = /(iPhone|iPad|iPod)/i.exec(userAgent)
  if (ios) return ios[1]
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(userAgent)
  if (android) return android[1].trim()
  return 'devtools'
}

/** The `?__system=iphone13|android` flag, from the address's search part or its hash query. */
function systemFlag(location: { search: string; hash: string }): string | null {
  const fromSearch = new URLSearchParams(location.search).get('__system')
  if (fromSearch) return fromSearch
  const mark = location.hash.indexOf('?')
  return mark < 0 ? null : new URLSearchParams(location.hash.slice(mark + 1)).get('__system')
}

export interface BrowserSystem extends System {
  /** Makes the app act as another phone (tests, screenshots); `undefined` drops the override. */
  override(info: Partial<SystemInfo> | undefined): void
}

export function createSystem(win: Window = window): BrowserSystem {
  let overrides: Partial<SystemInfo> | undefined
  const flagged = systemPreset(systemFlag(win.location))
  return {
    getSystemInfo() {
      const ua = win.navigator.userAgent
      const detected: SystemInfo = {
        platform: platformOf(ua),
        model: modelOf(ua),
        statusBarHeight: 0,
        windowWidth: Math.min(win.innerWidth || MAX_COLUMN_WIDTH_PX, MAX_COLUMN_WIDTH_PX),
        windowHeight: win.innerHeight,
        pixelRatio: win.devicePixelRatio || 1,
      }
      // The flag changes who the phone says it is, not the size of the window it is drawn in.
      const preset = flagged && {
        platform: flagged.platform,
        model: flagged.model,
        statusBarHeight: flagged.statusBarHeight,
        pixelRatio: flagged.pixelRatio,
      }
      return { ...detected, ...preset, ...overrides }
    },
    override(info) {
      overrides = info && { ...info }
    },
  }
}
