import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import playVideo from './playVideo.vue'

describe('video player', () => {
  beforeEach(() => {
    installFakePlatform()
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('plays the address exactly as the platform decoded it, fitted whole and starting by itself', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // A "%25" left in the decoded address must reach the player as it is, not be decoded a second time.
    const src = 'https://v.example.com/clip.mp4?sig=a%25b&x=1'
    const { wrapper } = await mountPage(playVideo, { query: { src } })
    const video = wrapper.find('video#videoId')
    expect(video.attributes('src')).toBe(src)
    expect(video.attributes('autoplay')).toBeDefined()
    expect(video.isVisible()).toBe(true)
    expect(play).toHaveBeenCalled()
  })

  it('still shows the player where full screen is refused', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new Error('NotAllowedError'))
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value: () => Promise.reject(new Error('not allowed')),
    })
    const { wrapper } = await mountPage(playVideo, { query: { src: '/v.mp4' } })
    expect(wrapper.find('video#videoId').isVisible()).toBe(true)
    delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen
  })
})
