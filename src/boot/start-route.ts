/**
 * The page's start script, written into the page's head by the build and run while the page is read. On home it names
 * the app's scripts at once. A link to another screen (the route after "#", which the service never sees) that the
 * page can draw itself gets its first view drawn by the page: a post's first picture once its early answer is in,
 * the login screen (also for a screen that needs a session, opened signed out). The app's scripts and the screen's
 * own files are asked for once that view is on the screen, so nothing competes with what the phone shows first, and
 * the app starts after it (`FIRST_VIEW_GLOBAL`). The app takes an early answer instead of asking again
 * (`src/common/early-requests.ts`).
 *
 * It runs before anything else of the app, so it imports only the protocol's plain constants, and whatever it cannot
 * read (no data, no storage, a malformed link) it leaves to the app, which does all of this again in its own time.
 */
import { API_PREFIX, POST_DETAILS_ROUTE, SEARCH_RESULTS_ROUTE, paths } from '../../protocol/paths.ts'
import { DETAILS_PICTURE_SIZES, firstAnswerKey, sizedPictureSet } from '../../protocol/first-screen.ts'
import {
  EARLY_REQUESTS_GLOBAL,
  FIRST_ANSWERS_ELEMENT_ID,
  FIRST_FRAME_ELEMENT_ID,
  FIRST_VIEW_GLOBAL,
  FIRST_PICTURE_ELEMENT_ID,
  ROUTE_FILES_ELEMENT_ID,
  type EarlyRequest,
} from '../../protocol/page.ts'
import { parseUrl } from '../platform/query.ts'
import { drawLoginView } from './login-view.ts'
import { drawResultsView, type DrawnPost, type DrawnTab } from './results-view.ts'

/** What the build writes into the page's route files element. */
export interface RouteFiles {
  files: string[]
  routes: Record<string, number[]>
  /** The app's own scripts, beyond the entry the page loads. */
  app: number[]
  /** Routes shown only signed in: signed out, the app opens `login` instead. */
  session: string[]
  login: string
}

/** Where the app's storage keeps the session token (as JSON): its storage prefix and the token's key. */
const TOKEN_STORAGE_KEY = 'mirvane:token'
/** Where it keeps the business district the feed tabs chose ("addressObj"). */
const DISTRICT_STORAGE_KEY = 'mirvane:addressObj'

/**
 * The headers the app's request client sends for a token (`serviceHeaders` with its JSON body); the app takes an
 * early answer only when its own request would carry the same ones.
 */
function serviceHeaders(token: string): Record<string, string> {
  return { 'user-token': token, 'Accept-Language': 'zh', 'Accept-Serial': '', 'Content-Type': 'application/json' }
}

