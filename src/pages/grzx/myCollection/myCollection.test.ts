/*
 * Covers the collection screen in its two modes, browsing and editing, and the ways its list is
 * loaded again. `open` queues a list, mounts the screen and returns helpers that read the mode and
 * the titles from the rendered page. Timers are faked because a successful removal reloads the
 * list and leaves edit mode in two timed steps. Tests of a pending or unreachable list mount the
 * screen directly, since `open` always sets a reply of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { routes } from '@/common/routes'
import myCollection from './myCollection.vue'

let fake: FakePlatform

/**
 * Order number and picture are derived from the aid: item 5 gets "SN5" and "/upload/5.jpg", so an
 * expectation can name a row by its number.
 */
const item = (aid: number, title: string) => ({
  aid,
  order_sn: `SN${aid}`,
  title,
  category_name: '茶叶',
  image: [`/upload/${aid}.jpg`],
  read: 12,
  create_time: '',
})
/**
 * Wraps rows in the paged answer of the service. Called without rows it gives a successful but
 * empty list with a total of 0.
 */
const page = (...items: ReturnType<typeof item>[]) => ({
  code: 1,
  msg: '',
  data: { data: items, total: items.length, per_page: 15, current_page: 1, last_page: 1 },
})

/**
 * The default aids 3, 5 and 8 never equal the row's position 0, 1 or 2, so a screen that sent
 * positions instead of aids would be caught.
 */
async function open(list = page(item(3, '龙井'), item(5, '普洱'), item(8, '白茶'))) {
  fake.http.reply(paths.collectionList, list)
  const mounted = await mountPage(myCollection)
  const { wrapper } = mounted
  return {
    ...mounted,
    // Looks the elements up anew on each tap, because an earlier step may have rendered other
    // rows, and flushes so the effects are visible when it returns.
    async tap(selector: string, index = 0) {
      await wrapper.findAll(selector)[index].trigger('click')
      await flush()
    },
    // The mode is read from the bottom bar, which is rendered only while editing.
    editing: () => wrapper.find('.collection__bar').exists(),
    titles: () => wrapper.findAll('.collection__title').map((t) => t.text()),
  }
}

