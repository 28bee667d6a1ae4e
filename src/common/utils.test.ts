/*
 * Checks the debounce helper in both of its modes, then the dialog, toast and text helpers. Every
 * test starts on a newly installed fake platform and on fake timers, so a wait of a second passes
 * by advancing the clock. The fake platform records the dialogs and toasts it was asked for, and
 * the tests read them back from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, flush, type FakePlatform } from '@/platform/testing'
import { debounce, showModal } from './utils'
import { info } from './toast'
import { t } from './i18n'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('debounce', () => {
  it('with the immediate flag runs the first tap at once and drops the taps within the wait', () => {
    const step = vi.fn()
    const tap = debounce(step, 1000, true)
    tap('a')
    tap('b')
    vi.advanceTimersByTime(999)
    // This dropped tap still restarts the wait: the timer now ends at 1999 ms, not at 1000 ms.
    tap('c')
    expect(step.mock.calls).toEqual([['a']])
    // Brings the clock to 1999 ms, when the timer clears itself, so "d" counts as a first tap
    // again.
    vi.advanceTimersByTime(1000)
    tap('d')
    expect(step.mock.calls).toEqual([['a'], ['d']])
  })

  it('without the flag runs the last tap once the taps have paused for the wait', () => {
    const step = vi.fn()
    const tap = debounce(step, 1000)
    tap(1)
    vi.advanceTimersByTime(500)
    tap(2)
    // The second tap at 500 ms moved the run to 1500 ms; this stops at 1499 ms, one short of it.
    vi.advanceTimersByTime(999)
    expect(step).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(step.mock.calls).toEqual([[2]])
  })
})

describe('dialogs, toasts and texts', () => {
  it.each([true, false])('calls success with confirm %s as the user answered', async (confirm) => {
    fake.answerModal(confirm)
    const success = vi.fn()
    showModal({ title: '温馨提示', content: '发现新版本', confirmText: '更新', success })
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '发现新版本', confirmText: '更新' })
    expect(success).toHaveBeenCalledWith({ confirm, cancel: !confirm })
  })

  it('shows a toast with the text', () => {
    info('请输入手机号')
    expect(fake.toasts).toEqual(['请输入手机号'])
  })

  it('translates every text to itself in Chinese', () => {
    expect(t('温馨提示')).toBe('温馨提示')
    expect(t('未登记的文字')).toBe('未登记的文字')
  })
})
