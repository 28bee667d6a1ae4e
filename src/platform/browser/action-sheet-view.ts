/*
 * Shows a list of choices as a sheet in a small Vue app of its own, mounted on an element added to
 * the body. Tap, cancel, dismissal and the overlay's close callback all lead to one closing
 * function, which settles the promise and later removes the app and its element.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { holdOverlay } from '../overlays'

const CLOSE_ANIMATION_MS = 300

/** Resolves with the tapped entry's index, or -1 when the sheet is dismissed. */
export function showSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const release = holdOverlay(() => finish(-1))
    const finish = (index: number) => {
      // One closing can be reported more than once, such as a tap followed by the sheet asking to
      // hide. The first report wins, so a chosen index is not replaced by -1.
      if (answered) return
      answered = true
      release()
      show.value = false
      resolve(index)
      // The caller is answered at once; only the removal waits, so the closing animation can play
      // out.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, CLOSE_ANIMATION_MS)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(-1)
          },
        }),
    })
    app.mount(host)
  })
}
