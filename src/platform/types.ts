/**
 * The phone, as the app sees it. A browser implementation lives beside this file; a native shell can
 * implement the same interfaces later. Screens and the runtime import the functions of `@/platform`,
 * never browser APIs.
 */
import type { Component } from 'vue'

export type Query = Record<string, string>

/** One route of the route table, as the platform needs it. */
export interface RouteDef {
  /** With a leading "/", e.g. "/pages/tabBar/home/home". */
  path: string
  title: string
  /** Loads the screen component (route-level code splitting). */
  component: () => Promise<{ default: Component }>
  meta: { isQuit?: boolean; isTabBar?: boolean }
  /** false only for the web view, which keeps the platform's own navigation bar. */
  customNavigation: boolean
  /** "adjustPan" on routes whose page is panned when the keyboard opens. */
  softInputMode?: 'adjustPan' | 'adjustResize'
  /** "none": the page appears at once instead of sliding in. */
  animation?: 'none'
}

/** A page on the stack. */
export interface PageEntry {
  id: number
  route: string
  query: Query
  isTab: boolean
}

export interface Navigation {
  /** Open `url` ("/route?query") as a new page on top. */
  navigateTo(url: string): Promise<void>
  /** Replace the top page by `url`. */
  redirectTo(url: string): Promise<void>
  /** Go back `delta` pages (default 1). Back from the only page opens the home tab. */
  navigateBack(delta?: number): Promise<void>
  /** Switch to a tab page; closes every non-tab page. */
  switchTab(url: string): Promise<void>
  /** Empty the stack and open `url`; "/" opens the home tab. */
  reLaunch(url: string): Promise<void>
  /** The pages, bottom first. */
  getCurrentPages(): PageEntry[]
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  /** Resolves with the tapped index, or -1 when dismissed. */
}

export interface Ui {
  showToast(options: ToastOptions | string): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<number>
  /** The tab pages draw their own bar; this hides the platform's. */
  hideTabBar(): void
  setNavigationBarTitle(title: string): void
  /**
   * Calls `show` once, when `element` comes within about half a screen of being seen on its page; returns the
   * way to stop waiting (an element taken away first). Pictures below the first screen wait for it.
   */
  whenNearView(element: Element, show: () => void): () => void
}

export interface Storage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Bytes used, for the settings screen's cache size. */
  size(): number
}

