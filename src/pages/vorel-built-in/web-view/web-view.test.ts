/*
 * Mounts the web page screen on a fake platform and checks which addresses reach the iframe and
 * what the user is told when a load fails. `fake.webPages` records the addresses whose load is
 * watched, and `fake.failWebPage` ends such a watch with a reason. A test then flushes before it
 * reads the fault panel or the recorded navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import webView from './web-view.vue'

let fake: FakePlatform

const PAGE = 'https://example.com/help?a=1&b=2'

/**
 * The default applies only when no argument is given: `open({})` mounts with an empty query, not
 * with `PAGE`.
 */
async function open(query: Record<string, string> = { webPath: PAGE }) {
  const page = await mountPage(webView, { query })
  await flush()
  return page
}

/**
 * Gives undefined when no button has exactly this label, which lets a test assert that a button is
 * absent.
 */
function button(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) {
  return wrapper.findAll('button').find((b) => b.text() === name)
}

describe('web view', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('shows the page of `webPath` in a sandboxed frame that cannot reach the app, once its load is watched', async () => {
    const { wrapper } = await open()
    const frame = wrapper.find('iframe')
    expect(fake.webPages).toEqual([PAGE])
    expect(frame.attributes('src')).toBe(PAGE)
    // Without `allow-same-origin` the framed document gets an opaque origin, so its scripts cannot
    // read the app's DOM or storage.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it('stays blank without `webPath`', async () => {
    const { wrapper } = await open({})
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })

  it('does not open an address that is not a web page, says so and offers only "返回"', async () => {
    const { wrapper } = await open({ webPath: 'javascript:alert(document.cookie)' })
    expect(wrapper.find('iframe').exists()).toBe(false)
    // The address is turned away before any watch starts, not merely left out of the frame.
    expect(fake.webPages).toEqual([])
    expect(wrapper.find('[data-test="web-fault"]').text()).toContain('该地址无法在应用内打开')
    expect(button(wrapper, '重试')).toBeUndefined()
    await button(wrapper, '返回')!.trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['offline', '网络连接失败，请检查网络后重试'],
    ['refused', '该页面不允许在应用内打开'],
    ['timeout', '页面长时间没有响应，请稍后重试'],
  ] as const)('tells a page that fails as %s in the app, with "重试" and "返回"', async (reason, text) => {
    const { wrapper } = await open()
    fake.failWebPage(reason)
    await flush()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('[data-test="web-fault"]').text()).toContain(text)
    await button(wrapper, '返回')!.trigger('click')
    await flush()
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('loads the page afresh on "重试", watching it again', async () => {
    const { wrapper } = await open()
    fake.failWebPage('offline')
    await flush()
    await button(wrapper, '重试')!.trigger('click')
    await flush()
    // One entry comes from opening and one from the retry, so the frame was not just shown again
    // without a watch.
    expect(fake.webPages).toEqual([PAGE, PAGE])
    expect(wrapper.find('iframe').attributes('src')).toBe(PAGE)
    expect(wrapper.find('[data-test="web-fault"]').exists()).toBe(false)
    // A different reason than the first proves that the new watch is connected and that the old
    // message is not reused.
    fake.failWebPage('timeout')
    await flush()
    expect(wrapper.find('[data-test="web-fault"]').text()).toContain('页面长时间没有响应')
  })
})
