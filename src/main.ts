// The page the service sends already draws the first screen's frame and banner. The app starts once that is on the
// phone's screen (its scripts arrive meanwhile), so the first thing a phone shows is never held up by them.
import { afterFirstScreen } from '@/platform/browser/first-paint'
import {
  EARLY_REQUESTS_GLOBAL,
  FIRST_BANNER_ELEMENT_ID,
  FIRST_PICTURE_ELEMENT_ID,
  HOME_ROUTE,
  type EarlyRequest,
} from '@protocol/page'

/** Marks a reload made because the app's scripts could not be loaded, so that it is made once only. */
const RETRIED_KEY = 'mirvane-start-retried'

// A post link's page draws the post's first picture once its early request is answered (src/boot/start-route.ts).
const early = (window as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_REQUESTS_GLOBAL]
const linkPicture = early?.length
  ? { drawn: Promise.all(early.map((request) => request.answer)), elementId: FIRST_PICTURE_ELEMENT_ID }
  : undefined

void afterFirstScreen(document, window, { bannerElementId: FIRST_BANNER_ELEMENT_ID, route: HOME_ROUTE, linkPicture })
  .then(() => import('./app'))
  .then(
    () => sessionStorage.removeItem(RETRIED_KEY),
    () => {
      // Scripts replaced by a newer build, or a broken connection: load the page once more, fresh.
      if (sessionStorage.getItem(RETRIED_KEY)) return
      sessionStorage.setItem(RETRIED_KEY, '1')
      window.location.reload()
    },
  )
