import { platformError } from '../errors'
import type { NativePlugins } from './plugins'

/**
 * A provider's mobile-web payment page (WeChat Pay H5, Alipay's mobile-site payment, the demo sandbox's page), shown
 * in the in-app browser over the app, which stays where it was. The page sends the user back to the app by an
 * address of its own scheme (`mirvane://pages/walletManagement/payReturn/payReturn?order_sn=…`); when one arrives
 * while the page is shown, the page is closed and the address opens its route like any address of the app.
 */
export interface PaymentPages {
  /** Resolves once the page is shown; refuses an address that is no web page. */
  open(url: string): Promise<void>
  /** An address of the app's scheme came in: the payment page shown, if any, is done. */
  appUrlOpened(url: string): void
}

export function createPaymentPages(browser: NativePlugins['Browser']): PaymentPages {
  let shown = false
  let listening: Promise<unknown> | undefined
  return {
    async open(url) {
      const target = /^https?:\/\//i.test(String(url ?? '').trim()) ? String(url).trim() : ''
      if (!target) throw platformError('openPaymentPage:fail 无效的支付地址')
      // Closed by the user (the page's own close button, or Android's back): nothing more to close.
      listening ??= browser.addListener('browserFinished', () => (shown = false))
      await listening
      try {
        await browser.open({ url: target, presentationStyle: 'fullscreen' })
      } catch (error) {
        throw platformError(`openPaymentPage:fail ${error instanceof Error ? error.message : String(error)}`)
      }
      shown = true
    },
    appUrlOpened() {
      if (!shown) return
      shown = false
      // On iOS the page is still over the app; on Android the app's own screen came back over it already.
      browser.close().catch(() => undefined)
    },
  }
}
