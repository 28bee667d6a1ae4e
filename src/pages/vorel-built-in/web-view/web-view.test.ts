import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import webView from './web-view.vue'

describe('web view', () => {
  beforeEach(() => {
    installFakePlatform()
  })

  it('shows the page of `webPath` in a sandboxed frame that cannot reach the app', async () => {
    const { wrapper } = await mountPage(webView, { query: { webPath: 'https://example.com/help?a=1&b=2' } })
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe('https://example.com/help?a=1&b=2')
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it.each([[{}], [{ webPath: 'javascript:alert(document.cookie)' }]])('stays blank for %j', async (query) => {
    const { wrapper } = await mountPage(webView, { query })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toBe('')
  })
})
