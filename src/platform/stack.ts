import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { platformError, type PlatformError } from './errors'
import { createPageContext, runPageHook, type PageContext } from './lifecycle'
import { normalizeRoute, parseUrl } from './query'
import type { Navigation, PageEntry, Query } from './types'

/** What the stack needs to know of a route. */
export interface StackRoute {
  title: string
  /** false: the page keeps the platform's own navigation bar instead of drawing its title bar. */
  customNavigation?: boolean
  /** "none": the page appears at once instead of sliding in. */
  animation?: 'none'
  component: () => Promise<{ default: Component }>
}

/** How the top page last changed, for the shell's page transition. */
export type StackMove = 'push' | 'pop' | 'none'

/** A page that is set up: on the stack, or a tab page kept loaded while another tab is in front. */
export interface LivePage {
  entry: PageEntry
  /** Reactive: the platform's navigation bar and the window title follow it. */
  title: string
  customNavigation: boolean
  /** "none": the page appears at once instead of sliding in. */
  animation?: 'none'
  component: Component
  context: PageContext
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

export interface PageStackOptions {
  /** Looks a route (with leading "/") up in the route table. */
  resolve(route: string): StackRoute | undefined
  tabRoutes: string[]
  homeRoute: string
  /** Resolves once the renderer has set up a page just added to `alive` (its screen registered its hooks). */
  mounted?(page: LivePage): Promise<void>
  /** Shows a navigation failure to the user. */
  onError?(message: string): void
  /** Called after every change of the top page. */
  onChange?(top: LivePage | undefined): void
}

interface Prepared {
  route: string
  query: Query
  title: string
  customNavigation: boolean
  animation?: 'none'
  component: Component
}

/**
 * The page stack and the page lives that go with it. Navigation calls run one after another in the
 * order they were made, so a call made from a page's handler waits for the call in progress.
 */
export class PageStack implements Navigation {
  /** The pages, bottom first. */
  readonly stack: LivePage[] = shallowReactive([])
  /** Every page that is set up: the stack plus the tab pages kept loaded behind it. */
  readonly alive: LivePage[] = shallowReactive([])
  private readonly tabs: Set<string>
  private readonly home: string
  /** How the top page last changed: a page opened on top, one closed, or a tab switch or relaunch. */
  lastMove: StackMove = 'none'
  /** Whether the app is in the background, as last reported. */
  private hidden = false
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  /** Reactive: how many navigation calls are made and not yet done. */
  private readonly calls = shallowReactive({ pending: 0 })

  constructor(private readonly options: PageStackOptions) {
    this.tabs = new Set(options.tabRoutes.map(normalizeRoute))
    this.home = normalizeRoute(options.homeRoute)
  }

  get top(): LivePage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * Reactive: a navigation is under way (its screen may still be loading). The page on top is leaving: the shell
   * takes its input away meanwhile, so that nothing typed lands on a page that is about to close.
   */
  get navigating(): boolean {
    return this.calls.pending > 0
  }

  isTab(route: string): boolean {
    return this.tabs.has(normalizeRoute(route))
  }

