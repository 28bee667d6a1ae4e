/*
 * Mounts the video screen on a fake platform and checks that it hands the address over untouched,
 * stays visible when playback or full screen is refused, and offers a way out when the video
 * breaks. The media methods are stubbed on `HTMLMediaElement.prototype` because the page creates
 * its own element, and a broken video is simulated by triggering the element's `error` event.
 * Where the page tried to go is read from `fake.navCalls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import playVideo from './playVideo.vue'

let fake: FakePlatform

describe('video player', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })
  afterEach(() => {
    // Undoes the spies on `play` and `load`. A property set with `defineProperty` is no spy, so
    // the full screen test removes its own.
    vi.restoreAllMocks()
  })

  it('plays the address exactly as the platform decoded it, fitted whole and starting by itself', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // A "%25" left in the decoded address must reach the player as it is, not be decoded a second time.
    const src = 'https://v.example.com/clip.mp4?sig=a%25b&x=1'
    const { wrapper } = await mountPage(playVideo, { query: { src } })
    const video = wrapper.find('video#videoId')
    // Decoding again would turn `a%25b` into `a%b`, and this comparison would fail.
    expect(video.attributes('src')).toBe(src)
    expect(video.attributes('autoplay')).toBeDefined()
    expect(video.isVisible()).toBe(true)
    expect(play).toHaveBeenCalled()
  })

  it('still shows the player where full screen is refused', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'))
    // `configurable` is what lets the `delete` at the end of the test take the stub off the
    // prototype again.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value: () => Promise.reject(new Error('not allowed')),
    })
    const { wrapper } = await mountPage(playVideo, { query: { src: '/v.mp4' } })
    expect(wrapper.find('video#videoId').isVisible()).toBe(true)
    delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen
  })

  it('says a video that cannot play cannot, plays it again on "重试" and goes back on "返回"', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    const { wrapper } = await mountPage(playVideo, { query: { src: 'https://v.example.com/gone.mp4' } })
    expect(wrapper.find('[data-test="video-fault"]').exists()).toBe(false)
    await wrapper.find('video').trigger('error')
    expect(wrapper.find('[data-test="video-fault"]').text()).toContain('视频无法播放')
    // Forgets the calls made on mounting, so the check below counts only a `play` caused by the
    // retry.
    play.mockClear()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click')
    expect(load).toHaveBeenCalled()
    expect(play).toHaveBeenCalled()
    expect(wrapper.find('[data-test="video-fault"]').exists()).toBe(false)
    // The retry removed the fault panel, so a second error is needed to bring "返回" back.
    await wrapper.find('video').trigger('error')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '返回')!
      .trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('says so at once when opened without an address, with only "返回"', async () => {
    const { wrapper } = await mountPage(playVideo, { query: {} })
    expect(wrapper.find('[data-test="video-fault"]').text()).toContain('视频无法播放')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['返回'])
  })
})
