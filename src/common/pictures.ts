/**
 * Picture addresses for the screens: the small pictures of the first screen built into the script, and the
 * sized WebP copies of stored pictures for `srcset`.
 */
import { sizedPictureSet } from '@protocol/first-screen'
import { SIZED_PICTURES } from './config'

// The icons the home screen draws before anything else: built in as SVG text (which compresses far better than a PNG
// in base64), so they cost no request of their own. `npm run art` writes them from the same drawings as their PNGs in
// public/static, under the same names. The tab bar's other states (home's grey icon, the other tabs' coloured ones)
// are fetched when a tab change first shows them.
const inlined = import.meta.glob<string>('/src/assets/first-screen/**/*.svg', {
  eager: true,
  query: '?inline',
  import: 'default',
})

/** A picture of the app by its public address (`/static/...`): built in when it is one of the first screen's. */
export function staticPicture(address: string): string {
  const drawn = /^\/static\/([\w/]+)\.png$/.exec(address)
  return (drawn && inlined[`/src/assets/first-screen/${drawn[1]}.svg`]) ?? address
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
