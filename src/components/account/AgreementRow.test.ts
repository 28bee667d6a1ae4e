/*
 * Checks the agreement row: a tap on the switch, the plain words or the row itself flips
 * acceptance, while a tap on either document name opens that document instead. The mounting helper
 * feeds each update back as a prop, so a second tap starts from the new state. The fake platform
 * records the navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing'
import AgreementRow from './AgreementRow.vue'

let fake: FakePlatform

/**
 * Acts as the parent holding the value; without the fed-back prop the row would stay at false and
 * a second tap could not let go.
 */
function mountRow() {
  const wrapper = mount(AgreementRow, {
    props: { modelValue: false, 'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }) },
  })
  return wrapper
}

const accepted = (wrapper: VueWrapper) => wrapper.find('[role="switch"]').attributes('aria-checked')

/**
 * Maps a readable name to an element: two fixed names first, then a span or link by exact text. It
 * throws on a miss, so a changed label is named in the failure.
 */
function part(wrapper: VueWrapper, name: string) {
  if (name === 'the row') return wrapper.find('[data-test="agreement"]')
  if (name === 'the switch') return wrapper.find('[role="switch"]')
  const found = wrapper.findAll('span, a').find((el) => el.text() === name)
  if (!found) throw new Error(`no "${name}"`)
  return found
}

describe('the agreement row', () => {
  beforeEach(() => {
    fake = installFakePlatform()
  })

  it.each(['the switch', '已阅读并同意', '与', 'the row'])(
    'is accepted by a tap on %s, and let go by a second',
    async (name) => {
      const wrapper = mountRow()
      expect(accepted(wrapper)).toBe('false')
      await part(wrapper, name).trigger('click')
      expect(accepted(wrapper)).toBe('true')
      // Exactly one update per tap. The switch and words sit in the tappable row, so a tap handled
      // at both levels would emit twice.
      expect(wrapper.emitted('update:modelValue')).toEqual([[true]])
      await part(wrapper, name).trigger('click')
      expect(accepted(wrapper)).toBe('false')
    },
  )

  it.each([
    ['《用户注册协议》', '/pages/dlzc/agreement/agreement'],
    ['《隐私政策》', '/pages/dlzc/privacyPolicy/privacyPolicy'],
  ])('opens %s without flipping the switch', async (name, url) => {
    const wrapper = mountRow()
    await part(wrapper, name).trigger('click')
    await flush()
    // Checked after the flush, with the full list compared, so a second navigation would fail as
    // well.
    expect(fake.navCalls).toEqual([{ kind: 'navigateTo', url }])
    expect(accepted(wrapper)).toBe('false')
    // No update at all, which also rules out a flip that was undone at once.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('names the switch by what is agreed to', () => {
    expect(mountRow().find('[role="switch"]').attributes('aria-label')).toBe(
      '已阅读并同意《用户注册协议》与《隐私政策》',
    )
  })
})
