import { runPageHook } from '../lifecycle'
import { installPlatform, isInstalled, platform, type PlatformPatch } from '../live'
import { closeTopOverlay } from '../overlays'
import { buildQuery, normalizeRoute } from '../query'
import { PageStack, type LivePage } from '../stack'
import type { RouteDef } from '../types'
import { createHttp, type HttpDeps } from './http'
import { createMaps } from './maps'
import { createMedia } from './media'
import { createWebView } from './web-view'
import { createPayment } from './payment'
import { createPhone, createRuntime, createShare } from './services'
import { createNetwork } from './network'
import { createUpdateRuntime } from './runtime-update'
import { createStorage } from './storage'
import { MAX_COLUMN_WIDTH_PX, createSystem } from './system'
import { createUi } from './ui'
import { shell } from './shell'

export interface StartOptions {
  routes: RouteDef[]
  tabRoutes: string[]
  homeRoute: string
  /** The element the app is drawn in; its width sets the layout unit. */
  mount: Element
  /** Map tile address with {z}/{x}/{y}; without it maps show the place without tiles. */
  tileUrl?: string
  /**
   * The page an address from outside opens (a link, a reload, an address typed by hand), given the one it names: the
   * app may open another first (a screen that needs a signed-in user opens the login screen). The same by default.
   */
  opening?: (url: string) => string
  /** Answers the page asked for before the app started, which requests take instead of asking again. */
  early?: HttpDeps['early']
  /**
   * A native shell's own services (`src/platform/native/`), installed over the browser's once the page stack exists;
   * the shell's back button and lifecycle drive the same stack.
   */
  services?: (shell: { stack: PageStack; opening: (url: string) => string }) => PlatformPatch
}

export { shell }

/** Installs the browser implementation of every service but navigation. */
function installBrowserPlatform(options: { tileUrl?: string; early?: HttpDeps['early'] } = {}) {
  const ui = createUi()
  const notice = (text: string) => ui.showToast({ title: text, icon: 'none' })
  const browserSystem = createSystem()
  installPlatform({
    ui,
    storage: createStorage(),
    system: browserSystem,
    http: createHttp({ early: options.early }),
    media: createMedia(notice),
    maps: createMaps(options.tileUrl),
    // Payment providers plugged in before start (a native shell's) stay.
    ...(isInstalled('payment') ? {} : { payment: createPayment() }),
    share: createShare(notice),
    phone: createPhone(),
    runtime: { ...createRuntime(), ...createUpdateRuntime() },
    network: createNetwork(),
    webView: createWebView(),
  })
}

/** "#/pages/...?..." → "/pages/...?..."; anything else is no deep link. */
function deepLinkOf(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? url : undefined
}

function addressOf(page: LivePage): string {
  const query = buildQuery(page.entry.query)
  return `#${page.entry.route}${query ? `?${query}` : ''}`
}

/** The layout unit: 750rpx is the width of the phone column. */
function applyLayout(root: HTMLElement = document.documentElement, win: Window = window) {
  const width = Math.min(win.innerWidth || MAX_COLUMN_WIDTH_PX, MAX_COLUMN_WIDTH_PX)
  root.style.setProperty('--rpx', `${width / 750}px`)
}

const OPEN_FAILED_TEXT = '页面暂时无法打开，请稍后再试'
/** The screen's code is not on the phone yet and there is no network to fetch it. */
const OPEN_OFFLINE_TEXT = '网络未连接，页面暂时无法打开'

/**
 * The pages a reload finds in its history entry, bottom first, when they still end at the address shown; none when
 * the address was changed by hand or the entry holds no stack.
 */
function restorableStack(state: unknown, link: string | undefined): string[] {
  const pages = (state as { pages?: unknown } | null)?.pages
  if (!link || !Array.isArray(pages) || !pages.length || !pages.every((p) => typeof p === 'string')) return []
  const urls = (pages as string[]).map((p) => deepLinkOf(p)).filter((p): p is string => p !== undefined)
  return urls.length === pages.length && urls.at(-1) === link ? urls : []
}

/** The restored pages up to the first that opens another page instead, which then stands last. */
function opened(urls: string[], opening: (url: string) => string): string[] {
  const out: string[] = []
  for (const url of urls) {
    const instead = opening(url)
    out.push(instead)
    if (instead !== url) break
  }
  return out
}

