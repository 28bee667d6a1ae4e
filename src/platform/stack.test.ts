/*
 * Drives PageStack through its navigation calls and checks the routes it reports, the pages it
 * keeps alive and the order of their lifecycle events. makeStack gives every test its own stack
 * over a small route table and adds logging hooks to each page, so a single log shows how the
 * events of several pages interleave. Tests first open a page with reLaunch, and many then empty
 * the log, so that the expected list holds only the events of the calls that follow.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageStack, type LivePage, type StackRoute } from './stack'

const HOME = '/pages/tabBar/home/home'
const MY = '/pages/tabBar/my/my'
const TABS = [HOME, '/pages/tabBar/genuineGoods/genuineGoods', MY]
const Screen = defineComponent({ render: () => h('div') })

/** A stack over a small table; every page logs its lifecycle as "route:event". */
function makeStack(extra: Record<string, StackRoute> = {}) {
  const log: string[] = []
  const errors: string[] = []
  const table: Record<string, StackRoute> = {
    [HOME]: { title: '首页', component: async () => ({ default: Screen }) },
    [TABS[1]]: { title: '正货', component: async () => ({ default: Screen }) },
    [MY]: { title: '我的', component: async () => ({ default: Screen }) },
    '/pages/a/a': { title: 'A', component: async () => ({ default: Screen }) },
    '/pages/b/b': { title: 'B', component: async () => ({ default: Screen }) },
    ...extra,
  }
  // The last part of the route names the page in the log: '/pages/tabBar/home/home' logs as
  // "home".
  const name = (page: LivePage) => page.entry.route.split('/').pop()
  const stack = new PageStack({
    // An unknown route gives undefined here, which the stack must report as a missing page.
    resolve: (route) => table[route],
    tabRoutes: TABS,
    homeRoute: HOME,
    onError: (message) => errors.push(message),
    // The hooks are added here because this callback runs before the page's load event; added any
    // later, they would miss it.
    async mounted(page) {
      const hooks = page.context.hooks
      hooks.load.push((query) => log.push(`${name(page)}:load ${JSON.stringify(query)}`))
      hooks.show.push(() => log.push(`${name(page)}:show`))
      hooks.hide.push(() => log.push(`${name(page)}:hide`))
      hooks.unload.push(() => log.push(`${name(page)}:unload`))
    },
  })
  const routes = () => stack.getCurrentPages().map((p) => p.route)
  // Differs from routes() once tabs are switched: a tab page left behind is still alive but no
  // longer among the current pages.
  const alive = () => stack.alive.map((p) => p.entry.route)
  return { stack, log, errors, routes, alive }
}

