/*
 * Mounts the confirm dialog open and checks its texts, its accessible name and the events its
 * buttons raise. The helper plays the parent screen: it feeds each `update:modelValue` back as a
 * prop, so the dialog really closes when it asks to. The tests then read the recorded events to
 * tell closing from confirming.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'

/**
 * The update handler refers to `wrapper` before it is assigned, which works because it runs later,
 * on an event. `props` is spread last, so a test can override any default, the handler included.
 */
function open(props: Record<string, unknown> = {}, slot?: string) {
  const wrapper = mount(ConfirmDialog, {
    props: {
      modelValue: true,
      message: '确定要删除么？',
      'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }),
      ...props,
    },
    slots: slot ? { default: slot } : {},
  })
  return wrapper
}

/**
 * Finds a button by its exact text. The `!` hides a miss from the type checker, so a wrong label
 * fails where the result is used.
 */
const button = (wrapper: ReturnType<typeof open>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

describe('ConfirmDialog', () => {
  it('shows the title and the message, named after its title', async () => {
    const wrapper = open({ title: '提示' })
    await nextTick()
    expect(wrapper.find('.confirm-dialog__title').text()).toBe('提示')
    expect(wrapper.find('.confirm-dialog__body').text()).toBe('确定要删除么？')
    expect(wrapper.find('.van-popup').attributes('aria-label')).toBe('提示')
  })

  it('draws no title row without a title and is named after its message', async () => {
    const wrapper = open()
    await nextTick()
    expect(wrapper.find('.confirm-dialog__title').exists()).toBe(false)
    expect(wrapper.find('.van-popup').attributes('aria-label')).toBe('确定要删除么？')
  })

  it('closes on "取消" without a confirm', async () => {
    const wrapper = open()
    await button(wrapper, '取消').trigger('click')
    // Each inner array holds the arguments of one event: a single update carrying false.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('stays open when the dimmed page is tapped', async () => {
    const wrapper = open()
    await nextTick()
    await wrapper.find('.van-overlay').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  // The third column is the expected list of updates; undefined means the dialog never asked to be
  // closed, which leaves closing to the screen that set `keepOpen`.
  it.each([
    ['closes, then confirms', {}, [[false]]],
    ['confirms and stays open when the screen closes it', { keepOpen: true }, undefined],
  ])('on the confirm button it %s', async (_case, props, closed) => {
    const wrapper = open(props)
    await button(wrapper, '确定').trigger('click')
    // One event without arguments; a confirm raised twice would give `[[], []]`.
    expect(wrapper.emitted('confirm')).toEqual([[]])
    expect(wrapper.emitted('update:modelValue')).toEqual(closed)
  })

  it('takes no tap on the confirm button while its request is on its way', async () => {
    const wrapper = open({ busy: true, keepOpen: true })
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // Clearing `busy` on the same dialog shows that the flag held the tap back, and that the
    // earlier tap was not queued: the count after the next tap is one, not two.
    await wrapper.setProps({ busy: false })
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[]])
  })

  it('names its confirm button as told and draws the message given as markup', async () => {
    const wrapper = open({ title: '发布提醒', confirmText: '去支付' }, '<p class="fee">置顶费：5元</p>')
    await nextTick()
    expect(wrapper.find('.fee').text()).toBe('置顶费：5元')
    expect(button(wrapper, '去支付').exists()).toBe(true)
  })
})
