/**
 * Picture addresses for the screens: the small pictures of the first screen built into the script, and the
 * sized WebP copies of stored pictures for `srcset`.
 */
import { sizedPictureSet } from '@protocol/first-screen'
import { SIZED_PICTURES } from './config'

// The icons the home screen draws before anything else: inlined, so they cost no request of their own. The tab bar's
// other states (home's grey icon, the other tabs' coloured ones) are fetched when a tab change first shows them.
const inlined = import.meta.glob<string>(
  [
    '/public/static/tab/{tab_diy0_active,tab_diy1,tab_diy2,tab_diy3,tab_diy4,tabbar_bg}.png',
    '/public/static/images/{9,10,23,25,26,27,28,is_collect}.png',
  ],
  { eager: true, query: '?inline', import: 'default' },
)

/** A picture of the app by its public address (`/static/...`): built in when it is one of the first screen's. */
export function staticPicture(address: string): string {
  return inlined[`/public${address}`] ?? address
}

export interface PictureSources {
  src: string
  /** Empty when the picture has no sized copies (an outside or inlined address). */
  srcset: string
}

/**
 * The `src` and `srcset` of a stored picture; the address given stays the fallback. A list thumbnail is offered its
 * picture's sized copies.
 */
export function pictureSources(address: string, sized: boolean = SIZED_PICTURES): PictureSources {
  return { src: address, srcset: sized ? sizedPictureSet(address) : '' }
}

/** When a sized copy is missing, the picture falls back to its original address. */
export function dropSizedCopies(event: Event): void {
  const picture = event.currentTarget as HTMLImageElement | null
  if (picture?.hasAttribute('srcset')) picture.removeAttribute('srcset')
}
