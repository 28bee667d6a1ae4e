/*
 * Checks that back closes open overlays last-in, first-out, and that an overlay already released
 * is neither counted nor closed again. The list of open overlays is shared by the whole module, so
 * each case must leave it empty for the next one's counts to hold.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { closeTopOverlay, holdOverlay, openOverlayCount, useBackCloses } from './overlays'

describe('overlays closed by back', () => {
  it('closes the last overlay opened first, then the one under it, then nothing', () => {
    const closed: string[] = []
    holdOverlay(() => closed.push('sheet'))
    holdOverlay(() => closed.push('preview'))
    expect([closeTopOverlay(), closeTopOverlay(), closeTopOverlay()]).toEqual([true, true, false])
    expect(closed).toEqual(['preview', 'sheet'])
  })

  it('forgets an overlay that closed by itself, so back then leaves the page', () => {
    const close = vi.fn()
    const release = holdOverlay(close)
    release()
    expect(closeTopOverlay()).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })

  it('holds a widget while its flag is shown and lets go when it hides or unmounts', async () => {
    const visible = ref(false)
    const Widget = defineComponent({
      setup() {
        useBackCloses(visible, () => (visible.value = false))
        return () => h('div')
      },
    })
    const wrapper = mount(Widget)
    expect(openOverlayCount()).toBe(0)
    visible.value = true
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    // Closing pops the entry at once; the widget's own release, run later by its watcher, then
    // finds nothing left to remove.
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(visible.value).toBe(false)
    expect(openOverlayCount()).toBe(0)
    visible.value = true
    await nextTick()
    // Unmounted while still visible, so only the unmount hook can release the entry.
    wrapper.unmount()
    expect(openOverlayCount()).toBe(0)
  })
})
