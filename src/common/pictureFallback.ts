/**
 * What a picture shows when it cannot be loaded (no network and never fetched, or gone from the service): first its
 * original address in place of a missing sized copy, then, when that fails too, a blank of the same place, so the
 * picture's own background (the grey of a picture still loading) shows instead of the browser's broken-picture mark.
 * Styles find a picture showing the blank by its address (`img[src^="data:image/gif"]`); a later address the screen
 * gives it replaces the blank, and fails over again the same way.
 */
import { dropSizedCopies } from './pictures'

/** A transparent 1×1 GIF: it always loads, and it keeps the picture's size and background. */
export const BLANK_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/** The `error` handler of a picture: the sized copies are dropped first, then the blank is shown. */
export function pictureFailed(event: Event): void {
  const picture = event.currentTarget as HTMLImageElement | null
  if (!picture) return
  if (picture.hasAttribute('srcset')) return dropSizedCopies(event)
  if (picture.getAttribute('src') === BLANK_PICTURE) return
  picture.setAttribute('src', BLANK_PICTURE)
}
