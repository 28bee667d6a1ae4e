/*
 * Runs the native services against `fakePlugins` and judges them by the plugin calls recorded and
 * the results or `errMsg` given back. The page tests use a real `PageStack` from `makeStack`, so a
 * fired shell event travels through `listenToShell` to an actual change of pages. Some listeners
 * and page changes finish only after the call that starts them, so those tests poll with `until`
 * before firing the next event or checking the result. The last group joins the parts through
 * `prepareNativeShell` and then `services`, in the order the app's start needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { holdOverlay } from '../overlays'
import { PageStack, type LivePage } from '../stack'
import type { Media } from '../types'
import { fakePlugins } from './fake-plugins'
import { prepareNativeShell } from './index'
import { createNativeMedia } from './media'
import { createPaymentPages } from './payment-pages'
import { createNativeDownload, createNativeRuntime, downloadName } from './runtime'
import { createNativePhone, createNativeShare } from './services'
import { listenToShell, routeOfAppUrl } from './shell-events'
import { loadStorage } from './storage'

const HOME = '/pages/tabBar/home/home'
const MY = '/pages/tabBar/my/my'
const Screen = defineComponent({ render: () => h('div') })

/** A real page stack over two tabs and two pages; every page logs "route:event". */
function makeStack() {
  const log: string[] = []
  const stack = new PageStack({
    // Each route resolves to the same empty screen, so a test may open a path that has no real
    // page behind it.
    resolve: () => ({ title: '', component: async () => ({ default: Screen }) }),
    tabRoutes: [HOME, MY],
    homeRoute: HOME,
    async mounted(page: LivePage) {
      // Logs the last part of the route: `/pages/tabBar/home/home` gives `home:show` and
      // `home:hide`.
      const name = page.entry.route.split('/').pop()
      page.context.hooks.show.push(() => log.push(`${name}:show`))
      page.context.hooks.hide.push(() => log.push(`${name}:hide`))
    },
  })
  // `routes` is a function so that each call reads the stack as it is then; the routes come
  // without their query.
  return { stack, log, routes: () => stack.getCurrentPages().map((p) => p.route) }
}

