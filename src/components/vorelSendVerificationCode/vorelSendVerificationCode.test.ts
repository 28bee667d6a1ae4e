/*
 * Mounts the button that asks for a verification code and checks its requests, messages and text.
 * A tap sends the phone and type; an answer with code 1 starts a 60-second countdown that blocks
 * further taps, while a refusal leaves the button ready. A fake platform answers the requests and
 * a fake clock moves the countdown, so no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@protocol/paths'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import vorelSendVerificationCode from './vorelSendVerificationCode.vue'

let fake: FakePlatform

function mountButton(phone = '13800138000') {
  return mount(vorelSendVerificationCode, {
    props: { phone, type: '3', beforeText: '获取验证码', afterText: '后重新获取' },
  })
}

/**
 * Waits after the click, so a scripted answer has been handled and the new text drawn before the
 * checks.
 */
async function tap(wrapper: ReturnType<typeof mountButton>) {
  await wrapper.trigger('click')
  await flush()
}

describe('vorelSendVerificationCode', () => {
  beforeEach(() => {
    // The fake clock has to be in place before a button is mounted and tapped, or its countdown
    // would run on the real one.
    vi.useFakeTimers()
    fake = installFakePlatform()
  })
  afterEach(() => {
    // Puts the real timers back, so the replaced clock does not outlast the test.
    vi.useRealTimers()
  })

  it('asks for a code for the phone and type, shows the message and counts 60 s down', async () => {
    fake.http.reply(paths.smsSend, { code: 1, msg: '发送成功', data: null })
    const wrapper = mountButton()
    expect(wrapper.text()).toBe('获取验证码')
    await tap(wrapper)
    expect(fake.http.requestsTo(paths.smsSend).map((r) => r.data)).toEqual([{ mobile: '13800138000', type: '3' }])
    expect(fake.toasts).toEqual(['发送成功'])
    expect(wrapper.text()).toBe('60秒后重新获取')
    // The async form also lets promises run between timers, so the text is redrawn by the time it
    // is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('59秒后重新获取')
    // Together with the second above this makes 60 seconds, the moment the first text returns.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(wrapper.text()).toBe('获取验证码')
  })

  it('sends no second request during the countdown, and one again once it has run out', async () => {
    fake.http.reply(paths.smsSend, { code: 1, msg: '发送成功', data: null })
    const wrapper = mountButton()
    await tap(wrapper)
    // Half of the countdown: 30 seconds are left, so the tap below must not send anything.
    await vi.advanceTimersByTimeAsync(30_000)
    await tap(wrapper)
    expect(fake.http.requestsTo(paths.smsSend)).toHaveLength(1)
    // Completes 30 + 30 = 60 seconds, after which the next tap raises the number of requests to 2.
    await vi.advanceTimersByTimeAsync(30_000)
    await tap(wrapper)
    expect(fake.http.requestsTo(paths.smsSend)).toHaveLength(2)
  })

  it('ignores a tap while the request is in flight', async () => {
    // Holds the answer back, so the second tap comes before any countdown has begun and something
    // else has to stop it.
    const pending = fake.http.defer(paths.smsSend)
    const wrapper = mountButton()
    await tap(wrapper)
    await tap(wrapper)
    expect(fake.http.requestsTo(paths.smsSend)).toHaveLength(1)
    pending.resolve({ code: 1, msg: '发送成功', data: null })
    await flush()
    expect(wrapper.text()).toBe('60秒后重新获取')
  })

  it('shows the refusal and stays ready to ask again', async () => {
    fake.http.reply(paths.smsSend, { code: 0, msg: '该手机号未注册', data: null })
    const wrapper = mountButton()
    await tap(wrapper)
    expect(fake.toasts).toEqual(['该手机号未注册'])
    expect(wrapper.text()).toBe('获取验证码')
    // No time has passed since the refusal, so this request shows that code 0 started no
    // countdown.
    await tap(wrapper)
    expect(fake.http.requestsTo(paths.smsSend)).toHaveLength(2)
  })

  it('asks for the phone and sends nothing when the phone is empty', async () => {
    const wrapper = mountButton('')
    await tap(wrapper)
    expect(fake.toasts).toEqual(['请输入手机号'])
    // Looks at requests to any path, not just the one for codes.
    expect(fake.http.requests).toEqual([])
    expect(wrapper.text()).toBe('获取验证码')
  })
})
