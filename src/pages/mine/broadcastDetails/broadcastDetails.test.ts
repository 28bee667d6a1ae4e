/*
 * Mounts the broadcast details page and checks its two independent loads, the broadcast text and
 * the contact phone, and the call made with that phone. Both default answers are registered before
 * each case; a case that needs another answer replaces it before mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { ok, refused } from '@/components/post/testing'
import BroadcastDetails from './broadcastDetails.vue'

let fake: FakePlatform

function open() {
  return mountPage(BroadcastDetails, { route: '/pages/mine/broadcastDetails/broadcastDetails' })
}

describe('broadcast details', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(paths.broadcast, ok({ title: '今日行情播报', description: '本周华强北手机到货充足' }))
    fake.http.reply(paths.settingLookup, ok('400-800-1234'))
  })

  it('asks for the broadcast and the contact phone on load and shows the full text', async () => {
    const { wrapper } = await open()
    // Exactly one request goes to each path: the broadcast with an empty body, the phone looked up
    // by its setting code.
    expect(fake.http.requestsTo(paths.broadcast).map((r) => r.data)).toEqual([{}])
    expect(fake.http.requestsTo(paths.settingLookup).map((r) => r.data)).toEqual([{ code: 'kf_phone' }])
    expect(wrapper.find('[data-test="description"]').text()).toBe('本周华强北手机到货充足')
    for (const text of ['信息详情', '播报详情', '电话联系', '信息内容']) expect(wrapper.text()).toContain(text)
  })

  it('calls the contact phone', async () => {
    const { wrapper } = await open()
    await wrapper.find('[data-test="call"]').trigger('click')
    await flush()
    expect(fake.calls).toEqual(['400-800-1234'])
  })

  // The phone request is left unanswered. The tap neither waits for it nor is ignored: the call
  // goes out with an empty string.
  it('passes the empty text when the phone has not arrived yet', async () => {
    fake.http.defer(paths.settingLookup)
    const { wrapper } = await open()
    await wrapper.find('[data-test="call"]').trigger('click')
    await flush()
    expect(fake.calls).toEqual([''])
  })

  it('shows the refusals and keeps the text and the phone empty', async () => {
    fake.http.reply(paths.broadcast, refused('播报不存在'))
    fake.http.reply(paths.settingLookup, refused('未设置客服电话'))
    const { wrapper } = await open()
    // The two loads are independent, so the order of their messages is left open.
    expect(fake.toasts).toEqual(expect.arrayContaining(['播报不存在', '未设置客服电话']))
    expect(wrapper.find('[data-test="description"]').text()).toBe('')
    // A refused phone behaves like one that has not arrived: the tap still passes an empty string.
    await wrapper.find('[data-test="call"]').trigger('click')
    await flush()
    expect(fake.calls).toEqual([''])
  })

  it('shows the headings with an empty text below for a broadcast without a description', async () => {
    // The description is absent here, not empty, and must render as no text at all.
    fake.http.reply(paths.broadcast, ok({ title: '今日行情播报' }))
    const { wrapper } = await open()
    for (const text of ['信息详情', '播报详情', '电话联系', '信息内容']) expect(wrapper.text()).toContain(text)
    expect(wrapper.find('[data-test="description"]').text()).toBe('')
  })
})
