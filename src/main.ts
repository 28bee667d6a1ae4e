// The page the service sends already draws the first screen's frame and banner. The app starts once that is on the
// phone's screen (its scripts arrive meanwhile), so the first thing a phone shows is never held up by them.
import { afterFirstScreen } from '@/platform/browser/first-paint'
import { FIRST_BANNER_ELEMENT_ID, FIRST_PICTURE_ELEMENT_ID, FIRST_VIEW_GLOBAL, HOME_ROUTE } from '@protocol/page'

/** Marks a reload made because the app's scripts could not be loaded, so that it is made once only. */
const RETRIED_KEY = 'mirvane-start-retried'

// A link's page draws the screen's first view itself, a post's first picture once its early answer is in
// (src/boot/start-route.ts).
const firstView = (window as unknown as Record<string, Promise<void> | undefined>)[FIRST_VIEW_GLOBAL]
const linkPicture = firstView ? { drawn: firstView, elementId: FIRST_PICTURE_ELEMENT_ID } : undefined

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
