/**
 * What is open on top of a page (a dialog, a sheet, a picture preview, a picker, a map). The phone's back closes
 * the last one opened before it leaves the page; an overlay is released when it closes by itself.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue'

const open: { close: () => void }[] = []

/** Registers an open overlay; the returned function releases it (call it when the overlay closes). */
export function holdOverlay(close: () => void): () => void {
  const entry = { close }
  open.push(entry)
  return () => {
    const at = open.indexOf(entry)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the overlay on top, if any; true when one was closed, so back goes no further. */
export function closeTopOverlay(): boolean {
  const entry = open.pop()
  if (!entry) return false
  entry.close()
  return true
}

export function openOverlayCount(): number {
  return open.length
}

/** For a widget with a visibility flag: while it is shown, back closes it through `close`. */
export function useBackCloses(visible: Ref<boolean>, close: () => void) {
  let release: (() => void) | undefined
  const stop = watch(
    visible,
    (shown) => {
      if (shown && !release) release = holdOverlay(close)
      if (!shown && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}
