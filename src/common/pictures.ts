/**
 * Picture addresses for the screens: the small pictures of the first screen built into the script, and the
 * sized WebP copies of stored pictures for `srcset`.
 */
import { PICTURE_VARIANT_SUFFIX, PICTURE_WIDTHS, UPLOAD_PREFIX } from '@protocol/paths'
import { SIZED_PICTURES } from './config'

// The icons the home screen draws before anything else: inlined, so they cost no request of their own.
const inlined = import.meta.glob<string>(
  ['/public/static/tab/*.png', '/public/static/images/{9,10,23,25,26,27,28,is_collect}.png'],
  { eager: true, query: '?inline', import: 'default' },
)

/** A picture of the app by its public address (`/static/...`): built in when it is one of the first screen's. */
export function staticPicture(address: string): string {
  return inlined[`/public${address}`] ?? address
}

/** Stored pictures that have sized copies: pictures under the upload folder with a picture extension. */
const STORED = new RegExp(`^(${UPLOAD_PREFIX}.+?)\\.(jpe?g|png|webp|gif)$`, 'i')

export interface PictureSources {
  src: string
  /** Empty when the picture has no sized copies (an outside or inlined address). */
  srcset: string
}

/** The `src` and `srcset` of a stored picture; the original stays the fallback. */
export function pictureSources(address: string, sized: boolean = SIZED_PICTURES): PictureSources {
  if (!sized) return { src: address, srcset: '' }
  const path = address.replace(/^https?:\/\/[^/]+/i, '')
  const match = STORED.exec(path)
  if (!match || path.includes('..')) return { src: address, srcset: '' }
  const origin = address.slice(0, address.length - path.length)
  return {
    src: address,
    srcset: PICTURE_WIDTHS.map((w) => `${origin}${match[1]}${PICTURE_VARIANT_SUFFIX(w)} ${w}w`).join(', '),
  }
}

/** When a sized copy is missing, the picture falls back to its original address. */
export function dropSizedCopies(event: Event): void {
  const picture = event.currentTarget as HTMLImageElement | null
  if (picture?.hasAttribute('srcset')) picture.removeAttribute('srcset')
}
