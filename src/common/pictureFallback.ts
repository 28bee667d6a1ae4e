/**
 * What a picture shows when it cannot be loaded (no network and never fetched, or gone from the service): first its
 * original address in place of a missing sized copy, then, when that fails too, a blank of the same place, so the
 * picture's own background (the grey of a picture still loading) shows instead of the browser's broken-picture mark.
 */
import { dropSizedCopies } from './pictures'

/** A transparent 1×1 GIF: it always loads, and it keeps the picture's size and background. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** Marks a picture that shows the blank; styles may give it a background of its own. */
export const FAILED_ATTRIBUTE = 'data-failed'

/** The `error` handler of a picture: the sized copies are dropped first, then the blank is shown. */
export function pictureFailed(event: Event): void {
  const picture = event.currentTarget as HTMLImageElement | null
  if (!picture) return
  if (picture.hasAttribute('srcset')) return dropSizedCopies(event)
  if (picture.getAttribute('src') === BLANK_PICTURE) return
  picture.setAttribute(FAILED_ATTRIBUTE, '')
  picture.setAttribute('src', BLANK_PICTURE)
  // The screen may give it another address later: the mark goes with the first one that loads.
  const loaded = () => {
    if (picture.getAttribute('src') === BLANK_PICTURE) return
    picture.removeAttribute(FAILED_ATTRIBUTE)
    picture.removeEventListener('load', loaded)
  }
  picture.addEventListener('load', loaded)
}
