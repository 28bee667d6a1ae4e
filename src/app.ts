/**
 * The app: the page stack, the platform and the first screen. Started by the entry script once the page's own
 * first screen is on the phone's screen.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startPlatform } from '@/platform/browser/start'
import { nextTask } from '@/platform/schedule'
import { inNativeShell } from '@/platform/native-shell'
import { startOffline } from '@/platform/browser/offline'
import { takePageJson } from '@/platform/browser/page-data'
import { HOME_ROUTE, routeTable, routes, tabRoutes } from '@/common/routes'
import { signedInEntry } from '@/common/signed-in-entry'
import { API_BASE_URL, MAP_TILE_URL } from '@/common/config'
import { carryFirstAnswers } from '@/common/first-answers'
import { takeEarlyAnswer } from '@/common/early-requests'
import { openingPage } from '@/common/sign-in-return'
import { FIRST_ANSWERS_ELEMENT_ID } from '@protocol/page'
import { followSession } from '@/common/store/inbox'
// The first screen is built into the app's own script, so that opening the app costs no further round of requests.
import HomeScreen from '@/pages/tabBar/home/home.vue'
import './styles/base.css'

/** Runs `fn` when the phone has a moment, or after a few seconds at the latest. */
const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 1000)

/** Inside the Android or iOS app, its platform module: loaded only there, and read before the app mounts. */
const nativeShell = inNativeShell()
  ? import('@/platform/native').then(({ prepareNativeShell }) => prepareNativeShell())
  : undefined

/**
 * Draws the page stack over the page's first screen and opens the first page. The app draws into an element of its
 * own inside the column, so the page's first screen stays under it until the first page covers it; that lets the
 * start run as short tasks (a slow phone answers a tap between them) without a blank frame between the two.
 */
async function start() {
  const native = await nativeShell?.catch((error: unknown) => {
    // Without its plugins the app still runs, on the browser's services.
    console.error(`native shell not started: ${String(error)}`)
    return undefined
  })
  // The answers in the page are those of the service that sent it: they stand in only for requests to it.
  const answers = takePageJson(document, FIRST_ANSWERS_ELEMENT_ID)
  if (new URL(API_BASE_URL, location.href).origin === location.origin)
    carryFirstAnswers(answers, () => performance.now())

  const column = document.getElementById('app')!
  const root = column.appendChild(document.createElement('div'))
  const app = createApp(App)
  app.use(createPinia())
  app.mount(root)

  setTimeout(() => {
    void startPlatform({
      routes: routeTable.map((route) => {
        // Home is drawn in a task after the platform's set-up.
        if (route.path === HOME_ROUTE)
          return { ...route, component: () => nextTask().then(() => ({ default: HomeScreen })) }
        // Signed out, the publish tab leads to the login page before its form is fetched.
        if (route.path === routes.publish()) return signedInEntry(route)
        return route
      }),
      tabRoutes: [...tabRoutes],
      homeRoute: HOME_ROUTE,
      mount: column,
      tileUrl: MAP_TILE_URL || undefined,
      opening: openingPage,
      early: (url, body, headers) => takeEarlyAnswer(window, url, body, headers),
      services: native?.services,
    }).finally(() => {
      // The first page is drawn over it now.
      for (const child of [...column.children]) if (child !== root) child.remove()
      // The unread count waits until the first screen's own requests are done.
      whenIdle(followSession)
    })
  }, 0)
}

// Evaluating the scripts and drawing the first screen are separate tasks too.
setTimeout(() => void start(), 0)

// The service worker is set up once the first screen is in: its own requests never compete with that screen's. The
// shell's app has its files with it, and gets a new build as a new package.
if (!nativeShell) {
  if (document.readyState === 'complete') whenIdle(startOffline)
  else window.addEventListener('load', () => whenIdle(startOffline), { once: true })
}
