/*
 * Checks the bottom tab bar as mounted: its five entries, unread marker, badge, navigation and
 * safe-area spacing. A fake platform supplies the phone model and records navigation calls, and
 * the unread count comes from a fresh store. A second suite reads the real style sheets from disk,
 * injects them into the document and measures the contrast of the entry names. Both suites install
 * the fake before mounting, and a test that needs another phone installs its own over it.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useInboxStore } from '@/common/store/inbox'
import { paletteVariables } from '@/styles/palette'
import { SYSTEM_PRESETS, installFakePlatform, type FakePlatform } from '@/platform/testing'
import viewTabbar from './viewTabbar.vue'
import { safeAreaOf } from './safeArea'
import { staticPicture } from '@/common/pictures'

let fake: FakePlatform

/**
 * Reduces each entry to what a user perceives. `current` needs both the class and `aria-selected`,
 * so an entry marked only for the eye or only for screen readers counts as not current.
 */
function entries(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.view-tabbar__item').map((item) => ({
    name: item.find('.view-tabbar__name').text(),
    current: item.classes('view-tabbar__item--current') && item.attributes('aria-selected') === 'true',
    picture: item.find('img').attributes('src'),
  }))
}

describe('viewTabbar', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    // A new store for each test keeps the unread count set in one from showing in the next.
    setActivePinia(createPinia())
  })

  it('marks the "我的" entry with the unread message count, and names it after the entry\'s text', async () => {
    const wrapper = mount(viewTabbar, { props: { current: 0 } })
    // A function rather than a stored wrapper, so each check looks at the entry as drawn after the
    // count changed.
    const my = () => wrapper.findAll('.view-tabbar__item')[4]
    expect(my().find('.view-tabbar__marker').exists()).toBe(false)
    useInboxStore().unread = 120
    await wrapper.vm.$nextTick()
    expect(my().find('.view-tabbar__marker').text()).toBe('99+')
    // The marker caps 120 at "99+", while the entry's text carries the full count. Whitespace is
    // stripped because template line breaks may end up in the text.
    expect(my().find('.view-tabbar__name').text().replace(/\s/g, '')).toBe('我的，120条未读消息')
    // An `aria-label` would replace the entry's text as its accessible name, and the count in that
    // text would go unread.
    expect(my().attributes('aria-label')).toBeUndefined()
  })

  it('draws the genuine-goods entry as current: active picture and marked selected, the others plain', () => {
    const wrapper = mount(viewTabbar, { props: { current: 1 } })
    const shown = entries(wrapper)
    expect(shown.map((e) => e.name)).toEqual(['首页', '正货', '发布', '尾货', '我的'])
    expect(shown[1]).toMatchObject({ picture: staticPicture('/static/tab/tab_diy1_active.png') })
    expect(shown.map((e) => e.current)).toEqual([false, true, false, false, false])
    expect(shown.map((e) => e.picture)).toEqual(
      [
        '/static/tab/tab_diy0.png',
        '/static/tab/tab_diy1_active.png',
        '/static/tab/tab_diy2.png',
        '/static/tab/tab_diy3.png',
        '/static/tab/tab_diy4.png',
      ].map(staticPicture),
    )
  })

  it('switches to the tapped entry’s tab page, the current one included', async () => {
    const wrapper = mount(viewTabbar, { props: { current: 0 } })
    const items = wrapper.findAll('.view-tabbar__item')
    await items[2].trigger('click')
    // Entry 0 is already current, yet its tap must still reach the platform.
    await items[0].trigger('click')
    expect(fake.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/tabBar/publish/publish' },
      { kind: 'switchTab', url: '/pages/tabBar/home/home' },
    ])
  })

  it.each([
    { phone: 'iPhone 13', system: SYSTEM_PRESETS.iphone13, top: 25, bottom: 40 },
    { phone: 'an Android phone', system: SYSTEM_PRESETS.android, top: '', bottom: 0 },
  ])('keeps the safe-area spacing of $phone', ({ system, top, bottom }) => {
    // Replaces the fake from `beforeEach` and must come before the mount, so the bar is set up
    // with this row's phone.
    installFakePlatform({ system })
    const wrapper = mount(viewTabbar, { props: { current: 0 } })
    const bar = wrapper.vm as unknown as { paddingTop: number | ''; paddingBottomHeight: number }
    expect(bar.paddingTop).toBe(top)
    expect(bar.paddingBottomHeight).toBe(bottom)
    const style = wrapper.find('.view-tabbar').attributes('style') ?? ''
    expect(style).toContain(`padding-bottom: calc(${bottom} * var(--rpx))`)
    // Android's top spacing is an empty text, which would break the `calc`; the style must carry 0
    // instead.
    expect(style).toContain(`padding-top: calc(${top || 0} * var(--rpx))`)
  })

  // "Mi 11" contains the mark "11" but not "iPhone", so it gets 0; "iPhone 8" fails the other way
  // round, having the name but no mark.
  it.each([
    { model: 'iPhone XR', platform: 'ios', bottom: 40 },
    { model: 'iPhone 8', platform: 'ios', bottom: 0 },
    { model: 'iPhone 15 Pro', platform: 'ios', bottom: 40 },
    { model: 'Mi 11', platform: 'android', bottom: 0 },
  ])('gives $model $bottom units of bottom space', ({ model, platform, bottom }) => {
    expect(safeAreaOf({ model, platform }).paddingBottomHeight).toBe(bottom)
  })

  // The expected heights are the 112 of the entries plus the spacing: 112 + 25 + 40 = 177 on the
  // iPhone, 112 alone on Android.
  it.each([
    { phone: 'iPhone 13', system: SYSTEM_PRESETS.iphone13, height: 112 + 25 + 40 },
    { phone: 'an Android phone', system: SYSTEM_PRESETS.android, height: 112 },
  ])('holds its whole height in the page flow on $phone, so the last item is not covered', ({ system, height }) => {
    installFakePlatform({ system })
    const wrapper = mount(viewTabbar, { props: { current: 0 } })
    const placeholder = wrapper.find('.view-tabbar__placeholder')
    expect(placeholder.attributes('style')).toContain(`height: calc(${height} * var(--rpx))`)
  })

  it('shows the tail-goods marker and badge only when they are not 0', () => {
    const quiet = mount(viewTabbar, { props: { current: 3 } })
    expect(quiet.find('.view-tabbar__marker').exists()).toBe(false)
    expect(quiet.find('.vorel-badge').exists()).toBe(false)
    const loud = mount(viewTabbar, { props: { current: 3, marker: 2, sum: 5 } })
    expect(loud.find('.view-tabbar__marker').text()).toBe('2')
    expect(loud.find('.vorel-badge').text()).toBe('5')
  })
})