const BASE_STATE = { mirvane: 'base' }
const TOP_STATE = { mirvane: 'top' }

/**
 * The browser's back button and gesture are the platform's back: a sentinel entry sits on top of a base
 * entry, and landing on the base entry means "back" — the sentinel is put back at once.
 */
function bindHistory(stack: PageStack, homeRoute: string, opening: (url: string) => string, win: Window = window) {
  const history = win.history
  const here = () => (stack.top ? addressOf(stack.top) : win.location.hash) || '#'
  history.replaceState(BASE_STATE, '', win.location.href)
  history.pushState(TOP_STATE, '', win.location.href)
  const onPop = (event: PopStateEvent) => {
    const state = event.state as { mirvane?: string } | null
    if (state?.mirvane === 'base') {
      history.pushState(TOP_STATE, '', here())
      // Back closes what is open on top of the page before it leaves the page.
      if (closeTopOverlay()) return
      stack.navigateBack(1).catch(() => undefined)
      return
    }
    if (state?.mirvane === 'top') {
      // Back from an entry made by typing an address lands on an older sentinel: also a back.
      if (!closeTopOverlay()) stack.navigateBack(1).catch(() => undefined)
      return
    }
    // An address typed or pasted by hand: open what it names as the only page.
    const link = deepLinkOf(win.location.hash)
    history.replaceState(TOP_STATE, '', win.location.href)
    stack.reLaunch(link ? opening(link) : homeRoute).catch(() => undefined)
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}

/** Listeners of the last start, dropped when the platform starts again. */
let stopListening: (() => void)[] = []

export async function startPlatform(options: StartOptions): Promise<PageStack> {
  for (const stop of stopListening) stop()
  stopListening = []
  installBrowserPlatform({ tileUrl: options.tileUrl, early: options.early })
  const table = new Map(options.routes.map((route) => [normalizeRoute(route.path), route]))
  const stack = new PageStack({
    resolve: (route) => table.get(route),
    tabRoutes: options.tabRoutes,
    homeRoute: options.homeRoute,
    // The cause goes to the console; the user gets a short toast that goes away by itself.
    onError(message) {
      console.error(message)
      platform.ui.showToast({ title: platform.network.isOnline() ? OPEN_FAILED_TEXT : OPEN_OFFLINE_TEXT, icon: 'none' })
    },
    onChange(top) {
      if (!top) return
      document.title = top.title || 'Mirvane'
      // The whole stack rides in the history entry, so a reload can open it again.
      window.history.replaceState({ ...TOP_STATE, pages: stack.stack.map(addressOf) }, '', addressOf(top))
    },
  })
  installPlatform({
    nav: {
      navigateTo: (url) => stack.navigateTo(url),
      redirectTo: (url) => stack.redirectTo(url),
      navigateBack: (delta) => stack.navigateBack(delta),
      switchTab: (url) => stack.switchTab(url),
      reLaunch: (url) => stack.reLaunch(url),
      getCurrentPages: () => stack.getCurrentPages(),
    },
  })
  shell.stack = stack
  const opening = options.opening ?? ((url: string) => url)
  if (options.services) installPlatform(options.services({ stack, opening }))

  applyLayout()
  const onResize = () => applyLayout()
  const onVisibility = () => stack.appHidden(document.visibilityState === 'hidden')
  window.addEventListener('resize', onResize)
  document.addEventListener('visibilitychange', onVisibility)
  if (options.mount instanceof HTMLElement) options.mount.classList.add('mirvane-column')

  const link = deepLinkOf(window.location.hash)
  const restored = opened(restorableStack(window.history.state, link), opening)
  stopListening = [
    () => window.removeEventListener('resize', onResize),
    () => document.removeEventListener('visibilitychange', onVisibility),
    bindHistory(stack, options.homeRoute, opening),
  ]
  try {
    await platform.nav.reLaunch(restored[0] ?? (link ? opening(link) : options.homeRoute))
    for (const url of restored.slice(1)) await stack.navigateTo(url)
  } catch (error) {
    if (!link) throw error
    await platform.nav.reLaunch(options.homeRoute)
  }
  return stack
}

/** The page has been scrolled to its end. */
export function reachBottom(page: LivePage) {
  runPageHook(page.context, 'reachBottom')
}
