/**
 * Where signing in started. A screen that shows or changes the user's own things, opened signed out, leads to the
 * login screen instead, and the place the user was (a route with its query) is kept in the phone's storage, so a
 * reload in the middle of signing in still comes back there. The completed sign-in takes it (`sign-in.ts`).
 */
import { buildQuery, parseUrl, platform, type PageEntry } from '@/platform'
import { routeRows, routes } from './route-table'
import { getToken } from './token'
import { info } from './toast'

export const SIGN_IN_RETURN_KEY = 'signInReturn'
/** Said as the login screen opens in place of what needs a session. */
export const SIGN_IN_FIRST_TEXT = '请先登录'

/** The routes the route table marks `session`. */
const SESSION_ROUTES = new Set(routeRows.filter((row) => row.session).map((row) => row.path))

/** The screens of signing in and what they open on the way; the user never comes back to one of them. */
export const SIGN_IN_ROUTES = new Set(
  [
    routes.login(),
    routes.codeLogin(),
    routes.register(),
    routes.forgetPwd(),
    routes.agreement(),
    routes.privacyPolicy(),
  ].map((url) => parseUrl(url).route),
)

const KNOWN_ROUTES = new Set(routeRows.map((row) => row.path))

export function isSignedIn(): boolean {
  return getToken() !== ''
}

/** Whether opening `url` now must lead to signing in first. */
export function needsSignIn(url: string): boolean {
  return !isSignedIn() && SESSION_ROUTES.has(parseUrl(url).route)
}

/** A page as a route with its query, encoded as the route builder encodes it. */
/**
 * The page an address from outside (a link, a reload) opens: the login screen, remembering the address, when it names
 * a screen that needs a session and nobody is signed in; the address itself otherwise. The publish tab, which leads
 * to the login screen by itself when it is switched to, opens the login screen at once too: the page has drawn that
 * screen already, and no empty page stands between the two.
 */
export function openingPage(url: string): string {
  const publishSignedOut = !isSignedIn() && parseUrl(url).route === routes.publish()
  if (!needsSignIn(url) && !publishSignedOut) return url
  rememberReturn(url)
  info(SIGN_IN_FIRST_TEXT)
  return routes.login()
}

export function urlOf(page: Pick<PageEntry, 'route' | 'query'>): string {
  const query = buildQuery(page.query)
  return query ? `${page.route}?${query}` : page.route
}

/** Remembers `url` as the place to come back to; a sign-in screen (or nothing) forgets the place instead. */
export function rememberReturn(url: string | undefined): void {
  if (url && !SIGN_IN_ROUTES.has(parseUrl(url).route)) platform.storage.set(SIGN_IN_RETURN_KEY, url)
  else forgetReturn()
}

export function forgetReturn(): void {
  platform.storage.remove(SIGN_IN_RETURN_KEY)
}

/** Whether two addresses name the same page: the same route and the same query, in any order. */
export function samePage(a: string, b: string): boolean {
  const x = parseUrl(a)
  const y = parseUrl(b)
  const keys = Object.keys(x.query)
  return (
    x.route === y.route &&
    keys.length === Object.keys(y.query).length &&
    keys.every((key) => y.query[key] === x.query[key])
  )
}

/** The place to come back to, once: a route of this app that is not a sign-in screen, or undefined. */
export function takeReturn(): string | undefined {
  const value = platform.storage.get<string>(SIGN_IN_RETURN_KEY)
  forgetReturn()
  if (typeof value !== 'string' || value === '') return undefined
  const { route } = parseUrl(value)
  return KNOWN_ROUTES.has(route) && !SIGN_IN_ROUTES.has(route) ? value : undefined
}
