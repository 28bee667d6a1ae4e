/*
 * Checks what a feed card draws from a post and what its controls do. Cases build a card from the
 * shared sample post with a few fields changed, then read elements by their `data-test` names.
 * Pictures wait until the card is near the view and fall back to a blank one when loading fails.
 * Taps end either in a navigation recorded by the fake platform or, for collecting, in an event
 * that leaves the request to the parent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PostSummary } from '@protocol/records'
import { post } from './testing'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import FeedCard from './FeedCard.vue'
import { staticPicture } from '@/common/pictures'
import { BLANK_PICTURE } from '@/common/pictureFallback'
import { platform } from '@/platform'

let fake: FakePlatform

function card(overrides: Partial<PostSummary> = {}) {
  return mount(FeedCard, { props: { item: post(overrides) } })
}

describe('FeedCard', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('draws the poster, the tags, the text, the address and the view count', () => {
    const text = card().text()
    for (const shown of ['老王', '华强北', '手机', '2024-05-01 10:00', '全新未拆封', '深南中路 1 号', '浏览人数：37']) {
      expect(text).toContain(shown)
    }
  })

  it.each([
    [0, false],
    [1, true],
  ])('shows the pinned tag only for is_top 1 (is_top %s)', (is_top, shown) => {
    expect(card({ is_top }).find('[data-test="top"]').exists()).toBe(shown)
  })

  // The cast lets the second row pass undefined, which the record's type does not allow, to cover
  // an answer without an address.
  it.each([[''], [undefined as unknown as string]])('shows "暂无地址" when the address is empty (%s)', (address) => {
    expect(card({ address }).find('[data-test="address"]').text()).toBe('暂无地址')
  })

  it('draws every picture in order, lazily, and no tiles for an empty list', async () => {
    const wrapper = card()
    // The addresses are set only after the near-view callback has run and the card has been
    // redrawn.
    await flush()
    const tiles = wrapper.findAll('[data-test="picture"]')
    expect(tiles.map((t) => t.attributes('src'))).toEqual([
      '/upload/1.png',
      '/upload/2.png',
      '/upload/3.png',
      '/upload/4.png',
    ])
    expect(tiles.every((t) => t.attributes('loading') === 'lazy')).toBe(true)
    expect(card({ image: [] }).find('[data-test="picture"]').exists()).toBe(false)
  })

  it('fetches no picture until the card comes near the screen, and stops waiting when it is taken away', async () => {
    let show: (() => void) | undefined
    const stop = vi.fn()
    // Holds the callback back, so the case decides when the card comes near; the returned `stop`
    // shows whether waiting is ended.
    vi.spyOn(platform.ui, 'whenNearView').mockImplementation((_element, callback) => {
      show = callback
      return stop
    })
    const wrapper = card({ head_img: '/upload/face.png' })
    const sources = () => wrapper.findAll('img[width="105"], img[width="32"]').map((img) => img.attributes('src'))
    // One portrait and the four pictures of the sample post: the image elements are there from the
    // start, only their addresses are missing.
    expect(sources()).toHaveLength(5)
    expect(sources().every((src) => src === undefined)).toBe(true)
    // Plays the part of the card coming near the screen; the portrait and pictures then get their
    // addresses in order.
    show!()
    await flush()
    expect(sources()).toEqual(['/upload/face.png', '/upload/1.png', '/upload/2.png', '/upload/3.png', '/upload/4.png'])
    wrapper.unmount()
    // Unmounting has to call the function that `whenNearView` returned, or the watch would outlive
    // the card.
    expect(stop).toHaveBeenCalledOnce()
  })

  it('shows a blank grey box, not the broken-picture mark, for a picture that cannot be loaded', async () => {
    const wrapper = card({ head_img: '/upload/face.png' })
    await flush()
    const pictures = wrapper.findAll('img[width="105"], img[width="32"]')
    // A sized copy fails first, then the original address.
    for (const picture of pictures) {
      await picture.trigger('error')
      await picture.trigger('error')
    }
    // The portrait and each of the four pictures must end on the blank one, each after its own two
    // failures.
    expect(pictures.map((picture) => picture.attributes('src'))).toEqual(pictures.map(() => BLANK_PICTURE))
    // The others keep their address.
    expect(wrapper.find('[data-test="address"]').element.previousElementSibling?.getAttribute('src')).toBe(
      staticPicture('/static/images/25.png'),
    )
  })

  it.each([
    [0, '收藏', '27.png'],
    [1, '已收藏', 'is_collect.png'],
  ])('draws the collection control for collect %s as "%s"', (collect, label, picture) => {
    const control = card({ collect }).find('[data-test="collect"]')
    expect(control.text()).toBe(label)
    expect(control.find('img').attributes('src')).toBe(staticPicture(`/static/images/${picture}`))
  })

  // Only 0 and 1 are known states, so another value hides the control instead of showing a wrong
  // label.
  it.each([[2], [-1]])('draws no collection control for collect %s', (collect) => {
    expect(card({ collect }).find('[data-test="collect"]').exists()).toBe(false)
  })

  // The view count opens the details as well, though only the comment and share controls are
  // checked as links below.
  it.each([['comment'], ['share'], ['read']])('opens the post details when %s is tapped', async (part) => {
    await card().find(`[data-test="${part}"]`).trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/informationDetails/informationDetails?order_sn=SN11' },
    ])
  })

  it.each([
    ['comment', '评论'],
    ['share', '分享'],
  ])('draws %s as a link to the post details named "%s"', (part, name) => {
    const link = card().find(`[data-test="${part}"]`)
    expect(link.element.tagName).toBe('A')
    expect(link.text()).toBe(name)
    // The link carries the hash form of the address, while the tap above is recorded as a
    // `navigateTo` without the "#".
    expect(link.attributes('href')).toBe('#/pages/mine/informationDetails/informationDetails?order_sn=SN11')
  })

  it('sends collect with the post id without opening the details', async () => {
    const wrapper = card({ aid: 99 })
    await wrapper.find('[data-test="collect"]').trigger('click')
    await flush()
    // One event with one argument, the post id. The empty navigation list shows that the tap does
    // not also open the details.
    expect(wrapper.emitted('collect')).toEqual([[99]])
    expect(fake.navCalls).toEqual([])
  })
})
