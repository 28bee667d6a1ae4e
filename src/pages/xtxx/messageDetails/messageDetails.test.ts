/*
 * Opens the message page with an id in its query and checks what it draws for each way the fetch
 * can end: a record, a record without a body, a refusal, no answer, or still waiting. The answer
 * is set on the fake platform before mounting, because the page asks for its record as it opens.
 * Class names in the rendered page are part of what these tests rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import messageDetails from './messageDetails.vue'

let fake: FakePlatform

/**
 * `over` is spread last, so its keys win. That includes a key given as undefined: `record({
 * content: undefined })` really removes the default body.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { id: 4, title: '如何发布信息', content: '<p>点<b>发布</b></p>', create_time: '2026-12-01 09:00', ...over },
})

describe('message details', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it('asks once by id and shows the title, the body as formatted content and the time', async () => {
    fake.http.reply(paths.messageDetails, record())
    const { wrapper } = await mountPage(messageDetails, { query: { id: '4' } })
    // The id stays the string '4' from the query and is not turned into a number; comparing the
    // whole list also proves there was a single request.
    expect(fake.http.requestsTo(paths.messageDetails).map((r) => r.data)).toEqual([{ id: '4' }])
    expect(wrapper.find('.title-bar__title').text()).toBe('如何发布信息')
    expect(wrapper.find('.vorel-rich-text b').text()).toBe('发布')
    // A literal tag in the visible text would mean the body had been escaped and not rendered as
    // markup.
    expect(wrapper.text()).not.toContain('<b>')
    expect(wrapper.find('.message__time').text()).toBe('2026-12-01 09:00')
  })

  it('drops scripts and handlers from the body', async () => {
    fake.http.reply(
      paths.messageDetails,
      record({ content: '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }),
    )
    const { wrapper } = await mountPage(messageDetails, { query: { id: '4' } })
    const html = wrapper.find('.vorel-rich-text').html()
    expect(html).toContain('正文')
    // The pattern covers the handler attribute, the script element and the code inside either, so
    // keeping the script's text without its tag fails as well.
    expect(html).not.toMatch(/onerror|<script|alert/)
  })

  it.each([[''], [undefined]])('shows "暂无内容" for the content %j and still the time', async (content) => {
    fake.http.reply(paths.messageDetails, record({ content }))
    const { wrapper } = await mountPage(messageDetails, { query: { id: '4' } })
    expect(wrapper.find('.message__none').text()).toBe('暂无内容')
    expect(wrapper.find('.message__time').text()).toBe('2026-12-01 09:00')
  })

  it('keeps the title empty and shows "暂无内容" and the refusal when the fetch fails', async () => {
    fake.http.reply(paths.messageDetails, { code: 0, msg: '消息不存在', data: null })
    const { wrapper } = await mountPage(messageDetails, { query: { id: '404' } })
    // Lets the refusal be handled to the end, so the toast and the empty state are both in place
    // before they are checked.
    await flush()
    expect(fake.toasts).toEqual(['消息不存在'])
    expect(wrapper.find('.title-bar__title').text()).toBe('')
    expect(wrapper.find('.message__none').text()).toBe('暂无内容')
  })

  it('shows a skeleton while the record is on its way', async () => {
    // The deferred answer is never resolved here, which holds the page in its loading state.
    fake.http.defer(paths.messageDetails)
    const { wrapper } = await mountPage(messageDetails, { query: { id: '4' } })
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    // Empty and loading must stay distinct: the empty text may appear only once the fetch has
    // ended.
    expect(wrapper.text()).not.toContain('暂无内容')
  })

  it('leaves the skeleton for "暂无内容" when the request gets no answer', async () => {
    fake.http.fail(paths.messageDetails)
    const { wrapper } = await mountPage(messageDetails, { query: { id: '4' } })
    await flush()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.find('.message__none').text()).toBe('暂无内容')
  })
})
