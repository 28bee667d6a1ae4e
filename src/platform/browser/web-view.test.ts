/*
 * Checks which failures the web view tells for a framed page, and that it tells at most one per
 * watch. Bare event targets stand in for the window, document and frame, so each test dispatches
 * the network, load and content rule events itself. Fake timers let the load timeout pass without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_LOAD_TIMEOUT_MS, createWebView } from './web-view'

const PAGE = 'https://example.com/help'

/** A window with a network switch: only what the web view listens to. */
function fakeWindow(onLine = true) {
  const win = Object.assign(new EventTarget(), { navigator: { onLine }, document: new EventTarget() })
  return win
}

function violation(directive: string, blockedURI: string) {
  // A plain event with the two fields the web view reads is enough here.
  return Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: directive, blockedURI })
}

describe("the browser's web view", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function watch(win = fakeWindow()) {
    const frame = new EventTarget() as unknown as Element
    const faults: string[] = []
    const stop = createWebView(win as unknown as Window).watch(frame, PAGE, (reason) => faults.push(reason))
    return { win, frame, faults, stop }
  }

  it('tells a phone that is offline when the page is asked for', async () => {
    const { faults } = watch(fakeWindow(false))
    // The first offline check reports from a microtask, after `watch` has returned its stop
    // function, so the test must yield once before looking.
    await Promise.resolve()
    expect(faults).toEqual(['offline'])
  })

  it('tells the error page that loads while offline, and a network lost while loading, once', async () => {
    const { win, frame, faults } = watch()
    // The switch must be flipped before the events, since the load handler reads `onLine` itself;
    // the offline event reports first and the later load adds nothing.
    win.navigator.onLine = false
    win.dispatchEvent(new Event('offline'))
    frame.dispatchEvent(new Event('load'))
    expect(faults).toEqual(['offline'])
  })

  it('tells a frame refused by the content rules for its own address only', () => {
    const { win, faults } = watch()
    // The first violation has a frame directive but another origin, the second the right address
    // but an image directive; both must match for a report.
    win.document.dispatchEvent(violation('frame-src', 'https://other.example.org/x'))
    win.document.dispatchEvent(violation('img-src', PAGE))
    expect(faults).toEqual([])
    win.document.dispatchEvent(violation('frame-src', PAGE))
    expect(faults).toEqual(['refused'])
  })

  it('tells a page that never loads after the wait, and nothing for one that loaded', () => {
    const slow = watch()
    // One millisecond short of the limit nothing is told, and the next one brings the timeout.
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS - 1)
    expect(slow.faults).toEqual([])
    vi.advanceTimersByTime(1)
    expect(slow.faults).toEqual(['timeout'])

    const loaded = watch()
    loaded.frame.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS)
    // A load while online ends both the timer and the offline listening, so losing the network
    // afterwards leaves the page alone.
    loaded.win.dispatchEvent(new Event('offline'))
    expect(loaded.faults).toEqual([])
  })

  it('tells nothing once stopped', () => {
    const { win, faults, stop } = watch()
    stop()
    win.dispatchEvent(new Event('offline'))
    vi.advanceTimersByTime(PAGE_LOAD_TIMEOUT_MS)
    expect(faults).toEqual([])
  })
})
