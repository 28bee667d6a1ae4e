import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'
import { holdOverlay } from '../overlays'
import { zoomByMouse } from './preview-mouse'

/** Full-screen preview with swiping; `current` is an index or one of the addresses. */
export function preview(urls: string[], current: number | string) {
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  let release = () => {}
  let stopMouse = () => {}
  const view = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, index), Math.max(0, urls.length - 1)),
    closeable: true,
    className: 'mirvane-preview',
    // Opaque: the page must not show through around a picture.
    overlayStyle: { background: '#000' },
    onClose: () => {
      release()
      stopMouse()
    },
  })
  release = holdOverlay(() => view.close())
  void nextTick(() => {
    const root = document.querySelector<HTMLElement>('.mirvane-preview')
    if (root) stopMouse = zoomByMouse(root)
  })
}
