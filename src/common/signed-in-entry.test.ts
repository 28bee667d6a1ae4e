import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installPlatform, PageStack, type RouteDef } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { HOME_ROUTE, routeTable, routes, tabBarList } from './routes'
import { signedInEntry } from './signed-in-entry'

const Screen = defineComponent({ render: () => h('div') })

let fake: FakePlatform

/** The app's page stack over the route table, with the publish form's loader watched. */
function openApp() {
  const loadForm = vi.fn(async () => ({ default: Screen }))
  const publish = routeTable.find((route) => route.path === routes.publish())!
  const entry = signedInEntry({ ...publish, component: loadForm })
  const table = new Map<string, RouteDef>(
    routeTable.map((route) => [
      route.path,
      route.path === entry.path ? entry : { ...route, component: async () => ({ default: Screen }) },
    ]),
  )
  const stack = new PageStack({
    resolve: (route) => table.get(route),
    tabRoutes: tabBarList.list.map((item) => `/${item.pagePath}`),
    homeRoute: HOME_ROUTE,
    mounted: () => Promise.resolve(),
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
  /** Every navigation asked for so far, the relaunch queued by the entry included, has run. */
  const settled = async () => {
    while (stack.navigating) await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { stack, loadForm, settled, routes: () => stack.getCurrentPages().map((page) => page.route) }
}

describe('publish tab entry', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it('signed out, switching to the publish tab relaunches at the login page without fetching the form or asking the service anything', async () => {
    fake = installFakePlatform()
    const app = openApp()
    await app.stack.reLaunch(HOME_ROUTE)
    await app.stack.switchTab(routes.publish())
    await app.settled()
    expect(app.routes()).toEqual([routes.login()])
    expect(app.loadForm).not.toHaveBeenCalled()
    expect(fake.http.requests).toEqual([])
    // Signing in comes back to the publish tab, not to the tab the user came from.
    expect(fake.storage.get('signInReturn')).toBe(routes.publish())
  })

  it('signed out, a link to the publish tab opens the login page alone', async () => {
    fake = installFakePlatform()
    const app = openApp()
    await app.stack.reLaunch(routes.publish())
    await app.settled()
    expect(app.routes()).toEqual([routes.login()])
    expect(app.stack.alive.map((page) => page.entry.route)).toEqual([routes.login()])
    expect(app.loadForm).not.toHaveBeenCalled()
  })

  it('signed in, the publish tab opens its form', async () => {
    fake = installFakePlatform({ storage: { userInfo: { user_token: 'tok', id: 1, mobile: '13800138000' } } })
    const app = openApp()
    await app.stack.reLaunch(HOME_ROUTE)
    await app.stack.switchTab(routes.publish())
    await app.settled()
    expect(app.routes()).toEqual([routes.publish()])
    expect(app.loadForm).toHaveBeenCalledTimes(1)
  })
})
