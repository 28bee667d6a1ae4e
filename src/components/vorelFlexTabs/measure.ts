import type { TabsInfo } from './types'

/** The nearest element from `el` up to `root` that scrolls sideways; `root` when none does. */
function stripOf(el: HTMLElement, root: HTMLElement): HTMLElement {
  let node: HTMLElement | null = el.parentElement
  while (node && node !== root) {
    const overflow = getComputedStyle(node).overflowX
    if (overflow === 'auto' || overflow === 'scroll' || node.scrollWidth > node.clientWidth) return node
    node = node.parentElement
  }
  return root
}

/**
 * Underline and scroll of the strip for the selected title. Null when the title is not drawn or has no
 * size (not laid out yet): the previous values then stay.
 */
export function measureTitle(root: HTMLElement, titleId: string): { info: TabsInfo; strip: HTMLElement } | null {
  const title = root.querySelector<HTMLElement>(`[id="${CSS.escape(titleId)}"]`)
  if (!title) return null
  const rect = title.getBoundingClientRect()
  if (!rect.width) return null
  const strip = stripOf(title, root)
  const box = strip.getBoundingClientRect()
  const left = rect.left - box.left + strip.scrollLeft
  const room = Math.max(0, strip.scrollWidth - strip.clientWidth)
  const centred = left + rect.width / 2 - strip.clientWidth / 2
  const moveX = Math.round(Math.min(room, Math.max(0, centred)))
  return {
    strip,
    info: {
      lineleft: `${Math.round(left)}px`,
      lineWidth: `${Math.round(rect.width)}px`,
      moveX,
      scrollX: strip.scrollLeft,
      PageScrollX: Math.round(box.left),
    },
  }
}
