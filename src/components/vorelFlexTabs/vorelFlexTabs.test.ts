/*
 * Checks where the tabs widget puts its underline and how far it scrolls the strip to centre the
 * selected title. `layOut` replaces the DOM's size and scroll readings with a simulated strip, and
 * `mountTabs` plays the parent that stores the measurements. The layout has to be faked before
 * mounting, and results are read after the promises have been flushed. The mocks sit on the shared
 * element prototype, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import vorelFlexTabs from './vorelFlexTabs.vue'
import { emptyTabsInfo, type TabsInfo } from './types'

const TITLE_WIDTH = 100
const STRIP_WIDTH = 375
const tabs = [1, 2, 3, 4, 5, 6].map((aid) => ({ aid, name: `分类${aid}` }))

/**
 * Lays the strip out as a phone would: titles 100 px wide side by side in a 375 px strip that scrolls sideways,
 * so a title's place on the screen moves as the strip scrolls. happy-dom lays nothing out (every size is 0): these
 * are the sizes the widget reads.
 */
function layOut() {
  const strip = { scrollLeft: 0 }
  const isStrip = (el: Element) => el.classList.contains('strip')
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The number ending a title's id gives its place: title 4 starts at 3 * 100 = 300, less the
    // scroll. Other elements count as the strip, at 0 and 375 wide.
    const m = /-title-item-(\d+)$/.exec(this.id)
    const left = m ? (Number(m[1]) - 1) * TITLE_WIDTH - strip.scrollLeft : 0
    const width = m ? TITLE_WIDTH : STRIP_WIDTH
    return { left, width, top: 0, height: 40, right: left + width, bottom: 40, x: left, y: 0 } as DOMRect
  })
  for (const [name, value] of [
    ['clientWidth', STRIP_WIDTH],
    ['scrollWidth', tabs.length * TITLE_WIDTH],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      // Zero elsewhere keeps any other element from looking wider inside than out and being taken
      // for the strip.
      return isStrip(this) ? value : 0
    })
  }
  vi.spyOn(HTMLElement.prototype, 'scrollLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return isStrip(this) ? strip.scrollLeft : 0
  })
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement, to?: unknown) {
    // Writes the scroll back into the shared record, so later title positions shift with it and
    // the test can read the result.
    if (isStrip(this)) strip.scrollLeft = (to as ScrollToOptions).left ?? 0
  })
  return strip
}

function mountTabs(selected: number) {
  const wrapper = mount(vorelFlexTabs, {
    props: {
      selectMark: 'goods',
      modelValue: selected,
      tabsInfo: emptyTabsInfo(),
      'onUpdate:tabsInfo': (v: TabsInfo) => wrapper.setProps({ tabsInfo: v }),
    },
    slots: {
      default: () =>
        h(
          'div',
          { class: 'strip', style: 'overflow-x: auto' },
          tabs.map((t) => h('span', { id: `goods-title-item-${t.aid}` }, t.name)),
        ),
    },
  })
  return wrapper
}

describe('vorelFlexTabs', () => {
  afterEach(() => vi.restoreAllMocks())

  // Title 4 centres at 300 + 50 - 187.5 = 162.5, rounded to 163. Title 6 would need 362.5 but
  // stops at the scrollable rest, 600 - 375 = 225; title 1 comes out negative and stays at 0.
  it.each([
    ['the first title: the strip stays at its start', 1, '0px', 0],
    ['a middle title: the strip centres it', 4, '300px', 163],
    ['the last title: the strip scrolls no further than its end', 6, '500px', 225],
  ])('puts the underline under %s', async (_case, selected, lineleft, moveX) => {
    const strip = layOut()
    const wrapper = mountTabs(selected)
    await flushPromises()
    expect(wrapper.props('tabsInfo')).toMatchObject({ lineleft, lineWidth: '100px', moveX })
    expect(strip.scrollLeft).toBe(moveX)
  })

  it('measures the title where it stands in the strip once the strip has scrolled', async () => {
    const strip = layOut()
    const wrapper = mountTabs(6)
    await flushPromises()
    // The strip now stands at 225, so title 3 is on screen at 200 - 225 = -25. Adding the scroll
    // back gives 200, and centring it 62.5, rounded to 63.
    await wrapper.setProps({ modelValue: 3 })
    await flushPromises()
    expect(wrapper.props('tabsInfo')).toMatchObject({ lineleft: '200px', lineWidth: '100px', moveX: 63 })
    expect(strip.scrollLeft).toBe(63)
  })

  it('keeps the strip in view by sticking to the top offset', () => {
    const wrapper = mount(vorelFlexTabs, { props: { modelValue: 1, openSticky: true, top: 20 } })
    expect(wrapper.classes()).toContain('vorel-flex-tabs--sticky')
    expect(wrapper.attributes('style')).toContain('top: calc(20 * var(--rpx))')
  })

  it('leaves tabs-info alone while the titles have no size yet', async () => {
    // `layOut` is left out on purpose: a title of width 0 cannot be measured, so no update may be
    // raised.
    const wrapper = mountTabs(2)
    await flushPromises()
    expect(wrapper.emitted('update:tabsInfo')).toBeUndefined()
  })
})
