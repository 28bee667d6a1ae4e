/*
 * Drives the feedback form from choosing a kind, through the optional dialog of detailed types, to
 * sending and going back. A helper wraps the mounted page in short actions and readers, and the
 * tests combine these and compare the submitted data, toasts and navigation. Time is faked because
 * the way back is delayed after a success. The setup has both services answer well; refusals are
 * set before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import vorelPopup from '@/components/vorelPopup/vorelPopup.vue'
import feedback from './feedback.vue'

let fake: FakePlatform

const TYPES = {
  code: 1,
  msg: '',
  data: [
    { aid: 4, title: '功能建议' },
    { aid: 5, title: '界面体验' },
  ],
}

/**
 * Returns the mounted page together with the actions of a user, so that the cases read as steps.
 * It must run after the setup, since the page and the readers rely on the fake platform installed
 * there.
 */
async function open() {
  const page = await mountPage(feedback)
  const { wrapper } = page
  const click = async (selector: string, text?: string) => {
    const all = wrapper.findAll(selector)
    // Without a text the first match is clicked; with one, the first element containing it. A text
    // that matches nothing makes the click throw, which fails the test.
    await (text === undefined ? all[0] : all.find((b) => b.text().includes(text))!).trigger('click')
    await flush()
  }
  return {
    ...page,
    kind: (text: string) => click('.feedback__kind', text),
    type: (text: string) => click('.feedback__type', text),
    close: () => click('.feedback__close'),
    submit: () => click('.feedback__submit'),
    write: (text: string) => wrapper.find('textarea').setValue(text),
    dialogOpen: () => wrapper.findComponent(vorelPopup).props('modelValue') === true,
    sent: () => fake.http.requestsTo(paths.feedbackSubmit).map((r) => r.data),
  }
}

describe('feedback', () => {
  beforeEach(() => {
    // The clock is faked before the page is mounted, so the timer started after a submit is under
    // the test's control.
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(paths.reportReasons, TYPES)
    fake.http.reply(paths.feedbackSubmit, { code: 1, msg: '提交成功', data: null })
  })
  // Real timers are restored so that the faked clock does not outlive the test.
  afterEach(() => vi.useRealTimers())

  it('fetches the detailed types each time the screen shows', async () => {
    const page = await open()
    await page.hide()
    await page.show()
    expect(fake.http.requestsTo(paths.reportReasons)).toHaveLength(2)
  })

  // The kind goes out as a string, "2" for a complaint and "1" for a suggestion. The type is the
  // chosen entry's aid, 5 for "界面体验", or 999 when no detailed type was picked, which includes
  // closing the dialog without a choice.
  it.each([
    [
      '"投诉/举报"',
      async (p: Awaited<ReturnType<typeof open>>) => p.kind('投诉/举报'),
      { operationsuggestionstype_id: 999, feedbacktype_value: '2' },
    ],
    [
      '"建议" then closing the dialog',
      async (p: Awaited<ReturnType<typeof open>>) => {
        await p.kind('建议')
        await p.close()
      },
      { operationsuggestionstype_id: 999, feedbacktype_value: '1' },
    ],
    [
      '"建议" and "界面体验"',
      async (p: Awaited<ReturnType<typeof open>>) => {
        await p.kind('建议')
        await p.type('界面体验')
      },
      { operationsuggestionstype_id: 5, feedbacktype_value: '1' },
    ],
  ])('%s sends the text with the matching type and the kind', async (_, choose, fields) => {
    // The steps run in the order a user would take: the kind first, as its tap may open the
    // dialog, then the text, then the submit.
    const p = await open()
    await choose(p)
    await p.write('发布页偶尔卡住')
    await p.submit()
    expect(p.sent()).toEqual([{ body: '发布页偶尔卡住', ...fields }])
    expect(fake.toasts).toEqual(['提交成功'])
    // The two advances pin the delay at exactly 500 ms: nothing may have happened after 499, and
    // one more millisecond brings the step back.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('opens the dialog for "建议" only, and shows the chosen type in place of the kinds, which reopens it', async () => {
    const p = await open()
    await p.kind('投诉/举报')
    expect(p.dialogOpen()).toBe(false)
    await p.kind('建议')
    expect(p.dialogOpen()).toBe(true)
    await p.type('功能建议')
    expect(p.dialogOpen()).toBe(false)
    // Once a type is chosen the kinds are gone from the page, so the type's name is the element
    // left to tap for another choice.
    expect(p.wrapper.find('.feedback__kind').exists()).toBe(false)
    expect(p.wrapper.find('.feedback__type-name').text()).toBe('功能建议')
    await p.wrapper.find('.feedback__type-name').trigger('click')
    await flush()
    expect(p.dialogOpen()).toBe(true)
    await p.type('界面体验')
    expect(p.wrapper.find('.feedback__type-name').text()).toBe('界面体验')
  })

  // The first row lacks both kind and text and still gives one toast, about the kind, so that
  // check comes before the one on the text.
  it.each([
    [false, '', '请选择反馈类型'],
    [false, '有问题', '请选择反馈类型'],
    [true, '', '请输入问题/建议'],
  ])('with a kind chosen: %s and text %j says "%s" and sends nothing', async (kind, text, toast) => {
    const p = await open()
    if (kind) await p.kind('投诉/举报')
    await p.write(text)
    await p.submit()
    expect(fake.toasts).toEqual([toast])
    expect(p.sent()).toEqual([])
  })

  it('takes at most 240 characters', async () => {
    const p = await open()
    // The limit is checked as the textarea's attribute; no long text is typed here.
    expect(p.wrapper.find('textarea').attributes('maxlength')).toBe('240')
  })

  it('sends 999 when the types could not be loaded, and keeps the form after a refusal', async () => {
    // Both refusals replace the setup's answers before mounting, because the types are requested
    // as soon as the page shows.
    fake.http.reply(paths.reportReasons, { code: 0, msg: '加载失败', data: null })
    fake.http.reply(paths.feedbackSubmit, { code: 0, msg: '提交太频繁', data: null })
    const p = await open()
    await p.kind('建议')
    expect(p.wrapper.findAll('.feedback__type')).toHaveLength(0)
    await p.close()
    await p.write('建议增加夜间模式')
    await p.submit()
    expect(p.sent()).toEqual([{ body: '建议增加夜间模式', operationsuggestionstype_id: 999, feedbacktype_value: '1' }])
    expect(fake.toasts).toEqual(['加载失败', '提交太频繁'])
    // Waiting 1000 ms, twice the delay used after a success, shows that a refusal starts no step
    // back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navCalls).toEqual([])
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('建议增加夜间模式')
  })
})
