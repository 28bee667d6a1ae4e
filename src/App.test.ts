/*
 * Runs the real app shell and browser platform over small counting screens and checks what a user
 * would see: which pages are drawn, the page stack, the address, the title and the toasts. Each
 * test calls `start`, which fills the shared `app` and `root`, then moves through `platform.nav`
 * or hand-made `popstate` and `scroll` events. `flush` follows a move so that pending work settles
 * before the DOM is read through `visibleRoute` and `pageOf`. The `routes` array is shared too, so
 * a test that adds a route takes it off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, ref, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { flush } from '@/platform/testing'
import { onLoad, onReachBottom, onShow, platform, type RouteDef } from '@/platform'
import { startPlatform } from '@/platform/browser/start'

const HOME = '/pages/tabBar/home/home'
const MY = '/pages/tabBar/my/my'
const DETAILS = '/pages/mine/informationDetails/informationDetails'

/** A screen that counts its shows and keeps a typed value, to see that a covered page keeps its state. */
function screen(name: string) {
  // The refs belong to one instance of the page. A page kept under another goes on counting, while
  // one built anew starts again from zero with an empty input, and that difference is what the
  // tests read.
  return defineComponent({
    setup() {
      const shows = ref(0)
      const query = ref('')
      const typed = ref('')
      const bottoms = ref(0)
      // The query is kept as JSON text so that a test sees the decoded value: `?order_sn=A%2001`
      // shows as `{"order_sn":"A 01"}`.
      onLoad((q) => (query.value = JSON.stringify(q)))
      onShow(() => shows.value++)
      onReachBottom(() => bottoms.value++)
      return () =>
        h('div', { class: 'screen' }, [
          h('span', { class: 'name' }, name),
          h('span', { class: 'query' }, query.value),
          h('span', { class: 'shows' }, String(shows.value)),
          h('span', { class: 'bottoms' }, String(bottoms.value)),
          h('input', {
            class: 'typed',
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
        ])
    },
  })
}

/**
 * With `built` false the loader rejects, as a screen whose script cannot be fetched would. With
 * `customNavigation` false the platform draws its own bar over the page.
 */
function route(path: string, title: string, built = true, isTab = false, customNavigation = true): RouteDef {
  return {
    path,
    title,
    component: built ? async () => ({ default: screen(title) }) : () => Promise.reject(new Error('not built')),
    meta: isTab ? { isQuit: true, isTabBar: true } : {},
    customNavigation,
  }
}

/**
 * `start` hands over this very array, so a route pushed before `start` is known to the platform in
 * that test.
 */
const routes = [
  route(HOME, '首页', true, true),
  route(MY, '我的', true, true),
  route('/pages/mine/informationDetails/informationDetails', '信息详情'),
  route('/pages/spss/searchResults/searchResults', '搜索结果'),
  route('/pages/xtsz/aboutUs/aboutUs', '关于我们', false),
  route('/pages/vorel-built-in/web-view/web-view', '', true, false, false),
]

let app: VueApp | undefined
let root: HTMLElement

/** Starts the shell at `hash`; `entry` is the history entry a reload finds (none for a fresh start). */
async function start(hash = '', entry: unknown = null, opening?: (url: string) => string) {
  // The address and history entry are set before the platform starts, because it opens its first
  // pages from them. An empty `hash` gives `/`, which also clears the address an earlier test left
  // behind.
  window.history.replaceState(entry, '', `/${hash}`)
  root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  app = createApp(App)
  app.use(createPinia())
  app.mount(root)
  // The shell is mounted first, then the platform opens pages into it. `platform.nav` is used only
  // after this has finished.
  await startPlatform({ routes, tabRoutes: [HOME, MY], homeRoute: HOME, mount: root, opening })
  await flush()
}

/**
 * A page counts as visible unless its own inline style is `display: none`. The list follows
 * document order, so during a slide it holds both pages, the lower one first.
 */
const visible = () =>
  [...root.querySelectorAll<HTMLElement>('.mirvane-page')].filter((el) => el.style.display !== 'none')
const visibleRoute = () => visible().map((el) => el.dataset.route)
/**
 * The `!` is for the type checker only: the result is null when no such page is in the document,
 * and tests compare it with null to prove that a page was removed or kept.
 */
const pageOf = (path: string) => root.querySelector<HTMLElement>(`.mirvane-page[data-route="${path}"]`)!
/**
 * Sends the event a browser sends on back, with the state of the entry it lands on. The event
 * alone moves neither the history nor the address.
 */
const pressBrowserBack = async () => {
  window.dispatchEvent(new PopStateEvent('popstate', { state: { mirvane: 'base' } }))
  await flush()
}

/** The phone's motion setting; most tests ask for reduced motion so pages change at once. */
function preferReducedMotion(reduce: boolean) {
  // With `reduce` true, a query such as `(prefers-reduced-motion: reduce)` matches; a query
  // without the word `reduce` never does.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), media: query }))
}

beforeEach(() => {
  document.body.innerHTML = ''
  preferReducedMotion(true)
})
// Clearing `app` keeps a test that fails before its own `start` from unmounting the previous
// test's app a second time.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

describe('page transitions', () => {
  const CROPPING = '/pages/vorel-built-in/image-cropping/image-cropping'

  it('slides an opened page in over the one below, and a page marked to appear at once does not slide', async () => {
    preferReducedMotion(false)
    // Added before `start`, so the platform gets it with the other routes.
    routes.push({ ...route(CROPPING, '图片裁剪'), animation: 'none' })
    try {
      await start()
      await platform.nav.navigateTo(DETAILS)
      await flush()
      expect(pageOf(DETAILS).className).toContain('mirvane-page--push-in')
      expect(pageOf(HOME).className).toContain('mirvane-page--covered')
      expect(visibleRoute()).toEqual([HOME, DETAILS])
      // The slide's end is reported by hand. Until then both pages stay drawn; afterwards the
      // covered one is hidden.
      pageOf(DETAILS).dispatchEvent(new Event('animationend'))
      await flush()
      expect(visibleRoute()).toEqual([DETAILS])

      await platform.nav.navigateTo(CROPPING)
      await flush()
      expect(pageOf(CROPPING).className).not.toContain('-in')
      expect(visibleRoute()).toEqual([CROPPING])
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the extra route.
      routes.pop()
    }
  })
})

describe('app shell', () => {
  it('opens the home tab at start and names it in the address and the window title', async () => {
    await start()
    expect(visibleRoute()).toEqual([HOME])
    expect(window.location.hash).toBe(`#${HOME}`)
    expect(document.title).toBe('首页')
  })

  it('keeps a covered page drawn and its state, and shows it again on back', async () => {
    await start()
    const input = pageOf(HOME).querySelector<HTMLInputElement>('.typed')!
    input.value = '手机'
    // Setting `value` from code fires no event, so without this one the screen's `typed` ref would
    // stay empty.
    input.dispatchEvent(new Event('input'))
    await platform.nav.navigateTo('/pages/mine/informationDetails/informationDetails?order_sn=A%2001')
    await flush()
    expect(visibleRoute()).toEqual(['/pages/mine/informationDetails/informationDetails'])
    expect(pageOf('/pages/mine/informationDetails/informationDetails').querySelector('.query')!.textContent).toBe(
      '{"order_sn":"A 01"}',
    )
    expect(window.location.hash).toBe('#/pages/mine/informationDetails/informationDetails?order_sn=A%2001')
    await platform.nav.navigateBack()
    await flush()
    expect(visibleRoute()).toEqual([HOME])
    expect(pageOf(HOME).querySelector<HTMLInputElement>('.typed')!.value).toBe('手机')
    // One show at the start and one on return make 2; a page built again would say 1.
    expect(pageOf(HOME).querySelector('.shows')!.textContent).toBe('2')
    expect(pageOf('/pages/mine/informationDetails/informationDetails')).toBeNull()
  })

  it('tells a page it reached its end when its own scroller comes near the end, once per arrival', async () => {
    await start()
    const box = pageOf(HOME)
    const bottoms = () => box.querySelector('.bottoms')!.textContent
    // The sizes are fixed by hand so the distances are known. At 1000 there are 3000 - 1000 - 800
    // = 1200 px left, which is not near the end; at 2180 there are 20 left, which counts.
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 800 })
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 3000 })
    const scrollTo = async (top: number) => {
      box.scrollTop = top
      box.dispatchEvent(new Event('scroll'))
      await flush()
    }
    // A scroll of the window is not a scroll of the page's box, so it must leave the count at 0.
    window.dispatchEvent(new Event('scroll'))
    await scrollTo(1000)
    expect(bottoms()).toBe('0')
    await scrollTo(2180)
    // Still near the end, with 0 px left, so this is the same arrival and adds nothing. Going up
    // to 500 leaves 1700 px, and the next approach counts again.
    await scrollTo(2200)
    expect(bottoms()).toBe('1')
    await scrollTo(500)
    await scrollTo(2200)
    expect(bottoms()).toBe('2')
  })

  it('puts a page back where it was scrolled to when it is on top again, though the browser forgot it meanwhile', async () => {
    await start()
    const box = pageOf(HOME)
    box.scrollTop = 640
    box.dispatchEvent(new Event('scroll'))
    await platform.nav.navigateTo('/pages/spss/searchResults/searchResults?keywords=x')
    await flush()
    // What a browser does to a box that is not drawn; the scroll it reports then is no move of the user's.
    box.scrollTop = 0
    box.dispatchEvent(new Event('scroll'))
    await platform.nav.navigateBack(1)
    await flush()
    // The box reported 640 while on top and 0 while covered. Only the first may be remembered, so
    // returning has to write 640 over the 0.
    expect(box.scrollTop).toBe(640)
  })

  it('treats the browser back button as the platform back', async () => {
    await start()
    await platform.nav.navigateTo('/pages/spss/searchResults/searchResults?keywords=x')
    await flush()
    await pressBrowserBack()
    expect(visibleRoute()).toEqual([HOME])
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([HOME])
  })

  it('opens a deep link as the only page, and back from it goes home', async () => {
    await start('#/pages/mine/informationDetails/informationDetails?order_sn=77')
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([
      '/pages/mine/informationDetails/informationDetails',
    ])
    expect(pageOf('/pages/mine/informationDetails/informationDetails').querySelector('.query')!.textContent).toBe(
      '{"order_sn":"77"}',
    )
    expect(document.title).toBe('信息详情')
    // Nothing lies below a page opened by a link, so back puts the home page in its place.
    await pressBrowserBack()
    expect(visibleRoute()).toEqual([HOME])
  })

  it('opens the whole page stack again after a reload, so back returns to the page before', async () => {
    await start()
    await platform.nav.navigateTo('/pages/spss/searchResults/searchResults?keywords=a')
    await platform.nav.navigateTo('/pages/mine/informationDetails/informationDetails?order_sn=5')
    await flush()
    // Taken before the second `start`, which replaces the current history entry. This state is
    // what lets the page stack be rebuilt.
    const entry = window.history.state

    app?.unmount()
    // `root` now points to a new element, so the queries below see the restarted app and not what
    // the first one left in the document.
    await start(window.location.hash, entry)
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([
      HOME,
      '/pages/spss/searchResults/searchResults',
      '/pages/mine/informationDetails/informationDetails',
    ])
    await pressBrowserBack()
    expect(visibleRoute()).toEqual(['/pages/spss/searchResults/searchResults'])
    expect(pageOf('/pages/spss/searchResults/searchResults').querySelector('.query')!.textContent).toBe(
      '{"keywords":"a"}',
    )
  })

  describe('when the app opens another page first for an address from outside', () => {
    const SEARCH = '/pages/spss/searchResults/searchResults'
    /** Search results stand for a screen that needs a sign-in; the details page for where that leads. */
    const opening = (url: string) => (url.startsWith(SEARCH) ? `${DETAILS}?from=search` : url)

    it('opens that page for a link', async () => {
      await start(`#${SEARCH}?keywords=a`, null, opening)
      expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([DETAILS])
      expect(pageOf(DETAILS).querySelector('.query')!.textContent).toBe('{"from":"search"}')
    })

    it('restores the pages of a reload up to the one it replaces', async () => {
      await start()
      await platform.nav.navigateTo(`${SEARCH}?keywords=a`)
      await platform.nav.navigateTo(`${DETAILS}?order_sn=5`)
      await flush()
      const entry = window.history.state
      app?.unmount()
      await start(window.location.hash, entry, opening)
      // The saved stack was home, search, details. Search is replaced and the page above it
      // dropped; the query `from: 'search'` instead of `order_sn: '5'` shows which details page
      // this is.
      expect(platform.nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
        [HOME, {}],
        [DETAILS, { from: 'search' }],
      ])
    })

    it('opens that page for an address typed by hand', async () => {
      await start('', null, opening)
      // `pushState` fires no `popstate`, so the next line sends it. Its null state is what sets a
      // typed address apart from the entries marked with `mirvane`.
      window.history.pushState(null, '', `#${SEARCH}?keywords=b`)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await flush()
      expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([DETAILS])
    })
  })

  it('opens an address typed by hand as the only page, and back goes home', async () => {
    await start()
    await platform.nav.navigateTo('/pages/spss/searchResults/searchResults?keywords=a')
    await flush()
    window.history.pushState(null, '', '#/pages/mine/informationDetails/informationDetails?order_sn=5')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flush()
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual([
      '/pages/mine/informationDetails/informationDetails',
    ])
    // Back from the typed address lands on a marked entry. The typed address had replaced the
    // stack, so home opens and not the search results seen earlier.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { mirvane: 'top' } }))
    await flush()
    expect(visibleRoute()).toEqual([HOME])
    expect(document.title).toBe('首页')
  })

  it('takes input away from the page on top while the next screen is still loading, and gives the new one the top', async () => {
    const SLOW = '/pages/tabBar/login/login'
    // Does nothing until the route's loader has run; the loader then puts its `resolve` here, and
    // the test decides when the screen arrives.
    let arrive: (loaded: { default: ReturnType<typeof screen> }) => void = () => undefined
    routes.push({
      path: SLOW,
      title: '登录',
      meta: {},
      customNavigation: true,
      component: () => new Promise((resolve) => (arrive = resolve)),
    })
    try {
      await start()
      await platform.nav.navigateTo(DETAILS)
      await flush()
      window.history.pushState(null, '', `#${SLOW}`)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await flush()
      // The post is still drawn, but nothing can be typed into it, and no page claims the top.
      expect(visibleRoute()).toEqual([DETAILS])
      expect(pageOf(DETAILS).inert).toBe(true)
      expect(root.querySelector('[data-top]')).toBeNull()

      arrive({ default: screen('登录') })
      await flush()
      expect(visibleRoute()).toEqual([SLOW])
      expect(root.querySelector<HTMLElement>('[data-top]')!.dataset.route).toBe(SLOW)
      expect(pageOf(SLOW).inert).toBe(false)
    } finally {
      routes.pop()
    }
  })

  it('keeps tab pages drawn behind the tab in front', async () => {
    await start()
    await platform.nav.switchTab(MY)
    await flush()
    expect(visibleRoute()).toEqual([MY])
    expect(pageOf(HOME)).not.toBeNull()
    await platform.nav.switchTab(HOME)
    await flush()
    // The tab was kept while hidden, so its count goes on from 1 to 2.
    expect(pageOf(HOME).querySelector('.shows')!.textContent).toBe('2')
  })

  it('tells the user in a passing toast that a screen cannot open, without the raw route, and stays where it was', async () => {
    await start()
    // The caller's error carries the route, while the text shown to the user must not.
    await expect(platform.nav.navigateTo('/pages/xtsz/aboutUs/aboutUs')).rejects.toThrow('/pages/xtsz/aboutUs/aboutUs')
    await flush()
    expect(document.body.textContent).toContain('页面暂时无法打开')
    expect(document.body.textContent).not.toContain('/pages/xtsz/aboutUs/aboutUs')
    expect(root.querySelector('[role="alert"]')).toBeNull()
    expect(visibleRoute()).toEqual([HOME])
  })

  it('says that the network is missing when a screen cannot open offline', async () => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      await start()
      const toast = vi.spyOn(platform.ui, 'showToast')
      await expect(platform.nav.navigateTo('/pages/xtsz/aboutUs/aboutUs')).rejects.toThrow()
      await flush()
      expect(toast).toHaveBeenCalledWith({ title: '网络未连接，页面暂时无法打开', icon: 'none' })
      expect(visibleRoute()).toEqual([HOME])
    } finally {
      // `afterEach` undoes stubbed globals but not this spy, so without the restore later tests
      // would run offline.
      onLine.mockRestore()
    }
  })

  it("draws the platform's navigation bar, with an empty title, only on the web view", async () => {
    await start()
    expect(pageOf(HOME).querySelector('.mirvane-navbar')).toBeNull()
    await platform.nav.navigateTo('/pages/vorel-built-in/web-view/web-view?webPath=x')
    await flush()
    const bar = pageOf('/pages/vorel-built-in/web-view/web-view').querySelector<HTMLElement>('.mirvane-navbar')!
    expect(bar.querySelector('.mirvane-navbar__title')!.textContent).toBe('')
    // Uses the bar's own back button, so this covers its link to the page stack as well as its
    // drawing.
    bar.querySelector<HTMLElement>('.mirvane-navbar__back')!.click()
    await flush()
    expect(visibleRoute()).toEqual([HOME])
  })

  it('sets the layout unit from the phone column, at most 480px wide', async () => {
    await start()
    // The column is 750 units wide: a 375 px window gives 0.5 px per unit, and a 1024 px one is
    // capped at 480 and gives 0.64 px.
    const expected = Math.min(window.innerWidth, 480) / 750
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${expected}px`)
  })
})
