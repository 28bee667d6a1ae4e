/*
 * Checks how the banner carousel follows its own width, with layout and the size watcher replaced
 * by stubs. A case sets `layout.width`, calls `sizeChanged` as the browser would, lets the pending
 * work run and looks at the width given to vant's `Swipe` and at calls to its `resize`. The
 * watcher's callback is shared by the whole file and belongs to the carousel mounted last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { installFakePlatform } from '@/platform/testing'
import BannerSwiper from './BannerSwiper.vue'

const banners = [1, 2, 3].map((n) => ({ thumb: `/upload/b${n}.jpg`, href: '' })) as never

/** The carousel's width as the phone lays it out (happy-dom lays nothing out), and the size watcher's callback. */
const layout = { width: 351 }
let sizeChanged: () => void = () => undefined

beforeEach(() => {
  vi.useFakeTimers()
  installFakePlatform()
  // Stubbed before mounting, so that the component's watcher hands its callback to the test.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        sizeChanged = callback
      }
      observe() {}
      disconnect() {}
    },
  )
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Only the carousel's root has a width; other elements measure 0.
    const width = this.classList.contains('banner-swiper') ? layout.width : 0
    return { width, height: 0, left: 0, top: 0, right: width, bottom: 0, x: 0, y: 0 } as DOMRect
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function liveCarousel() {
  const wrapper = mount(BannerSwiper, { props: { banners } })
  await vi.advanceTimersByTimeAsync(0)
  const swipe = wrapper.findComponent(Swipe)
  // Spied on after the first layout, so only later calls are counted.
  const resize = vi.spyOn(swipe.vm as unknown as { resize: () => void }, 'resize')
  return { wrapper, swipe, resize }
}

describe('BannerSwiper', () => {
  it('draws its slides at the whole width it is given', async () => {
    // The fraction is cut off, not rounded: 351.6 gives 351, where rounding would give 352.
    layout.width = 351.6
    const { swipe } = await liveCarousel()
    expect(swipe.props('width')).toBe(351)
  })

  it('lays its slides out again when it has a width after its page was hidden, even the same one', async () => {
    layout.width = 351
    const { swipe, resize } = await liveCarousel()
    // A hidden page measures 0. That must not cause a new layout, but the return to 351 must,
    // although the width passed to `Swipe` ends up the same.
    layout.width = 0
    sizeChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(resize).not.toHaveBeenCalled()
    layout.width = 351
    sizeChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(resize).toHaveBeenCalled()
    expect(swipe.props('width')).toBe(351)
  })

  it('leaves its slides alone when its size is reported again unchanged', async () => {
    layout.width = 351
    const { resize } = await liveCarousel()
    sizeChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(resize).not.toHaveBeenCalled()
  })
})
