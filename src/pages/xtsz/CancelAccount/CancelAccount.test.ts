/*
 * Mounts the cancellation notice against a fake platform and checks how it loads, waits and fails.
 * The tests queue an answer for the document path, mount the page and then read its text, the
 * requests, the toasts and the navigation. An answer has to be set before the mount or show that
 * asks for it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { tap } from '@/components/account/testing'
import CancelAccount from './CancelAccount.vue'

const DOCUMENT = paths.document

let fake: FakePlatform

describe('cancellation notice', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('fetches the notice "3" by GET on every show, the last answer shown', async () => {
    fake.http.reply(DOCUMENT, {
      code: 1,
      msg: '',
      data: { name: '', aid: 3, content: '<p>注销须知一</p>', thumb_img: '', introduce: '' },
    })
    const page = await mountPage(CancelAccount)
    // A second answer with different text replaces the first before the page is shown again, which
    // tells a fresh fetch from a kept one.
    fake.http.reply(DOCUMENT, {
      code: 1,
      msg: '',
      data: { name: '', aid: 3, content: '<p>注销须知二</p>', thumb_img: '', introduce: '' },
    })
    await page.hide()
    await page.show()
    expect(fake.http.requestsTo(DOCUMENT).map((r) => [r.method, r.data])).toEqual([
      ['GET', { aid: '3' }],
      ['GET', { aid: '3' }],
    ])
    expect(page.wrapper.text()).toContain('注销须知二')
  })

  it('shows a skeleton until the first answer arrives', async () => {
    // The deferred answer holds the request open, so the skeleton can be seen before it is
    // resolved.
    const late = fake.http.defer(DOCUMENT)
    const { wrapper } = await mountPage(CancelAccount)
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    late.resolve({ code: 1, msg: '', data: { name: '', aid: 3, content: '<p>须知</p>', thumb_img: '', introduce: '' } })
    await flush()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.text()).toContain('须知')
  })

  it('shows a refusal, and the button still opens the reason screen', async () => {
    fake.http.reply(DOCUMENT, { code: 0, msg: '文档不存在', data: null })
    const { wrapper } = await mountPage(CancelAccount)
    await tap(wrapper, '填写注销申请')
    expect(fake.toasts).toEqual(['文档不存在'])
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/xtsz/logOutReason/logOutReason' }])
  })
})
