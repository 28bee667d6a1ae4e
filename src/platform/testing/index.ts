/**
 * The fake phone for tests. `installFakePlatform()` swaps every platform member for a recording fake;
 * `mountPage()` draws a screen as a page on the fake stack and runs its load and show.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { platformError } from '../errors'
import { createEvents } from '../events'
import { PageHost, runPageHook } from '../lifecycle'
import { installPlatform } from '../live'
import { parseUrl } from '../query'
import { PageStack, type NavKind } from '../stack'
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, createTask } from '../task'
import { SYSTEM_PRESETS } from '../system-presets'
import { PAYMENT_CANCELED, PAYMENT_OK } from '../types'
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  ChosenLocation,
  DownloadResponse,
  Events,
  HttpResponse,
  LocationTarget,
  ModalOptions,
  PageEntry,
  PaymentRequest,
  ShareRequest,
  SystemInfo,
  Task,
  ToastOptions,
  UploadResponse,
  WebPageFault,
} from '../types'

export { SYSTEM_PRESETS }

/**
 * The tab pages and home the fake stack treats as the real one does. The platform knows no app, so the app's test
 * set-up hands them in once (`configureFakeApp`); a test may still pass its own.
 */
const appShape: { tabRoutes: string[]; homeRoute: string } = { tabRoutes: [], homeRoute: '/' }

export function configureFakeApp(shape: { tabRoutes: string[]; homeRoute: string }) {
  appShape.tabRoutes = [...shape.tabRoutes]
  appShape.homeRoute = shape.homeRoute
}

const DEFAULT_FAKE_SYSTEM: SystemInfo = {
  platform: 'devtools',
  model: 'devtools',
  statusBarHeight: 0,
  windowWidth: 375,
  windowHeight: 667,
  pixelRatio: 2,
}

/** One exchange seen by the fake service. */
export interface FakeRequest {
  kind: 'request' | 'upload' | 'download'
  /** The registered path that matched, or the address's path without the leading "/api". */
  path: string
  url: string
  method: 'GET' | 'POST'
  /** Request fields (GET: the query fields; uploads: the form fields). */
  data?: Record<string, unknown>
  header: Record<string, string>
  /** Uploads only. */
  filePath?: string
  name?: string
  formData?: Record<string, string>
}

export type FakeBody = unknown
export type FakeReply = FakeBody | ((req: FakeRequest) => FakeBody | Promise<FakeBody>)

export interface ReplyOptions {
  statusCode?: number
  header?: Record<string, string>
}

export interface Deferred {
  resolve(body: FakeBody): void
  /** Transport failure (no answer) with this error, or a plain "request:fail". */
  reject(error?: unknown): void
}

export interface FakeHttp {
  /** Answers every request whose path ends with `path` (the longest matching path wins). */
  reply(path: string, answer: (req: FakeRequest) => FakeBody | Promise<FakeBody>, options?: ReplyOptions): void
  reply(path: string, body: FakeBody, options?: ReplyOptions): void
  /** The next request to `path` waits until the test answers it. Takes precedence over `reply`. */
  defer(path: string): Deferred
  /** Requests to `path` fail without an answer (transport failure) until another `reply`. */
  fail(path: string, errMsg?: string): void
  readonly requests: FakeRequest[]
  requestsTo(path: string): FakeRequest[]
  /** Every upload on its way reports that `percent` of it has been sent. */
  uploadProgress(percent: number): void
}

export interface NavCall {
  kind: NavKind
  url?: string
  delta?: number
}

