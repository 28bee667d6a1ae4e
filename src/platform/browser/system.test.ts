import { describe, expect, it } from 'vitest'
import { SYSTEM_PRESETS } from '../system-presets'
import { createSystem, modelOf, platformOf } from './system'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * The model ends before `Build/`, so this gives `Pixel 7` without the build number.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Mobile Safari/537.36'
/**
 * With no `Build/` part, the closing parenthesis ends the model instead.
 */
const ANDROID_NO_BUILD = 'Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'

function fakeWindow(userAgent: string, search = '', hash = '') {
  return {
    navigator: { userAgent },
    location: { search, hash },
    innerWidth: 1280,
    innerHeight: 800,
    devicePixelRatio: 1,
  } as unknown as Window
}

describe('system info in a browser', () => {
  it.each([
    [IPHONE, 'ios', 'iPhone'],
    [ANDROID, 'android', 'Pixel 7'],
    [ANDROID_NO_BUILD, 'android', 'SM-S9180'],
    [DESKTOP, 'devtools', 'devtools'],
  ])('reads the platform and model from the user agent %#', (ua, platform, model) => {
    expect(platformOf(ua)).toBe(platform)
    expect(modelOf(ua)).toBe(model)
  })

  it('reports a phone-wide window on a desktop and no status bar', () => {
    const info = createSystem(fakeWindow(DESKTOP)).getSystemInfo()
    expect(info).toMatchObject({ platform: 'devtools', windowWidth: 480, windowHeight: 800, statusBarHeight: 0 })
  })

  it.each([
    ['?__system=iphone13', '', SYSTEM_PRESETS.iphone13],
    ['', '#/pages/tabBar/home/home?__system=android', SYSTEM_PRESETS.android],
  ])('acts as the phone named in the address flag (%s%s)', (search, hash, preset) => {
    const info = createSystem(fakeWindow(DESKTOP, search, hash)).getSystemInfo()
    expect(info).toMatchObject({
      platform: preset.platform,
      model: preset.model,
      statusBarHeight: preset.statusBarHeight,
    })
  })

  it('ignores an unknown phone name in the flag', () => {
    // Plain objects inherit a `toString` member, so a bare property lookup of the flag could find
    // something that is not a phone.
    expect(createSystem(fakeWindow(DESKTOP, '?__system=toString')).getSystemInfo().platform).toBe('devtools')
  })

  it('can be made to act as an iPhone 13 and back', () => {
    const system = createSystem(fakeWindow(ANDROID))
    system.override(SYSTEM_PRESETS.iphone13)
    // Full equality holds only when the preset replaces every detected field, the window size
    // included, whereas the address flag keeps the real window's size.
    expect(system.getSystemInfo()).toEqual(SYSTEM_PRESETS.iphone13)
    system.override(undefined)
    expect(system.getSystemInfo()).toMatchObject({ platform: 'android', model: 'Pixel 7' })
  })
})