function storedToken(win: Window): string {
  try {
    const text = win.localStorage.getItem(TOKEN_STORAGE_KEY)
    const value: unknown = text === null ? '' : JSON.parse(text)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

function readRouteFiles(doc: Document): RouteFiles | undefined {
  try {
    const data = JSON.parse(doc.getElementById(ROUTE_FILES_ELEMENT_ID)?.textContent ?? '') as RouteFiles
    return Array.isArray(data.files) && typeof data.routes === 'object' ? data : undefined
  } catch {
    return undefined
  }
}

function addLink(doc: Document, attributes: Record<string, string>): void {
  const link = doc.createElement('link')
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  doc.head.appendChild(link)
}

/**
 * Files of the build: scripts as module preloads (the app's loader then finds them named), style sheets preloaded;
 * at low priority when `low` (the app's scripts on home: the style sheet and the banner come first).
 */
function fetchFiles(doc: Document, data: RouteFiles, indices: readonly number[] | undefined, low = false): void {
  const priority: Record<string, string> = low ? { fetchpriority: 'low' } : {}
  for (const index of indices ?? []) {
    const file = data.files[index]
    if (typeof file !== 'string' || !file.startsWith('/assets/')) continue
    if (file.endsWith('.css')) addLink(doc, { rel: 'preload', as: 'style', href: file, crossorigin: '', ...priority })
    else addLink(doc, { rel: 'modulepreload', href: file, crossorigin: '', ...priority })
  }
}

/** One layout unit of the phone column (750 of them across it), before the app has set its own. */
const RPX = 'min(100vw, 480px) / 750'

/**
 * The first picture of a post's details answer, as the details screen's carousel draws it: drawn into the page's
 * first frame, under a bar where the screen's title bar will be, when the app has not drawn over the frame yet;
 * otherwise fetched for the app's carousel.
 */
function showFirstPicture(doc: Document, text: string): HTMLImageElement | undefined {
  let first: unknown
  try {
    const answer = JSON.parse(text) as { code?: unknown; data?: { image?: unknown } | null }
    if (answer.code !== 1 || !Array.isArray(answer.data?.image)) return
    first = answer.data.image[0]
  } catch {
    return
  }
  if (typeof first !== 'string' || !/^(https?:\/\/[^/]+)?\/upload\//i.test(first)) return
  const srcset = sizedPictureSet(first)
  const frame = doc.getElementById(FIRST_FRAME_ELEMENT_ID)
  if (!frame) {
    const link: Record<string, string> = { rel: 'preload', as: 'image', href: first, fetchpriority: 'high' }
    if (srcset) Object.assign(link, { imagesrcset: srcset, imagesizes: DETAILS_PICTURE_SIZES })
    addLink(doc, link)
    return undefined
  }
  // The home screen's search bar is no part of the details screen: the bar stays, empty, at the title bar's height.
  frame.replaceChildren()
  frame.style.height = `calc(${RPX} * 88)`
  const picture = doc.createElement('img')
  picture.id = FIRST_PICTURE_ELEMENT_ID
  picture.src = first
  if (srcset) {
    picture.srcset = srcset
    picture.sizes = DETAILS_PICTURE_SIZES
  }
  picture.alt = ''
  picture.setAttribute('fetchpriority', 'high')
  picture.setAttribute('aria-hidden', 'true')
  picture.style.cssText = `display:block;width:100%;height:calc(${RPX} * 560);object-fit:cover;background:#eee`
  frame.after(picture)
  return picture
}

/** The longest the page waits for a picture of its first view before it lets the app's scripts come anyway. */
const PICTURE_WAIT_MS = 1000

/** Settles once `picture` is loaded or failed (at once when there is none), or after `PICTURE_WAIT_MS`. */
function pictureDone(win: Window, picture: HTMLImageElement | undefined): Promise<void> {
  if (!picture || picture.complete) return Promise.resolve()
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true })
    picture.addEventListener('error', () => resolve(), { once: true })
    win.setTimeout(resolve, PICTURE_WAIT_MS)
  })
}

/** Asks the service as the app's request client does; the answer is left for the app's same request. */
function askEarly(win: Window, path: string, fields: Record<string, unknown>, token: string) {
  const url = new URL(`${API_PREFIX}${path}`, win.location.href).href
  const body = JSON.stringify(fields)
  const headers = serviceHeaders(token)
  const answer = win.fetch(url, { method: 'POST', headers, body }).then(async (response) => {
    const text = await response.text()
    return { status: response.status, text }
  })
  leaveEarly(win, { url, body, headers, answer })
  return answer
}

function leaveEarly(win: Window, early: EarlyRequest): void {
  const list = ((win as unknown as Record<string, EarlyRequest[]>)[EARLY_REQUESTS_GLOBAL] ??= [])
  list.push(early)
}

/** The answer's `data` of a successful envelope (`code` 1), undefined for anything else. */
function dataOf(text: string): unknown {
  try {
    const answer = JSON.parse(text) as { code?: unknown; data?: unknown }
    return answer.code === 1 || answer.code === '1' ? answer.data : undefined
  } catch {
    return undefined
  }
}

