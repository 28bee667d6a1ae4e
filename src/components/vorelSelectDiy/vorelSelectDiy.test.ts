/*
 * Mounts the selection list in a parent screen that binds its items, value, label and select-all,
 * then taps entries and checks what comes back. A choice leaves the list through update events, is
 * stored in the screen's state and returns as props on the next render, so each tap is followed by
 * a wait. The flags on the entries and the bound value are compared side by side, as they must
 * agree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import vorelSelectDiy from './vorelSelectDiy.vue'

interface Reason {
  aid: number
  title: string
  isSelected?: boolean
}

/**
 * Builds new records at each call, without a flag, so any isSelected found later was written by
 * the list.
 */
const reasons = (): Reason[] => [
  { aid: 1, title: '虚假信息' },
  { aid: 2, title: '违法内容' },
  { aid: 3, title: '骚扰广告' },
]

/** A screen that binds the list's items, value, label and select-all to its own fields. */
function mountList(props: Record<string, unknown>) {
  // The value and select-all become state of the screen. The rest is passed on as plain props,
  // placed so that it can replace the default type but not the bindings that follow it.
  const { modelValue = '', selectAll = false, ...rest } = props
  const state = reactive({ items: reasons(), value: modelValue, label: '', all: selectAll })
  const changes: unknown[] = []
  const Screen = defineComponent({
    setup() {
      const list = ref<{ checkAll(): void; tapHandle(i: number): void } | null>(null)
      return () =>
        h(vorelSelectDiy, {
          ref: list,
          defaultType: 'aid',
          defaultLabel: 'title',
          type: 'radio',
          ...rest,
          items: state.items,
          'onUpdate:items': (v: object[]) => (state.items = v as Reason[]),
          modelValue: state.value as never,
          'onUpdate:modelValue': (v: unknown) => (state.value = v),
          label: state.label,
          'onUpdate:label': (v: string) => (state.label = v),
          selectAll: state.all as boolean,
          'onUpdate:selectAll': (v: boolean) => (state.all = v),
          // Keeps the payloads in order, so tests can check the latest one and also how many there
          // were.
          onChange: (payload: unknown) => changes.push(payload),
        })
    },
  })
  const wrapper = mount(Screen)
  const list = () => wrapper.findComponent(vorelSelectDiy).vm as unknown as { checkAll(): void }
  return { wrapper, state, changes, list }
}

type Mounted = ReturnType<typeof mountList>

/**
 * Waits after each tap so the next one meets the updated props; without it a second tap could
 * still act on the old value.
 */
async function tap({ wrapper }: Mounted, ...indexes: number[]) {
  for (const i of indexes) {
    await wrapper.findAll('.vorel-select-diy__item')[i].trigger('click')
    await nextTick()
  }
}

/**
 * Gives undefined for an entry whose flag was never written, which the exact comparisons then
 * catch.
 */
function flags({ state }: Mounted) {
  return state.items.map((r) => r.isSelected)
}

describe('vorelSelectDiy', () => {
  it('writes the list back with a flag on every entry, marked from the bound value', async () => {
    // The bound 2 is a key and not a position: it marks the entry with aid 2, at index 1.
    const m = mountList({ modelValue: 2 })
    await nextTick()
    expect(flags(m)).toEqual([false, true, false])
  })

  it('chooses one entry in a radio list and reports its key and label', async () => {
    const m = mountList({})
    // The first tap chooses key 1 and the second replaces it with key 3, leaving a single flag
    // set.
    await tap(m, 0, 2)
    expect(m.state.value).toBe(3)
    expect(flags(m)).toEqual([false, false, true])
    // In the payload, label holds the key and value the text, the reverse of what the bound label
    // and value hold.
    expect(m.changes.at(-1)).toEqual({ label: 3, value: '骚扰广告' })
    expect(m.state.label).toBe('骚扰广告')
  })

  // The first tap on index 1 chooses key 2. Without allowCancel the second changes nothing, so one
  // change is raised; with it the second clears the choice and raises another, making two.
  it.each([
    { allowCancel: false, value: 2, marks: [false, true, false], changes: 1 },
    { allowCancel: true, value: '', marks: [false, false, false], changes: 2 },
  ])('a second tap on the chosen entry with allow-cancel $allowCancel leaves the value $value', async (c) => {
    const m = mountList({ allowCancel: c.allowCancel })
    await tap(m, 1, 1)
    expect(m.state.value).toBe(c.value)
    expect(flags(m)).toEqual(c.marks)
    expect(m.changes).toHaveLength(c.changes)
    if (c.allowCancel) expect(m.changes.at(-1)).toEqual({ label: '', value: '' })
  })

  // With -1 both taps count, and tapping index 0 again removes key 1, leaving 3. With a limit of 2
  // the third tap is ignored and the first two keys stay.
  it.each([
    { maxSelect: -1, taps: [0, 2], value: [1, 3] },
    { maxSelect: -1, taps: [0, 2, 0], value: [3] },
    { maxSelect: 2, taps: [0, 1, 2], value: [1, 2] },
  ])('a checkbox list with max-select $maxSelect tapped at $taps holds $value', async (c) => {
    const m = mountList({ type: 'checkbox', modelValue: [], maxSelect: c.maxSelect })
    await tap(m, ...c.taps)
    expect(m.state.value).toEqual(c.value)
    // Works out the expected flags from the expected keys, so the marks cannot drift from the
    // bound value unnoticed.
    expect(flags(m)).toEqual(reasons().map((r) => c.value.includes(r.aid)))
  })

  it('checkAll chooses every entry and, on a fully chosen list, clears it again', async () => {
    const m = mountList({ type: 'checkbox', modelValue: '', selectAll: false })
    const list = m.list()
    list.checkAll()
    await nextTick()
    expect(m.state.value).toEqual([1, 2, 3])
    expect(m.state.all).toBe(true)
    // The same call now finds all three entries chosen and therefore clears them. The wait before
    // it lets the full value come back through the props first.
    list.checkAll()
    await nextTick()
    expect(m.state.value).toEqual([])
    expect(flags(m)).toEqual([false, false, false])
    expect(m.state.all).toBe(false)
  })

  it('ignores taps while disabled', async () => {
    const m = mountList({ disabled: true })
    await tap(m, 0)
    expect(m.state.value).toBe('')
    // A refused tap must raise no change event either, as a parent may act on that alone.
    expect(m.changes).toEqual([])
  })
})