describe('my collection', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(paths.collectionRemove, { code: 1, msg: '删除成功', data: null })
  })
  afterEach(() => vi.useRealTimers())

  it('asks for type 1 and lists the posts; only "去查看" opens a post', async () => {
    const p = await open()
    expect(fake.http.requestsTo(paths.collectionList)[0].data).toEqual({ type: 1 })
    expect(p.titles()).toEqual(['龙井', '普洱', '白茶'])
    expect(p.wrapper.find('.collection__row').text()).toContain('浏览量：12')
    await p.tap('.collection__row')
    expect(fake.navCalls).toEqual([])
    // Position 1 is the second row, with aid 5; the route is built from its order number "SN5",
    // not from the aid.
    await p.tap('.collection__view', 1)
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: routes.postDetails('SN5') }])
  })

  it('switches between browsing and editing by "编辑", whose text never changes', async () => {
    const p = await open()
    expect(p.editing()).toBe(false)
    await p.tap('.collection__edit')
    expect(p.editing()).toBe(true)
    expect(p.wrapper.find('.collection__edit').text()).toBe('编辑')
    // Three rows account for three marks, so more than three requires at least one beyond the
    // rows.
    expect(p.wrapper.findAll('.collection__check').length).toBeGreaterThan(3)
    await p.tap('.collection__edit')
    expect(p.editing()).toBe(false)
  })

  it('shows the empty view and still the "全选" bar in edit mode when nothing is collected', async () => {
    const p = await open(page())
    expect(p.wrapper.findComponent({ name: 'fuEmptyUi' }).exists()).toBe(true)
    await p.tap('.collection__edit')
    expect(p.wrapper.find('.collection__bar').text()).toContain('全选')
    expect(p.wrapper.text()).toContain('暂无数据')
  })

  it('removes the selected records, says "删除成功", reloads after 500 ms and browses again 100 ms later', async () => {
    const p = await open()
    await p.tap('.collection__edit')
    await p.tap('.collection__row--edit', 0)
    await p.tap('.collection__row--edit', 2)
    expect(p.wrapper.findAll('.collection__row--edit').map((r) => r.attributes('aria-checked'))).toEqual([
      'true',
      'false',
      'true',
    ])
    // Replaced before the tap so that the later reload, not the first load, gets the list with
    // only aid 5 left.
    fake.http.reply(paths.collectionList, page(item(5, '普洱')))
    await p.tap('.collection__delete')
    expect(fake.http.requestsTo(paths.collectionRemove)[0].data).toEqual({ aid: [3, 8] })
    expect(fake.toasts).toEqual(['删除成功'])
    // 499 ms bring no new request and 1 ms more brings the second. Edit mode is still on at that
    // point and ends after another 100 ms, so 600 ms after the removal in total.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.http.requestsTo(paths.collectionList)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fake.http.requestsTo(paths.collectionList)).toHaveLength(2)
    expect(p.editing()).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(p.editing()).toBe(false)
    expect(p.titles()).toEqual(['普洱'])
  })

  it('asks before removing the selection, and "取消" removes nothing and keeps the selection', async () => {
    const p = await open()
    await p.tap('.collection__edit')
    await p.tap('.collection__row--edit', 1)
    // Declines one dialog only: the second tap on delete sets no new answer and its removal goes
    // through.
    fake.answerModal(false)
    await p.tap('.collection__delete')
    expect(fake.modals).toEqual([{ content: '确定要删除选中的收藏么？', confirmText: '删除', cancelText: '取消' }])
    expect(fake.http.requestsTo(paths.collectionRemove)).toEqual([])
    // The selection has to survive the refusal, otherwise the next tap would have no aid 5 to
    // send.
    expect(p.wrapper.findAll('.collection__row--edit')[1].attributes('aria-checked')).toBe('true')
    await p.tap('.collection__delete')
    expect(fake.http.requestsTo(paths.collectionRemove).map((r) => r.data)).toEqual([{ aid: [5] }])
  })

  it('sends no stale selection after a removal', async () => {
    const p = await open()
    await p.tap('.collection__edit')
    await p.tap('.collection__row--edit', 1)
    await p.tap('.collection__delete')
    // Tapped again with no time passed, so the reload has not run and edit mode is still on. The
    // selection must already be empty by then: the second request carries an empty string, not aid
    // 5.
    await p.tap('.collection__delete')
    expect(fake.http.requestsTo(paths.collectionRemove).map((r) => r.data)).toEqual([{ aid: [5] }, { aid: '' }])
  })

  it('selects all by the switch and sends every aid; nothing selected still asks the service', async () => {
    fake.http.reply(paths.collectionRemove, { code: 0, msg: '请选择要删除的收藏', data: null })
    const p = await open()
    await p.tap('.collection__edit')
    await p.tap('.collection__delete')
    // With nothing selected there is no dialog to confirm; the request goes out with an empty aid
    // and the toast shows the service's own message.
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual(['请选择要删除的收藏'])
    await p.tap('.collection__all .vorel-switch')
    expect(p.wrapper.findAll('.collection__row--edit').every((r) => r.attributes('aria-checked') === 'true')).toBe(true)
    await p.tap('.collection__delete')
    expect(fake.http.requestsTo(paths.collectionRemove).map((r) => r.data)).toEqual([{ aid: '' }, { aid: [3, 5, 8] }])
    // refused: the selection stays, and "全选" on a fully chosen list clears it
    await p.tap('.collection__all > span')
    expect(p.wrapper.findAll('.collection__row--edit').map((r) => r.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ])
    expect(p.editing()).toBe(true)
    // Longer than the 600 ms a successful removal takes to return to browsing, so a refusal is
    // shown to schedule nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.editing()).toBe(true)
  })

  it('shows the refusal and the empty view when the list cannot be loaded', async () => {
    // The cast is needed because a refusal has null data, which does not fit the type inferred
    // from `page`.
    const p = await open({ code: 0, msg: '请先登录', data: null } as never)
    expect(fake.toasts).toEqual(['请先登录'])
    expect(p.wrapper.text()).toContain('暂无数据')
  })

  it('shows a skeleton, not the empty view, while the list is on its way', async () => {
    // Never resolved, so the screen stays in its first loading state for the whole test.
    fake.http.defer(paths.collectionList)
    const p = await mountPage(myCollection)
    expect(p.wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(p.wrapper.text()).not.toContain('暂无数据')
  })

  it('changes nothing when a removal gets no answer, and sends again on the next tap', async () => {
    const p = await open()
    await p.tap('.collection__edit')
    await p.tap('.collection__row--edit', 0)
    // Stands for a request without any answer, unlike a refusal, which is an answer with code 0.
    // The toast is then the app's own text, and aid 3 stays selected for the second try.
    fake.http.fail(paths.collectionRemove)
    await p.tap('.collection__delete')
    expect(fake.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    expect(p.editing()).toBe(true)
    fake.http.reply(paths.collectionRemove, { code: 1, msg: '删除成功', data: null })
    await p.tap('.collection__delete')
    expect(fake.http.requestsTo(paths.collectionRemove).map((r) => r.data)).toEqual([{ aid: [3] }, { aid: [3] }])
  })

  describe('coming back and failing', () => {
    it('lists again when shown again, keeping the rows until the answer', async () => {
      const p = await open()
      await p.hide()
      // Set after the first list has arrived, so only the request caused by showing again is left
      // waiting. Meanwhile the old rows stay and no skeleton replaces them.
      const answer = fake.http.defer(paths.collectionList)
      await p.show()
      expect(p.titles()).toEqual(['龙井', '普洱', '白茶'])
      expect(p.wrapper.find('.van-skeleton').exists()).toBe(false)
      answer.resolve(page(item(3, '龙井'), item(8, '白茶')))
      await flush()
      expect(p.titles()).toEqual(['龙井', '白茶'])
    })

    it('leaves a selection being made as it is when shown again, and lists again once browsing', async () => {
      const p = await open()
      await p.tap('.collection__edit')
      await p.tap('.collection__row--edit', 1)
      await p.hide()
      await p.show()
      // Still the single request from opening: coming back while editing does not reload, which
      // keeps the second row selected.
      expect(fake.http.requestsTo(paths.collectionList).map((r) => r.data)).toEqual([{ type: 1 }])
      expect(p.wrapper.findAll('.collection__row--edit').map((r) => r.attributes('aria-checked'))).toEqual([
        'false',
        'true',
        'false',
      ])
      fake.http.reply(paths.collectionList, page(item(3, '龙井')))
      // Leaving edit mode makes up for the skipped reload, and without any timer step.
      await p.tap('.collection__edit')
      expect(p.titles()).toEqual(['龙井'])
    })

    it('shows the network state and "重新加载" instead of the empty view when the list gets no answer', async () => {
      fake.setOnline(false)
      const p = await mountPage(myCollection)
      expect(p.wrapper.find('[data-test="load-failed"]').text()).toContain('网络未连接')
      expect(p.wrapper.text()).not.toContain('暂无数据')
      // The reply has to be ready before going online, because the return of the network itself
      // triggers the retry; no button is tapped here.
      fake.http.reply(paths.collectionList, page(item(3, '龙井')))
      fake.setOnline(true)
      await flush()
      expect(p.wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
      expect(p.wrapper.findAll('.collection__title').map((t) => t.text())).toEqual(['龙井'])
    })
  })
})
