/**
 * The one navigation module screens and widgets use. Routes come from the route builder (`routes.*`); the platform's
 * page stack does the rest.
 */
import { platform, type PageEntry } from '@/platform'

/** Opens `url` on top of the current page. */
export function navigateTo(url: string): Promise<void> {
  return platform.nav.navigateTo(url)
}

/** Replaces the current page by `url`. */
export function redirectTo(url: string): Promise<void> {
  return platform.nav.redirectTo(url)
}

export function navigateBack(delta = 1): Promise<void> {
  return platform.nav.navigateBack(delta)
}

/** Switches to a tab page; tab pages are never stacked. */
export function switchTab(url: string): Promise<void> {
  return platform.nav.switchTab(url)
}

/** Closes every page and opens `url`; "/" opens the home tab. */
export function reLaunch(url: string): Promise<void> {
  return platform.nav.reLaunch(url)
}

/** The open pages, bottom first (the top page last). */
export function getCurrentPages(): PageEntry[] {
  return platform.nav.getCurrentPages()
}