/**
 * `vi.waitFor` tries again only while its callback throws, so the check is wrapped in `expect`;
 * returning false would end the wait at once.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true))

// Puts back the console functions that some tests silence, so that later tests report as usual.
afterEach(() => vi.restoreAllMocks())

describe('native storage', () => {
  it('answers at once from the values stored before the app started', async () => {
    // Values are kept as JSON text, so `"abc"` with its quotes reads back as `abc`. `text` is not
    // valid JSON and comes back as it stands instead of failing the load.
    const fake = fakePlugins('android', { addressObj: '{"id":3,"name":"华强北"}', token: '"abc"', plain: 'text' })
    const storage = await loadStorage(fake.plugins.Preferences)
    expect(storage.get('addressObj')).toEqual({ id: 3, name: '华强北' })
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('plain')).toBe('text')
    expect(storage.get('missing')).toBe('')
  })

  it('writes every change through to the phone in the order made', async () => {
    const fake = fakePlugins()
    // The phone takes its time over the first write: the later ones wait for it.
    let release!: () => void
    // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the compiler so.
    const slow = new Promise<void>((resolve) => (release = resolve))
    // The fake's own function is kept and called from the slow one, so the write is still recorded
    // and stored once it is let through.
    const set = fake.plugins.Preferences.set
    fake.plugins.Preferences.set = async (options) => {
      if (options.key === 'a') await slow
      return set(options)
    }
    const storage = await loadStorage(fake.plugins.Preferences)
    storage.set('a', { n: 1 })
    storage.set('b', 2)
    storage.remove('a')
    // Storing undefined reaches the phone as a remove, which is why the fourth call expected below
    // is `Preferences.remove b`.
    storage.set('b', undefined)
    storage.set('c', 'x')
    // The first write is still held here, so these answers can only come from memory.
    expect(storage.get('c')).toBe('x')
    expect(storage.get('a')).toBe('')
    release()
    await storage.flushed()
    expect(fake.calls.map(([name, key]) => `${name} ${key}`)).toEqual([
      'Preferences.set a',
      'Preferences.set b',
      'Preferences.remove a',
      'Preferences.remove b',
      'Preferences.set c',
    ])
    // Both `a` and `b` were set and then removed, so only `c` is left. Had the later calls
    // overtaken the slow write of `a`, its old value would have come back.
    expect(Object.fromEntries(fake.stored)).toEqual({ c: '"x"' })
  })

  it('clears everything and counts the bytes it holds', async () => {
    const fake = fakePlugins('ios', { k: '"值"' })
    const storage = await loadStorage(fake.plugins.Preferences)
    // The size covers the key and the stored text in UTF-8: 1 byte for `k`, 2 for the quotes and 3
    // for the character, 6 in all. Counting characters would give 4.
    expect(storage.size()).toBe(new Blob(['k', '"值"']).size)
    storage.clear()
    expect(storage.get('k')).toBe('')
    expect(storage.size()).toBe(0)
    await storage.flushed()
    expect(fake.stored.size).toBe(0)
  })

  it('keeps the value for this run when a write fails, and names no stored value in the report', async () => {
    const fake = fakePlugins()
    fake.plugins.Preferences.set = () => Promise.reject(new Error('disk full'))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const storage = await loadStorage(fake.plugins.Preferences)
    storage.set('token', 'secret-token-value')
    storage.set('other', 1)
    // This await also proves that a failed write does not make `flushed` reject; otherwise the
    // test would stop here.
    await storage.flushed()
    expect(storage.get('token')).toBe('secret-token-value')
    expect(errors).toHaveBeenCalledWith('storage: write failed: disk full')
    // Searches the arguments of every report, so a value passed as an extra argument to
    // `console.error` would be found too.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret-token-value')
  })
})

describe('native pictures', () => {
  const browserMedia: Media = { chooseImage: vi.fn(), previewImage: vi.fn(), saveFile: vi.fn(() => 'blob:x') }

  // `answer` is the row chosen in the action sheet: 0 for the camera, 1 for the album. The default
  // of -1 matches neither and is treated as a dismissed sheet.
  function media(answer = -1) {
    const fake = fakePlugins()
    const asked: string[][] = []
    const chooser = createNativeMedia(
      fake.plugins.Camera,
      async (choices) => (asked.push(choices), answer),
      browserMedia,
    )
    return { fake, chooser, asked }
  }

  it.each([
    ['the camera', ['camera'] as const, 'CAMERA'],
    ['the album', ['album'] as const, 'PHOTOS'],
  ])('takes one picture from %s when the screen allows only that', async (_name, sourceType, source) => {
    const { fake, chooser, asked } = media()
    const res = await chooser.chooseImage({ count: 1, sizeType: ['original'], sourceType: [...sourceType] })
    expect(res.tempFilePaths).toEqual(['https://localhost/_capacitor_file_/photo-1.jpg'])
    // With one source allowed there is nothing to choose, so the sheet must not appear. The
    // quality below is 100 because `sizeType` leaves out `compressed`.
    expect(asked).toEqual([])
    expect(fake.calls[0]).toEqual([
      'Camera.getPhoto',
      expect.objectContaining({ source, resultType: 'uri', quality: 100 }),
    ])
  })

  it.each([
    [0, 'CAMERA'],
    [1, 'PHOTOS'],
  ])('lets the user choose camera or album first when both are allowed (choice %i)', async (answer, source) => {
    const { fake, chooser, asked } = media(answer)
    await chooser.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    expect(asked).toEqual([['拍照', '从手机相册选择']])
    // Without a `sizeType` both sizes count as allowed, and allowing `compressed` brings the
    // quality down to 80.
    expect(fake.calls[0]).toEqual(['Camera.getPhoto', expect.objectContaining({ source, quality: 80 })])
  })

  it('picks several pictures from the album, no more than asked', async () => {
    // Answer 1 chooses the album, and a count above 1 leads to `pickImages` instead of `getPhoto`.
    // The fake gives three pictures despite the limit of 2, so the two paths expected below show
    // the cut made afterwards.
    const { fake, chooser } = media(1)
    const res = await chooser.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(fake.calls[0]).toEqual(['Camera.pickImages', expect.objectContaining({ limit: 2 })])
    expect(res.tempFilePaths).toEqual([
      'https://localhost/_capacitor_file_/pick-1.jpg',
      'https://localhost/_capacitor_file_/pick-2.jpg',
    ])
  })

  it.each([
    ['the source sheet is dismissed', undefined, 'chooseImage:fail cancel'],
    ['the camera is closed', new Error('User cancelled photos app'), 'chooseImage:fail cancel'],
    ['the album is closed without a picture', new Error('No image picked'), 'chooseImage:fail cancel'],
    [
      'the camera is refused',
      new Error('User denied access to camera'),
      'chooseImage:fail User denied access to camera',
    ],
  ])('refuses when %s', async (_case, failure, errMsg) => {
    // Each case with an error answers 0 to get past the sheet and has `getPhoto` reject. The
    // wording alone decides the outcome, not the source: the first two messages match the cancel
    // pattern, while the refusal does not and keeps its own text.
    const { fake, chooser } = media(failure ? 0 : -1)
    if (failure) fake.plugins.Camera.getPhoto = () => Promise.reject(failure)
    await expect(chooser.chooseImage({ count: 1 })).rejects.toMatchObject({ errMsg })
  })
})

describe('native share and dialler', () => {
  it('hands the whole link to the system share sheet', async () => {
    const fake = fakePlugins()
    // The second argument gives the page's own address, against which a relative `href` is
    // completed. Another app could not open `/h6/index.html` without its host.
    const share = createNativeShare(fake.plugins.Share, () => 'https://mirvane.example.com/')
    await share.share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: '/h6/index.html?order_sn=S1',
      title: '标题',
      summary: '内容',
    })
    expect(fake.calls).toEqual([
      [
        'Share.share',
        {
          title: '标题',
          text: '内容',
          url: 'https://mirvane.example.com/h6/index.html?order_sn=S1',
          dialogTitle: '标题',
        },
      ],
    ])
  })

  it('reports a share sheet closed without sharing as cancelled', async () => {
    const fake = fakePlugins()
    fake.plugins.Share.share = () => Promise.reject(new Error('Share canceled'))
    const share = createNativeShare(fake.plugins.Share)
    const req = {
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      href: 'https://x.example/',
      title: 't',
    } as const
    // The plugin's own error must not reach the caller: screens tell a cancelled share by the
    // platform's `errMsg`.
    await expect(share.share(req)).rejects.toMatchObject({ errMsg: 'share:fail cancel' })
  })

  it('opens the dialler with the number alone', async () => {
    const fake = fakePlugins()
    // Only the digits survive: the space, the dash and the tag are dropped before the `tel:`
    // address is built.
    await createNativePhone(fake.plugins.AppLauncher).makePhoneCall('138 0013-8000<script>')
    expect(fake.calls).toEqual([['AppLauncher.openUrl', 'tel:13800138000']])
  })

  // The launcher would report success for `abc`, so that refusal must come from the number itself.
  // The second case has a good number and fails on the launcher's `completed: false`, which
  // arrives as a normal answer and not as an error.
  it.each([
    ['no number', 'abc', true, 'makePhoneCall:fail 号码无效'],
    ['no dialler', '13800138000', false, 'makePhoneCall:fail 无法打开拨号'],
  ])('refuses a call with %s', async (_case, number, completed, errMsg) => {
    const fake = fakePlugins()
    fake.plugins.AppLauncher.openUrl = async () => ({ completed })
    await expect(createNativePhone(fake.plugins.AppLauncher).makePhoneCall(number)).rejects.toMatchObject({ errMsg })
  })
})

describe('native runtime', () => {
  // The shell gives the build as text, while `versionCode` must be a number: `'123'` becomes 123.
  const info = { version: '1.2.3', build: '123' }

  it('reports the installed version from the app package', () => {
    const runtime = createNativeRuntime({ plugins: fakePlugins().plugins, info })
    expect(runtime.getVersion()).toEqual({ versionName: '1.2.3', versionCode: 123 })
  })

  // The scheme alone does not decide: the store's https address goes to the launcher like `tel:`,
  // whereas an ordinary https page opens in the in-app browser.
  it.each([
    ['https://example.com/help', 'Browser.open'],
    ['tel:13800138000', 'AppLauncher.openUrl'],
    ['https://apps.apple.com/cn/app/id123', 'AppLauncher.openUrl'],
    ['itms-apps://itunes.apple.com/app/id123', 'AppLauncher.openUrl'],
  ])('opens %s with %s', async (url, call) => {
    const fake = fakePlugins('ios')
    createNativeRuntime({ plugins: fake.plugins, info }).openURL(url)
    // `openURL` is not awaited, so the test waits for the first recorded call and then checks that
    // it is the only one.
    await until(() => fake.calls.length > 0)
    expect(fake.calls).toEqual([[call, url]])
  })

  it.each(['javascript:alert(1)', 'data:text/html,x', 'intent://x'])('opens nothing for %s', async (url) => {
    const fake = fakePlugins()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    createNativeRuntime({ plugins: fake.plugins, info }).openURL(url)
    // A refused address gives a warning and no exception, so a caller of `openURL` gets no error
    // to handle.
    expect(warn).toHaveBeenCalled()
    expect(fake.calls).toEqual([])
  })

  it('installs a package on Android by opening it with the system installer', async () => {
    const fake = fakePlugins('android')
    const runtime = createNativeRuntime({ plugins: fake.plugins, info })
    expect(runtime.canInstallPackages()).toBe(true)
    await runtime.installPackage('file:///data/cache/downloads/1-mirvane.apk')
    expect(fake.calls).toEqual([['FileViewer.open', 'file:///data/cache/downloads/1-mirvane.apk']])
  })

  it('installs no package on iOS, where new versions come from the store', async () => {
    const fake = fakePlugins('ios')
    const runtime = createNativeRuntime({ plugins: fake.plugins, info })
    expect(runtime.canInstallPackages()).toBe(false)
    // Both kinds of install reject instead of quietly doing nothing, so a caller that skips
    // `canInstallPackages` still learns of it. The empty call list below shows that the file
    // viewer was never asked.
    await expect(runtime.installPackage('file:///x.apk')).rejects.toMatchObject({
      errMsg: expect.stringMatching(/^installPackage:fail/),
    })
    await expect(runtime.installPatch('file:///x.wgt')).rejects.toMatchObject({
      errMsg: 'installPatch:fail 请安装新版安装包',
    })
    expect(fake.calls).toEqual([])
  })

  it('digests a downloaded file read through its web view address', async () => {
    const fake = fakePlugins()
    const read: string[] = []
    // The comma expression notes the address and then gives the response, whose body is the three
    // letters `abc`; the digest expected below is the SHA-256 of those letters in lower-case hex.
    const fetcher = (async (url: string) => (read.push(url), new Response('abc'))) as typeof fetch
    const runtime = createNativeRuntime({ plugins: fake.plugins, info, fetch: fetcher })
    expect(await runtime.sha256('file:///data/cache/downloads/1-a.apk')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    )
    expect(read).toEqual(['https://localhost/_capacitor_file_/data/cache/downloads/1-a.apk'])
  })
})

describe('native downloads', () => {
  // The name is the number passed in, a dash and the last part of the path, without the query. An
  // address ending in a slash has no last part and becomes `download`; so does the one with
  // encoded slashes, none of which reaches the file name.
  it.each([
    ['https://cdn.example.com/releases/mirvane-1.2.4.apk?sig=1', '7-mirvane-1.2.4.apk'],
    ['https://cdn.example.com/download', '7-download'],
    ['https://cdn.example.com/..%2F..%2Fetc', '7-download'],
    ['https://cdn.example.com/', '7-download'],
  ])('keeps %s in the cache folder as %s', (url, name) => {
    expect(downloadName(url, 7)).toBe(name)
  })

  it('downloads into the cache folder and reports the progress of its own address only', async () => {
    const fake = fakePlugins()
    const url = 'https://cdn.example.com/mirvane.apk'
    let finish!: () => void
    fake.plugins.FileTransfer.downloadFile = (options) =>
      new Promise((resolve) => (finish = () => resolve({ path: options.path })))
    const progress: number[] = []
    const task = createNativeDownload(fake.plugins)({ url, onProgress: (p) => progress.push(p) })
    // Both conditions matter: progress fired before the listener exists would be lost, and
    // `finish` is set only once `downloadFile` has been called.
    await until(() => fake.listening().includes('FileTransfer:progress') && finish !== undefined)
    const at = (bytes: number, other = url) =>
      fake.emit('FileTransfer:progress', {
        type: 'download',
        url: other,
        bytes,
        contentLength: 200,
        lengthComputable: true,
      })
    at(50)
    // Progress events carry the address they belong to. This one would add 50 to the list if the
    // address were not compared; the task's own 50 and 200 bytes of 200 give 25 and 100.
    at(100, 'https://cdn.example.com/other.apk')
    at(200)
    finish()
    // The path is the fake's cache folder followed by `downloads/` and the numbered name.
    expect(await task).toEqual({ statusCode: 200, tempFilePath: 'file:///data/cache/downloads/1-mirvane.apk' })
    expect(progress).toEqual([25, 100])
    expect(fake.listening()).toEqual([])
  })

  it('answers a refused download with its status and fails one without an answer', async () => {
    const fake = fakePlugins()
    const download = createNativeDownload(fake.plugins)
    // An error that carries an HTTP status resolves with that status and an empty path, so callers
    // must look at `statusCode` before using the file. Only an error without a status rejects.
    fake.plugins.FileTransfer.downloadFile = () =>
      Promise.reject(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } }))
    expect(await download({ url: 'https://x.example/a.apk' })).toEqual({ statusCode: 404, tempFilePath: '' })
    fake.plugins.FileTransfer.downloadFile = () => Promise.reject(new Error('Failed to connect to server'))
    await expect(download({ url: 'https://x.example/a.apk' })).rejects.toMatchObject({
      errMsg: 'downloadFile:fail Failed to connect to server',
    })
  })

  it('drops an aborted download and stops following its progress', async () => {
    const fake = fakePlugins()
    // This download never settles, so nothing but the abort can end the task.
    fake.plugins.FileTransfer.downloadFile = () => new Promise(() => undefined)
    const task = createNativeDownload(fake.plugins)({ url: 'https://x.example/a.apk', onProgress: () => undefined })
    await until(() => fake.listening().length === 1)
    task.abort()
    await expect(task).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
    // The listener's removal may finish after the task has rejected, hence the second wait.
    await until(() => fake.listening().length === 0)
  })
})

describe('the back button, the lifecycle and the app address', () => {
  async function shell(appUrlOpened?: (url: string) => void) {
    const fake = fakePlugins()
    const made = makeStack()
    const stop = await listenToShell({
      app: fake.plugins.App,
      stack: made.stack,
      // Stands for the check made before a page opens: routes under `/pages/grzx/` are sent to the
      // login page, others pass unchanged.
      opening: (url) => (url.startsWith('/pages/grzx/') ? '/pages/dlzc/login/login' : url),
      appUrlOpened,
    })
    return { fake, ...made, stop }
  }

  it('closes what is open on top of the page first, then goes back a page', async () => {
    const { fake, stack, routes } = await shell()
    await stack.reLaunch(HOME)
    await stack.navigateTo('/pages/a/a')
    const closed = vi.fn()
    // `closed` is a mock that releases nothing, so the overlay stays registered after the first
    // press. `release` takes it away, and only then does back reach the page stack.
    const release = holdOverlay(closed)
    fake.emit('App:backButton', { canGoBack: false })
    expect(closed).toHaveBeenCalledOnce()
    expect(routes()).toEqual([HOME, '/pages/a/a'])
    release()
    // The payload says `canGoBack: false`, yet a page is closed: the stack decides, not the
    // shell's view of the web history.
    fake.emit('App:backButton', { canGoBack: false })
    await until(() => routes().length === 1)
    expect(routes()).toEqual([HOME])
    expect(fake.calls).toEqual([])
  })

  it('leaves the app on back from a tab page with nothing under it', async () => {
    const { fake, stack } = await shell()
    // Uses the second tab, which shows that leaving does not depend on being on the home page.
    await stack.reLaunch(MY)
    fake.emit('App:backButton', { canGoBack: false })
    expect(fake.calls).toEqual([['App.exitApp', undefined]])
  })

  it('goes home on back from the only page that is not a tab', async () => {
    const { fake, stack, routes } = await shell()
    await stack.reLaunch('/pages/a/a')
    fake.emit('App:backButton', { canGoBack: false })
    // `/pages/a/a` is not among the tab routes, so back with nothing beneath it replaces it with
    // the home page and does not exit.
    await until(() => routes()[0] === HOME)
    expect(fake.calls).toEqual([])
  })

  it('hides the page when the app goes to the background and shows it when it comes back', async () => {
    const { fake, stack, log } = await shell()
    await stack.reLaunch(HOME)
    // Drops what opening the page may have logged, so that only the pause and the resume count.
    log.length = 0
    fake.emit('App:pause')
    fake.emit('App:resume')
    expect(log).toEqual(['home:hide', 'home:show'])
  })

  // The route starts at `pages`, whether that word stands in the host's place or follows the host
  // `app`. The second address also passes through `opening`, so the login page opens in place of
  // the one named.
  it.each([
    ['mirvane://pages/spss/details/details?order_sn=S1', '/pages/spss/details/details?order_sn=S1'],
    ['mirvane://app/pages/grzx/user/user', '/pages/dlzc/login/login'],
  ])('opens the page an address of the app names: %s', async (url, opened) => {
    const { fake, stack, routes } = await shell()
    await stack.reLaunch(HOME)
    fake.emit('App:appUrlOpen', { url })
    await until(() => routes().length === 2)
    expect(routes()[1]).toBe(opened.split('?')[0])
  })

  it('tells of an address of the app before opening its route, and stops listening when told', async () => {
    const told: string[] = []
    const { fake, stack, routes, stop } = await shell((url) => told.push(url))
    await stack.reLaunch(HOME)
    fake.emit('App:appUrlOpen', { url: 'mirvane://pages/a/a' })
    // Checked with no wait after the event, while the page still needs one: the callback runs
    // first, which lets a payment page close before its return screen opens.
    expect(told).toEqual(['mirvane://pages/a/a'])
    await until(() => routes().length === 2)
    stop()
    await until(() => fake.listening().length === 0)
  })

  // An https address is no route even with a matching path, nor is an app address outside `pages`.
  // Text that cannot be parsed gives undefined and must not throw, since the address comes from
  // outside the app.
  it.each([
    ['https://example.com/pages/a/a', undefined],
    ['mirvane://pay/return?x=1', undefined],
    ['mirvane://pages/a/a?x=1', '/pages/a/a?x=1'],
    ['not a url', undefined],
  ])('reads %s as the route %j', (url, route) => {
    expect(routeOfAppUrl(url)).toBe(route)
  })
})

describe('payment pages', () => {
  const RETURN = 'mirvane://pages/walletManagement/payReturn/payReturn?order_sn=S1'

  it('shows the page in the in-app browser and closes it when the provider sends the user back', async () => {
    const fake = fakePlugins()
    const pages = createPaymentPages(fake.plugins.Browser)
    await pages.open('https://pay.example.com/h5?prepay=1')
    expect(fake.calls).toEqual([['Browser.open', 'https://pay.example.com/h5?prepay=1']])
    pages.appUrlOpened(RETURN)
    // The second return finds no page open any more, so a single `Browser.close` is expected.
    pages.appUrlOpened(RETURN)
    expect(fake.calls).toEqual([
      ['Browser.open', 'https://pay.example.com/h5?prepay=1'],
      ['Browser.close', undefined],
    ])
  })

  it('closes nothing when the user closed the page first', async () => {
    const fake = fakePlugins()
    const pages = createPaymentPages(fake.plugins.Browser)
    await pages.open('https://pay.example.com/h5')
    // The browser reports that the user closed it, and the return address that follows must not
    // ask for a second close. The event counts only because the listener is in place by the time
    // `open` has resolved.
    fake.emit('Browser:browserFinished')
    pages.appUrlOpened(RETURN)
    expect(fake.calls).toEqual([['Browser.open', 'https://pay.example.com/h5']])
  })

  // Even the app's own scheme is refused, since the in-app browser cannot show the app. The check
  // comes before the plugin is called, so nothing is recorded.
  it.each(['javascript:alert(1)', 'mirvane://pages/a/a', ''])('refuses to show %j', async (url) => {
    const fake = fakePlugins()
    await expect(createPaymentPages(fake.plugins.Browser).open(url)).rejects.toMatchObject({
      errMsg: 'openPaymentPage:fail 无效的支付地址',
    })
    expect(fake.calls).toEqual([])
  })
})

describe('the native platform at start', () => {
  it('reads the stored values, the version and the phone before the app mounts, and installs over the browser', async () => {
    const fake = fakePlugins('android', { addressObj: '{"id":5}' })
    const native = await prepareNativeShell(fake.plugins)
    // The start does not wait for the status bar calls, but the fake records them the moment they
    // are made. `LIGHT` is the plugin's value for dark text on a light bar.
    expect(fake.calls).toContainEqual(['StatusBar.setStyle', 'LIGHT'])
    expect(fake.calls).toContainEqual(['StatusBar.setBackgroundColor', '#ffffff'])
    const { stack } = makeStack()
    const services = native.services({ stack, opening: (url) => url })
    expect(services.storage?.get?.('addressObj')).toEqual({ id: 5 })
    expect(services.system?.getSystemInfo?.()).toMatchObject({ platform: 'android', model: 'Pixel 8' })
    expect(services.runtime?.getVersion?.()).toEqual({ versionName: '1.2.3', versionCode: 123 })
    // `services` starts `listenToShell` without waiting for it, so the listeners may appear a
    // little after it returns.
    await until(() => fake.listening().includes('App:backButton') && fake.listening().includes('App:appUrlOpen'))
  })

  it.each([
    ['mirvane://pages/spss/details/details?order_sn=S1', '#/pages/spss/details/details?order_sn=S1'],
    ['https://example.com/pages/spss/details/details', ''],
    [undefined, ''],
  ])('opens the page the address %s that started the app names', async (launchUrl, hash) => {
    // The window is shared between the cases, so the hash left by the one before is cleared first.
    window.history.replaceState(null, '', '#')
    await prepareNativeShell(fakePlugins('android', {}, launchUrl).plugins)
    expect(window.location.hash.replace(/^#$/, '')).toBe(hash)
  })

  it('brings the user back from a payment page to the return screen the address names', async () => {
    const fake = fakePlugins('ios')
    const native = await prepareNativeShell(fake.plugins)
    const { stack, routes } = makeStack()
    const services = native.services({ stack, opening: (url) => url })
    await stack.reLaunch(HOME)
    await until(() => fake.listening().includes('App:appUrlOpen'))
    // The page can come back only by the app's own scheme, which the order asks the service for.
    expect(services.payment?.pageReturn?.()).toBe('app')
    // The page must be open before the address arrives, or there would be nothing to close. The
    // single event then does two things: it closes the browser and opens the return screen.
    await services.payment?.openPaymentPage?.('https://pay.example.com/h5')
    fake.emit('App:appUrlOpen', { url: 'mirvane://pages/walletManagement/payReturn/payReturn?order_sn=S9' })
    await until(() => routes().length === 2)
    expect(routes()).toEqual([HOME, '/pages/walletManagement/payReturn/payReturn'])
    // `routes` leaves the query out, so the order number is checked on the stack's top entry.
    expect(stack.top?.entry.query).toEqual({ order_sn: 'S9' })
    expect(fake.calls).toContainEqual(['Browser.close', undefined])
  })
})
