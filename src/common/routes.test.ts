import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { buildRouteTable, routeTable, routes, tabBarList, HOME_ROUTE, LOGIN_ROUTE } from './routes'

const TABS = [
  '/pages/tabBar/home/home',
  '/pages/tabBar/genuineGoods/genuineGoods',
  '/pages/tabBar/my/my',
  '/pages/tabBar/publish/publish',
  '/pages/tabBar/tailGoods/tailGoods',
]

describe('route table', () => {
  it('opens on the home tab and lists the screens in the platform order', () => {
    expect(routeTable).toHaveLength(48)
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
    expect(new Set(routeTable.map((r) => r.path)).size).toBe(routeTable.length)
  })

  it('keeps the platform navigation bar only on the web view, whose title is empty', () => {
    const plain = routeTable.filter((r) => !r.customNavigation)
    expect(plain.map((r) => [r.path, r.title])).toEqual([['/pages/vorel-built-in/web-view/web-view', '']])
  })

  it('marks the five tabs as quit and tab pages and leaves every other meta empty, the login page included', () => {
    for (const r of routeTable) {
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
    const table = buildRouteTable({ '../pages/tabBar/home/home.vue': () => Promise.resolve({ default: Home }) })
    await expect(table[0].component()).resolves.toEqual({ default: Home })
    await expect(table[1].component()).rejects.toThrow('页面尚未实现: /pages/tabBar/genuineGoods/genuineGoods')
  })
})

describe('tab bar definition', () => {
  it('has five entries with their pictures, grey text and the orange current text', () => {
    expect(tabBarList.list.map((e) => e.text)).toEqual(['首页', '正货', '发布', '尾货', '我的'])
    expect(tabBarList.list[2]).toMatchObject({
      pagePath: 'pages/tabBar/publish/publish',
      iconPath: '/static/tab/tab_diy2.png',
      selectedIconPath: '/static/tab/tab_diy2_active.png',
    })
    expect(tabBarList).toMatchObject({
      color: '#7A7E83',
      selectedColor: '#EB5B2B',
      backgroundColor: '#ffffff',
      current: 0,
    })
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
    const query = new URLSearchParams(url.split('?')[1])
    expect(query.get('keywords')).toBe('a&b=c #5 100%')
    expect(query.get('tabs')).toBe('2')
  })

  it('has a route for every screen of the table', () => {
    const built = Object.values(routes).map((f) => (f as (...a: unknown[]) => string)('x', 'y').split('?')[0])
    for (const r of routeTable) expect(built).toContain(r.path)
  })
})
