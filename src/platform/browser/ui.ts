import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { shell } from './shell'
import type { ModalOptions, ToastOptions, Ui } from '../types'

const TOAST_DURATION_MS = 1500
const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

export function createUi(): Ui {
  return {
    showToast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      // An empty toast would only flash a dark bar.
      if (o.title === undefined || o.title === null || String(o.title) === '') return
      showToast({
        message: o.title,
        type: TOAST_TYPES[o.icon ?? 'none'] ?? 'text',
        duration: o.duration ?? TOAST_DURATION_MS,
        forbidClick: o.icon === 'loading',
      })
    },
    hideToast() {
      closeToast()
    },
    showLoading(title = '') {
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      closeToast()
    },
    async showModal(options: ModalOptions) {
      const { showModalDialog } = await import('./dialog-view')
      return showModalDialog(options)
    },
    async showActionSheet(options) {
      const { showSheet } = await import('./action-sheet-view')
      return showSheet(options.itemList)
    },
    // The browser shell has no tab bar of its own; the tab pages draw theirs.
    hideTabBar() {},
    setNavigationBarTitle(title: string) {
      const top = shell.stack?.top
      if (top) top.title = title
      document.title = title || 'Mirvane'
    },
  }
}
