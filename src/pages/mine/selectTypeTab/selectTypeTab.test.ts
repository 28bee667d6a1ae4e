/*
 * Mounts the tag screen on a fake platform and checks what it requests, draws and sends back. The
 * chosen tag leaves the screen as a `change` event, which `seen` collects, and a step back follows
 * it. `open` puts a form page on the stack before the tag screen, because the event names the page
 * underneath as its opener. The platform, its category answer and `seen` are set up anew before
 * each test, so a test that needs another answer sets it before calling `open`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { categories, ok, refused } from '@/components/publish/testing'
import SelectTypeTab from './selectTypeTab.vue'

let fake: FakePlatform
let seen: unknown[]

const ROUTE = '/pages/mine/selectTypeTab/selectTypeTab'

/** The tag screen opened from a form page that sits under it. */
async function open(query: Record<string, string> = { aid: '1' }) {
  await fake.pages.adopt('/pages/mine/editInformation/editInformation', {})
  // Has to be read before the tag screen mounts, while the form page is still the top entry of the
  // stack.
  const opener = fake.stack.at(-1)!.id
  const page = await mountPage(SelectTypeTab, { route: ROUTE, query })
  const { wrapper } = page
  return {
    ...page,
    opener,
    rows: () => wrapper.findAll('.select-tag__row'),
    // Returns the text of every checked row, so two tags marked at once would show up as two
    // entries.
    marked: () => wrapper.findAll('.select-tag__row[aria-checked="true"]').map((r) => r.text()),
    // Matches the whole row text. A name that is not listed makes `find` return undefined, and the
    // tap then throws instead of passing unnoticed.
    async tapTag(name: string) {
      await wrapper
        .findAll('.select-tag__row')
        .find((r) => r.text() === name)!
        .trigger('click')
      await flush()
    },
    async confirm() {
      await wrapper.find('.select-tag__confirm').trigger('click')
      await flush()
    },
  }
}

describe('tag selection', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(paths.categoryList, ok(categories))
    seen = []
    fake.events.on('change', (payload) => seen.push(payload))
  })

  it('asks for the top-level categories and lists the tags of the category named by aid, under its name', async () => {
    const page = await open()
    // The aid is not part of the request: the screen fetches the top level with pid 0 and picks
    // the category out of the answer.
    expect(fake.http.requestsTo(paths.categoryList).map((r) => r.data)).toEqual([{ pid: 0 }])
    expect(page.wrapper.find('.select-tag__category').text()).toBe('正货')
    expect(page.rows().map((r) => r.text())).toEqual(['手机', '电脑'])
    expect(page.wrapper.find('.select-tag__tick').attributes('src')).toBe('/static/images/45.png')
  })

  it('sends the last tapped tag once on "确认", for the page that opened it and its category, then goes back', async () => {
    const page = await open()
    await page.tapTag('手机')
    await page.tapTag('电脑')
    await page.confirm()
    // The second tap on "确认" must add neither an event nor a step back; comparing the whole arrays
    // below proves both.
    await page.confirm()
    // `label` carries the tag's id and `value` its name, while `aid` stays the text taken from the
    // query.
    expect(seen).toEqual([{ label: 12, value: '电脑', aid: '1', opener: page.opener }])
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('names the page underneath as its opener when the stack takes it only after its load, as the app shell does', async () => {
    await fake.pages.adopt('/pages/tabBar/publish/publish', {})
    // A copy of the stack taken before the tag screen exists. The mocked lookup returns it during
    // the load, so the screen sees the publish page on top instead of itself.
    const below = fake.stack.map((p) => ({ ...p }))
    const real = platform.nav.getCurrentPages
    const during = vi.spyOn(platform.nav, 'getCurrentPages').mockImplementation(() => below)
    const page = await mountPage(SelectTypeTab, { route: ROUTE, query: { aid: '1' } })
    // From here the lookup reads the live stack again, before the tap and the confirmation. An
    // opener worked out at load as "the page below the top" would miss the publish page.
    during.mockImplementation(real)
    await page.wrapper.findAll('.select-tag__row')[0].trigger('click')
    await page.wrapper.find('.select-tag__confirm').trigger('click')
    await flush()
    expect(seen).toEqual([expect.objectContaining({ label: 11, opener: below.at(-1)!.id })])
  })

  it('keeps the marked tag marked when it is tapped again', async () => {
    const page = await open()
    await page.tapTag('电脑')
    // Tapping again does not toggle: the list would otherwise end with no row marked.
    await page.tapTag('电脑')
    expect(page.marked()).toEqual(['电脑'])
    expect(page.wrapper.find('.select-tag__row[aria-checked="true"] img').attributes('src')).toBe(
      '/static/images/5.png',
    )
  })

  it('sends nothing when left by the back mark after a tap', async () => {
    const page = await open()
    await page.tapTag('手机')
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    await flush()
    expect(seen).toEqual([])
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('sends the empty choice on "确认" before any tap', async () => {
    const page = await open()
    await page.confirm()
    // With no tap both fields are empty strings, yet the category and the opener are still filled
    // in.
    expect(seen).toEqual([{ label: '', value: '', aid: '1', opener: page.opener }])
  })

  // The last column tells whether the empty view appears. Only a matched category lacking
  // `children` gives true; an empty array or an unmatched aid leaves the screen without rows and
  // without that view.
  it.each([
    ['a category entry without children', [{ aid: 1, name: '正货', thumb: '' }], true],
    ['a category with an empty tag list', [{ aid: 1, name: '正货', thumb: '', children: [] }], false],
    ['an aid that matches no category', [{ aid: 9, name: '其他', thumb: '' }], false],
  ])('with %s it shows no rows, and the empty view only when the list is missing', async (_case, list, empty) => {
    fake.http.reply(paths.categoryList, ok(list))
    const page = await open()
    expect(page.rows()).toEqual([])
    expect(page.wrapper.find('.fu-empty').exists()).toBe(empty)
  })

  it('finds the category whether its aid comes as a number or as text', async () => {
    fake.http.reply(
      paths.categoryList,
      ok([{ aid: '1', name: '正货', thumb: '', children: [{ aid: 11, name: '手机' }] }]),
    )
    // Both sides are text here. The numeric case is covered by the table above, where aid 1 in the
    // answer has to match "1" in the query for the empty view to show.
    const page = await open({ aid: '1' })
    expect(page.rows().map((r) => r.text())).toEqual(['手机'])
  })

  it('loads nothing without an aid', async () => {
    // The empty object replaces the default query altogether, so no aid reaches the screen.
    const page = await open({})
    expect(fake.http.requests).toEqual([])
    expect(page.rows()).toEqual([])
  })

  it('shows a refused list and still sends the empty choice on "确认"', async () => {
    fake.http.reply(paths.categoryList, refused('服务繁忙'))
    const page = await open()
    expect(fake.toasts).toEqual(['服务繁忙'])
    await page.confirm()
    expect(seen).toEqual([expect.objectContaining({ label: '', value: '' })])
  })

  it('shows a skeleton while the list is on its way', async () => {
    // Holds the answer back, so the assertions before `resolve` see the screen still waiting. A
    // list that has not arrived must not be taken for a missing one.
    const answer = fake.http.defer(paths.categoryList)
    const page = await open()
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(page.wrapper.find('.fu-empty').exists()).toBe(false)
    answer.resolve(ok(categories))
    await flush()
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(false)
  })
})