export interface FakePlatform {
  toasts: string[]
  toastOptions: ToastOptions[]
  /** Titles of every loading indicator shown; `loadingShown` is whether one is up now. */
  loadings: string[]
  loadingShown: boolean
  modals: ModalOptions[]
  /** Sets how the next modal (not yet shown) is answered; unanswered modals are confirmed. */
  answerModal(confirm: boolean): void
  actionSheets: ActionSheetOptions[]
  /** Sets the index the next action sheet answers; unanswered sheets are dismissed (-1). */
  answerActionSheet(index: number): void
  tabBarHidden: boolean
  titles: string[]
  /** The live pages, bottom first. */
  readonly stack: PageEntry[]
  navCalls: NavCall[]
  /** Same list as `navCalls`. */
  nav: NavCall[]
  /** Navigation failures the real shell would show. */
  errors: string[]
  storage: Map<string, unknown>
  system: SystemInfo
  events: Events
  http: FakeHttp
  chooserCalls: ChooseImageOptions[]
  chosenImages(paths: string[]): void
  cancelChooser(): void
  previews: { urls: string[]; current: number | string }[]
  /** Files the app kept with `media.saveFile`, by the path handed out. */
  savedFiles: { path: string; name: string; type: string }[]
  shares: ShareRequest[]
  calls: string[]
  maps: LocationTarget[]
  chosenLocation(location: ChosenLocation): void
  payments: PaymentRequest[]
  /**
   * Sets how the next payment ends: success with `errMsg` ("requestPayment:ok" by default) or failure with
   * `errMsg` ("requestPayment:fail canceled" by default). Unanswered payments succeed.
   */
  answerPayment(ok: boolean, errMsg?: string): void
  /** The provider pages the app left for, in order (`platform.payment.openPaymentPage`). */
  paymentPages: string[]
  /** The next payment waits, as while the provider's sheet is open, until the test ends it. */
  deferPayment(): { succeed(errMsg?: string): void; fail(errMsg?: string): void }
  /** The pages the web view was asked to watch, newest last. */
  webPages: string[]
  /** The web view's page fails for `reason` (the newest page watched). */
  failWebPage(reason: WebPageFault): void
  openedUrls: string[]
  installs: string[]
  /** Patches put over the app (`runtime.installPatch`). */
  patches: string[]
  /** Whether the phone installs packages (a browser does not); true by default. */
  installsPackages: boolean
  /** The digest `runtime.sha256` answers for a local path; a path without one digests to "". */
  fileHashes: Map<string, string>
  restarts: number
  version: { versionName: string; versionCode: number }
  /** The page stack behind `stack`. */
  pages: PageStack
  /** Whether the fake phone is on the network; `setOnline` changes it and tells the listeners. */
  readonly online: boolean
  setOnline(online: boolean): void
}

let current: FakePlatform | undefined

const Stub = defineComponent({ name: 'FakePage', render: () => h('div') })

function jsonClone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname
  } catch {
    return url.split('?')[0]
  }
}

