/**
 * The requests the page's start script made for the screen a link opens (`src/boot/start-route.ts`): a request of
 * the app's to the same address with the same body and headers takes that answer once, instead of asking again.
 */
import { FIRST_ANSWERS_VALID_MS } from '@protocol/first-screen'
import { EARLY_REQUESTS_GLOBAL, type EarlyRequest } from '@protocol/page'

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const lower = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}:${v}`)
      .sort()
      .join('\n')
  return lower(a) === lower(b)
}

/**
 * The answer (its status and text) of the page's request to `url` with this body and these headers, taken so it
 * serves once; undefined when there is none or the app started too long after the page opened, and a promise of
 * undefined when the request failed (the app then asks itself).
 */
export function takeEarlyAnswer(
  win: Window,
  url: string,
  body: string,
  headers: Record<string, string>,
  now: () => number = () => win.performance.now(),
): Promise<{ status: number; text: string } | undefined> | undefined {
  const list = (win as unknown as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL]
  if (!Array.isArray(list) || now() > FIRST_ANSWERS_VALID_MS) return undefined
  const absolute = new URL(url, win.location.href).href
  const at = (list as EarlyRequest[]).findIndex(
    (early) => early.url === absolute && early.body === body && sameHeaders(early.headers, headers),
  )
  if (at < 0) return undefined
  const [early] = list.splice(at, 1) as EarlyRequest[]
  return early.answer.catch(() => undefined)
}

/**
 * What the page drew itself of the screen a link opened (an element by id), taken out of the page so the screen can
 * show it in its own place until it has drawn its own; undefined when the page drew none (or it was taken).
 */
export function takeEarlyDrawing(doc: Document, id: string): HTMLElement | undefined {
  const drawn = doc.getElementById(id)
  if (!drawn || drawn.closest('.mirvane-page')) return undefined
  drawn.remove()
  return drawn
}
