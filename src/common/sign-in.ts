/**
 * The end of every sign-in (password, code, registration): the token and then the whole user record go into the
 * session store, and the app leaves the sign-in screens for the place where signing in started (the screen with its
 * query), or for home when it started nowhere in particular (a session ended on purpose, the app opened at login).
 */
import type { UserInfo } from '@protocol/records'
import { getCurrentPages, navigateBack, redirectTo, reLaunch, switchTab } from './nav'
import { toHomeDiy } from './page'
import { tabRoutes } from './routes'
import { SIGN_IN_ROUTES, samePage, takeReturn, urlOf } from './sign-in-return'
import { useSessionStore } from './store/session'
import { parseUrl } from '@/platform'

const TAB_ROUTES = new Set(tabRoutes)

export function completeSignIn(record: UserInfo): Promise<void> {
  const session = useSessionStore()
  session.saveToken(record.user_token)
  session.updateUserInfo(record)
  const target = takeReturn()
  return target ? comeBack(target) : toHomeDiy()
}

/**
 * The sign-in screens on top of the stack give way to `target`: a tab is switched to; a page right under them that
 * is the target is gone back to (it kept what the user typed); otherwise the lowest sign-in screen is replaced by it.
 */
async function comeBack(target: string): Promise<void> {
  if (TAB_ROUTES.has(parseUrl(target).route)) return switchTab(target)
  const pages = getCurrentPages()
  let first = pages.length
  while (first > 0 && SIGN_IN_ROUTES.has(pages[first - 1].route)) first--
  const signInPages = pages.length - first
  const below = pages[first - 1]
  if (!below) return reLaunch(target)
  if (samePage(urlOf(below), target) && signInPages > 0) return navigateBack(signInPages)
  if (signInPages > 1) await navigateBack(signInPages - 1)
  return redirectTo(target)
}