export interface SystemInfo {
  /** "android" | "ios" | "devtools" | ... */
  platform: string
  model: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export interface System {
  getSystemInfo(): SystemInfo
}

export type EventHandler = (payload?: unknown) => void

export interface Events {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeoutMs?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path handed out by `chooseImage` (or any address the platform can read). */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeoutMs?: number
  onProgress?: (percent: number) => void
}

/** Body text of the upload answer; the caller parses it. */
export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeoutMs?: number
  onProgress?: (percent: number) => void
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

/** A request in flight; rejects with an error when aborted or timed out. */
export interface Task<T> extends Promise<T> {
  abort(): void
}

export interface Http {
  request<T = unknown>(req: HttpRequest): Task<HttpResponse<T>>
  uploadFile(req: UploadRequest): Task<UploadResponse>
  downloadFile(req: DownloadRequest): Task<DownloadResponse>
}

export interface ChooseImageOptions {
  count: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface Media {
  /** Resolves with local paths; rejects when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  previewImage(options: { urls: string[]; current: number | string }): void
  /** Keeps a picture the app made (a crop) as a local file; answers its path, which uploads can read. */
  saveFile(data: Blob, name: string): string
}

export interface LocationTarget {
  latitude: number
  longitude: number
  name?: string
  address?: string
  scale?: number
}

export interface ChosenLocation {
  name: string
  address: string
  /** Absent when the place was given by its address alone (typed, with no map to pin it on). */
  latitude?: number
  longitude?: number
}

/** Where the chooser starts: the place chosen before, when there is one. */
export interface ChooseLocationOptions {
  latitude?: number
  longitude?: number
  name?: string
  address?: string
}

export interface Maps {
  openLocation(target: LocationTarget): Promise<void>
  /** Resolves with the confirmed place; rejects with "chooseLocation:fail cancel" when the user closes it. */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation>
}

export type PaymentProviderName = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProviderName
  /** The provider's order record as the service answered it. */
  orderInfo: unknown
}

export interface PaymentResult {
  errMsg: string
}

/** The result text of a payment the user cancelled in the provider's sheet. */
export const PAYMENT_CANCELED = 'requestPayment:fail canceled'
export const PAYMENT_OK = 'requestPayment:ok'

/**
 * One payment provider: a native shell's bridge to the WeChat Pay or Alipay SDK.
 * Resolves with errMsg "requestPayment:ok"; rejects with a platform error whose errMsg is
 * "requestPayment:fail canceled" when the user cancels and "requestPayment:fail <reason>" otherwise.
 */
export interface PaymentProvider {
  pay(orderInfo: unknown): Promise<PaymentResult>
}

/**
 * Where a payment page opened by `openPaymentPage` can send the user back to: "web", the app's own web address (a
 * browser, where the app is the page); "app", only the app's own address scheme (a native shell, whose browser tab
 * cannot show the app).
 */
export type PaymentPageReturn = 'web' | 'app'

export interface Payment {
  /** Hands the order to the provider named; without that provider it refuses with a readable errMsg. */
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
  /** Plugs a provider in, or out with `undefined`. */
  setProvider(name: PaymentProviderName, provider: PaymentProvider | undefined): void
  /** The providers plugged in now. */
  getProviders(): PaymentProviderName[]
  /**
   * Leaves the app for a provider's mobile-web payment page (WeChat Pay H5, Alipay's mobile-site payment, the
   * demo sandbox's page), which sends the user back to the app's payment return route. A browser goes to the page
   * (the app is left); a native shell opens it in a browser tab.
   */
  openPaymentPage(url: string): Promise<void>
  /** Where the payment pages opened here can send the user back to. */
  pageReturn(): PaymentPageReturn
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

export interface Share {
  share(req: ShareRequest): Promise<void>
}

export interface Phone {
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface Runtime {
  getVersion(): { versionName: string; versionCode: number }
  restart(): void
  /** Refused in a browser with a readable message. */
  installPackage(filePath: string): Promise<void>
  openURL(url: string): void
  /** Whether a downloaded installation package can be installed here (a browser cannot: it opens the address). */
  canInstallPackages(): boolean
  /** Puts a downloaded patch over the running app, to take effect at the next restart. */
  installPatch(filePath: string): Promise<void>
  /** The SHA-256 of a local file (a download's path) as lower-case hex. */
  sha256(filePath: string): Promise<string>
}

/** Whether the phone has a network, as far as the phone can tell (a connection may still fail). */
export interface Network {
  isOnline(): boolean
  /** Calls `handler` each time the phone goes on or off the network; returns the way to stop listening. */
  onStatusChange(handler: (online: boolean) => void): () => void
}

/** Why the web view cannot show its page: no network, refused by the phone's rules for pages shown in the app, or
 * no page after a long wait. */
export type WebPageFault = 'offline' | 'refused' | 'timeout'

export interface WebView {
  /**
   * Watches the page `url` loading in `frame` (the web view's own element, given its address after this call) and
   * calls `fault` once with why it cannot be shown. Returns the way to stop watching (the page left, a new try).
   */
  watch(frame: Element, url: string, fault: (reason: WebPageFault) => void): () => void
}

export interface Platform {
  nav: Navigation
  ui: Ui
  storage: Storage
  system: System
  events: Events
  http: Http
  media: Media
  maps: Maps
  payment: Payment
  share: Share
  phone: Phone
  runtime: Runtime
  network: Network
  webView: WebView
}
