import { platform } from '@/platform'
import type { ModalResult } from '@/platform/types'

/**
 * Runs `step` at most once per `waitMs`. With `immediate` the first call of a burst runs at once and
 * the calls within the wait are dropped; without it the last call runs when the burst has been quiet
 * for `waitMs`.
 */
export function debounce<A extends unknown[]>(
  step: (...args: A) => void,
  waitMs: number,
  immediate = false,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (immediate) {
      const runNow = timer === null
      if (timer !== null) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
      }, waitMs)
      if (runNow) step(...args)
      return
    }
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      step(...args)
    }, waitMs)
  }
}

export interface ShowModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  success?: (result: ModalResult) => void
}

/** A confirm dialog; `success` gets `{ confirm, cancel }` once the user has answered. */
export function showModal(options: ShowModalOptions): Promise<ModalResult> {
  const { success, ...dialog } = options
  return platform.ui.showModal(dialog).then((result) => {
    success?.(result)
    return result
  })
}
