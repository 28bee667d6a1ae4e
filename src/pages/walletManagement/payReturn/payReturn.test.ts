/*
 * Tests the screen that a user comes back to after paying on a provider's web page. It asks for
 * the order's status at once and then at fixed intervals until the order is paid, the trade has
 * failed, the service refuses, the tries run out or the user leaves. The tests script the answers,
 * advance faked time by one interval per try, and count the requests to prove that asking
 * continues or has stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import payReturn from './payReturn.vue'
import { RETURN_INTERVAL_MS, RETURN_TRIES } from './poll'

let fake: FakePlatform

const ORDER = 'TP2024001'
/**
 * `is_top` follows `paid` (1 when paid, otherwise 2), while `trade_state` is given separately:
 * WAITING and FAILED are both unpaid and differ only there.
 */
const status = (paid: 0 | 1, trade_state: string) => ({
  code: 1,
  msg: '',
  data: { order_sn: ORDER, paid, is_top: paid ? 1 : 2, amount: '5.50', trade_state },
})
const PAID = status(1, 'paid')
const WAITING = status(0, 'waiting')
const FAILED = status(0, 'failed')

async function open() {
  const page = await mountPage(payReturn, {
    query: { order_sn: ORDER },
    route: '/pages/walletManagement/payReturn/payReturn',
  })
  const { wrapper } = page
  return {
    ...page,
    text: () => wrapper.find('.pay-return__body').text(),
    // Leaves out buttons without text, so the lists compared below name only the labelled ones.
    buttons: () =>
      wrapper
        .findAll('button')
        .map((b) => b.text())
        .filter((t) => t !== ''),
    async tap(text: string) {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await flush()
    },
  }
}

/** Lets the next try come. */
async function nextTry() {
  await vi.advanceTimersByTimeAsync(RETURN_INTERVAL_MS)
  await flush()
}

const asked = () => fake.http.requestsTo(paths.paymentStatus).map((r) => r.data)
/**
 * Reduces a call to its kind and target: the url where there is one, otherwise the number of pages
 * to go back.
 */
const navs = () => fake.navCalls.map((c) => [c.kind, c.url ?? c.delta ?? null])

/** Answers the status requests in turn, the last one again once they run out. */
function answerInTurn(...answers: object[]) {
  let next = 0
  // The index stops at the last answer: with two answers the requests get 0, 1, 1 and so on.
  fake.http.reply(paths.paymentStatus, () => answers[Math.min(next++, answers.length - 1)])
}

describe('payment return screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakePlatform()
  })

  it('opens the publish result with the same order once the service has the fee paid', async () => {
    answerInTurn(WAITING, PAID)
    const page = await open()
    expect(page.text()).toContain('正在确认支付结果')
    expect(page.buttons()).toEqual(['取消'])
    await nextTry()
    expect(asked()).toEqual([{ order_sn: ORDER }, { order_sn: ORDER }])
    expect(navs()).toEqual([['redirectTo', `/pages/walletManagement/publishResults/publishResults?order_sn=${ORDER}`]])
    // One more interval without a new request shows that a paid order ends the asking, not just
    // the redirecting.
    await nextTry()
    expect(asked()).toHaveLength(2)
  })

  it('says the payment failed when the provider ended the trade unpaid, and "重新支付" opens the payment screen again', async () => {
    answerInTurn(WAITING, FAILED)
    const page = await open()
    await nextTry()
    expect(page.text()).toContain('支付失败')
    expect(page.buttons()).toEqual(['重新支付', '取消'])
    await nextTry()
    expect(asked()).toHaveLength(2)
    await page.tap('重新支付')
    // The query held only the order number, so the amount '5.50' has to come from the status
    // answer.
    expect(navs()).toEqual([['redirectTo', `/pages/walletManagement/pay/pay?order_sn=${ORDER}&payMoney=5.50`]])
  })

  it(`gives up after ${RETURN_TRIES} tries without word, and "重试" asks again`, async () => {
    answerInTurn(WAITING)
    const page = await open()
    // Opening makes the first request, so the loop adds RETURN_TRIES - 1 more, and the text for
    // try `i` is checked before the next one goes out.
    for (let i = 1; i < RETURN_TRIES; i++) {
      expect(page.text()).toContain(`第 ${i} 次查询`)
      await nextTry()
    }
    expect(page.text()).toContain('暂未确认到支付结果')
    expect(page.buttons()).toEqual(['重试', '取消'])
    await nextTry()
    expect(asked()).toHaveLength(RETURN_TRIES)

    // Replaces the answers before the tap, because "重试" asks at once without waiting for an
    // interval.
    answerInTurn(PAID)
    await page.tap('重试')
    expect(asked()).toHaveLength(RETURN_TRIES + 1)
    expect(navs()).toEqual([['redirectTo', `/pages/walletManagement/publishResults/publishResults?order_sn=${ORDER}`]])
  })

  it('keeps asking through a try without an answer', async () => {
    fake.http.fail(paths.paymentStatus)
    const page = await open()
    // Opening has already used up the failed request, so this answer serves the second try.
    answerInTurn(PAID)
    await nextTry()
    expect(asked()).toHaveLength(2)
    expect(navs()).toEqual([['redirectTo', `/pages/walletManagement/publishResults/publishResults?order_sn=${ORDER}`]])
    expect(page.text()).not.toContain('暂未确认到支付结果')
  })

  it("stops at the service's refusal and shows it", async () => {
    fake.http.reply(paths.paymentStatus, { code: 0, msg: '信息不存在', data: null })
    const page = await open()
    expect(fake.toasts).toEqual(['信息不存在'])
    expect(page.buttons()).toEqual(['重试', '取消'])
    await nextTry()
    expect(asked()).toHaveLength(1)
  })

  it('does nothing with an answer that comes after "取消": the user has left', async () => {
    const late = fake.http.defer(paths.paymentStatus)
    const page = await open()
    await page.tap('取消')
    expect(navs()).toEqual([['navigateBack', 1]])
    // The request was under way when the user left, so its PAID answer must be dropped, or a
    // redirect would follow the step back.
    late.resolve(PAID)
    await flush()
    await nextTry()
    expect(navs()).toEqual([['navigateBack', 1]])
    expect(asked()).toHaveLength(1)
  })

  it('does nothing with an answer that comes after the screen closed, and asks no more', async () => {
    const late = fake.http.defer(paths.paymentStatus)
    const page = await open()
    // Closes the screen without "取消", so here no navigation at all may be recorded.
    page.unload()
    late.resolve(PAID)
    await flush()
    await nextTry()
    expect(navs()).toEqual([])
    expect(asked()).toHaveLength(1)
  })
})
