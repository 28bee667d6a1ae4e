/*
 * Pins the route table, the tab bar definition and the route builder to literal paths and titles,
 * so a change in the table must be matched here. The table checks compare the built definitions
 * with those literals and with the screen files found on disk. The tab checks drive a real page
 * stack over the same table with a stub in place of every screen, and each builds its own stack,
 * so no navigation state passes between tests.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageStack } from '@/platform/stack'
import { buildRouteTable, routeTable, routes, tabBarList, tabRoutes, HOME_ROUTE, LOGIN_ROUTE } from './routes'

/**
 * Listed in the table's order, not the tab bar's, because it only serves as a membership test.
 */
const TABS = [
  '/pages/tabBar/home/home',
  '/pages/tabBar/genuineGoods/genuineGoods',
  '/pages/tabBar/my/my',
  '/pages/tabBar/publish/publish',
  '/pages/tabBar/tailGoods/tailGoods',
]

/** The screen files named after their folder (`pages/<group>/<name>/<name>.vue`), as routes; not loaded. */
const screenFiles = Object.keys(import.meta.glob('../pages/*/*/*.vue'))
  .map((file) => file.slice(2, -'.vue'.length))
  .filter((path) => path.split('/').at(-1) === path.split('/').at(-2))

describe('route table', () => {
  it('opens on the home tab and lists the screens in the platform order', () => {
    expect(routeTable[0].path).toBe(HOME_ROUTE)
    expect(routeTable.slice(0, 6).map((r) => r.path)).toEqual([
      '/pages/tabBar/home/home',
      '/pages/tabBar/genuineGoods/genuineGoods',
      '/pages/tabBar/login/login',
      '/pages/tabBar/my/my',
      '/pages/tabBar/publish/publish',
      '/pages/tabBar/tailGoods/tailGoods',
    ])
    expect(routeTable.at(-1)?.path).toBe('/pages/xtxx/messageList/messageList')
    // Paths must be unique: a map keyed by path, like the one the tab tests build, would silently
    // keep only the last of two equal rows.
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(routeTable.length)
  })

  it('has a screen in its own folder for every route, and a route for every screen folder', () => {
    // Both sides are sorted because file order and table order differ. The file list is copied
    // first, since `sort` works in place and the list is shared by the module.
    expect([...screenFiles].sort()).toEqual(routeTable.map((r) => r.path).sort())
  })

  it('keeps the platform navigation bar only on the web view, whose title is empty', () => {
    const plain = routeTable.filter((r) => !r.customNavigation)
    expect(plain.map((r) => [r.path, r.title])).toEqual([['/pages/vorel-built-in/web-view/web-view', '']])
  })

  it('marks the five tabs as quit and tab pages and leaves every other meta empty, the login page included', () => {
    for (const r of routeTable) {
      // Home has tab 0, so the builder must compare `tab` with undefined; a truthiness check would
      // leave home with an empty meta and fail here.
      expect(r.meta).toEqual(TABS.includes(r.path) ? { isQuit: true, isTabBar: true } : {})
    }
    expect(routeTable.find((r) => r.path === LOGIN_ROUTE)?.title).toBe('登录')
  })

  it('pans the keyboard on the post details and the report screen only', () => {
    expect(routeTable.filter((r) => r.softInputMode === 'adjustPan').map((r) => r.path)).toEqual([
      '/pages/mine/informationDetails/informationDetails',
      '/pages/mine/reportContent/reportContent',
    ])
  })

  it('loads a screen from its own folder and rejects naming the route when the screen is missing', async () => {
    const Home = defineComponent({ name: 'Home', render: () => null })
    // Only home gets a loader, keyed as the builder looks it up: ".." + path + ".vue". The table
    // still builds without the others; a missing screen fails only when its `component` is called.
    const table = buildRouteTable({ '../pages/tabBar/home/home.vue': () => Promise.resolve({ default: Home }) })
    await expect(table[0].component()).resolves.toEqual({ default: Home })
    await expect(table[1].component()).rejects.toThrow('页面尚未实现: /pages/tabBar/genuineGoods/genuineGoods')
  })
})

