/**
 * The page's start script, written into the page's head by the build and run while the page is read: the screen a
 * link opens (the route after "#", which the service never sees) has its own files fetched at once, beside the app's
 * scripts instead of after them, and a post link asks for the post and its first picture meanwhile. The app takes
 * that answer instead of asking again (`src/platform/browser/early-requests.ts`).
 *
 * It runs before anything else of the app, so it imports only the protocol's plain constants, and whatever it cannot
 * read (no data, no storage, a malformed link) it leaves to the app, which does all of this again in its own time.
 */
import { API_PREFIX, POST_DETAILS_ROUTE, paths } from '../../protocol/paths.ts'
import { DETAILS_PICTURE_SIZES, sizedPictureSet } from '../../protocol/first-screen.ts'
import {
  EARLY_REQUESTS_GLOBAL,
  FIRST_FRAME_ELEMENT_ID,
  FIRST_PICTURE_ELEMENT_ID,
  ROUTE_FILES_ELEMENT_ID,
  type EarlyRequest,
} from '../../protocol/page.ts'
import { parseUrl } from '../platform/query.ts'

/** What the build writes into the page's route files element. */
export interface RouteFiles {
  files: string[]
  routes: Record<string, number[]>
  /** Routes shown only signed in: signed out, the app opens `login` instead. */
  session: string[]
  login: string
}

/** Where the app's storage keeps the session token (as JSON): its storage prefix and the token's key. */
const TOKEN_STORAGE_KEY = 'mirvane:token'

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

/** The screen's files: scripts as module preloads (the app's loader then finds them named), style sheets preloaded. */
function fetchScreenFiles(doc: Document, data: RouteFiles, route: string): void {
  for (const index of data.routes[route] ?? []) {
    const file = data.files[index]
    if (typeof file !== 'string' || !file.startsWith('/assets/')) continue
    if (file.endsWith('.css')) addLink(doc, { rel: 'preload', as: 'style', href: file, crossorigin: '' })
    else addLink(doc, { rel: 'modulepreload', href: file, crossorigin: '' })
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

/**
 * Asks for a post's details as the details screen will, and draws its first picture once the answer is in; `then`
 * runs when that picture is loaded, or when there is none to show.
 */
function askPostDetails(doc: Document, win: Window, order_sn: string, token: string, then: () => void): void {
  const url = new URL(`${API_PREFIX}${paths.postDetails}`, win.location.href).href
  const body = JSON.stringify({ order_sn })
  const headers = serviceHeaders(token)
  const answer = win.fetch(url, { method: 'POST', headers, body }).then(async (response) => {
    const text = await response.text()
    const picture = response.ok ? showFirstPicture(doc, text) : undefined
    if (picture && !picture.complete) {
      picture.addEventListener('load', then, { once: true })
      picture.addEventListener('error', then, { once: true })
    } else then()
    return { status: response.status, text }
  })
  // A failed request is the app's to tell: it asks again itself.
  answer.catch(then)
  const early: EarlyRequest = { url, body, headers, answer }
  ;(win as unknown as Record<string, EarlyRequest[]>)[EARLY_REQUESTS_GLOBAL] = [early]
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

/** Starts what the screen the page's link names needs; nothing for home or a link the app does not know. */
export function startRoute(doc: Document, win: Window): void {
  const link = win.location.hash.replace(/^#/, '')
  if (!link.startsWith('/pages/')) return
  const { route: path, query } = parseUrl(link)
  const data = readRouteFiles(doc)
  const token = storedToken(win)
  const screenFiles = () => {
    if (data) fetchScreenFiles(doc, data, !token && data.session?.includes(path) ? data.login : path)
  }
  // The page's first paint first, and a post's first picture: the screen's files come after them.
  if (path === POST_DETAILS_ROUTE && query.order_sn)
    askPostDetails(doc, win, query.order_sn, token, () => afterFirstPaint(win, screenFiles))
  else afterFirstPaint(win, screenFiles)
}