describe('viewTabbar names under the system contrast setting', () => {
  // The bar's style sheet as the build writes it, and the variables base.css sets when more contrast is asked for.
  const barCss = paletteVariables(/<style>([\s\S]*?)<\/style>/.exec(readFileSync(TABBAR_FILE, 'utf8'))?.[1] ?? '')
  // Takes the inside of the media block up to the first closing brace at the start of a line;
  // braces of nested rules are indented and do not end it. Without the media wrapper the rules
  // apply whatever contrast preference the test DOM reports.
  const moreContrast =
    /@media \(prefers-contrast: more\) \{([\s\S]*?)\n\}/.exec(readFileSync('src/styles/base.css', 'utf8'))?.[1] ?? ''
  const sheets: HTMLStyleElement[] = []

  function addSheet(css: string) {
    const sheet = document.createElement('style')
    sheet.textContent = css
    document.head.append(sheet)
    sheets.push(sheet)
  }

  beforeEach(() => {
    installFakePlatform()
  })

  afterEach(() => {
    // `splice(0)` empties the list while handing over its sheets, so no style leaks into the next
    // test and none is removed twice.
    sheets.splice(0).forEach((sheet) => sheet.remove())
  })

  function nameColours() {
    // Attached to the document, because injected sheets only apply to connected elements; for the
    // same reason it is unmounted again below.
    const wrapper = mount(viewTabbar, { props: { current: 1 }, attachTo: document.body })
    const colours = wrapper
      .findAll('.view-tabbar__name')
      .map((name) => getComputedStyle(name.element).color.toLowerCase())
    wrapper.unmount()
    // Entry 1 is the current one mounted above. The set folds the other four, so a single value
    // proves they share one colour.
    return { current: colours[1], others: [...new Set([colours[0], ...colours.slice(2)])] }
  }

  it('keeps the grey names and the accent current name when nothing is asked', () => {
    addSheet(barCss)
    expect(nameColours()).toEqual({ current: '#eb5b2b', others: ['#999'] })
  })

  it('darkens every name to at least 4.5:1 on the bar when more contrast is asked', () => {
    addSheet(barCss)
    // Added after the bar's sheet, so that its values win where selectors weigh the same.
    addSheet(moreContrast)
    const { current, others } = nameColours()
    expect(others).toHaveLength(1)
    // The length check above makes `others[0]` stand for all four plain names.
    for (const colour of [current, others[0]]) expect(contrast(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })
})

/**
 * Declared below the suite that reads it; this works because Vitest runs `describe` bodies after
 * the module has been evaluated.
 */
const TABBAR_FILE = 'src/components/tabbar/viewTabbar.vue'

/** WCAG contrast ratio of two #rgb or #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Expands the short form first, "#999" to "#999999", then weighs the linearised channels. That
  // grey comes to about 0.32, which is only some 2.85:1 on white.
  const luminance = (hex: string) => {
    const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
