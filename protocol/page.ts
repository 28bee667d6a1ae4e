/** Elements of the page the service sends, which the app reads before it starts; nothing else is imported here. */

/** The element of the page holding the first screen's answers, as JSON: `{ [api path]: { body, answer } }`. */
export const FIRST_ANSWERS_ELEMENT_ID = 'mirvane-first-answers'

/**
 * The page's first frame: the bar drawn where the first screen's title bar will be. A post link draws the post's
 * first picture under it, where the details screen shows it, while the app's scripts arrive.
 */
export const FIRST_FRAME_ELEMENT_ID = 'mirvane-first-frame'

/** The picture the page draws under its first frame for a post link (see `FIRST_FRAME_ELEMENT_ID`). */
export const FIRST_PICTURE_ELEMENT_ID = 'mirvane-first-picture'

/** The element of the page's placeholder where the home screen's first banner is drawn. */
export const FIRST_BANNER_ELEMENT_ID = 'mirvane-first-banner'

/**
 * The header the offline worker asks for the page with, for the page it keeps for the next opening: the page a
 * browser opening it gets, first banner and answers written in (the worker's own requests are no openings).
 */
export const KEPT_PAGE_HEADER = 'x-mirvane-kept-page'

/** The route of the home screen, whose frame the page draws before the app starts. */
export const HOME_ROUTE = '/pages/tabBar/home/home'

/**
 * The page's one inline script, written right after the banner's placeholder: the banner's picture comes inert (in
 * a template) and is drawn only when the page opens on the home screen, so a link to another screen never fetches
 * it. The content policy allows exactly this text, by its hash.
 */
export const FIRST_BANNER_SCRIPT =
  `(function(){var b=document.getElementById("${FIRST_BANNER_ELEMENT_ID}"),t=b&&b.querySelector("template"),` +
  `l=location.hash.slice(1);if(t&&(l.indexOf("/pages/")!==0||l.indexOf("${HOME_ROUTE}")===0))` +
  `b.appendChild(t.content)})()`

/**
 * The element of the built page naming each screen's own files (its scripts and style sheets beyond the app's), as
 * JSON: `{ files: [address], routes: { [route]: [index into files] }, session: [route], login: route }`. The page's
 * start script reads it to fetch the files of the screen a link opens while the app's own scripts arrive.
 */
export const ROUTE_FILES_ELEMENT_ID = 'mirvane-route-files'

/**
 * Where the page's start script leaves the requests it made for the screen a link opens, on `window`: a list of
 * `{ url, body, headers, answer }`, `answer` resolving to `{ status, text }`. The app's request for the same address,
 * body and headers takes one instead of asking again.
 */
export const EARLY_REQUESTS_GLOBAL = '__mirvaneEarlyRequests'

/**
 * Where the page's start script leaves, on `window`, a promise that settles once its own first view of the screen a
 * link opens is on the screen (or will not be): the app starts after it, as it starts on home after the banner.
 */
export const FIRST_VIEW_GLOBAL = '__mirvaneFirstView'

/**
 * The first result rows the page draws for a link to the search results: the screen takes the element over and shows
 * it in place of its loading rows until its own list is in.
 */
export const RESULTS_LIST_ELEMENT_ID = 'mirvane-first-results'

/** One request of the page's start script, as it leaves it under `EARLY_REQUESTS_GLOBAL`. */
export interface EarlyRequest {
  /** Absolute. */
  url: string
  body: string
  headers: Record<string, string>
  answer: Promise<{ status: number; text: string }>
}