  getCurrentPages(): PageEntry[] {
    return this.stack.map((page) => page.entry)
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.prepare('navigateTo', url)
      if (this.isTab(target.route)) return this.toTab(target.route, target)
      this.hideTop()
      const page = await this.create(target, false)
      this.lastMove = target.animation === 'none' ? 'none' : 'push'
      this.stack.push(page)
      this.showTop()
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.prepare('redirectTo', url)
      if (this.isTab(target.route)) return this.toTab(target.route, target)
      const old = this.stack.pop()
      if (old) this.leave(old)
      const page = await this.create(target, false)
      this.lastMove = target.animation === 'none' ? 'none' : 'push'
      this.stack.push(page)
      this.showTop()
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.max(1, Math.floor(Number(delta) || 1))
      if (this.stack.length <= 1) {
        // Back from the only page lands on the home tab; on the home tab itself there is nowhere to go.
        if (this.top?.entry.route === this.home) return
        return this.toTab(this.home)
      }
      const steps = Math.min(count, this.stack.length - 1)
      this.lastMove = 'pop'
      for (let i = 0; i < steps; i++) this.leave(this.stack.pop()!)
      this.showTop()
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const route = parseUrl(url === '/' ? this.home : url).route
      if (!this.isTab(route)) throw this.fail('switchTab', `不是标签页：${route}`)
      return this.toTab(route)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = await this.prepare('reLaunch', url)
      this.lastMove = 'none'
      while (this.stack.length) this.leave(this.stack.pop()!, true)
      for (const page of [...this.alive]) this.leave(page, true)
      const page = await this.create(target, this.isTab(target.route))
      this.stack.push(page)
      this.showTop()
    })
  }

  /** From now on `route` counts as a tab page. */
  markTab(route: string) {
    this.tabs.add(normalizeRoute(route))
  }

  /**
   * Puts a page whose screen is drawn elsewhere on top (tests mount screens themselves). The caller runs
   * its load and show.
   */
  adopt(url: string, component: Component): Promise<LivePage> {
    return new Promise<LivePage>((resolve, reject) => {
      this.enqueue(async () => {
        const { route, query } = parseUrl(url)
        this.hideTop()
        const entry: PageEntry = { id: this.nextId++, route, query, isTab: this.isTab(route) }
        const page: LivePage = shallowReactive({
          entry,
          title: route,
          customNavigation: true,
          component: markRaw(component),
          context: createPageContext(entry),
        })
        this.alive.push(page)
        this.stack.push(page)
        this.options.onChange?.(page)
        resolve(page)
      }).catch(reject)
    })
  }

  /** Unloads a page wherever it is and drops it. */
  remove(page: LivePage) {
    runPageHook(page.context, 'unload')
    for (const list of [this.stack, this.alive]) {
      const index = list.indexOf(page)
      if (index >= 0) list.splice(index, 1)
    }
  }

  /** The app went to the background or came back: the top page hides or shows. */
  appHidden(hidden: boolean) {
    // A shell reports the same change twice (its own pause event and the page's visibility): once is enough.
    if (hidden === this.hidden) return
    this.hidden = hidden
    const top = this.top
    if (top) runPageHook(top.context, hidden ? 'hide' : 'show')
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.calls.pending++
    const run = this.queue.then(op).finally(() => this.calls.pending--)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async toTab(route: string, prepared?: Prepared): Promise<void> {
    const loaded = this.alive.find((page) => page.entry.isTab && page.entry.route === route)
    if (loaded && this.stack.length === 1 && this.top === loaded) return
    const target = loaded ? undefined : (prepared ?? (await this.prepare('switchTab', route)))
    this.lastMove = 'none'
    while (this.stack.length) this.leave(this.stack.pop()!)
    const page = loaded ?? (await this.create(target!, true))
    this.stack.push(page)
    this.showTop()
  }

  private async prepare(kind: NavKind, url: string): Promise<Prepared> {
    const { route, query } = parseUrl(!url || url === '/' ? this.home : url)
    const def = this.options.resolve(route)
    if (!def) throw this.fail(kind, `页面不存在：${route}`)
    let loaded: { default: Component }
    try {
      loaded = await def.component()
    } catch (error) {
      console.error(error)
      throw this.fail(kind, `页面无法打开：${route}`)
    }
    if (!loaded?.default) throw this.fail(kind, `页面无法打开：${route}`)
    return {
      route,
      query,
      title: def.title,
      customNavigation: def.customNavigation !== false,
      animation: def.animation,
      component: markRaw(loaded.default),
    }
  }

  private fail(kind: NavKind, text: string): PlatformError {
    this.options.onError?.(text)
    return platformError(`${kind}:fail ${text}`)
  }

  private async create(target: Prepared, isTab: boolean): Promise<LivePage> {
    const entry: PageEntry = { id: this.nextId++, route: target.route, query: target.query, isTab }
    const page: LivePage = shallowReactive({
      entry,
      title: target.title,
      customNavigation: target.customNavigation,
      animation: target.animation,
      component: target.component,
      context: createPageContext(entry),
    })
    this.alive.push(page)
    await (this.options.mounted ? this.options.mounted(page) : nextTick())
    runPageHook(page.context, 'load', target.query)
    return page
  }

  private hideTop() {
    const top = this.top
    if (top) runPageHook(top.context, 'hide')
  }

  private showTop() {
    const top = this.top
    if (top) runPageHook(top.context, 'show')
    this.options.onChange?.(top)
  }

  /** A page leaves the stack: a tab page stays loaded (unless everything closes), any other page unloads. */
  private leave(page: LivePage, closeTabs = false) {
    if (page.entry.isTab && !closeTabs) {
      runPageHook(page.context, 'hide')
      return
    }
    runPageHook(page.context, 'unload')
    const index = this.alive.indexOf(page)
    if (index >= 0) this.alive.splice(index, 1)
  }
}
