import { closeTopOverlay } from '../overlays'
import type { PageStack } from '../stack'
import type { NativePlugins } from './plugins'

/** The app's own address scheme: links and payment pages come back into the app by it. */
export const APP_URL_SCHEME = 'mirvane'

/** The route a `mirvane://…/pages/…?…` address names, or undefined. */
export function routeOfAppUrl(url: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol !== `${APP_URL_SCHEME}:`) return undefined
  // "mirvane://pages/x/y" names the route in host and path; "mirvane://app/pages/x/y" in the path alone.
  const path = parsed.host === 'pages' ? `/pages${parsed.pathname}` : parsed.pathname
  return path.startsWith('/pages/') ? `${path}${parsed.search}` : undefined
}

export interface ShellEventsDeps {
  app: NativePlugins['App']
  stack: PageStack
  /** The page an address from outside opens (the login screen first, for one that needs a signed-in user). */
  opening: (url: string) => string
  /** Told first of an address of the app's scheme (a payment page sending the user back closes that page). */
  appUrlOpened?: (url: string) => void
}

/**
 * The phone's back button, the app going to the background and coming back, and addresses of the app's scheme.
 * Back closes what is open on top of the page, then goes back a page; on a tab page with nothing under it, it
 * leaves the app (the tab pages are the app's quitting pages). Returns the way to stop listening.
 */
export async function listenToShell(deps: ShellEventsDeps): Promise<() => void> {
  const { app, stack } = deps
  const handles = await Promise.all([
    app.addListener('backButton', () => {
      if (closeTopOverlay()) return
      const top = stack.top
      if (stack.stack.length <= 1 && top?.entry.isTab) {
        void app.exitApp()
        return
      }
      stack.navigateBack(1).catch(() => undefined)
    }),
    app.addListener('pause', () => stack.appHidden(true)),
    app.addListener('resume', () => stack.appHidden(false)),
    app.addListener('appUrlOpen', ({ url }) => {
      deps.appUrlOpened?.(url)
      const route = routeOfAppUrl(url)
      if (route) stack.navigateTo(deps.opening(route)).catch(() => undefined)
    }),
  ])
  return () => {
    for (const handle of handles) void handle.remove()
  }
}
