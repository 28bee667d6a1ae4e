/**
 * The preview's pictures zoom by touch: a double tap and a pinch are the preview's own gestures. A mouse and a
 * trackpad give neither, so while a preview is open a mouse double-click and a trackpad pinch (which browsers send
 * as a wheel turned with Ctrl held) are handed to the picture under them as the touch gestures they stand for.
 */

/** How far apart the two fingers of a handed-on pinch start, in px. */
const PINCH_SPAN_PX = 100
/** Wheel distance that doubles (or halves) the zoom. */
const WHEEL_PX_PER_DOUBLING = 200

/** The picture of the preview under the event: the gesture goes to the element the preview listens on. */
function pictureOf(root: Element, event: Event): Element | null {
  const under = event.target instanceof Element ? event.target : null
  const item = under?.closest('.van-image-preview__swipe-item') ?? null
  return item && root.contains(item) ? (item.querySelector('.van-image-preview__image') ?? item) : null
}

function touches(target: Element, points: [number, number][]): Touch[] {
  return points.map(([clientX, clientY], n) => new Touch({ identifier: n + 1, target, clientX, clientY }))
}

function send(target: Element, type: string, now: Touch[], changed: Touch[]) {
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: now,
      targetTouches: now,
      changedTouches: changed,
    }),
  )
}

function doubleTap(target: Element, x: number, y: number) {
  for (let n = 0; n < 2; n++) {
    const finger = touches(target, [[x, y]])
    send(target, 'touchstart', finger, finger)
    send(target, 'touchend', [], finger)
  }
}

function pinch(target: Element, x: number, y: number, factor: number) {
  const half = PINCH_SPAN_PX / 2
  const start = touches(target, [
    [x - half, y],
    [x + half, y],
  ])
  const moved = touches(target, [
    [x - half * factor, y],
    [x + half * factor, y],
  ])
  send(target, 'touchstart', start, start)
  send(target, 'touchmove', moved, moved)
  send(target, 'touchend', [], moved)
}

/** Hands mouse and trackpad gestures on `root` (the open preview) to its pictures; returns the way to stop. */
export function zoomByMouse(root: HTMLElement): () => void {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return () => undefined
  let pointer = ''
  const onPointerDown = (event: PointerEvent) => {
    pointer = event.pointerType
  }
  // A double tap on a touch screen is the preview's own; only a mouse's double-click is handed on.
  const onDoubleClick = (event: MouseEvent) => {
    if (pointer !== 'mouse') return
    const picture = pictureOf(root, event)
    if (picture) doubleTap(picture, event.clientX, event.clientY)
  }
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return
    // The browser would zoom the whole page.
    event.preventDefault()
    const picture = pictureOf(root, event)
    if (picture) pinch(picture, event.clientX, event.clientY, 2 ** (-event.deltaY / WHEEL_PX_PER_DOUBLING))
  }
  root.addEventListener('pointerdown', onPointerDown, true)
  root.addEventListener('dblclick', onDoubleClick)
  root.addEventListener('wheel', onWheel, { passive: false })
  return () => {
    root.removeEventListener('pointerdown', onPointerDown, true)
    root.removeEventListener('dblclick', onDoubleClick)
    root.removeEventListener('wheel', onWheel)
  }
}