/** The answers the service wrote into the page (`{ [address]: { body, answer } }`), by API path. */
function pageAnswer(doc: Document, path: string): unknown {
  try {
    const all = JSON.parse(doc.getElementById(FIRST_ANSWERS_ELEMENT_ID)?.textContent ?? '') as Record<
      string,
      { answer?: { code?: unknown; data?: unknown } }
    >
    const answer = all[firstAnswerKey(path)]?.answer
    return answer?.code === 1 || answer?.code === '1' ? answer.data : undefined
  } catch {
    return undefined
  }
}

/** The district the results screen searches in: the stored one, else the first of the list; as the app chooses. */
function searchDistrict(win: Window, list: unknown): unknown {
  try {
    const text = win.localStorage.getItem(DISTRICT_STORAGE_KEY)
    const stored = (text === null ? null : JSON.parse(text)) as { aid?: unknown; name?: unknown } | null
    const aid = stored?.aid
    if ((typeof aid === 'number' || (typeof aid === 'string' && aid !== '')) && typeof stored?.name === 'string')
      return aid
  } catch {
    // Nothing usable stored: the first of the list, as the screen takes it.
  }
  return Array.isArray(list) ? (list[0] as { aid?: unknown } | undefined)?.aid : undefined
}

/**
 * Asks for a keyword's results as the results screen will once its district and categories are in (the page
 * carries both), and draws the screen with its first rows once the answer is in; settles then. Nothing without the
 * page's answers: the screen asks in its own time.
 */
function askSearchResults(doc: Document, win: Window, keywords: string, token: string): Promise<void> | undefined {
  const tabs = pageAnswer(doc, paths.categoryList)
  const district = searchDistrict(win, pageAnswer(doc, paths.districtList))
  if (!Array.isArray(tabs) || district === undefined) return undefined
  const firstTab = (tabs[0] as DrawnTab | undefined)?.aid ?? ''
  const fields = { businessdistrict_id: district, goodscategory_id: firstTab, keyvalue: keywords }
  const answer = askEarly(win, paths.feed, fields, token)
  // The bar and the strip as the page is read; the rows once the answer is in.
  const rows = firstFrame(doc, win).then((frame) =>
    frame ? drawResultsView(doc, frame, { keywords, tabs: tabs as DrawnTab[] }) : undefined,
  )
  return Promise.all([answer, rows]).then(
    ([{ status, text }, drawRows]) => {
      const page = status >= 200 && status < 300 ? (dataOf(text) as { data?: unknown } | undefined) : undefined
      // Drawn only while the page's frame is still there: not once the app has drawn over it.
      if (drawRows && Array.isArray(page?.data) && doc.getElementById(FIRST_FRAME_ELEMENT_ID))
        drawRows(page.data as DrawnPost[])
    },
    () => undefined,
  )
}

/**
 * Asks for a post's details as the details screen will, and draws its first picture once the answer is in; settles
 * when that picture is loaded, or when there is none to show.
 */
function askPostDetails(doc: Document, win: Window, order_sn: string, token: string): Promise<void> {
  // A failed request is the app's to tell: it asks again itself.
  return askEarly(win, paths.postDetails, { order_sn }, token).then(
    ({ status, text }) => pictureDone(win, status >= 200 && status < 300 ? showFirstPicture(doc, text) : undefined),
    () => undefined,
  )
}

/** The longest the screen's files wait for the page's first paint (a page opened in the background has none). */
const FIRST_PAINT_WAIT_MS = 1000

/** Runs `then` once the page's first content is painted, or after a frame where paints are not reported. */
function afterFirstPaint(win: Window, then: () => void): void {
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    then()
  }
  const Observer = (win as Window & typeof globalThis).PerformanceObserver
  if (!Observer?.supportedEntryTypes?.includes('paint')) {
    win.requestAnimationFrame(() => win.setTimeout(run, 0))
    return
  }
  new Observer((list, observer) => {
    if (!list.getEntriesByName('first-contentful-paint').length) return
    observer.disconnect()
    run()
  }).observe({ type: 'paint', buffered: true })
  win.setTimeout(run, FIRST_PAINT_WAIT_MS)
}

