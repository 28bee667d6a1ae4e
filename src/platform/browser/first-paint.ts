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
}

/**
 * Resolves once the page's first screen is on the screen: its banner picture, when the page has one, loaded (or
 * failed, or `FIRST_SCREEN_WAIT_MS` gone by), and a frame drawn with it. At once for a link to another screen.
 */
export async function afterFirstScreen(doc: Document, win: Window, first: FirstScreen): Promise<void> {
  const placeholder = doc.getElementById(first.bannerElementId)
  // A link to another screen than the page's frame takes its banner away and waits for nothing.
  const link = win.location.hash.replace(/^#/, '')
  if (link.startsWith('/pages/') && !link.startsWith(first.route)) {
    placeholder?.remove()
    return
  }
  const banner = placeholder?.querySelector('img')
  if (banner && !banner.complete) {
    await new Promise<void>((resolve) => {
      const timer = win.setTimeout(resolve, FIRST_SCREEN_WAIT_MS)
      const done = () => {
        win.clearTimeout(timer)
        resolve()
      }
      banner.addEventListener('load', done, { once: true })
      banner.addEventListener('error', done, { once: true })
    })
  }
  await afterNextFrame(win)
}
