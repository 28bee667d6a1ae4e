/**
 * The one navigation module screens and widgets use. Routes come from the route builder (`routes.*`); the platform's
 * page stack does the rest. A screen of the user's own things opened signed out opens the login screen instead, and
 * the sign-in comes back to it.
 */
import { platform, type PageEntry } from '@/platform'
import { LOGIN_ROUTE } from './routes'
import { SIGN_IN_FIRST_TEXT, needsSignIn, rememberReturn, urlOf } from './sign-in-return'
import { info } from './toast'

/** Opens `url` on top of the current page. */
export function navigateTo(url: string): Promise<void> {
  if (needsSignIn(url)) {
    rememberReturn(url)
    info(SIGN_IN_FIRST_TEXT)
    return platform.nav.navigateTo(LOGIN_ROUTE)
  }
  return platform.nav.navigateTo(url)
}

/** Replaces the current page by `url`. */
export function redirectTo(url: string): Promise<void> {
  if (needsSignIn(url)) {
    rememberReturn(url)
    info(SIGN_IN_FIRST_TEXT)
    return platform.nav.redirectTo(LOGIN_ROUTE)
  }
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

/**
 * Leads to the login screen, saying why; once signed in the user comes back to `returnTo`, by default the page on
 * top now, with its query.
 * `relaunch`: the login screen becomes the only page, as the publish tab and the My tab's header have it.
 * `quiet`: the user asked to sign in (the My tab's "请登录"), so nothing needs saying.
 */
export function askToSignIn(options: { relaunch?: boolean; quiet?: boolean; returnTo?: string } = {}): Promise<void> {
  const top = platform.nav.getCurrentPages().at(-1)
  rememberReturn(options.returnTo ?? (top ? urlOf(top) : undefined))
  if (!options.quiet) info(SIGN_IN_FIRST_TEXT)
  return options.relaunch ? platform.nav.reLaunch(LOGIN_ROUTE) : platform.nav.navigateTo(LOGIN_ROUTE)
}
