import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import vorelFlexTabs from './vorelFlexTabs.vue'
import { emptyTabsInfo, type TabsInfo } from './types'

const TITLE_WIDTH = 100
const STRIP_WIDTH = 375
const tabs = [1, 2, 3, 4, 5, 6].map((aid) => ({ aid, name: `分类${aid}` }))

/** Lays the strip out as a phone would: titles 100 px wide side by side in a 375 px strip. */
function layOut() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const m = /-title-item-(\d+)$/.exec(this.id)
    const left = m ? (Number(m[1]) - 1) * TITLE_WIDTH : 0
    const width = m ? TITLE_WIDTH : STRIP_WIDTH
    return {
      left,
      width,
      top: 0,
      height: 40,
      right: left + width,
      bottom: 40,
      x: left,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect
  })
  for (const [name, value] of [
    ['clientWidth', STRIP_WIDTH],
    ['scrollWidth', tabs.length * TITLE_WIDTH],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('strip') ? value : 0
    })
  }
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

  it('puts the underline under the selected title and scrolls the strip to centre it', async () => {
    layOut()
    const wrapper = mountTabs(4)
    await flushPromises()
    expect(wrapper.props('tabsInfo')).toMatchObject({ lineleft: '300px', lineWidth: '100px', moveX: 163 })
    await wrapper.setProps({ modelValue: 1 })
    await flushPromises()
    expect(wrapper.props('tabsInfo')).toMatchObject({ lineleft: '0px', lineWidth: '100px', moveX: 0 })
  })

  it('keeps the strip in view by sticking to the top offset', () => {
    const wrapper = mount(vorelFlexTabs, { props: { modelValue: 1, openSticky: true, top: 20 } })
    expect(wrapper.classes()).toContain('vorel-flex-tabs--sticky')
    expect(wrapper.attributes('style')).toContain('top: calc(20 * var(--rpx))')
  })

  it('leaves tabs-info alone while the titles have no size yet', async () => {
    const wrapper = mountTabs(2)
    await flushPromises()
    expect(wrapper.emitted('update:tabsInfo')).toBeUndefined()
  })
})