/** `isOnline` false: every exchange fails without an answer, as on a phone without a network. */
function createFakeHttp(isOnline: () => boolean = () => true) {
  type Handler =
    | { kind: 'reply'; body: FakeReply; statusCode: number; header: Record<string, string> }
    | { kind: 'fail'; errMsg: string }
  const handlers = new Map<string, Handler>()
  const deferred = new Map<string, { promise: Promise<FakeBody>; deferred: Deferred }[]>()
  const requests: FakeRequest[] = []

  function matchKey(pathname: string, keys: Iterable<string>): string | undefined {
    let best: string | undefined
    for (const key of keys) if (pathname.endsWith(key) && (!best || key.length > best.length)) best = key
    return best
  }

  /** Finds the answer for a request: the body, the status and headers, or a thrown transport failure. */
  async function answer(req: FakeRequest, pathname: string, control: { timeout(ms: number): void }, timeoutMs: number) {
    const waitingKey = matchKey(
      pathname,
      [...deferred.keys()].filter((k) => deferred.get(k)!.length),
    )
    const handlerKey = matchKey(pathname, handlers.keys())
    const key = waitingKey && (!handlerKey || waitingKey.length >= handlerKey.length) ? waitingKey : handlerKey
    req.path = key ?? pathname.replace(/^\/api(?=\/)/, '')
    requests.push(req)
    if (!isOnline()) throw platformError('request:fail offline')
    if (key && key === waitingKey) {
      const next = deferred.get(key)!.shift()!
      control.timeout(timeoutMs)
      return { body: await next.promise, statusCode: 200, header: {} as Record<string, string> }
    }
    const handler = key ? handlers.get(key) : undefined
    if (!handler) {
      const error = platformError(`fake http: nothing answers ${req.method} ${pathname} (use fake.http.reply)`)
      console.error(error.message)
      throw error
    }
    if (handler.kind === 'fail') throw platformError(handler.errMsg)
    const body =
      typeof handler.body === 'function' ? await (handler.body as (r: FakeRequest) => unknown)(req) : handler.body
    return { body: jsonClone(body), statusCode: handler.statusCode, header: { ...handler.header } }
  }

  /** The progress reports of the uploads not yet answered. */
  const uploadsOnTheirWay = new Set<(percent: number) => void>()

  const http: FakeHttp = {
    reply(path: string, body: FakeReply, options?: ReplyOptions) {
      handlers.set(path, { kind: 'reply', body, statusCode: options?.statusCode ?? 200, header: options?.header ?? {} })
    },
    defer(path) {
      let resolve!: (body: FakeBody) => void
      let reject!: (error: unknown) => void
      const promise = new Promise<FakeBody>((res, rej) => {
        resolve = res
        reject = rej
      })
      promise.catch(() => undefined)
      const d: Deferred = {
        resolve: (body) => resolve(jsonClone(body)),
        reject: (error) => reject(error ?? platformError('request:fail')),
      }
      const list = deferred.get(path) ?? []
      list.push({ promise, deferred: d })
      deferred.set(path, list)
      return d
    },
    fail(path, errMsg = 'request:fail') {
      handlers.set(path, { kind: 'fail', errMsg })
    },
    requests,
    requestsTo(path) {
      return requests.filter((r) => r.path === path || pathOf(r.url).endsWith(path))
    },
    uploadProgress(percent) {
      for (const report of uploadsOnTheirWay) report(percent)
    },
  }

  const service = {
    request<T>(req: {
      url: string
      method: 'GET' | 'POST'
      data?: Record<string, unknown>
      header?: Record<string, string>
      timeoutMs?: number
    }): Task<HttpResponse<T>> {
      return createTask<HttpResponse<T>>('request', (control) => {
        const { query } = parseUrl(req.url)
        const data = req.method === 'GET' && !req.data && Object.keys(query).length ? query : jsonClone(req.data)
        const record: FakeRequest = {
          kind: 'request',
          path: '',
          url: req.url,
          method: req.method,
          data,
          header: { ...req.header },
        }
        answer(record, pathOf(req.url), control, req.timeoutMs ?? REQUEST_TIMEOUT_MS).then(
          (a) => control.resolve({ statusCode: a.statusCode, data: a.body as T, header: a.header }),
          (error) => control.reject(error),
        )
      })
    },
    uploadFile(req: {
      url: string
      filePath: string
      name: string
      formData?: Record<string, string>
      header?: Record<string, string>
      timeoutMs?: number
      onProgress?: (p: number) => void
    }): Task<UploadResponse> {
      return createTask<UploadResponse>('uploadFile', (control) => {
        const record: FakeRequest = {
          kind: 'upload',
          path: '',
          url: req.url,
          method: 'POST',
          data: { ...req.formData },
          header: { ...req.header },
          filePath: req.filePath,
          name: req.name,
          formData: { ...req.formData },
        }
        const report = (percent: number) => req.onProgress?.(percent)
        uploadsOnTheirWay.add(report)
        answer(record, pathOf(req.url), control, req.timeoutMs ?? UPLOAD_TIMEOUT_MS)
          .finally(() => uploadsOnTheirWay.delete(report))
          .then(
            (a) => {
              req.onProgress?.(100)
              control.resolve({
                statusCode: a.statusCode,
                data: typeof a.body === 'string' ? a.body : JSON.stringify(a.body),
              })
            },
            (error) => control.reject(error),
          )
      })
    },
    downloadFile(req: {
      url: string
      header?: Record<string, string>
      timeoutMs?: number
      onProgress?: (p: number) => void
    }): Task<DownloadResponse> {
      return createTask<DownloadResponse>('downloadFile', (control) => {
        const record: FakeRequest = {
          kind: 'download',
          path: '',
          url: req.url,
          method: 'GET',
          header: { ...req.header },
        }
        answer(record, pathOf(req.url), control, req.timeoutMs ?? DOWNLOAD_TIMEOUT_MS).then(
          (a) => {
            req.onProgress?.(100)
            const tempFilePath = typeof a.body === 'string' ? a.body : `blob:fake-download/${requests.length}`
            control.resolve({ statusCode: a.statusCode, tempFilePath })
          },
          (error) => control.reject(error),
        )
      })
    },
  }
  return { http, service }
}

