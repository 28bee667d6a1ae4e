/*
 * Drives zoomByMouse with made-up mouse and wheel events and checks which touch events reach the
 * picture. openPreview builds markup with the classes the code looks for, records each touch, and
 * starts the handing-on. A test sends pointerdown before its double-click, because the kind of the
 * last pointer decides whether the click is handed on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { zoomByMouse } from './preview-mouse'

/** A preview with one picture, recording the touches its picture gets. */
function openPreview() {
  const root = document.createElement('div')
  root.innerHTML =
    '<div class="van-image-preview__swipe-item"><div class="van-image-preview__image"><img alt=""></div></div>'
  document.body.append(root)
  const picture = root.querySelector('.van-image-preview__image')!
  const got: string[] = []
  for (const type of ['touchstart', 'touchmove', 'touchend'])
    picture.addEventListener(type, (event) => {
      // touches lists the fingers still down, so a touchend after the last finger lifts is
      // recorded with nothing behind the colon.
      const fingers = (event as TouchEvent).touches
      got.push(`${type}:${[...fingers].map((t) => t.clientX).join(',')}`)
    })
  const stop = zoomByMouse(root)
  const img = root.querySelector('img')!
  const pointer = (pointerType: string) =>
    img.dispatchEvent(Object.assign(new Event('pointerdown', { bubbles: true }), { pointerType }))
  return { root, img, got, stop, pointer }
}

/** A wheel turn; happy-dom's wheel event takes neither the keys held nor the place from its options. */
function wheel(deltaY: number, ctrlKey: boolean, clientX = 200) {
  const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY })
  Object.defineProperties(event, { ctrlKey: { value: ctrlKey }, clientX: { value: clientX }, clientY: { value: 300 } })
  return event
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the preview with a mouse and a trackpad', () => {
  it('hands a mouse double-click to the picture as a double tap where it was clicked', () => {
    const { img, got, pointer } = openPreview()
    pointer('mouse')
    img.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 120, clientY: 300 }))
    expect(got).toEqual(['touchstart:120', 'touchend:', 'touchstart:120', 'touchend:'])
  })

  it("leaves a touch screen's double tap to the preview itself", () => {
    const { img, got, pointer } = openPreview()
    pointer('touch')
    img.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 120, clientY: 300 }))
    expect(got).toEqual([])
  })

  // Both pinches start 100 px apart around x = 200, at 150 and 250. A deltaY of -200 gives the
  // factor 2 ** 1 = 2, so each finger moves to 100 px from the middle; 200 gives 0.5, so 25 px.
  it.each([
    ['spreads the fingers for a pinch out', -200, 'touchmove:100,300'],
    ['closes them for a pinch in', 200, 'touchmove:175,225'],
  ])('%s (a wheel turned with Ctrl) and keeps the page from zooming', (_case, deltaY, moved) => {
    const { img, got } = openPreview()
    const turn = wheel(deltaY, true)
    img.dispatchEvent(turn)
    // This can hold only because the event is cancelable and the wheel listener is registered as
    // not passive.
    expect(turn.defaultPrevented).toBe(true)
    expect(got).toEqual(['touchstart:150,250', moved, 'touchend:'])
  })

  it('leaves a plain wheel and everything after closing alone', () => {
    const { img, got, stop, pointer } = openPreview()
    img.dispatchEvent(wheel(-200, false))
    stop()
    // Sent again after stop, so that a missing mouse pointer is not what keeps the double-click
    // quiet.
    pointer('mouse')
    img.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    img.dispatchEvent(wheel(-200, true))
    expect(got).toEqual([])
  })
})