describe('tab bar definition', () => {
  const Screen = defineComponent({ render: () => h('div') })
  const stackOverTable = () => {
    const table = new Map(routeTable.map((r) => [r.path, { ...r, component: async () => ({ default: Screen }) }]))
    return new PageStack({ resolve: (route) => table.get(route), tabRoutes: [...tabRoutes], homeRoute: HOME_ROUTE })
  }

  it('switches to each entry as the only page, coming back to the same page, and never stacks one', async () => {
    const stack = stackOverTable()
    await stack.reLaunch(HOME_ROUTE)
    const first = new Map<string, unknown>()
    // Two rounds: the first records each tab's page, the second proves that the same object comes
    // back. Login is opened before each switch so that there is a page on top to drop.
    for (const route of [...tabRoutes, ...tabRoutes]) {
      await stack.navigateTo(LOGIN_ROUTE)
      await stack.switchTab(route)
      expect(stack.getCurrentPages().map((p) => p.route)).toEqual([route])
      const page = stack.top
      if (!first.has(route)) first.set(route, page)
      expect(page).toBe(first.get(route))
      await stack.navigateTo(route)
      expect(stack.getCurrentPages().map((p) => p.route)).toEqual([route])
    }
  })

  it('refuses to switch to a page that is not an entry, the login page included', async () => {
    const stack = stackOverTable()
    await stack.reLaunch(HOME_ROUTE)
    await expect(stack.switchTab(LOGIN_ROUTE)).rejects.toBeTruthy()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([HOME_ROUTE])
  })

  it('draws each entry from pictures the app has, a plain and a current one', () => {
    // `join` keeps the "public" folder although the address starts with "/"; `resolve` would
    // restart at the root. The tests must run from the project root.
    const file = (address: string) => join(process.cwd(), 'public', address)
    for (const entry of tabBarList.list) {
      expect(existsSync(file(entry.iconPath)), entry.iconPath).toBe(true)
      expect(existsSync(file(entry.selectedIconPath)), entry.selectedIconPath).toBe(true)
      expect(entry.selectedIconPath).not.toBe(entry.iconPath)
    }
  })
})

describe('route builder', () => {
  it.each([
    [routes.postDetails('SN42'), '/pages/mine/informationDetails/informationDetails?order_sn=SN42'],
    [routes.categoryDetails(7), '/pages/mine/categoryDetails/categoryDetails?aid=7'],
    [routes.search(), '/pages/spss/search1692666201/search1692666201'],
    [routes.search(1), '/pages/spss/search1692666201/search1692666201?tabs=1'],
    [routes.searchResults('茶叶', ''), '/pages/spss/searchResults/searchResults?keywords=%E8%8C%B6%E5%8F%B6&tabs='],
    [routes.report(3), '/pages/mine/reportContent/reportContent?id=3'],
    [routes.allMessage(3), '/pages/mine/allMessage/allMessage?id=3'],
    [routes.myPublish(3), '/pages/grzx/myPublish/myPublish?tabs=3'],
    [routes.pay('SN1', '9.90'), '/pages/walletManagement/pay/pay?order_sn=SN1&payMoney=9.90'],
    [routes.login(), '/pages/tabBar/login/login'],
    [routes.home(), '/pages/tabBar/home/home'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('carries keywords holding query characters whole', () => {
    const url = routes.searchResults('a&b=c #5 100%', '2')
    // Splitting at "?" is enough because the values are encoded: "&" travels as %26 and "#" as
    // %23.
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('keywords')).toBe('a&b=c #5 100%')
    expect(query.get('tabs')).toBe('2')
  })

  it('has a route for every screen of the table', () => {
    // Every builder gets two strings, whatever it expects. `imageCropping` reads its fields off
    // "x", finds them undefined and falls back to 200 by 200; with no argument it would throw. The
    // query is cut off before comparing.
    const built = Object.values(routes).map((f) => (f as (...a: unknown[]) => string)('x', 'y').split('?')[0])
    for (const r of routeTable) expect(built).toContain(r.path)
  })
})
