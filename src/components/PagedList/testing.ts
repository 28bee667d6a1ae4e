/** Gestures on a `PagedList` for tests: a pull down from the top of the list, as a finger makes it. */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { flush } from '@/platform/testing'

function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
  target.dispatchEvent(event)
}

/** Pulls the list down far enough to refresh it and lets go. */
export async function pullDown(wrapper: VueWrapper | DOMWrapper<Element>) {
  // The test window claims a `scrollTop` it does not give, which would read as not scrolled to the top.
  if ((window as { scrollTop?: number }).scrollTop === undefined)
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  const track = wrapper.find('.van-pull-refresh__track').element
  touch(track, 'touchstart', 0)
  for (const y of [40, 120, 200]) touch(track, 'touchmove', y)
  touch(track, 'touchend', 200)
  await flush()
}