/** A frame that never comes (a page opened in the background) holds the app's scripts no longer than this. */
const FRAME_WAIT_MS = 100

/** Once the page's first paint is out and the next frame drawn: what was ready is on the screen then. */
function whenPainted(win: Window): Promise<void> {
  return new Promise((resolve) =>
    afterFirstPaint(win, () => {
      win.setTimeout(resolve, FRAME_WAIT_MS)
      win.requestAnimationFrame(() => win.setTimeout(resolve, 0))
    }),
  )
}

/**
 * The page's first frame as soon as the page has it: at once when it is read already, else as the page is read
 * (before anything of the body is painted); undefined when the page has none.
 */
function firstFrame(doc: Document, win: Window): Promise<HTMLElement | undefined> {
  const frame = doc.getElementById(FIRST_FRAME_ELEMENT_ID)
  const Observer = (win as Window & typeof globalThis).MutationObserver
  if (frame || doc.readyState !== 'loading' || !Observer) return Promise.resolve(frame ?? undefined)
  return new Promise((resolve) => {
    const observer = new Observer(() => {
      const found = doc.getElementById(FIRST_FRAME_ELEMENT_ID)
      if (!found && doc.readyState === 'loading') return
      observer.disconnect()
      resolve(found ?? undefined)
    })
    observer.observe(doc, { childList: true, subtree: true })
    doc.addEventListener('DOMContentLoaded', () => {
      observer.disconnect()
      resolve(doc.getElementById(FIRST_FRAME_ELEMENT_ID) ?? undefined)
    })
  })
}

/** Draws the login screen into the page's first frame; settles once its logo is shown, or will not be. */
async function showLoginView(doc: Document, win: Window): Promise<void> {
  const frame = await firstFrame(doc, win)
  // A page without a frame to draw in leaves the screen to the app.
  if (frame) await pictureDone(win, drawLoginView(doc, frame))
}

/**
 * What the page draws itself of the screen `screen` opens with: a promise that settles once it is on the screen (or
 * will not be); undefined for a screen the page leaves to the app.
 */
function drawFirstView(
  doc: Document,
  win: Window,
  data: RouteFiles | undefined,
  screen: string,
  query: Record<string, string>,
  token: string,
): Promise<void> | undefined {
  if (screen === POST_DETAILS_ROUTE && query.order_sn) return askPostDetails(doc, win, query.order_sn, token)
  if (data && screen === data.login) return showLoginView(doc, win)
  if (screen === SEARCH_RESULTS_ROUTE) return askSearchResults(doc, win, query.keywords ?? '', token)
  return undefined
}

/** Starts what the screen the page's link names needs; on home, or for a link the app does not know, its scripts. */
export function startRoute(doc: Document, win: Window): void {
  const data = readRouteFiles(doc)
  const appFiles = () => data && fetchFiles(doc, data, data.app, true)
  const link = win.location.hash.replace(/^#/, '')
  if (!link.startsWith('/pages/')) {
    appFiles()
    return
  }
  const { route: path, query } = parseUrl(link)
  const token = storedToken(win)
  // Signed out, a screen that needs a session opens the login screen instead.
  const screen = data && !token && data.session?.includes(path) ? data.login : path
  const screenFiles = () => data && fetchFiles(doc, data, data.routes[screen])
  const view = drawFirstView(doc, win, data, screen, query, token)
  if (!view) {
    // Nothing of the page's own to show first: the app's scripts at once, the screen's after the first paint.
    appFiles()
    afterFirstPaint(win, screenFiles)
    return
  }
  const shown = view
    .then(() => whenPainted(win))
    .then(() => {
      // Nothing competes with them now: the app's at the browser's own priority, ahead of the screen's.
      if (data) fetchFiles(doc, data, data.app)
      screenFiles()
    })
  ;(win as unknown as Record<string, Promise<void>>)[FIRST_VIEW_GLOBAL] = shown
}
