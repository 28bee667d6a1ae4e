/*
 * Checks that nextTask waits for a task of its own and that useDrawnLater turns true only after
 * the asked number of such tasks. Fake timers stand in for the browser's task queue, so a test
 * decides when each task runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { nextTask, useDrawnLater } from './schedule'

afterEach(() => {
  // A scheduler stub left in place would make later tests yield through it instead of the fake
  // timers.
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('nextTask', () => {
  it('resolves in a task of its own, after the work queued before it, without scheduler.yield', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    setTimeout(() => order.push('queued before'), 0)
    const done = nextTask().then(() => order.push('next task'))
    // Lets waiting microtasks run: a nextTask that resolved at once would have logged by now.
    await Promise.resolve()
    expect(order).toEqual([])
    await vi.runAllTimersAsync()
    await done
    expect(order).toEqual(['queued before', 'next task'])
  })

  it('yields through scheduler.yield where the browser has it', async () => {
    const yielded = vi.fn(() => Promise.resolve())
    vi.stubGlobal('scheduler', { yield: yielded })
    await nextTask()
    expect(yielded).toHaveBeenCalledOnce()
  })
})

describe('useDrawnLater', () => {
  const Part = defineComponent({
    setup() {
      const later = useDrawnLater()
      return () => h('p', later.value ? 'later' : 'first')
    },
  })

  it('is false while the part is first drawn and true from the next task on', async () => {
    vi.useFakeTimers()
    const wrapper = mount(Part)
    // Flushes Vue's updates without moving the fake clock, so the timer is still waiting.
    await nextTick()
    expect(wrapper.text()).toBe('first')
    await vi.advanceTimersToNextTimerAsync()
    expect(wrapper.text()).toBe('later')
  })

  it('given a number of tasks, comes that many tasks after the first drawing', async () => {
    vi.useFakeTimers()
    const Second = defineComponent({
      setup() {
        const later = useDrawnLater(2)
        return () => h('p', later.value ? 'later' : 'first')
      },
    })
    const wrapper = mount(Second)
    // Only the task queued now runs, not the one it queues.
    await vi.runOnlyPendingTimersAsync()
    // One of two tasks is done; the loop has just queued the second timer.
    expect(wrapper.text()).toBe('first')
    await vi.runOnlyPendingTimersAsync()
    expect(wrapper.text()).toBe('later')
  })

  it('stays false for a part taken away before its next task', async () => {
    vi.useFakeTimers()
    let later: Readonly<Ref<boolean>> | undefined
    const Watching = defineComponent({
      setup() {
        later = useDrawnLater()
        return () => h('p')
      },
    })
    mount(Watching).unmount()
    // The timer set on mounting still fires, but by then the part is marked gone.
    await vi.runAllTimersAsync()
    expect(later?.value).toBe(false)
  })
})