export interface FakeOptions {
  system?: Partial<SystemInfo>
  storage?: Record<string, unknown>
  tabRoutes?: string[]
  homeRoute?: string
}

export function installFakePlatform(options: FakeOptions = {}): FakePlatform {
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const chooserAnswers: (string[] | 'cancel')[] = []
  const locationAnswers: ChosenLocation[] = []
  type PaymentAnswer = { ok: boolean; errMsg?: string }
  const paymentAnswers: (PaymentAnswer | Promise<PaymentAnswer>)[] = []
  const paymentProviders = new Set<string>(['wxpay', 'alipay'])
  let system: SystemInfo = { ...DEFAULT_FAKE_SYSTEM, ...options.system }
  const storage = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, jsonClone(v)]))
  let online = true
  const { http, service } = createFakeHttp(() => online)
  const navCalls: NavCall[] = []
  const errors: string[] = []
  const networkListeners = new Set<(online: boolean) => void>()

  const pages = new PageStack({
    resolve: (route) => ({ title: route, component: async () => ({ default: Stub }) }),
    tabRoutes: options.tabRoutes ?? appShape.tabRoutes,
    homeRoute: options.homeRoute ?? appShape.homeRoute,
    mounted: () => Promise.resolve(),
    onError: (message) => errors.push(message),
  })

  /** The fault reports of the pages watched, newest last; a stopped watch reports nothing. */
  const webPageFaults: ((reason: WebPageFault) => void)[] = []

  const fake: FakePlatform = {
    toasts: [],
    toastOptions: [],
    loadings: [],
    loadingShown: false,
    modals: [],
    answerModal: (confirm) => void modalAnswers.push(confirm),
    actionSheets: [],
    answerActionSheet: (index) => void sheetAnswers.push(index),
    tabBarHidden: false,
    titles: [],
    get stack() {
      return pages.getCurrentPages()
    },
    navCalls,
    nav: navCalls,
    errors,
    storage,
    get system() {
      return system
    },
    set system(value: SystemInfo) {
      system = { ...DEFAULT_FAKE_SYSTEM, ...value }
    },
    events: createEvents(),
    http,
    chooserCalls: [],
    chosenImages: (paths) => void chooserAnswers.push([...paths]),
    cancelChooser: () => void chooserAnswers.push('cancel'),
    previews: [],
    savedFiles: [],
    shares: [],
    calls: [],
    maps: [],
    chosenLocation: (location) => void locationAnswers.push({ ...location }),
    payments: [],
    paymentPages: [],
    answerPayment: (ok, errMsg) => void paymentAnswers.push({ ok, errMsg }),
    deferPayment() {
      let end!: (answer: PaymentAnswer) => void
      paymentAnswers.push(new Promise<PaymentAnswer>((resolve) => (end = resolve)))
      return { succeed: (errMsg) => end({ ok: true, errMsg }), fail: (errMsg) => end({ ok: false, errMsg }) }
    },
    webPages: [],
    failWebPage: (reason) => webPageFaults.at(-1)?.(reason),
    openedUrls: [],
    installs: [],
    patches: [],
    installsPackages: true,
    fileHashes: new Map(),
    restarts: 0,
    version: { versionName: '1.0.0', versionCode: 100 },
    pages,
    get online() {
      return online
    },
    setOnline(value) {
      if (value === online) return
      online = value
      for (const listener of [...networkListeners]) listener(value)
    },
  }

  const record = (kind: NavKind, call: () => Promise<void>, url?: string, delta?: number) => {
    navCalls.push(url === undefined ? { kind, delta } : { kind, url })
    return call()
  }

  installPlatform({
    nav: {
      navigateTo: (url) => record('navigateTo', () => pages.navigateTo(url), url),
      redirectTo: (url) => record('redirectTo', () => pages.redirectTo(url), url),
      navigateBack: (delta = 1) => record('navigateBack', () => pages.navigateBack(delta), undefined, delta),
      switchTab: (url) =>
        record(
          'switchTab',
          () => {
            // Any route may be a tab in the fake; the real table decides in the app.
            if (url !== '/') pages.markTab(parseUrl(url).route)
            return pages.switchTab(url)
          },
          url,
        ),
      reLaunch: (url) => record('reLaunch', () => pages.reLaunch(url), url),
      getCurrentPages: () => pages.getCurrentPages(),
    },
    ui: {
      showToast(options) {
        const o = typeof options === 'string' ? { title: options } : options
        fake.toasts.push(o.title)
        fake.toastOptions.push({ ...o })
      },
      hideToast() {},
      showLoading(title = '') {
        fake.loadings.push(title)
        fake.loadingShown = true
      },
      hideLoading() {
        fake.loadingShown = false
      },
      showModal(options) {
        fake.modals.push({ ...options })
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true
        return Promise.resolve({ confirm, cancel: !confirm })
      },
      showActionSheet(options) {
        fake.actionSheets.push({ ...options, itemList: [...options.itemList] })
        return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : -1)
      },
      hideTabBar() {
        fake.tabBarHidden = true
      },
      setNavigationBarTitle(title) {
        fake.titles.push(title)
      },
      // Everything counts as in view at once.
      whenNearView(_element, show) {
        show()
        return () => {}
      },
    },
    storage: {
      get: <T>(key: string) => (storage.has(key) ? (jsonClone(storage.get(key)) as T) : ''),
      set: (key, value) => void storage.set(key, jsonClone(value)),
      remove: (key) => void storage.delete(key),
      clear: () => storage.clear(),
      size: () => [...storage].reduce((n, [k, v]) => n + k.length + (JSON.stringify(v) ?? '').length, 0),
    },
    system: { getSystemInfo: () => ({ ...system }) },
    events: fake.events,
    http: service,
    media: {
      chooseImage(options) {
        fake.chooserCalls.push({ ...options })
        const next = chooserAnswers.shift()
        if (next === 'cancel') return Promise.reject(platformError('chooseImage:fail cancel'))
        if (!next) {
          console.warn('fake chooser: no pictures set (fake.chosenImages) — answering as cancelled')
          return Promise.reject(platformError('chooseImage:fail cancel'))
        }
        return Promise.resolve({ tempFilePaths: next.slice(0, Math.max(1, options.count)) })
      },
      previewImage(options) {
        fake.previews.push({ urls: [...options.urls], current: options.current })
      },
      saveFile(data, name) {
        const path = `blob:fake-saved/${fake.savedFiles.length + 1}/${name}`
        fake.savedFiles.push({ path, name, type: data.type })
        return path
      },
    },
    maps: {
      openLocation(target) {
        fake.maps.push({ ...target })
        return Promise.resolve()
      },
      chooseLocation() {
        const next = locationAnswers.shift()
        return next ? Promise.resolve(next) : Promise.reject(platformError('chooseLocation:fail cancel'))
      },
    },
    payment: {
      async requestPayment(req) {
        fake.payments.push(jsonClone(req))
        const next = await (paymentAnswers.shift() ?? { ok: true })
        if (next.ok) return { errMsg: next.errMsg ?? PAYMENT_OK }
        throw platformError(next.errMsg ?? PAYMENT_CANCELED)
      },
      setProvider(name, provider) {
        if (provider) paymentProviders.add(name)
        else paymentProviders.delete(name)
      },
      getProviders: () => [...paymentProviders] as PaymentRequest['provider'][],
      openPaymentPage(url) {
        fake.paymentPages.push(url)
        return Promise.resolve()
      },
      // A browser's; a test of the shell installs "app".
      pageReturn: () => 'web',
    },
    share: {
      share(req) {
        fake.shares.push({ ...req })
        return Promise.resolve()
      },
    },
    phone: {
      makePhoneCall(phoneNumber) {
        fake.calls.push(phoneNumber)
        return Promise.resolve()
      },
    },
    runtime: {
      getVersion: () => ({ ...fake.version }),
      restart: () => void fake.restarts++,
      installPackage(filePath) {
        fake.installs.push(filePath)
        return Promise.resolve()
      },
      openURL: (url) => void fake.openedUrls.push(url),
      canInstallPackages: () => fake.installsPackages,
      installPatch(filePath) {
        fake.patches.push(filePath)
        return Promise.resolve()
      },
      sha256: (filePath) => Promise.resolve(fake.fileHashes.get(filePath) ?? ''),
    },
    network: {
      isOnline: () => online,
      onStatusChange(handler) {
        networkListeners.add(handler)
        return () => void networkListeners.delete(handler)
      },
    },
    webView: {
      watch(_frame, url, fault) {
        let watching = true
        fake.webPages.push(url)
        webPageFaults.push((reason) => {
          if (!watching) return
          watching = false
          fault(reason)
        })
        return () => {
          watching = false
        }
      },
    },
  })
  current = fake
  return fake
}

