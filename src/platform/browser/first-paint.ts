/** The longest the app waits for the page's banner picture before it starts anyway. */
export const FIRST_SCREEN_WAIT_MS = 400
/** A frame that never comes (a page opened in the background) holds the start no longer than this. */
const FRAME_WAIT_MS = 100

/** After the next frame has been drawn and shown: two frames on, or the bound when frames do not come. */
function afterNextFrame(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, FRAME_WAIT_MS)
    win.requestAnimationFrame(() =>
      win.requestAnimationFrame(() => {
        win.clearTimeout(timer)
        win.setTimeout(resolve, 0)
      }),
    )
  })
}

/** What the page that was sent draws first: the id of its banner placeholder, and the route whose frame it is. */
export interface FirstScreen {
  bannerElementId: string
  route: string
  /**
   * A picture the page draws itself for a link to another screen once it has what it needs (a post's first picture):
   * settles when the page has drawn it (then the element of `elementId` holds it) or will not.
   */
  linkPicture?: { drawn: Promise<unknown>; elementId: string }
}

/** Settles once `picture` has loaded (or failed), or after `wait` ms at the latest. */
function pictureLoaded(win: Window, picture: HTMLImageElement | null | undefined, wait: number): Promise<void> {
  if (!picture || picture.complete) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = win.setTimeout(resolve, wait)
    const done = () => {
      win.clearTimeout(timer)
      resolve()
    }
    picture.addEventListener('load', done, { once: true })
    picture.addEventListener('error', done, { once: true })
  })
}

/**
 * Resolves once the page's first screen is on the screen: its banner picture, when the page has one, loaded (or
 * failed, or `FIRST_SCREEN_WAIT_MS` gone by), and a frame drawn with it. For a link to another screen, the same with
 * the picture the page draws for it, when it draws one; at once otherwise.
 */
export async function afterFirstScreen(doc: Document, win: Window, first: FirstScreen): Promise<void> {
  const placeholder = doc.getElementById(first.bannerElementId)
  // A link to another screen than the page's frame takes its banner away.
  const link = win.location.hash.replace(/^#/, '')
  if (link.startsWith('/pages/') && !link.startsWith(first.route)) {
    placeholder?.remove()
    if (!first.linkPicture) return
    const startedAt = Date.now()
    let timer: ReturnType<Window['setTimeout']> | undefined
    await Promise.race([
      first.linkPicture.drawn.catch(() => undefined),
      new Promise<void>((resolve) => (timer = win.setTimeout(resolve, FIRST_SCREEN_WAIT_MS))),
    ])
    win.clearTimeout(timer)
    const picture = doc.getElementById(first.linkPicture.elementId) as HTMLImageElement | null
    if (!picture) return
    await pictureLoaded(win, picture, Math.max(0, FIRST_SCREEN_WAIT_MS - (Date.now() - startedAt)))
    await afterNextFrame(win)
    return
  }
  await pictureLoaded(win, placeholder?.querySelector('img'), FIRST_SCREEN_WAIT_MS)
  await afterNextFrame(win)
}
