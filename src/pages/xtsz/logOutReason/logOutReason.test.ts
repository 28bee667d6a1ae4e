/*
 * Covers the screen where a user picks a reason for cancelling and may add a text. The reasons
 * come from the service on load; the helper then chooses, writes and reads the chosen ones back
 * through the radio roles. Tapping the next-step button either shows a toast or opens the risk
 * screen with the choice and text in its address. Answers for the reasons are set before opening,
 * as the fetch starts there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { tap } from '@/components/account/testing'
import logOutReason from './logOutReason.vue'

const REASONS = paths.cancellationReasons
const reasons = [
  { aid: 7, name: '不想用了' },
  { aid: 8, name: '换了新号码' },
]

let fake: FakePlatform

async function open() {
  const page = await mountPage(logOutReason)
  // The match is on the whole text, and it runs at the time of the call, so the reasons must have
  // been loaded by then.
  const reason = (name: string) => page.wrapper.findAll('[role="radio"]').find((r) => r.text() === name)!
  return {
    ...page,
    async choose(name: string) {
      await reason(name).trigger('click')
      await flush()
    },
    // Collects all checked entries in page order, so a test would also notice two reasons chosen
    // together.
    chosen: () =>
      page.wrapper
        .findAll('[role="radio"]')
        .filter((r) => r.attributes('aria-checked') === 'true')
        .map((r) => r.text()),
    async write(text: string) {
      await page.wrapper.find('textarea').setValue(text)
    },
  }
}

describe('cancellation reason', () => {
  beforeEach(() => {
    fake = installFakePlatform()
    fake.http.reply(REASONS, { code: 1, msg: '', data: reasons })
  })

  it("fetches the service's reasons once on load, with an empty record, and shows them in its order", async () => {
    const page = await open()
    await page.hide()
    await page.show()
    // One request over mount, hide and show: the list is tied to loading the page, not to showing
    // it, so coming back does not fetch it again.
    expect(fake.http.requestsTo(REASONS).map((r) => r.data)).toEqual([{}])
    expect(page.wrapper.findAll('[role="radio"]').map((r) => r.text())).toEqual(['不想用了', '换了新号码'])
  })

  // The second row has a text and still gets the toast, so writing one does not stand in for a
  // choice.
  it.each([
    ['no reason is chosen', '', '请选择注销原因'],
    ['no reason is chosen, however much is written', '不再需要', '请选择注销原因'],
  ])('answers "下一步" with a toast when %s and stays', async (_case, text, toast) => {
    const page = await open()
    await page.write(text)
    await tap(page.wrapper, '下一步')
    expect(fake.toasts).toEqual([toast])
    expect(fake.navCalls).toEqual([])
  })

  it('keeps a chosen reason chosen when it is tapped again', async () => {
    const page = await open()
    await page.choose('换了新号码')
    // The second tap must not work as a toggle, or the user would be left with no reason.
    await page.choose('换了新号码')
    expect(page.chosen()).toEqual(['换了新号码'])
  })

  it('opens the risk screen with the reason and an encoded text, and keeps both for the way back', async () => {
    const page = await open()
    await page.choose('不想用了')
    // The text holds the characters that have a meaning in an address. Unencoded, its & would end
    // the parameter and its # would start a fragment; encoded they travel as %26 and %23, and the
    // percent sign as %25.
    await page.write('太贵&不好用=没用 #1 100%')
    await tap(page.wrapper, '下一步')
    expect(fake.navCalls).toEqual([
      {
        kind: 'navigateTo',
        url:
          '/pages/xtsz/logOutRisk/logOutRisk?cancel_type=7&cancel_reason=' +
          encodeURIComponent('太贵&不好用=没用 #1 100%'),
      },
    ])
    // Hide and show imitate going to the risk screen and returning; the choice and the raw,
    // unencoded text must still be there.
    await page.hide()
    await page.show()
    expect(page.chosen()).toEqual(['不想用了'])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('太贵&不好用=没用 #1 100%')
  })

  it('opens the risk screen with an empty text when nothing is written', async () => {
    const page = await open()
    await page.choose('不想用了')
    await tap(page.wrapper, '下一步')
    // The parameter stays in the address with an empty value; it is not dropped.
    expect(fake.navCalls[0].url).toBe('/pages/xtsz/logOutRisk/logOutRisk?cancel_type=7&cancel_reason=')
  })

  it('shows a refused list as its message and an empty view, so no reason can be chosen', async () => {
    fake.http.reply(REASONS, { code: 0, msg: '请先登录', data: null })
    const page = await open()
    await tap(page.wrapper, '下一步')
    // The first toast comes from the load, the second from the tap: with no list there is nothing
    // to choose, so the usual check stops the user.
    expect(fake.toasts).toEqual(['请先登录', '请选择注销原因'])
    expect(page.wrapper.text()).toContain('暂无数据')
  })

  it('shows a skeleton while the reasons are on their way', async () => {
    // The deferred reply overrides the one from the setup and keeps the list pending until the
    // test resolves it.
    const late = fake.http.defer(REASONS)
    const page = await open()
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(true)
    late.resolve({ code: 1, msg: '', data: reasons })
    await flush()
    expect(page.wrapper.find('.van-skeleton').exists()).toBe(false)
  })
})