describe('page stack', () => {
  it('opens a page on top, hides the one under it, and shows that one again on back', async () => {
    const { stack, log, routes } = makeStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a?x=1')
    expect(routes()).toEqual([HOME, '/pages/a/a'])
    // Emptied in place, since the hooks keep pushing to this same array.
    log.length = 0
    await stack.navigateBack()
    expect(routes()).toEqual([HOME])
    // A page that is closed for good gets unload alone, with no hide before it.
    expect(log).toEqual(['a:unload', 'home:show'])
  })

  it('counts as navigating from the call until the last queued call is done, also when one fails', async () => {
    const { stack } = makeStack()
    await stack.reLaunch(HOME)
    expect(stack.navigating).toBe(false)
    const first = stack.navigateTo('/pages/a/a')
    // Not awaited, so this call waits in the queue behind the first one.
    const missing = stack.navigateTo('/pages/none/none')
    expect(stack.navigating).toBe(true)
    await first
    // The first call is done, but the failing one is still queued, so the stack still counts as
    // navigating.
    expect(stack.navigating).toBe(true)
    await expect(missing).rejects.toThrow('页面不存在')
    expect(stack.navigating).toBe(false)
  })

  it('gives load the decoded query before the first show', async () => {
    const { stack, log } = makeStack()
    await stack.reLaunch(HOME)
    log.length = 0
    await stack.navigateTo('/pages/a/a?keywords=%E6%89%8B%E6%9C%BA%26%E5%A3%B3&empty=&tabs=1')
    // The page underneath is hidden before the new one loads. The encoded %26 comes out as "&"
    // inside the value: the query is split before it is decoded, so it does not start a new field.
    expect(log).toEqual(['home:hide', 'a:load {"keywords":"手机&壳","empty":"","tabs":"1"}', 'a:show'])
  })

  it('goes back several pages at once, unloading each from the top', async () => {
    const { stack, log, routes } = makeStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    log.length = 0
    await stack.navigateBack(2)
    expect(routes()).toEqual([HOME])
    // Page a goes from hidden straight to unloaded; it is not shown on the way down.
    expect(log).toEqual(['b:unload', 'a:unload', 'home:show'])
  })

  it('replaces the top page on redirect', async () => {
    const { stack, log, routes } = makeStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a')
    log.length = 0
    await stack.redirectTo('/pages/b/b?k=v')
    expect(routes()).toEqual([HOME, '/pages/b/b'])
    // The home page stays hidden underneath, so it gets no event at all.
    expect(log).toEqual(['a:unload', 'b:load {"k":"v"}', 'b:show'])
  })

  it('loads a tab page once, keeps it loaded behind other tabs, and closes the pages above on switching', async () => {
    const { stack, log, routes, alive } = makeStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a')
    await stack.switchTab(MY)
    expect(routes()).toEqual([MY])
    // Page a was closed by the switch, while the home tab stays alive behind the new one.
    expect(alive()).toEqual([HOME, MY])
    log.length = 0
    await stack.switchTab(HOME)
    await stack.switchTab(MY)
    expect(log).toEqual(['my:hide', 'home:show', 'home:hide', 'my:show'])
    // The text "load" also matches "unload", so this rules out both loading again and dropping a
    // tab.
    expect(log.filter((line) => line.includes('load'))).toEqual([])
  })

  it('never stacks a tab page: opening one switches to it', async () => {
    const { stack, routes } = makeStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo(MY)
    expect(routes()).toEqual([MY])
    expect(stack.getCurrentPages()[0].isTab).toBe(true)
  })

  it('switching to the tab already in front changes nothing', async () => {
    const { stack, log } = makeStack()
    await stack.reLaunch(HOME)
    log.length = 0
    await stack.switchTab(HOME)
    expect(log).toEqual([])
  })

  it('empties the stack, tab pages included, on relaunch; "/" opens the home tab', async () => {
    const { stack, log, routes, alive } = makeStack()
    await stack.reLaunch(HOME)
    await stack.switchTab(MY)
    await stack.navigateTo('/pages/a/a')
    log.length = 0
    await stack.reLaunch('/')
    expect(routes()).toEqual([HOME])
    expect(alive()).toEqual([HOME])
    // Pages are unloaded from the top down, and the home tab goes too although it is the page
    // being opened: it comes back as a fresh page with a new load.
    expect(log).toEqual(['a:unload', 'my:unload', 'home:unload', 'home:load {}', 'home:show'])
  })

  it('back from the only page opens the home tab; back on the home tab alone stays', async () => {
    const { stack, log, routes } = makeStack()
    // Starts on a page that is no tab, with nothing under it, as when the app is opened by a link.
    await stack.reLaunch('/pages/a/a?order_sn=9')
    expect(routes()).toEqual(['/pages/a/a'])
    await stack.navigateBack()
    expect(routes()).toEqual([HOME])
    expect(log).toContain('a:unload')
    log.length = 0
    await stack.navigateBack()
    expect(routes()).toEqual([HOME])
    // With the home tab alone there is nowhere to go back to, so the call resolves without any
    // event.
    expect(log).toEqual([])
  })

  it('hides the top page once when the app goes to the background and shows it once when it comes back', async () => {
    const { stack, log } = makeStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a')
    log.length = 0
    // A shell tells it twice: its own pause and resume events, and the page's visibility.
    stack.appHidden(true)
    stack.appHidden(true)
    stack.appHidden(false)
    stack.appHidden(false)
    // Repeating the state the stack is already in adds no event, so four calls give one hide and
    // one show.
    expect(log).toEqual(['a:hide', 'a:show'])
  })

  it.each([
    ['a route missing from the table', '/pages/nowhere/nowhere', '页面不存在：/pages/nowhere/nowhere'],
    ['a route whose screen is not built', '/pages/unbuilt/unbuilt', '页面无法打开：/pages/unbuilt/unbuilt'],
  ])('fails loudly on %s and keeps the pages as they were', async (_case, url, message) => {
    const { stack, errors, routes } = makeStack({
      '/pages/unbuilt/unbuilt': { title: 'X', component: () => Promise.reject(new Error('not built')) },
    })
    await stack.reLaunch(HOME)
    await expect(stack.navigateTo(url)).rejects.toMatchObject({ errMsg: `navigateTo:fail ${message}` })
    // A successful relaunch empties the stack, so the new page has to prove it can be opened
    // before any old one is unloaded.
    await expect(stack.reLaunch(url)).rejects.toThrow(message)
    // Each failure is told twice: to the caller as a rejection, whose errMsg starts with the
    // call's name, and to onError as the bare message.
    expect(errors).toEqual([message, message])
    expect(routes()).toEqual([HOME])
  })

  it('refuses to switch to a page that is no tab', async () => {
    const { stack, errors } = makeStack()
    await stack.reLaunch(HOME)
    await expect(stack.switchTab('/pages/a/a')).rejects.toMatchObject({
      errMsg: 'switchTab:fail 不是标签页：/pages/a/a',
    })
    expect(errors).toHaveLength(1)
  })

  it('runs navigation calls made during a load after the call in progress', async () => {
    const { stack, routes } = makeStack()
    await stack.reLaunch(HOME)
    const first = stack.navigateTo('/pages/a/a')
    // Called before the first has finished; running both at once could mix up their order on the
    // stack.
    const second = stack.navigateTo('/pages/b/b')
    await Promise.all([first, second])
    expect(routes()).toEqual([HOME, '/pages/a/a', '/pages/b/b'])
  })
})
