/*
 * Checks when the app may start relative to the first picture on the page: after it has loaded and
 * been drawn, or once the time limits have run out. A fake window hands out animation frames only
 * on demand and takes its timers from the test clock, so each stage can be stepped through
 * separately. Both entry paths are covered, the home page with its banner and a link to another
 * screen, with or without a picture of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_WAIT_MS, afterFirstScreen } from './first-paint'

const FIRST = { bannerElementId: 'first-banner', route: '/pages/home/home' }
const FIRST_BANNER_ELEMENT_ID = FIRST.bannerElementId

/** A window whose frames come only when `frame()` is called; timers are the fake clock's. */
function fakeWindow(hash = '') {
  const frames: FrameRequestCallback[] = []
  const win = {
    location: { hash },
    // Looks up the global timer at the moment of the call, so it uses the fake clock whenever one
    // is installed.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn),
  } as unknown as Window
  // The queue is emptied before the callbacks run, so a frame requested from inside a callback
  // waits for the next `frame()`. Two nested requests therefore take two calls.
  const frame = () => frames.splice(0).forEach((fn) => fn(0))
  return { win, frame }
}

/** A page with the banner placeholder, its picture not loaded yet. */
function pageWithBanner() {
  document.body.innerHTML = `<div id="app"><div id="${FIRST_BANNER_ELEMENT_ID}"><img src="/upload/b.jpg"></div></div>`
  const img = document.querySelector('img')!
  // Forces the not yet loaded state; with `complete` true the code would skip waiting for the load
  // event.
  Object.defineProperty(img, 'complete', { value: false })
  return img
}

/**
 * Makes the state of a promise readable without awaiting it, so a test can assert that it is still
 * pending.
 */
function track(promise: Promise<void>) {
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

afterEach(() => vi.useRealTimers())

describe('starting the app after the first screen is shown', () => {
  it('waits for the banner picture, then for two frames', async () => {
    vi.useFakeTimers()
    const img = pageWithBanner()
    const { win, frame } = fakeWindow()
    const started = track(afterFirstScreen(document, win, FIRST))
    // At 350 of 400 ms the picture is still awaited. No frame has been requested yet, so the
    // `frame()` below has nothing to run.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 50)
    frame()
    expect(started.done).toBe(false)
    img.dispatchEvent(new Event('load'))
    // Advancing by 0 ms lets the promise steps after the load event run; only then is the first
    // frame requested and `frame()` has something to call.
    await vi.advanceTimersByTimeAsync(0)
    frame()
    frame()
    // After the second frame the code resolves through a 0 ms timer, which needs the clock to be
    // moved once more.
    await vi.advanceTimersByTimeAsync(0)
    expect(started.done).toBe(true)
  })

  it('starts anyway when the picture never comes or frames are not drawn', async () => {
    vi.useFakeTimers()
    pageWithBanner()
    const { win } = fakeWindow()
    const started = track(afterFirstScreen(document, win, FIRST))
    // Both limits add up when nothing happens: 400 ms for the picture, then 100 ms for frames that
    // are not drawn, so the start comes at 500 ms.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS)
    expect(started.done).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(started.done).toBe(true)
  })

  it('takes the home banner away and waits for nothing on a link to another screen', async () => {
    pageWithBanner()
    const { win } = fakeWindow('#/pages/mine/informationDetails/informationDetails?order_sn=1')
    await afterFirstScreen(document, win, FIRST)
    expect(document.getElementById(FIRST_BANNER_ELEMENT_ID)).toBeNull()
  })

  describe('on a link whose page draws a picture of its own', () => {
    const LINK = '#/pages/mine/informationDetails/informationDetails?order_sn=1'
    /** The page's picture, drawn once `draw()` is called; `drawn` settles then. */
    function linkPicture() {
      document.body.innerHTML = ''
      let draw!: () => HTMLImageElement
      const drawn = new Promise<void>((resolve) => {
        // The promise callback runs immediately, so `draw` is assigned by the time it is returned.
        draw = () => {
          const img = document.createElement('img')
          img.id = 'first-picture'
          Object.defineProperty(img, 'complete', { value: false })
          document.body.appendChild(img)
          resolve()
          return img
        }
      })
      return { draw, linkPicture: { drawn, elementId: 'first-picture' } }
    }

    it('waits until the picture is drawn and loaded, then for two frames', async () => {
      vi.useFakeTimers()
      const { draw, linkPicture: picture } = linkPicture()
      // Must come after `linkPicture()`, which empties the body and would take the banner with it.
      pageWithBanner()
      const { win, frame } = fakeWindow(LINK)
      const started = track(afterFirstScreen(document, win, { ...FIRST, linkPicture: picture }))
      // The picture is drawn at 100 ms and loads at 200 ms. Time spent waiting for the drawing
      // counts against the same 400 ms, which leaves 300 ms for loading.
      await vi.advanceTimersByTimeAsync(100)
      const img = draw()
      await vi.advanceTimersByTimeAsync(100)
      frame()
      expect(started.done).toBe(false)
      img.dispatchEvent(new Event('load'))
      await vi.advanceTimersByTimeAsync(0)
      frame()
      frame()
      await vi.advanceTimersByTimeAsync(0)
      expect(started.done).toBe(true)
      expect(document.getElementById(FIRST_BANNER_ELEMENT_ID)).toBeNull()
    })

    it.each([
      ['the answer never comes', () => undefined],
      ['the picture never loads', (draw: () => HTMLImageElement) => draw()],
    ])('starts after the first screen wait at the latest when %s', async (_name, act) => {
      vi.useFakeTimers()
      const { win } = fakeWindow(LINK)
      const { draw, linkPicture: picture } = linkPicture()
      const started = track(afterFirstScreen(document, win, { ...FIRST, linkPicture: picture }))
      act(draw)
      // At 390 ms neither case may have started. Without a drawn picture the wait ends at 400 ms
      // with no frame to wait for; with one that never loads, the frame limit follows and it ends
      // at 500 ms.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10)
      expect(started.done).toBe(false)
      await vi.advanceTimersByTimeAsync(10 + 100)
      expect(started.done).toBe(true)
    })

    it('starts at once when the page draws no picture after all', async () => {
      document.body.innerHTML = ''
      const { win } = fakeWindow(LINK)
      // `drawn` has settled but no element has the id 'none', so the function returns without
      // waiting for a load or a frame.
      await afterFirstScreen(document, win, { ...FIRST, linkPicture: { drawn: Promise.resolve(), elementId: 'none' } })
    })
  })
})
