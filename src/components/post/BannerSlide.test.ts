/*
 * Follows one banner picture through two load failures: from its sized copies to the original
 * address, then to a blank picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BLANK_PICTURE } from '@/common/pictureFallback'
import BannerSlide from './BannerSlide.vue'

describe('BannerSlide', () => {
  it('tries the original address after its sized copies, then leaves a grey box of its size', async () => {
    const wrapper = mount(BannerSlide, {
      props: { banner: { thumb: '/upload/202612/b1.jpg', href: '' } as never, index: 0, fetched: true },
    })
    const picture = wrapper.get('img')
    expect(picture.attributes('srcset')).toBeTruthy()
    await picture.trigger('error')
    // The `srcset` has to go, since a browser would otherwise keep choosing from it over `src`.
    expect([picture.attributes('src'), picture.attributes('srcset')]).toEqual(['/upload/202612/b1.jpg', undefined])
    await picture.trigger('error')
    expect(picture.attributes('src')).toBe(BLANK_PICTURE)
    // The size attributes stay, so the blank picture keeps the banner's space.
    expect([picture.attributes('width'), picture.attributes('height')]).toEqual(['702', '300'])
  })
})
