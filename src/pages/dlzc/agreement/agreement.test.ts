/*
 * Mounts the registration agreement and privacy policy screens on a fake platform and checks their
 * request, their rendering and their way back. The reply has to be queued before mounting, because
 * opening the screen is what sends the request. One table runs both screens through the same
 * steps, with only the expected title and aid differing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import agreement from './agreement.vue'
import privacyPolicy from '../privacyPolicy/privacyPolicy.vue'

const DOCUMENT = paths.document

let fake: FakePlatform

function doc(content: string) {
  return { code: 1, msg: '', data: { name: '文档', aid: 1, content, thumb_img: '', introduce: '' } }
}

describe('agreement and privacy policy', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it.each([
    [agreement, '注册协议', '1'],
    [privacyPolicy, '隐私政策', '2'],
  ])('asks once, by GET, for its own document and shows it under its title (%#)', async (screen, title, aid) => {
    fake.http.reply(DOCUMENT, doc('<p>第一条 <b>条款</b></p><script>alert(1)</script>'))
    const page = await mountPage(screen)
    // Hiding and showing again must not add a request; the one-element list expected below would
    // fail if it did.
    await page.hide()
    await page.show()
    const sent = fake.http.requestsTo(DOCUMENT)
    expect(sent.map((r) => [r.method, r.data])).toEqual([['GET', { aid }]])
    expect(page.wrapper.find('.title-bar').text()).toBe(title)
    const body = page.wrapper.find('.document__body')
    expect(body.text()).toBe('第一条 条款')
    // The text check already rules out a leftover "alert(1)"; this one rules out the tag itself in
    // the markup.
    expect(body.html()).not.toContain('script')
  })

  it('asks again when the agreement is opened a second time', async () => {
    fake.http.reply(DOCUMENT, doc('<p>条款</p>'))
    const first = await mountPage(agreement)
    // Unloading ends the first opening, so the second request shows that nothing is reused between
    // openings.
    first.unload()
    await mountPage(agreement)
    expect(fake.http.requestsTo(DOCUMENT).map((r) => r.data)).toEqual([{ aid: '1' }, { aid: '1' }])
  })

  it('shows a blank body and no toast for a document with empty content', async () => {
    fake.http.reply(DOCUMENT, doc(''))
    const { wrapper } = await mountPage(agreement)
    expect(wrapper.find('.document__body').text()).toBe('')
    expect(fake.toasts).toEqual([])
  })

  it('shows the refusal, keeps the body blank, and still goes back', async () => {
    fake.http.reply(DOCUMENT, { code: 0, msg: '文档不存在', data: null })
    const { wrapper } = await mountPage(privacyPolicy)
    expect(fake.toasts).toEqual(['文档不存在'])
    expect(wrapper.find('.document__body').text()).toBe('')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    await flush()
    expect(fake.navCalls.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })
})
