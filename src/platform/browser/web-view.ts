import type { WebPageFault, WebView } from '../types'

/** A page that has not loaded after this long is taken as one that will not. */
export const PAGE_LOAD_TIMEOUT_MS = 20000

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

/**
 * The browser's web view is a frame. What a frame shows when its page fails (the browser's own error page) cannot be
 * read from the app, so the failures told are those the app can see: the phone is offline (before the page or when
 * the error page comes), the page's address is refused by the app's content rules, or no page comes at all.
 */
export function createWebView(win: Window = window): WebView {
  return {
    watch(frame, url, fault) {
      let done = false
      const report = (reason: WebPageFault) => {
        if (done) return
        stop()
        fault(reason)
      }
      const onOffline = () => report('offline')
      // A page that came stays, even if the network goes later; a refusal may still be told after the load.
      const onLoad = () => {
        if (!win.navigator.onLine) return report('offline')
        clearTimeout(timer)
        win.removeEventListener('offline', onOffline)
      }
      const onViolation = (event: SecurityPolicyViolationEvent) => {
        if (/^(frame|child)-src/.test(event.effectiveDirective) && sameOrigin(event.blockedURI, url)) report('refused')
      }
      const timer = setTimeout(() => report('timeout'), PAGE_LOAD_TIMEOUT_MS)
      function stop() {
        done = true
        clearTimeout(timer)
        win.removeEventListener('offline', onOffline)
        win.document.removeEventListener('securitypolicyviolation', onViolation)
        frame.removeEventListener('load', onLoad)
      }
      win.addEventListener('offline', onOffline)
      win.document.addEventListener('securitypolicyviolation', onViolation)
      frame.addEventListener('load', onLoad)
      if (!win.navigator.onLine) queueMicrotask(() => report('offline'))
      return stop
    },
  }
}
