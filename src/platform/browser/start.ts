import { runPageHook } from '../lifecycle'
import { installPlatform, isInstalled, platform } from '../live'
import { buildQuery, normalizeRoute } from '../query'
import { PageStack, type LivePage } from '../stack'
import type { RouteDef } from '../types'
import { takeBack } from './back'
import { createHttp } from './http'
import { createMaps } from './maps'
import { createMedia } from './media'
import { createPayment } from './payment'
import { createPhone, createRuntime, createShare } from './services'
import { createUpdateRuntime } from './runtime-update'
import { createStorage } from './storage'
import { MAX_COLUMN_WIDTH_PX, createSystem, type BrowserSystem } from './system'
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
}

export { shell }

let browserSystem: BrowserSystem | undefined

/** The browser's system info, to act as another phone in tests and screenshots. */
export function systemOverride(info: Parameters<BrowserSystem['override']>[0]) {
  browserSystem?.override(info)
}

/** Installs the browser implementation of every service but navigation. */
export function installBrowserPlatform(options: { tileUrl?: string } = {}) {
  const ui = createUi()
  const notice = (text: string) => ui.showToast({ title: text, icon: 'none' })
  browserSystem = createSystem()
  installPlatform({
    ui,
    storage: createStorage(),
    system: browserSystem,
    http: createHttp(),
    media: createMedia(notice),
    maps: createMaps(options.tileUrl),
    // Payment providers plugged in before start (a native shell's, or the demo sandbox) stay.
    ...(isInstalled('payment') ? {} : { payment: createPayment() }),
    share: createShare(notice),
    phone: createPhone(),
    runtime: { ...createRuntime(), ...createUpdateRuntime() },
  })
}

/** "#/pages/...?..." → "/pages/...?..."; anything else is no deep link. */
export function deepLinkOf(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/pages/') ? url : undefined
}

export function addressOf(page: LivePage): string {
  const query = buildQuery(page.entry.query)
  return `#${page.entry.route}${query ? `?${query}` : ''}`
}

/** The layout unit: 750rpx is the width of the phone column. */
export function applyLayout(root: HTMLElement = document.documentElement, win: Window = window) {
  const width = Math.min(win.innerWidth || MAX_COLUMN_WIDTH_PX, MAX_COLUMN_WIDTH_PX)
  root.style.setProperty('--rpx', `${width / 750}px`)
}

const BASE_STATE = { mirvane: 'base' }
const TOP_STATE = { mirvane: 'top' }

/**
 * The browser's back button and gesture are the platform's back: a sentinel entry sits on top of a base
 * entry, and landing on the base entry means "back" — the sentinel is put back at once.
 */
export function bindHistory(stack: PageStack, homeRoute: string, win: Window = window) {
  const history = win.history
  const here = () => (stack.top ? addressOf(stack.top) : win.location.hash) || '#'
  history.replaceState(BASE_STATE, '', win.location.href)
  history.pushState(TOP_STATE, '', win.location.href)
  const onPop = (event: PopStateEvent) => {
    const state = event.state as { mirvane?: string } | null
    if (state?.mirvane === 'base') {
      history.pushState(TOP_STATE, '', here())
      if (!takeBack()) stack.navigateBack(1).catch(() => undefined)
      return
    }
    if (state?.mirvane === 'top') {
      // Back from an entry made by typing an address lands on an older sentinel: also a back.
      if (!takeBack()) stack.navigateBack(1).catch(() => undefined)
      return
    }
    // An address typed or pasted by hand: open what it names as the only page.
    const link = deepLinkOf(win.location.hash)
    history.replaceState(TOP_STATE, '', win.location.href)
    stack.reLaunch(link ?? homeRoute).catch(() => undefined)
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}

/** Listeners of the last start, dropped when the platform starts again. */
let stopListening: (() => void)[] = []

export async function startPlatform(options: StartOptions): Promise<PageStack> {
  for (const stop of stopListening) stop()
  stopListening = []
  installBrowserPlatform({ tileUrl: options.tileUrl })
  const table = new Map(options.routes.map((route) => [normalizeRoute(route.path), route]))
  const stack = new PageStack({
    resolve: (route) => table.get(route),
    tabRoutes: options.tabRoutes,
    homeRoute: options.homeRoute,
    onError(message) {
      console.error(message)
      shell.error = message
    },
    onChange(top) {
      if (!top) return
      document.title = top.title || 'Mirvane'
      window.history.replaceState(TOP_STATE, '', addressOf(top))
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

  applyLayout()
  const onResize = () => applyLayout()
  const onVisibility = () => stack.appHidden(document.visibilityState === 'hidden')
  window.addEventListener('resize', onResize)
  document.addEventListener('visibilitychange', onVisibility)
  if (options.mount instanceof HTMLElement) options.mount.classList.add('mirvane-column')

  const link = deepLinkOf(window.location.hash)
  stopListening = [
    () => window.removeEventListener('resize', onResize),
    () => document.removeEventListener('visibilitychange', onVisibility),
    bindHistory(stack, options.homeRoute),
  ]
  try {
    await platform.nav.reLaunch(link ?? options.homeRoute)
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