/** Lets pending promises, microtasks and Vue updates run. Works with fake timers. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    if (i % 5 === 4) await nextTick()
  }
  await nextTick()
}

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
  show(): Promise<void>
  hide(): Promise<void>
  /** What the shell does when the page's own scroller reaches its end. */
  reachBottom(): Promise<void>
  unload(): Promise<void>
}

export interface MountPageOptions {
  query?: Record<string, string>
  fake?: FakePlatform
  /** The route the page stands for on the fake stack. */
  route?: string
  /** Extra mounting options (stubs, plugins). */
  global?: Parameters<typeof mount>[1] extends infer O ? (O extends { global?: infer G } ? G : never) : never
}

/** Mounts a screen as the top page of the fake stack with a fresh Pinia, then runs its load and show. */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const fake = options.fake ?? current ?? installFakePlatform()
  const pinia = createPinia()
  setActivePinia(pinia)
  const query = { ...options.query }
  const search = new URLSearchParams(query).toString()
  const route = options.route ?? '/pages/test/page'
  const page = await fake.pages.adopt(search ? `${route}?${search}` : route, component)
  page.entry.query = query
  const wrapper = mount(PageHost, {
    props: { context: page.context, component },
    global: { ...options.global, plugins: [pinia, ...(options.global?.plugins ?? [])] },
  })
  await flush()
  runPageHook(page.context, 'load', query)
  runPageHook(page.context, 'show')
  await flush()
  return {
    wrapper: wrapper as unknown as VueWrapper,
    entry: page.entry,
    async show() {
      runPageHook(page.context, 'show')
      await flush()
    },
    async hide() {
      runPageHook(page.context, 'hide')
      await flush()
    },
    async reachBottom() {
      runPageHook(page.context, 'reachBottom')
      await flush()
    },
    async unload() {
      fake.pages.remove(page)
      wrapper.unmount()
      await flush()
    },
  }
}
