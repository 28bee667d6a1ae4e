/*
 * Mounts the search page on a fake platform and checks what leaves it: navigation calls, the
 * request for suggested words, toasts and the history in the session store. The helpers share
 * `fake`, which is replaced before each test. A test that needs stored history installs its own
 * platform, and must then answer the suggestion request again before it calls `open`. Where a tap
 * starts asynchronous work, `flush` comes before the outcome is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { parseUrl } from '@/platform'
import { useSessionStore } from '@/common/store/session'
import search from './search1692666201.vue'

let fake: FakePlatform

const RESULTS = '/pages/spss/searchResults/searchResults'

/**
 * Keeps `navigateTo` calls only and compares them as route and query, so the order of the
 * parameters in the address does not matter.
 */
function opened() {
  return fake.navCalls.filter((c) => c.kind === 'navigateTo').map((c) => parseUrl(c.url!))
}

async function open(query: Record<string, string> = {}) {
  const page = await mountPage(search, { query })
  const input = page.wrapper.find('input[placeholder="搜索你想要的商品"]')
  return { ...page, input }
}

describe('search screen', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(paths.suggestedWords, { code: 1, msg: '', data: [{ name: '手机壳' }, { name: '耳机' }] })
  })

  // Opened with `tabs=2`, the page passes '2' on. Opened without it, the results still get the
  // key, as an empty string.
  it.each([
    [{ tabs: '2' }, '2'],
    [{}, ''],
  ])('searches from the box with the marker it was opened with (%j)', async (query, tabs) => {
    const { wrapper, input } = await open(query)
    await input.setValue('电池')
    // The button is a plain span, found by its exact text. If none matches, the `trigger` call
    // throws and the test fails there.
    await wrapper
      .findAll('span')
      .find((s) => s.text() === '搜索')!
      .trigger('click')
    await flush()
    expect(opened()).toEqual([{ route: RESULTS, query: { keywords: '电池', tabs } }])
    expect(useSessionStore().appSearchHistory.map((e) => e.name)).toContain('电池')
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('opens the results for history and suggestion chips without adding to the history', async () => {
    // This platform replaces the one from `beforeEach`, and its answers go with it. The old word
    // must be in storage before the page is mounted.
    fake = installFakePlatform({ storage: { appSearchHistory: [{ name: '旧词' }] } })
    fake.http.reply(paths.suggestedWords, { code: 1, msg: '', data: [{ name: '手机壳' }] })
    const { wrapper } = await open({ tabs: '1' })
    await wrapper
      .findAll('.search__chip')
      .find((c) => c.text() === '旧词')!
      .trigger('click')
    await wrapper
      .findAll('.search__chip')
      .find((c) => c.text() === '手机壳')!
      .trigger('click')
    await flush()
    expect(opened().map((u) => u.query)).toEqual([
      { keywords: '旧词', tabs: '1' },
      { keywords: '手机壳', tabs: '1' },
    ])
    // Exact equality covers both chips: the old word is not doubled and the suggested one is not
    // added.
    expect(useSessionStore().appSearchHistory).toEqual([{ name: '旧词' }])
  })

  it('deletes one entry by its picture without opening it, and all entries only after "确定"', async () => {
    fake = installFakePlatform({ storage: { appSearchHistory: [{ name: '甲' }, { name: '乙' }] } })
    fake.http.reply(paths.suggestedWords, { code: 1, msg: '', data: [] })
    const { wrapper } = await open()
    // The first picture belongs to 甲, so 乙 is the entry that must remain. A tap that also counted
    // as a chip tap would show up as a navigation.
    await wrapper.find('.search__chip-del').trigger('click')
    await flush()
    expect(useSessionStore().appSearchHistory).toEqual([{ name: '乙' }])
    expect(opened()).toEqual([])

    await wrapper.find('.search__clean').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('确定删除历史记录？')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await flush()
    expect(useSessionStore().appSearchHistory).toEqual([])
    expect(wrapper.text()).toContain('暂无历史记录')
  })

  it('hands the same record to the history each time the same text is searched, and fills the box from the query', async () => {
    const { wrapper, input } = await open({ keyword: '耳机' })
    expect((input.element as HTMLInputElement).value).toBe('耳机')
    const added: unknown[] = []
    // Records the argument handed to the store rather than the resulting list, so merging of equal
    // entries inside the store cannot hide the second call.
    useSessionStore().$onAction(({ name, args }) => {
      if (name === 'appSearchHistoryAdd') added.push(args[0])
    })
    const go = wrapper.findAll('span').find((s) => s.text() === '搜索')!
    await go.trigger('click')
    // The first search emptied the box, so the text is typed again. This time Enter starts the
    // search instead of the button.
    await input.setValue('耳机')
    await input.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(added).toEqual([{ name: '耳机' }, { name: '耳机' }])
    expect(opened().map((u) => u.query.keywords)).toEqual(['耳机', '耳机'])
  })

  it('keeps the delete-all dialog open when the dimmed background is tapped; "取消" closes it and keeps the history', async () => {
    fake = installFakePlatform({ storage: { appSearchHistory: [{ name: '甲' }] } })
    fake.http.reply(paths.suggestedWords, { code: 1, msg: '', data: [] })
    const { wrapper } = await open()
    await wrapper.find('.search__clean').trigger('click')
    await flush()
    await wrapper.find('.van-overlay').trigger('click')
    await flush()
    const dialog = wrapper.findComponent({ name: 'vorelPopup' })
    expect(dialog.props('modelValue')).toBe(true)
    expect(wrapper.find('.confirm-dialog').isVisible()).toBe(true)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    await flush()
    expect(dialog.props('modelValue')).toBe(false)
    expect(useSessionStore().appSearchHistory).toEqual([{ name: '甲' }])
  })

  it('fetches the suggested words once and shows the service message when refused', async () => {
    // Replaces the answer given in `beforeEach` before the page is mounted. Hiding and showing the
    // page must add neither a second request nor a second toast.
    fake.http.reply(paths.suggestedWords, { code: 0, msg: '服务繁忙', data: null })
    const page = await open()
    await page.hide()
    await page.show()
    expect(fake.http.requestsTo(paths.suggestedWords)).toHaveLength(1)
    expect(fake.toasts).toEqual(['服务繁忙'])
  })
})
