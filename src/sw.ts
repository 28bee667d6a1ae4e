/**
 * The service worker: it keeps the app shell (the built scripts, styles, the page and the pictures of the build) so
 * that the app opens without a network, and the posts' pictures as they are viewed, so posts already opened stay
 * readable offline. A new build is fetched in the background and waits; it takes over when the app restarts on it
 * (the update check's "重启" asks it to), never in the middle of a session, so a running app never mixes builds.
 *
 * Opening the app is answered at once from here: with the page the service sent last time (its first banner drawn
 * in, its answers taken out), or the built page until there is one. Each opening asks the service for the page
 * meanwhile and keeps it for the next.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { FIRST_ANSWERS_ELEMENT_ID, KEPT_PAGE_HEADER } from '@protocol/page'
import { keptPageKey, withoutAnswers } from './platform/browser/kept-page'

declare const self: typeof globalThis & {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  skipWaiting(): Promise<void>
}

/** The opening's fetch event, as far as it is used here. */
interface Opening {
  waitUntil(work: Promise<unknown>): void
}

const BUILT_PAGE = '/index.html'
const PAGE_CACHE = 'mirvane-page'

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

/** Keeps the page the service sends now, when it is of this build (`key`), for the next opening. */
async function keepPage(key: string): Promise<void> {
  // Asked for as the page it keeps: a request of the worker's own is otherwise given the built page.
  const answer = await fetch('/', { headers: { [KEPT_PAGE_HEADER]: '1' } })
  if (!answer.ok || !String(answer.headers.get('content-type')).includes('text/html')) return
  const page = await answer.text()
  if (keptPageKey(page) !== key) return
  const cache = await caches.open(PAGE_CACHE)
  await cache.put(
    key,
    new Response(withoutAnswers(page, FIRST_ANSWERS_ELEMENT_ID), { headers: pageHeaders(answer.headers) }),
  )
  // Pages of earlier builds are of no more use.
  for (const old of await cache.keys())
    if (new URL(old.url).pathname + new URL(old.url).search !== key) await cache.delete(old)
}

/** The headers that still hold for the page once read: its type and its content policy, not its length or coding. */
function pageHeaders(headers: Headers): Headers {
  const kept = new Headers()
  for (const name of ['content-type', 'content-security-policy', 'x-content-type-options', 'referrer-policy']) {
    const value = headers.get(name)
    if (value !== null) kept.set(name, value)
  }
  return kept
}

async function openPage({ request, event }: { request: Request; event: Opening }): Promise<Response> {
  const builtAnswer = await matchPrecache(BUILT_PAGE)
  if (!builtAnswer) return fetch(request)
  const key = keptPageKey(await builtAnswer.clone().text())
  if (!key) return builtAnswer
  // A page that cannot be had now costs nothing: this opening has its page already.
  event.waitUntil(keepPage(key).catch(() => undefined))
  return (await (await caches.open(PAGE_CACHE)).match(key)) ?? builtAnswer
}

// Opening a page is answered by the route above before the precache's own would answer it with the built page.
registerRoute(
  new NavigationRoute((options) => openPage(options as unknown as Parameters<typeof openPage>[0]), {
    // The service's own pages: its API, the stored pictures and the share pages of posts.
    denylist: [/^\/api\//, /^\/upload\//, /^\/h6\//],
  }),
)
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(
  ({ url }) => url.pathname.startsWith('/upload/'),
  new CacheFirst({
    cacheName: 'mirvane-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 86400 })],
  }),
)
