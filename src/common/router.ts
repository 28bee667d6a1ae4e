import { platform } from '@/platform'

export function navigateTo(url: string): Promise<void> {
  return platform.nav.navigateTo(url)
}

export function navigateBack(delta = 1): Promise<void> {
  return platform.nav.navigateBack(delta)
}

/** Closes every page and opens `url`; "/" opens the home tab. */
export function reLaunch(url: string): Promise<void> {
  return platform.nav.reLaunch(url)
}
