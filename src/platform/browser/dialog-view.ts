/*
 * Presents a modal dialog and reports the answer as a plain result. The buttons race against the
 * overlay's close callback, and whichever comes first decides. The overlay hold is released in
 * either case.
 */
import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { holdOverlay } from '../overlays'
import type { ModalOptions, ModalResult } from '../types'

const ACCENT = '#EB5B2B'

export async function showModalDialog(options: ModalOptions): Promise<ModalResult> {
  const common = {
    title: options.title || undefined,
    message: options.content ?? '',
    confirmButtonText: options.confirmText || '确定',
    confirmButtonColor: ACCENT,
  }
  const cancelled: ModalResult = { confirm: false, cancel: true }
  let release = () => {}
  // Back closes the dialog as its cancel would.
  const byBack = new Promise<ModalResult>((resolve) => {
    release = holdOverlay(() => {
      closeDialog()
      resolve(cancelled)
    })
  })
  const byButton = (async (): Promise<ModalResult> => {
    try {
      // Only an explicit `false` drops the cancel button; undefined keeps it. The confirm dialog
      // rejects when cancelled, which the catch below turns into an ordinary result, so callers
      // need no error handling for a cancel.
      if (options.showCancel === false) await showDialog(common)
      else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' })
      return { confirm: true, cancel: false }
    } catch {
      return cancelled
    }
  })()
  try {
    return await Promise.race([byButton, byBack])
  } finally {
    release()
  }
}
