/*
 * Mounts two result screens, one after a publish and one after a payment, and runs the same check
 * on both from one table. A row gives the screen, its query, the expected title, text and button
 * label, and the single navigation its button must cause. The fake platform is rebuilt before each
 * run, so recorded navigation starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import publishResults from './publishResults.vue'
import result from '../result/result.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform({ storage: { token: 'tok' } })
})

async function tap(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], selector: string) {
  await wrapper.find(selector).trigger('click')
  await flush()
}

describe.each([
  [
    'publish result',
    publishResults,
    { order_sn: 'TP2024001' },
    '发布结果',
    '发布成功',
    '查看',
    { kind: 'redirectTo', url: '/pages/grzx/myPublish/myPublish' },
  ],
  [
    'payment result',
    result,
    {},
    '支付结果',
    '支付成功',
    '返回',
    { kind: 'navigateTo', url: '/pages/walletManagement/publishResults/publishResults' },
  ],
])('%s screen', (_name, screen, query, title, text, action, next) => {
  it(`says "${text}" under "${title}" and leaves only by "${action}"`, async () => {
    const { wrapper } = await mountPage(screen, { query })
    expect(wrapper.find('.title-bar__title').text()).toBe(title)
    expect(wrapper.find('.result__text').text()).toBe(text)
    expect(wrapper.find('.result__mark').attributes('src')).toMatch(/86\.png$/)
    // The back glyph is tapped first and must record nothing, so the one entry found after the
    // button tap can come only from the button.
    await tap(wrapper, '[aria-label="返回"]')
    expect(fake.navCalls).toEqual([])
    await tap(wrapper, '.result__button')
    expect(wrapper.find('.result__button').text()).toBe(action)
    expect(fake.navCalls).toEqual([next])
  })
})
