/*
 * Checks the screen for reporting a post, from choosing a reason and adding pictures to sending
 * and going back. The open helper mounts the screen and adds the user's actions, while the fake
 * platform supplies the reasons, uploads and the answer to the report. Tests then read the request
 * body, the toasts and the navigation calls, with fake timers standing still until a test moves
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import reportContent from './reportContent.vue'

let fake: FakePlatform

/**
 * The aid of the chosen entry is what the report sends as circlereporttype_id, for example 5 for
 * "违法违规".
 */
const REASONS = {
  code: 1,
  msg: '',
  data: [
    { aid: 4, title: '虚假信息' },
    { aid: 5, title: '违法违规' },
  ],
}

/**
 * The id comes from the query, so it is text and goes out as '11' in circle_id.
 */
async function open(query: Record<string, string> = { id: '11' }) {
  const page = await mountPage(reportContent, { query })
  const { wrapper } = page
  return {
    ...page,
    async chooseReason(title: string) {
      await wrapper
        .findAll('.report__reason')
        .find((r) => r.text() === title)!
        .trigger('click')
      await flush()
    },
    // The picker's result is set before the tap that opens it. The add tile has to be on the page,
    // so this works only while fewer than three pictures are in the grid.
    async addPictures(files: string[]) {
      fake.chosenImages(files)
      await wrapper.find('img[alt="添加图片"]').trigger('click')
      await flush()
    },
    async submit() {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === '提交反馈')!
        .trigger('click')
      await flush()
    },
  }
}

describe('report screen', () => {
  beforeEach(() => {
    // Turned on before the screen is mounted, so the 800 ms step back waits for the test to move
    // the clock.
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.http.reply(paths.reportReasons, REASONS)
    fake.http.reply(paths.reportSubmit, { code: 1, msg: '提交成功', data: null })
    // Builds the address from the last part of the uploaded path, so '/tmp/a.png' becomes
    // '/upload/a.png' and each picture can be recognised in the report.
    fake.http.reply(paths.imageUpload, (req) => ({
      code: 1,
      msg: '',
      data: { data: { file: `/upload/${req.filePath!.split('/').pop()}`, thumb: '' } },
    }))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for a reason before sending anything', async () => {
    const page = await open()
    await page.submit()
    expect(fake.toasts).toEqual(['请选择反馈类型'])
    expect(fake.http.requestsTo(paths.reportSubmit)).toEqual([])
  })

  it('sends a reason alone with empty text and pictures, then goes back 800 ms after "提交成功"', async () => {
    const page = await open()
    await page.chooseReason('违法违规')
    // Tapping the chosen reason again must keep it chosen, not clear it. Otherwise the submit
    // would ask for a reason.
    await page.chooseReason('违法违规')
    await page.submit()
    expect(fake.http.requestsTo(paths.reportSubmit).map((r) => r.data)).toEqual([
      { content: '', img: '', circlereporttype_id: 5, circle_id: '11' },
    ])
    expect(fake.toasts).toEqual(['提交成功'])
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('joins the picture addresses by one "," in the grid\'s order, leaving out a removed one', async () => {
    const page = await open()
    await page.chooseReason('虚假信息')
    // Three pictures fill the grid, so the tile for adding more disappears.
    await page.addPictures(['/tmp/a.png', '/tmp/b.png', '/tmp/c.png'])
    expect(page.wrapper.text()).toContain('最多上传3/3张图片')
    expect(page.wrapper.find('img[alt="添加图片"]').exists()).toBe(false)
    // Index 1 is b.png. The report below must hold a.png and c.png in that order, without a
    // leftover comma.
    await page.wrapper.findAll('.report__picture-del')[1].trigger('click')
    await flush()
    await page.wrapper.find('textarea').setValue('图片与实物不符')
    await page.submit()
    expect(fake.http.requestsTo(paths.reportSubmit)[0].data).toEqual({
      content: '图片与实物不符',
      img: '/upload/a.png,/upload/c.png',
      circlereporttype_id: 4,
      circle_id: '11',
    })
  })

  it('sends one report and goes back one page however often "提交反馈" is tapped', async () => {
    const page = await open()
    await page.chooseReason('虚假信息')
    // The second tap comes while the answer is held back, and the third after success but before
    // the step back. Both have to be ignored, and without a toast.
    const answer = fake.http.defer(paths.reportSubmit)
    await page.submit()
    await page.submit()
    answer.resolve({ code: 1, msg: '提交成功', data: null })
    await flush()
    await page.submit()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.http.requestsTo(paths.reportSubmit)).toHaveLength(1)
    expect(fake.toasts).toEqual(['提交成功'])
    expect(fake.navCalls).toEqual([expect.objectContaining({ kind: 'navigateBack', delta: 1 })])
  })

  it('counts the typed characters against 240 and takes no more', async () => {
    const { wrapper } = await open()
    const box = wrapper.find('textarea')
    expect(box.attributes('maxlength')).toBe('240')
    // Four characters typed give "4/240".
    await box.setValue('举报内容')
    expect(wrapper.find('.report__count').text()).toBe('4/240')
  })

  it('keeps the form and shows the refusal when the service refuses, opened without an id', async () => {
    fake.http.reply(paths.reportSubmit, { code: 0, msg: '请先登录', data: null })
    // Opened without a query, so circle_id is sent as empty text.
    const page = await open({})
    await page.chooseReason('虚假信息')
    await page.submit()
    expect(fake.http.requestsTo(paths.reportSubmit)[0].data).toMatchObject({ circle_id: '' })
    expect(fake.toasts).toEqual(['请先登录'])
    // Goes past the 800 ms on purpose of showing that a refused report starts no step back. The
    // chosen reason is still marked, so the user can send again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navCalls).toEqual([])
    expect(page.wrapper.find('.report__reason--on').text()).toBe('虚假信息')
  })
})
