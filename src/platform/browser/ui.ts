import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's style without the icon font: that font is inlined into the CSS (about 25 KB gzip) and only the
// success and error toasts draw an icon, so it is loaded the first time one of those is shown.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { shell } from './shell'
import type { ModalOptions, ToastOptions, Ui } from '../types'

const TOAST_DURATION_MS = 1500
const TOAST_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

let iconFont: Promise<unknown> | undefined
const loadIconFont = () => (iconFont ??= import('vant/es/icon/index.css'))

/**
 * A toast is a passing message, not a dialog: screen readers hear it without their focus being moved, and a
 * page checked while one shows has no nameless dialog on it.
 */
function announceToasts() {
  void nextTick(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
      toast.removeAttribute('aria-modal')
    }
  })
}

/** How far beyond the visible part of its page an element counts as near: about half a phone screen. */
const NEAR_VIEW_MARGIN = '400px 0px'

/** One watcher per page scroller, each element's waiting `show` kept beside it. */
const nearWatchers = new WeakMap<Element | Document, IntersectionObserver>()
const waiting = new WeakMap<Element, () => void>()

function nearWatcher(root: Element | null): IntersectionObserver {
  const key = root ?? document
  let watcher = nearWatchers.get(key)
  if (!watcher) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          created.unobserve(entry.target)
          const show = waiting.get(entry.target)
          waiting.delete(entry.target)
          show?.()
        }
      },
      { root, rootMargin: NEAR_VIEW_MARGIN },
    )
    watcher = created
    nearWatchers.set(key, watcher)
  }
  return watcher
}

function whenNearView(element: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    show()
    return () => {}
  }
  // The page's own scroller is the root, so the margin reaches below its fold and not only the window's.
  const watcher = nearWatcher(element.closest('.mirvane-page'))
  waiting.set(element, show)
  watcher.observe(element)
  return () => {
    waiting.delete(element)
    watcher.unobserve(element)
  }
}

export function createUi(): Ui {
  return {
    showToast(options: ToastOptions | string) {
      const o = typeof options === 'string' ? { title: options } : options
      // An empty toast would only flash a dark bar.
      if (o.title === undefined || o.title === null || String(o.title) === '') return
      if (o.icon === 'success' || o.icon === 'error') void loadIconFont()
      showToast({
        message: o.title,
        type: TOAST_TYPES[o.icon ?? 'none'] ?? 'text',
        duration: o.duration ?? TOAST_DURATION_MS,
        forbidClick: o.icon === 'loading',
      })
      announceToasts()
    },
    hideToast() {
      closeToast()
    },
    showLoading(title = '') {
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
      announceToasts()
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
    whenNearView,
  }
}
