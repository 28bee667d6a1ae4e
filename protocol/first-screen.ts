/**
 * The answers a page opened in a browser carries with it: the service writes the answers of the home screen's
 * first requests into the page it serves, so the first screen is drawn without waiting for them, and draws the
 * first banner's picture into the page, so it shows while the scripts arrive. Only answers that are the same for
 * every viewer are carried.
 */
import { API_PREFIX, PICTURE_VARIANT_SUFFIX, PICTURE_WIDTHS, THUMB_SUFFIX, UPLOAD_PREFIX, paths } from './paths.ts'

/** How long after the page opened a carried answer may stand in for a request. */
export const FIRST_ANSWERS_VALID_MS = 10_000

/** The banner set of the home screen's carousel. */
export const HOME_BANNERS = { type_id: 2, list_rows: 6 } as const
/** The top categories of the home screen's grid. */
export const HOME_CATEGORIES = { pid: 0 } as const

/** The requests whose answers the page carries: the path after the API prefix, and the body the screen sends. */
export const FIRST_SCREEN_REQUESTS: readonly { path: string; body: Record<string, unknown> }[] = [
  { path: paths.bannerList, body: { list_rows: HOME_BANNERS.list_rows, type_id: HOME_BANNERS.type_id } },
  { path: paths.categoryList, body: { ...HOME_CATEGORIES } },
  { path: paths.broadcast, body: {} },
  { path: paths.districtList, body: {} },
]

export type FirstAnswers = Record<string, { body: Record<string, unknown>; answer: unknown }>

/** The full address of an API path, as the page's answers are keyed. */
export const firstAnswerKey = (path: string) => `${API_PREFIX}${path}`

/** The width the banner picture is drawn at, for `sizes`: the column less its margins, at most 450 px. */
export const BANNER_PICTURE_SIZES = '(min-width: 480px) 450px, 94vw'

/** The width a post's pictures are drawn at on its details screen, for `sizes`: the phone column. */
export const DETAILS_PICTURE_SIZES = '(min-width: 480px) 480px, 100vw'

/**
 * The `srcset` of the sized WebP copies of a stored picture (a list thumbnail takes its picture's), or '' for an
 * address that has none (an outside or built-in picture).
 */
export function sizedPictureSet(address: string): string {
  const path = address.replace(/^https?:\/\/[^/]+/i, '')
  const match = new RegExp(`^(${UPLOAD_PREFIX}.+?)\\.(jpe?g|png|webp|gif)$`, 'i').exec(path)
  if (!match || path.includes('..')) return ''
  const origin = address.slice(0, address.length - path.length)
  const base = match[1].endsWith(THUMB_SUFFIX) ? match[1].slice(0, -THUMB_SUFFIX.length) : match[1]
  return PICTURE_WIDTHS.map((w) => `${origin}${base}${PICTURE_VARIANT_SUFFIX(w)} ${w}w`).join(', ')
}
