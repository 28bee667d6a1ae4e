/*
 * Mounts the picker already open, with a header slot whose buttons call the functions the slot is
 * given, and checks the events it raises. The option tests use one column of three records; the
 * region tests wait for the place tree to load and its columns to appear before confirming.
 * Nothing is written back to the props, so each result is read from the recorded events.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import vorelPicker from './vorelPicker.vue'
import type { PickerHeaderSlotProps } from './types'

/** Waits for a lazily loaded part long enough for a busy machine. */
const WAIT = { timeout: 10_000 }

/**
 * The keys differ from the positions: the entry at index 1 has key 9, so a mix-up of key and index
 * shows in the results.
 */
const districts = [
  { aid: 7, name: '华强北' },
  { aid: 9, name: '东门' },
  { aid: 12, name: '南油' },
]

/**
 * Wires the slot's two functions to plain elements, so the tests cancel and confirm by clicking as
 * a user would.
 */
function header({ cancel, pickerConfirm }: PickerHeaderSlotProps) {
  return h('div', { class: 'header' }, [
    h('span', { class: 'cancel', onClick: cancel }, '取消'),
    h('span', '选择商圈'),
    h('span', { class: 'confirm', onClick: pickerConfirm }, '确认'),
  ])
}

/**
 * The given props are spread last and win over the defaults, which is how the region tests replace
 * the options with an empty list. No update handlers are passed, so visible stays true after the
 * picker asks to close.
 */
function openPicker(props: Record<string, unknown> = {}) {
  const wrapper = mount(vorelPicker, {
    props: {
      visible: true,
      options: districts,
      defaultProps: { label: 'name', value: 'aid' },
      defaultType: 'value',
      label: '',
      value: '',
      ...props,
    },
    slots: { 'picker-header': header },
  })
  return wrapper
}

function optionTexts(wrapper: ReturnType<typeof openPicker>) {
  return wrapper.findAll('.van-picker-column__item').map((o) => o.text())
}

describe('vorelPicker', () => {
  it('shows the label field of every option in one column', async () => {
    const wrapper = openPicker()
    await flushPromises()
    expect(optionTexts(wrapper)).toEqual(['华强北', '东门', '南油'])
  })

  it('closes on "取消" without touching the bound values or raising change', async () => {
    const wrapper = openPicker({ label: '东门', value: 9 })
    await flushPromises()
    // Moves the selection to another entry first, so that cancelling has an unconfirmed choice to
    // drop.
    await wrapper.findAll('.van-picker-column__item')[2].trigger('click')
    await wrapper.find('.cancel').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    // An event that was never raised has no entry in the record, hence undefined and not an empty
    // list.
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('update:label')).toBeUndefined()
    expect(wrapper.emitted('update:value')).toBeUndefined()
  })

  it('takes the option under the selection line on "确认" and raises change with it as obj', async () => {
    const wrapper = openPicker()
    await flushPromises()
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:label')).toEqual([['东门']])
    // The key is bound here because defaultType is 'value'; the label text goes out through its
    // own event.
    expect(wrapper.emitted('update:value')).toEqual([[9]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
    // Unpacks the first argument of the first change event, and throws if the event was never
    // raised.
    const [[payload]] = wrapper.emitted('change') as unknown as [[{ obj: unknown }]]
    expect(payload.obj).toEqual({ aid: 9, name: '东门' })
  })

  // Confirms without moving the column, so the result is the starting place. The bound label is
  // the third entry; a picker that ignored it would give the first one.
  it('starts at the bound label and binds the label text when default-type is "name"', async () => {
    const wrapper = openPicker({ label: '南油', defaultType: 'name' })
    await flushPromises()
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:value')).toEqual([['南油']])
  })

  it('reports province, city and area names and codes in region mode', async () => {
    const wrapper = openPicker({ mode: 'region', options: [], province: '', city: '', area: '' })
    // The place tree loads on first use of region mode.
    await vi.waitFor(() => expect(wrapper.findAll('.van-picker-column').length).toBe(3), WAIT)
    // No place is bound and no column is moved, so the first entry at each level is confirmed.
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    const [[payload]] = wrapper.emitted('change') as unknown as [[{ obj: Record<string, string> }]]
    // Compares just the listed fields; the record may hold more, such as cityCode and label.
    expect(payload.obj).toMatchObject({
      province: '北京市',
      city: '北京市',
      area: '东城区',
      provinceCode: '110000',
      areaCode: '110101',
    })
    expect(wrapper.emitted('update:province')).toEqual([['北京市']])
    expect(wrapper.emitted('update:area')).toEqual([['东城区']])
    expect(wrapper.emitted('update:label')).toEqual([['北京市 北京市 东城区']])
  })

  // The starting place may come as one text of space-separated names, in the label or in province.
  // With hideArea the third name is dropped: the area and its code come back empty although the
  // text names one.
  it.each([
    {
      bound: { label: '广东省 深圳市 南山区' },
      hideArea: false,
      obj: { province: '广东省', city: '深圳市', area: '南山区', areaCode: '440305' },
    },
    {
      bound: { province: '广东省 深圳市 南山区' },
      hideArea: true,
      obj: { province: '广东省', city: '深圳市', area: '', areaCode: '' },
    },
  ])('starts a region picker at the bound place $bound (hide-area $hideArea)', async ({ bound, hideArea, obj }) => {
    const wrapper = openPicker({ mode: 'region', options: [], hideArea, ...bound })
    // The columns appear after the tree has loaded, two without areas and three with them;
    // confirming earlier would find no place to report.
    await vi.waitFor(() => expect(wrapper.findAll('.van-picker-column').length).toBe(hideArea ? 2 : 3), WAIT)
    await wrapper.find('.confirm').trigger('click')
    await flushPromises()
    const [[payload]] = wrapper.emitted('change') as unknown as [[{ obj: Record<string, string> }]]
    expect(payload.obj).toMatchObject(obj)
  })
})
