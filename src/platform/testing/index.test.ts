/*
 * Drives the fake phone from both sides: calls go in through `platform`, as the app makes them,
 * while answers are set and records read on the object `installFakePlatform()` returns. Every case
 * installs its own fake first, so recorded calls, queued answers and the page stack don't carry
 * over from the case before. Answers have to be queued before the call that uses them. The last
 * group mounts a real component with `mountPage()`, which picks up the fake installed last, and
 * checks that its page hooks run in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onShow, onUnload, platform } from '..'
import { flush, installFakePlatform, mountPage } from '.'

// Runs after a failed case too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('fake network', () => {
  it('fails every exchange without an answer while offline and tells listeners of each change', async () => {
    const fake = installFakePlatform()
    // An answer is registered on purpose: being offline must win over it. Without a reply the
    // request would fail for a different reason once back online.
    fake.http.reply('/m4065/feed', { code: 1, msg: '', data: null })
    const seen: boolean[] = []
    const stop = platform.network.onStatusChange((online) => seen.push(online))
    fake.setOnline(false)
    expect(platform.network.isOnline()).toBe(false)
    await expect(platform.http.request({ url: '/api/m4065/feed', method: 'POST' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('request:fail'),
    })
    fake.setOnline(true)
    const res = await platform.http.request({ url: '/api/m4065/feed', method: 'POST' })
    expect(res.data).toEqual({ code: 1, msg: '', data: null })
    stop()
    // Listeners hear only real changes, and this is one (true to false), so its absence from
    // `seen` proves that `stop()` unsubscribed.
    fake.setOnline(false)
    expect(seen).toEqual([false, true])
  })
})

describe('fake service', () => {
  it('answers by the end of the path and records what was sent', async () => {
    const fake = installFakePlatform()
    fake.http.reply('/m4065/feed', (req) => ({ code: 1, msg: '', data: { echo: req.data } }))
    const res = await platform.http.request({
      url: 'http://host/api/m4065/feed',
      method: 'POST',
      data: { aid: 3 },
      header: { 'user-token': 'x' },
    })
    expect(res.data).toEqual({ code: 1, msg: '', data: { echo: { aid: 3 } } })
    // `path` holds the registered key that matched the end of `/api/m4065/feed`, not the full
    // pathname.
    expect(fake.http.requestsTo('/m4065/feed')).toEqual([
      expect.objectContaining({ path: '/m4065/feed', method: 'POST', data: { aid: 3 }, header: { 'user-token': 'x' } }),
    ])
  })

  it('lets a test answer deferred requests in any order', async () => {
    const fake = installFakePlatform()
    // Two defers on one path form a queue. Each request takes the oldest entry as it is made, so
    // the first request is bound to `first` whichever is resolved earlier.
    const first = fake.http.defer('/m4065/list')
    const second = fake.http.defer('/m4065/list')
    const seen: string[] = []
    void platform.http.request({ url: '/api/m4065/list', method: 'GET' }).then((r) => seen.push(String(r.data)))
    void platform.http.request({ url: '/api/m4065/list', method: 'GET' }).then((r) => seen.push(String(r.data)))
    second.resolve('second')
    await flush()
    first.resolve('first')
    await flush()
    expect(seen).toEqual(['second', 'first'])
  })

  it('fails in transport, rejects unanswered paths loudly, and times out deferred requests', async () => {
    // Has to come before the requests, since the time-out is armed with `setTimeout` when a
    // deferred request is made.
    vi.useFakeTimers()
    const fake = installFakePlatform()
    // An unanswered path is also logged through `console.error` before it rejects; this keeps the
    // expected message out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    fake.http.fail('/m4065/down')
    await expect(platform.http.request({ url: '/api/m4065/down', method: 'POST' })).rejects.toMatchObject({
      errMsg: 'request:fail',
    })
    await expect(platform.http.request({ url: '/api/m4065/unknown', method: 'POST' })).rejects.toThrow(
      '/api/m4065/unknown',
    )
    fake.http.defer('/m4065/slow')
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const slow = platform.http
      .request({ url: '/api/m4065/slow', method: 'POST' })
      .catch((e: { errMsg: string }) => e.errMsg)
    // No `timeoutMs` was given, so the default `REQUEST_TIMEOUT_MS` of 60000 applies and is
    // reached exactly.
    await vi.advanceTimersByTimeAsync(60000)
    expect(await slow).toBe('request:fail timeout')
  })

  it('answers uploads as text and records the file, part name, form fields and headers', async () => {
    const fake = installFakePlatform()
    fake.http.reply('/m4065/6385f3e2a1c07', { code: 1, data: { file: '/upload/1.png' } })
    const res = await platform.http.uploadFile({
      url: '/api/m4065/6385f3e2a1c07',
      filePath: 'blob:1',
      name: 'file',
      formData: { module: '', dir: '' },
      header: { 'user-token': '' },
    })
    // Upload answers arrive as text: the object body was passed through `JSON.stringify`, so it is
    // parsed back here.
    expect(JSON.parse(res.data)).toEqual({ code: 1, data: { file: '/upload/1.png' } })
    expect(fake.http.requests[0]).toMatchObject({
      kind: 'upload',
      filePath: 'blob:1',
      name: 'file',
      formData: { module: '', dir: '' },
      header: { 'user-token': '' },
    })
  })
})

describe('fake phone', () => {
  it('records toasts, answers modals as told, and keeps preloaded storage', async () => {
    const fake = installFakePlatform({ storage: { addressObj: { id: 2 } }, system: { platform: 'ios' } })
    platform.ui.showToast('已复制')
    platform.ui.showToast({ title: '保存成功', icon: 'success' })
    // Queues one answer only. The first modal consumes it; the second finds the queue empty and is
    // confirmed by default, giving `[false, true]`.
    fake.answerModal(false)
    const first = await platform.ui.showModal({ content: '确定删除？' })
    const second = await platform.ui.showModal({ content: '再试' })
    expect(fake.toasts).toEqual(['已复制', '保存成功'])
    expect([first.confirm, second.confirm]).toEqual([false, true])
    expect(platform.storage.get('addressObj')).toEqual({ id: 2 })
    expect(platform.storage.get('missing')).toBe('')
    expect(platform.system.getSystemInfo().platform).toBe('ios')
  })

  it('keeps the chooser to the asked count and cancels when told', async () => {
    const fake = installFakePlatform()
    // All three paths form a single answer, cut to `count` when the chooser opens; the cancel
    // queued next goes to the second call.
    fake.chosenImages(['a', 'b', 'c'])
    fake.cancelChooser()
    await expect(platform.media.chooseImage({ count: 2 })).resolves.toEqual({ tempFilePaths: ['a', 'b'] })
    await expect(platform.media.chooseImage({ count: 2 })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
  })

  it('records navigation and keeps a real stack of the routes opened', async () => {
    const fake = installFakePlatform()
    await platform.nav.switchTab('/pages/tabBar/home/home')
    await platform.nav.navigateTo('/pages/mine/informationDetails/informationDetails?order_sn=%E5%8D%951')
    expect(fake.stack.map((p) => [p.route, p.query])).toEqual([
      ['/pages/tabBar/home/home', {}],
      ['/pages/mine/informationDetails/informationDetails', { order_sn: '单1' }],
    ])
    await platform.nav.navigateBack()
    // `navCalls` keeps each address as passed, still percent-encoded, while the stack above holds
    // the decoded query. The missing delta is recorded as 1.
    expect(fake.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/tabBar/home/home' },
      { kind: 'navigateTo', url: '/pages/mine/informationDetails/informationDetails?order_sn=%E5%8D%951' },
      { kind: 'navigateBack', delta: 1 },
    ])
    expect(fake.stack.map((p) => p.route)).toEqual(['/pages/tabBar/home/home'])
  })
})

describe('mountPage', () => {
  const Screen = defineComponent({
    setup() {
      const log = ref<string[]>([])
      onLoad((q) => log.value.push(`load ${q.id}`))
      onShow(() => {
        log.value.push('show')
        setTimeout(() => log.value.push('late'), 100)
      })
      onHide(() => log.value.push('hide'))
      // The log travels by event because `unload()` also unmounts the wrapper, after which its
      // text is no longer there to read.
      onUnload(() => platform.events.emit('gone', log.value.join(',')))
      return () => h('p', log.value.join(','))
    },
  })

  it('runs load with the query, then show, and drives hide, show and unload', async () => {
    vi.useFakeTimers()
    const fake = installFakePlatform()
    const page = await mountPage(Screen, { query: { id: '7' } })
    expect(page.wrapper.text()).toBe('load 7,show')
    vi.advanceTimersByTime(100)
    await flush()
    expect(page.wrapper.text()).toBe('load 7,show,late')
    await page.hide()
    await page.show()
    let gone = ''
    fake.events.on('gone', (p) => (gone = String(p)))
    await page.unload()
    // The second show started another 100 ms timer, but the clock was not advanced again, so
    // `late` appears once.
    expect(gone).toBe('load 7,show,late,hide,show')
  })

  it('puts the page on the fake stack, so opening another page hides it', async () => {
    const fake = installFakePlatform()
    const page = await mountPage(Screen, { query: { id: '1' }, route: '/pages/grzx/myPublish/myPublish' })
    // The hide comes from the stack itself, which hides its top page before creating the next, not
    // from `page.hide()`.
    await platform.nav.navigateTo('/pages/mine/editInformation/editInformation?order_sn=5')
    await flush()
    expect(page.wrapper.text()).toBe('load 1,show,hide')
    expect(fake.stack.map((p) => p.route)).toEqual([
      '/pages/grzx/myPublish/myPublish',
      '/pages/mine/editInformation/editInformation',
    ])
  })
})
